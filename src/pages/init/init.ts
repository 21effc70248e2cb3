// The start screen: shows the launch picture, then decides between home and login.
import { POP_IN, Screen } from '@/shell/screen'
import { HOME_ROUTE, LOGIN_ROUTE } from '@/shell/routes'
import type { AppContext } from '@/shell/context'
import { sessionIsValid } from '@/store/user'

const STEP_MS = 3000

export class InitScreen extends Screen<Record<string, never>> {
  constructor(ctx: AppContext) {
    super(ctx, {})
  }

  override onReady(): void {
    // The way out the stored session points to is fetched during the wait. A session the refresh
    // refuses reaches the login seconds before the wait ends, time enough to fetch its code then.
    const { local, platform } = this.ctx
    this.nav.preload(sessionIsValid(local.read('userInfo'), platform.clock.now()) ? HOME_ROUTE : LOGIN_ROUTE)
    this.later(STEP_MS, () => this.decide())
  }

  private decide(): void {
    const { platform, store, local } = this.ctx
    if (sessionIsValid(local.read('userInfo'), platform.clock.now())) {
      // The vehicle tab's labels follow the refresh, so that they are here before that tab first
      // shows and its list's reply arrives alone (a login loads them with the other lists).
      void store.user.updateInfo().then(() => store.conf.ensure('carTypeList', 'lengthList'))
      // Built during the wait, so that the switch only shows it; dropped, like the switch, if
      // the refresh ends at the login screen first.
      void this.nav.prepare(HOME_ROUTE)
      this.later(STEP_MS, () => void this.nav.switchTab(HOME_ROUTE, POP_IN))
    } else {
      void this.nav.prepare(LOGIN_ROUTE)
      this.later(STEP_MS, () => void this.nav.relaunch(LOGIN_ROUTE, POP_IN))
    }
  }
}

export default (ctx: AppContext) => new InitScreen(ctx)
