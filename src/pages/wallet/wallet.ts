// The shipper's account: the available balance and the frozen amount under its name and phone.
// A display only; the amounts are reloaded each time the wallet is shown again.
import type { AppContext } from '@/shell/context'
import { Screen } from '@/shell/screen'
import { twoDecimals } from '@/utils/decimal'
import { record } from '@/utils/read'
import { outcome } from '@/utils/request'

export interface WalletState {
  /** The balance as shown: two decimals once loaded, "0" before or when unreadable. */
  money: string
  frost_money: string
  /** True until ready, so that the first show does not repeat the load's request. */
  isFirst: boolean
}

/** An amount as the wallet shows it: two decimals of its leading number, or 0 when it has none. */
export function walletAmount(value: unknown): string {
  return twoDecimals(value) || '0'
}

export class WalletScreen extends Screen<WalletState> {
  /** Counts the loads sent, so that a slow earlier reply never overwrites a later one. */
  private loads = 0

  constructor(ctx: AppContext) {
    super(ctx, { money: '0', frost_money: '0', isFirst: true })
  }

  // Asked for once the first frame is painted: the request's set-up would otherwise hold it up.
  override onReady(): void {
    this.state.isFirst = false
    void this.getAccountInfo()
  }

  override onShow(): void {
    if (!this.state.isFirst) void this.getAccountInfo()
  }

  /** The store's avatar address; empty when the account has none (the store then holds the image host alone). */
  get avatar(): string {
    const avatar = this.ctx.store.getters.avatar
    return avatar && avatar !== this.ctx.config.imgHost ? avatar : ''
  }

  get username(): string {
    return this.ctx.store.getters.username
  }

  get mobile(): string {
    return this.ctx.store.getters.mobile
  }

  async getAccountInfo(): Promise<void> {
    const load = ++this.loads
    const res = outcome(await this.ctx.api.accountInfo())
    if (this.closed || load !== this.loads) return
    if (res.code !== 1) {
      void this.toast(res.msg || '请求错误')
      return
    }
    const data = record(res.data) ?? {}
    this.state.money = walletAmount(data.money)
    this.state.frost_money = walletAmount(data.frost_money)
  }
}

export default (ctx: AppContext) => new WalletScreen(ctx)
