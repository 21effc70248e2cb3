// Assembles one running app: platform, navigator, request client, API and store.
import type { Pinia } from 'pinia'
import { createApi } from '@/api'
import type { Platform } from '@/platform/types'
import { createSessionStore } from '@/store'
import { createRequest } from '@/utils/request'
import type { AppConfig, AppContext } from './context'
import { Navigator, type NavHost } from './navigator'

export interface RunningApp {
  ctx: AppContext
  nav: Navigator
}

export function assembleApp(device: Omit<Platform, 'nav'>, config: AppConfig, host?: NavHost, pinia?: Pinia): RunningApp {
  // Filled below; the navigator only reads it once screens are created.
  const ctx = {} as AppContext
  const nav = new Navigator(() => ctx, host)
  const platform = Object.assign(device, { nav }) as Platform
  // The request client reads the store's token lazily, so the two can refer to each other.
  let readToken = () => ''
  const request = createRequest({ platform, baseUrl: config.baseUrl, storeToken: () => readToken() })
  const api = createApi(request)
  const store = createSessionStore({ api, platform, imgHost: config.imgHost }, pinia)
  readToken = () => store.user.token
  Object.assign(ctx, { platform, config, api, store } satisfies AppContext)
  return { ctx, nav }
}
