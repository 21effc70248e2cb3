// The company's real-name authorization on the e-signature service's page, inside the web view.
// Its address comes handed over under "authUrl", or is asked for here; what the shipper does on
// the page stays between the page and the platform.
import type { AppContext } from '@/shell/context'
import { Screen } from '@/shell/screen'
import { record, text } from '@/utils/read'
import { outcome } from '@/utils/request'

export interface AuthorizationState {
  /** The page shown in the web view; empty until there is one. */
  url: string
}

export class AuthorizationScreen extends Screen<AuthorizationState> {
  constructor(ctx: AppContext) {
    super(ctx, { url: '' })
  }

  override onLoad(): void {
    const handed = text(this.ctx.local.read('authUrl'))
    if (handed) {
      this.state.url = handed
      return
    }
    void this.fetchAddress()
  }

  override onUnload(): void {
    // Every later opening asks for a fresh address.
    this.ctx.local.remove('authUrl')
  }

  private async fetchAddress(): Promise<void> {
    const { ui } = this.ctx.platform
    ui.showLoading()
    const res = outcome(await this.ctx.api.ownerIdentity())
    if (this.closed) return ui.hideLoading()
    if (res.code !== 1) {
      ui.hideLoading()
      return void this.toast(res.msg || '请求错误')
    }
    // The toast takes the loading indicator's place.
    await this.toast(res.msg || '提交成功')
    await this.wait(2000)
    this.state.url = text(record(res.data)?.execute_url)
  }
}

export default (ctx: AppContext) => new AuthorizationScreen(ctx)
