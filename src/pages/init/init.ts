// The start screen: shows the launch picture, then decides between home and login.
import { Screen } from '@/shell/screen'
import { HOME_ROUTE, LOGIN_ROUTE } from '@/shell/registry'
import type { AppContext } from '@/shell/context'

const POP_IN = { type: 'pop-in', duration: 300 } as const
const STEP_MS = 3000

/** A stored session is usable while its expiry (seconds, number or decimal text) lies ahead. */
export function sessionIsValid(record: unknown, nowMs: number): boolean {
  if (!record || typeof record !== 'object') return false
  const raw = (record as { expiretime?: unknown }).expiretime
  const expires = typeof raw === 'number' ? raw : typeof raw === 'string' && raw.trim() !== '' ? Number(raw) : NaN
  return expires > nowMs / 1000
}

export class InitScreen extends Screen<Record<string, never>> {
  protected initialState() {
    return {}
  }

  override onReady(): void {
    this.later(STEP_MS, () => this.decide())
  }

  private decide(): void {
    const { platform, store } = this.ctx
    if (sessionIsValid(platform.storage.get('userInfo'), platform.clock.now())) {
      void store.user.updateInfo()
      // Dropped with this screen if the refresh ends at the login screen first.
      this.later(STEP_MS, () => void platform.nav.switchTab(HOME_ROUTE, POP_IN))
    } else {
      this.later(STEP_MS, () => void platform.nav.reLaunch(LOGIN_ROUTE, POP_IN))
    }
  }
}

export default (ctx: AppContext) => new InitScreen(ctx)
