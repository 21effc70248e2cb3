// Settings: the two agreement documents, the password change, the version check and logout.
import { VIEWER_PAGE } from '@/kit/webView/pdfDocument'
import type { AppContext } from '@/shell/context'
import { Screen } from '@/shell/screen'

export interface SettingState {
  /** The installed version's name; empty until the device has answered. */
  versionName: string
}

/** The pause under the loading indicator before the checker takes over. */
export const CHECK_DELAY_MS = 250

export class SettingScreen extends Screen<SettingState> {
  private loggingOut = false

  constructor(ctx: AppContext) {
    super(ctx, { versionName: '' })
  }

  override onLoad(): void {
    void this.loadVersion()
  }

  // After the first frame: the code arriving and running would otherwise hold it up.
  override onReady(): void {
    this.nav.preload('pages/serviceAgree/serviceAgree')
    this.ctx.platform.device.prefetchPage(this.ctx.platform.device.bundledPage(VIEWER_PAGE))
  }

  private async loadVersion(): Promise<void> {
    const { versionName } = await this.ctx.platform.device.installedVersion()
    if (!this.closed) this.state.versionName = versionName
  }

  get mobile(): string {
    return this.ctx.store.getters.mobile
  }

  openServiceAgreement(): void {
    void this.nav.push('pages/serviceAgree/serviceAgree', { serviceAgree: '1' })
  }

  openPrivacyPolicy(): void {
    void this.nav.push('pages/serviceAgree/serviceAgree', { privacy: '1' })
  }

  /** With an empty `mobile` the password screen opens in its forgotten-password mode. */
  changePassword(): void {
    void this.nav.push('pages/resetPassword/resetPassword', { mobile: this.mobile })
  }

  checkVersion(): void {
    const { ui, device } = this.ctx.platform
    ui.showLoading()
    this.later(CHECK_DELAY_MS, () => {
      ui.hideLoading()
      device.checkForUpdate(true)
    })
  }

  /** Ends at the login screen whatever the server answers; a second tap meanwhile does nothing. */
  async logout(): Promise<void> {
    if (this.loggingOut) return
    this.loggingOut = true
    // Signed out whatever the server says; the store then relaunches the app at the login.
    await this.ctx.store.user.logout().catch(() => undefined)
  }
}

export default (ctx: AppContext) => new SettingScreen(ctx)
