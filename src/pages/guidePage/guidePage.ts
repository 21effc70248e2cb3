// The guide screen: the launch picture with a five-second countdown, then "立即进入".
import { Countdown } from '@/kit/countdown/countdown'
import { POP_IN, Screen } from '@/shell/screen'
import { HOME_ROUTE, LOGIN_ROUTE } from '@/shell/routes'
import type { AppContext } from '@/shell/context'

export const GUIDE_SECONDS = 5

export class GuideScreen extends Screen<Record<string, never>> {
  /** Runs on the screen's own timer, so it ends with the screen. */
  readonly countdown = new Countdown((ms, fn) => this.every(ms, fn), GUIDE_SECONDS)

  constructor(ctx: AppContext) {
    super(ctx, {})
  }

  /** The tip line: the seconds left, or "立即进入" at zero. */
  get tip(): string {
    const left = this.countdown.seconds
    return left > 0 ? `${left} 秒` : '立即进入'
  }

  override onLoad(): void {
    this.countdown.start(GUIDE_SECONDS)
  }

  enter(): void {
    // The text is tappable only at zero.
    if (this.countdown.seconds > 0) return
    this.countdown.stop()
    if (this.ctx.local.has('userInfo')) void this.nav.switchTab(HOME_ROUTE, POP_IN)
    else void this.nav.relaunch(LOGIN_ROUTE, POP_IN)
  }
}

export default (ctx: AppContext) => new GuideScreen(ctx)
