// The guide screen: the launch picture with a five-second countdown, then "立即进入".
import { POP_IN, Screen } from '@/shell/screen'
import { HOME_ROUTE, LOGIN_ROUTE } from '@/shell/routes'
import type { AppContext } from '@/shell/context'

export class GuideScreen extends Screen<{ count: number }> {
  private stop: (() => void) | undefined

  constructor(ctx: AppContext) {
    super(ctx, { count: 5 })
  }

  /** The tip line: the seconds left, or "立即进入" at zero. */
  get tip(): string {
    return this.state.count > 0 ? `${this.state.count} 秒` : '立即进入'
  }

  override onLoad(): void {
    this.state.count = 5
    this.stop = this.every(1000, () => {
      this.state.count -= 1
      if (this.state.count <= 0) this.stop?.()
    })
  }

  enter(): void {
    // The text is tappable only at zero.
    if (this.state.count > 0) return
    this.stop?.()
    if (this.ctx.local.has('userInfo')) void this.nav.switchTab(HOME_ROUTE, POP_IN)
    else void this.nav.relaunch(LOGIN_ROUTE, POP_IN)
  }
}

export default (ctx: AppContext) => new GuideScreen(ctx)
