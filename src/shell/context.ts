import type { Platform } from '@/platform/types'
import type { Api } from '@/api'
import type { SessionStore } from '@/store'

/** Deployment settings: both are base addresses without a trailing slash. */
export interface AppConfig {
  baseUrl: string
  imgHost: string
}

/** What every controller receives instead of reaching for globals. */
export interface AppContext {
  platform: Platform
  config: AppConfig
  api: Api
  store: SessionStore
}
