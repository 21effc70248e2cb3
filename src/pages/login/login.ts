// Signing in, in two steps: the phone number, then the password.
import { Screen } from '@/shell/screen'
import { HOME_ROUTE } from '@/shell/routes'
import type { AppContext } from '@/shell/context'
import type { Place } from '@/shell/place'
import { record, text } from '@/utils/read'
import { limitTyping, MOBILE_RULE } from '@/utils/rules'
import { GuardedSubmit } from '@/kit/guardedSubmit/guardedSubmit'

const TEL_LENGTH = 11
const PASSWORD_LENGTH = 20
const MOVE_AFTER_TOAST_MS = 2000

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

/** The signed-in user of a login reply; an accepted reply without one is no login. */
const userinfoOf = (data: unknown) => record(record(data)?.userinfo)

export class LoginScreen extends Screen<LoginState> {
  private readonly submission: GuardedSubmit

  constructor(ctx: AppContext) {
    super(ctx, { tel: '', helloTel: '', password: '', noClick: true, step: '1' })
    this.submission = new GuardedSubmit(this.partHost, this.state)
  }

  // The session store's user module is built on first use; built now, while the shipper types,
  // it is not built in the moments between the login's reply and its toast.
  override onReady(): void {
    void this.ctx.store.user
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
    const { api, local, store } = this.ctx
    let place: Place | undefined
    let moved: Promise<void> | undefined
    await this.submission.run({
      checkFirst: true,
      check: () => (state.password ? undefined : '请输入密码'),
      send: () => api.loginIn({ account: state.tel, password: state.password, group_id: '1' }),
      usable: (data) => userinfoOf(data) !== undefined,
      applied: async (data) => {
        const userinfo = userinfoOf(data)
        if (userinfo) local.set('userInfo', userinfo)
        await store.user.submitInfo(data)
        // The same shipper signing in again after a rejected session goes back where it was.
        place = this.ctx.returnPlace.take(text(userinfo?.user_id))
        if (place) {
          // The code of the screens it goes back to arrives during the wait after the toast.
          this.nav.preload(place.root ?? HOME_ROUTE)
          this.nav.preload(place.route)
        } else {
          // The home tab is built during the wait after the toast; the switch then only shows it.
          // In a task of its own, so that the toast and the wait's timer come first even when
          // the tab's code is at hand and the build would run at once.
          this.later(0, () => void this.nav.prepare(HOME_ROUTE))
        }
        // The 2 s after the toast are timed from the task that shows it, and so come due before
        // the toast's own 2 s: timed once it is up, the move would wait behind the toast's closing.
        moved = this.wait(MOVE_AFTER_TOAST_MS)
      },
      success: '登录成功',
      moveAfterMs: 0,
      then: async () => {
        await moved
        await (place ? this.nav.open(place) : this.nav.switchTab(HOME_ROUTE))
        // The tab switch has closed this screen; the loads run on without it.
        void store.user.updateInfo()
        void store.conf.getBusinessType()
        void store.conf.getTransportOrganization()
        void store.conf.getGoodsType()
        void store.conf.getFamiliarDriver()
        void store.conf.getCarType()
        void store.conf.getConf()
      },
      fallback: '登录失败',
    })
  }
}

export default (ctx: AppContext) => new LoginScreen(ctx)
