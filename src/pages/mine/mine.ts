// The profile tab: who is signed in, whether the two certifications are done, and the way
// into every personal function. Everything shown comes from the session store.
import type { AppContext } from '@/shell/context'
import { Screen } from '@/shell/screen'

export const DEFAULT_AVATAR = '/static/icon/driver-min.png'

const NEEDS_REAL_NAME = '请完成实名认证后重试'

type Destination =
  | 'pages/wallet/wallet'
  | 'pages/realNameCert/realNameCert'
  | 'pages/organizationCert/organizationCert'
  | 'pages/carCollection/carCollection'
  | 'pages/sendAddress/sendAddress'
  | 'pages/receiveAddress/receiveAddress'
  | 'pages/complaintManage/complaintManage'
  | 'pages/adviceHistory/adviceHistory'
  | 'pages/invoiceList/invoiceList'
  | 'pages/invoiceApply/invoiceApply'
  | 'pages/evaluateManage/evaluateManage'

/** What a tile or a row does: open a screen (some once real-name certification is done), or say no. */
type Action = { push: Destination; needsRealName?: true } | { toast: string }

export type EntryId =
  | 'wallet'
  | 'recharge'
  | 'realName'
  | 'organization'
  | 'collection'
  | 'sendAddress'
  | 'receiveAddress'
  | 'complaints'
  | 'advice'
  | 'invoices'
  | 'invoiceApply'
  | 'evaluations'

export interface Entry {
  id: EntryId
  label: string
  icon: string
  action: Action
}

const entry = (id: EntryId, label: string, icon: string, action: Action): Entry => ({ id, label, icon: `/static/icon/${icon}`, action })

export const WALLET_TILES: readonly Entry[] = [
  entry('wallet', '我的钱包', 'walletIcon.png', { push: 'pages/wallet/wallet' }),
  entry('recharge', '充值管理', 'rechargeIcon.png', { toast: '暂未开放' }),
]

export const CERT_TILES: readonly Entry[] = [
  entry('realName', '实名认证', 'realNameIcon.png', { push: 'pages/realNameCert/realNameCert' }),
  entry('organization', '机构认证', 'organizeIcon.png', { push: 'pages/organizationCert/organizationCert', needsRealName: true }),
  entry('collection', '收藏车辆', 'collectCar.png', { push: 'pages/carCollection/carCollection' }),
]

export const MENU: readonly Entry[] = [
  entry('sendAddress', '发货地址管理', 'sendMenuIcon.png', { push: 'pages/sendAddress/sendAddress' }),
  entry('receiveAddress', '收货地址管理', 'receiveMenuIcon.png', { push: 'pages/receiveAddress/receiveAddress' }),
  entry('complaints', '投诉管理', 'tousuMenuIcon.png', { push: 'pages/complaintManage/complaintManage' }),
  entry('advice', '咨询与建议', 'suggestMenuIcon.png', { push: 'pages/adviceHistory/adviceHistory', needsRealName: true }),
  entry('invoices', '发票管理', 'fpMenuIcon.png', { push: 'pages/invoiceList/invoiceList' }),
  entry('invoiceApply', '发票申请', 'fpApplayMenuIcon.png', { push: 'pages/invoiceApply/invoiceApply' }),
  entry('evaluations', '我的评价', 'scoreMenuIcon.png', { push: 'pages/evaluateManage/evaluateManage' }),
]

const ENTRIES = new Map([...WALLET_TILES, ...CERT_TILES, ...MENU].map((e) => [e.id, e]))

export class MineScreen extends Screen<Record<string, never>> {
  private loaded = false

  constructor(ctx: AppContext) {
    super(ctx, {})
    // Built ahead (the home tab does), the tab asks for the code of every screen it leads to at
    // once, so that a tap made as soon as it shows need not wait for it; opened directly, only
    // once its first frame is painted, which the code's arrival would otherwise hold up.
    this.later(0, () => {
      if (!this.loaded) this.preloadDestinations()
    })
  }

  override onLoad(): void {
    this.loaded = true
  }

  override onReady(): void {
    this.preloadDestinations()
  }

  private preloadDestinations(): void {
    this.nav.preload('pages/setting/setting')
    this.nav.preload('pages/avatar/avatar')
    for (const { action } of ENTRIES.values()) if ('push' in action) this.nav.preload(action.push)
  }

  override onShow(): void {
    // Never awaited: what is shown follows the store as the refresh fills it.
    void this.ctx.store.user.updateInfo()
  }

  get username(): string {
    return this.ctx.store.getters.username
  }

  get mobile(): string {
    return this.ctx.store.getters.mobile
  }

  /** The store's picture; a record without one leaves just the image host there. */
  get avatar(): string {
    const { avatar } = this.ctx.store.getters
    return avatar && avatar !== this.ctx.config.imgHost ? avatar : DEFAULT_AVATAR
  }

  /** The warning mark after a tile's label: only a state of exactly "0" is "not done". */
  warns(id: EntryId): boolean {
    const { realNameCert, companyCert } = this.ctx.store.getters
    if (id === 'realName') return realNameCert === '0'
    if (id === 'organization') return companyCert === '0'
    return false
  }

  open(id: EntryId): void {
    const action = ENTRIES.get(id)?.action
    if (!action) return
    if ('toast' in action) return this.say(action.toast)
    // Any state but "1" blocks, an unknown one included.
    if (action.needsRealName && this.ctx.store.getters.realNameCert !== '1') return this.say(NEEDS_REAL_NAME)
    // Plainly: the address books without "isChoose", the favourites without an order.
    void this.nav.push(action.push)
  }

  /** This tab's toasts keep the platform's own length. */
  private say(title: string): void {
    void this.ctx.platform.ui.showToast({ title })
  }

  openAvatar(): void {
    void this.nav.push('pages/avatar/avatar')
  }

  openSettings(): void {
    void this.nav.push('pages/setting/setting')
  }
}

export default (ctx: AppContext) => new MineScreen(ctx)
