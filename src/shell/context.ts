import type { AppConfig, Platform } from '@/platform/types'
import type { Api } from '@/api'
import type { SessionStore } from '@/store'
import type { LocalStore } from '@/utils/local'
import type { ReturnPlace } from './place'

export type { AppConfig }

/** What every controller receives instead of reaching for globals. */
export interface AppContext {
  platform: Platform
  config: AppConfig
  api: Api
  store: SessionStore
  /** The app's keys in local storage: the session record and the hand-over records. */
  local: LocalStore
  /** Where a rejected session left the shipper, for the login that follows. */
  returnPlace: ReturnPlace
}
