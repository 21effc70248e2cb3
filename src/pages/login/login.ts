// Signing in, in two steps: the phone number, then the password.
import { Screen } from '@/shell/screen'
import { HOME_ROUTE } from '@/shell/routes'
import type { AppContext } from '@/shell/context'
import { record } from '@/utils/read'
import { limitTyping, MOBILE_RULE } from '@/utils/rules'
import { outcome } from '@/utils/request'


const TEL_LENGTH = 11
const PASSWORD_LENGTH = 20

export interface LoginState {
  tel: string
  helloTel: string
  password: string
  noClick: boolean
  step: '1' | '2'
}

/** Keeps the first three and the last four digits. */
export function maskTel(tel: string): string {
  return tel.length > 7 ? `${tel.slice(0, 3)}****${tel.slice(-4)}` : tel
}

export class LoginScreen extends Screen<LoginState> {
  constructor(ctx: AppContext) {
    super(ctx, { tel: '', helloTel: '', password: '', noClick: true, step: '1' })
  }

  /** The phone input takes digits only; an eleventh is the last that can be typed. */
  setTel(value: string): void {
    this.state.tel = limitTyping(this.state.tel, value.replace(/\D/g, ''), TEL_LENGTH)
  }

  setPassword(value: string): void {
    this.state.password = limitTyping(this.state.password, value, PASSWORD_LENGTH)
  }

  get telComplete(): boolean {
    return this.state.tel.length === 11
  }

  nextStep(): void {
    const { tel } = this.state
    if (!tel) return
    if (!MOBILE_RULE.test(tel)) {
      void this.toast('输入的手机号有误')
      return
    }
    const { ui } = this.ctx.platform
    ui.showLoading('')
    this.later(500, () => {
      ui.hideLoading()
      this.state.step = '2'
      this.state.helloTel = maskTel(tel)
    })
  }

  previousStep(): void {
    this.state.step = '1'
    this.state.password = ''
  }

  forgotPassword(): void {
    void this.nav.push('pages/resetPassword/resetPassword')
  }

  register(): void {
    void this.nav.push('pages/register/register')
  }

  async login(): Promise<void> {
    const { state } = this
    if (!state.password) {
      void this.toast('请输入密码')
      return
    }
    if (!state.noClick) return
    state.noClick = false
    const { api, local, store } = this.ctx
    const res = outcome<{ userinfo?: unknown }>(
      await api.loginIn({ account: state.tel, password: state.password, group_id: '1' }),
    )
    const userinfo = record(res.data?.userinfo)
    if (res.code !== 1 || !userinfo) {
      await this.refuse(res.msg || '登录失败')
      return
    }
    local.set('userInfo', userinfo)
    await store.user.submitInfo(res.data)
    // The home tab's code arrives during the wait after the toast.
    this.nav.preload(HOME_ROUTE)
    await this.toastThenWait('登录成功')
    await this.nav.switchTab(HOME_ROUTE)
    // The tab switch has closed this screen; the loads run on without it.
    void store.user.updateInfo()
    void store.conf.getBusinessType()
    void store.conf.getTransportOrganization()
    void store.conf.getGoodsType()
    void store.conf.getFamiliarDriver()
    void store.conf.getCarType()
    void store.conf.getConf()
  }
}

export default (ctx: AppContext) => new LoginScreen(ctx)
