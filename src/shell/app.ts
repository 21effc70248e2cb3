// Assembles one running app: platform, navigator, request client, API and store. Each part
// is built whole; what the request client and the store do to end a session is handed to them.
import type { Pinia } from 'pinia'
import { createApi } from '@/api'
import type { AppConfig, Platform } from '@/platform/types'
import { createSessionStore } from '@/store'
import { LocalStore } from '@/utils/local'
import { record, text } from '@/utils/read'
import { createRequest } from '@/utils/request'
import type { AppContext } from './context'
import { Navigator, type NavHost } from './navigator'
import { placeOf, ReturnPlace } from './place'
import type { RouteTable } from './registry'
import { LOGIN_ROUTE, urlOf } from './routes'
import { POP_IN } from './screen'

export interface RunningApp {
  ctx: AppContext
  nav: Navigator
}

export interface AssembleOptions {
  host?: NavHost
  pinia?: Pinia
  /** The screens (see `routeTable`). */
  routes: RouteTable
}

export function assembleApp(device: Omit<Platform, 'nav'>, config: AppConfig, options: AssembleOptions): RunningApp {
  const nav = new Navigator(options.routes, options.host)
  const platform: Platform = { ...device, nav }
  const local = new LocalStore(platform.storage, platform.session)
  const returnPlace = new ReturnPlace()
  const toLogin = (session: unknown) => {
    const top = nav.top
    const place = top && placeOf({ route: top.route, query: top.query, root: nav.stack[0]?.route })
    returnPlace.keep(place, text(record(session)?.user_id) || store.user.user_id)
    void nav.reLaunch(urlOf(LOGIN_ROUTE), POP_IN)
  }
  const signedOut = () => {
    returnPlace.forget()
    void nav.reLaunch(urlOf(LOGIN_ROUTE))
  }
  // The token is read afresh for every request, from the store built just below.
  const request = createRequest({ platform, local, baseUrl: config.baseUrl, storeToken: () => store.user.token, onRejectedSession: toLogin })
  const api = createApi(request)
  const store = createSessionStore({ api, local, imgHost: config.imgHost, onSignedOut: signedOut }, options.pinia)
  const ctx: AppContext = { platform, config, api, store, local, returnPlace }
  nav.mount(ctx)
  // Back from another app: the screen on top is shown again, as after coming back to it.
  platform.device.onForeground(() => nav.resumed())
  return { ctx, nav }
}
