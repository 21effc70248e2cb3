// A whole app on the in-memory platform, for controller tests.
import { createPinia } from 'pinia'
import { vi } from 'vitest'
import { MemoryPlatform, type MemoryPlatformOptions } from '@/platform/memory'
import { assembleApp, type RunningApp } from '@/shell/app'
import type { NavHost } from '@/shell/navigator'
import { routeTable, type RouteTable } from '@/shell/registry'
import type { Route } from '@/shell/routes'
import type { ScreenControl } from '@/shell/screen'
import { DIRECT_SCREENS } from '@/startScreen'
import type { HttpReply, HttpRequest } from '@/platform/types'

export const TEST_CONFIG = { baseUrl: 'https://api.test', imgHost: 'https://img.test' }

export interface TestApp extends RunningApp {
  platform: MemoryPlatform
  /** The top screen's controller. */
  top<T extends ScreenControl>(): T
  route(): string | undefined
  /** Advances fake time, then waits for navigation that it started. */
  advance(ms: number): Promise<void>
  routes(): string[]
  /**
   * Opens `url` as the only screen, or pushed over `over`; then, when `wait` is given, lets that
   * much fake time pass (a first load's hold-back, say). Gives the opened screen's controller.
   */
  openScreen<T extends ScreenControl>(url: string, options?: { over?: string; wait?: number }): Promise<T>
}

export interface TestAppOptions extends MemoryPlatformOptions {
  /** What surrounds the navigator; by default a host that draws nothing and has no transitions. */
  host?: NavHost
  /** Screens whose code arrives only this many milliseconds (fake time) after it is asked for. */
  slowScreens?: Partial<Record<Route, number>>
}

/** Every route of the app, as `main.ts` assembles it; shared by the test apps. */
export const routes = routeTable(DIRECT_SCREENS)

/** The route table with some screens' code delayed, as on a slow network. */
function withSlowScreens(slow: Partial<Record<Route, number>>): RouteTable {
  return new Map(
    [...routes].map(([route, def]) => {
      const delay = slow[route as Route]
      const load = def.controller
      if (delay === undefined || !load) return [route, def]
      return [route, { ...def, controller: () => new Promise<void>((resolve) => setTimeout(resolve, delay)).then(load) }]
    }),
  )
}

export function createTestApp(options: TestAppOptions = {}): TestApp {
  const platform = new MemoryPlatform(options)
  const app = assembleApp(platform, TEST_CONFIG, {
    pinia: createPinia(),
    host: options.host,
    routes: options.slowScreens ? withSlowScreens(options.slowScreens) : routes,
  })
  const top = <T extends ScreenControl>(): T => {
    const t = app.nav.top
    if (!t) throw new Error('no screen open')
    return t.controller as T
  }
  const advance = async (ms: number) => {
    await vi.advanceTimersByTimeAsync(ms)
    await app.nav.idle()
    await vi.advanceTimersByTimeAsync(0)
  }
  return {
    ...app,
    platform,
    top,
    route: () => app.nav.top?.route,
    advance,
    routes: () => app.nav.stack.map((s) => s.route),
    async openScreen<T extends ScreenControl>(url: string, { over, wait }: { over?: string; wait?: number } = {}) {
      if (over === undefined) {
        await app.nav.reLaunch(url)
      } else {
        await app.nav.reLaunch(over)
        await app.nav.navigateTo(url)
      }
      if (wait !== undefined) await advance(wait)
      return top<T>()
    },
  }
}

/** An HTTP reply carrying a JSON body. */
export function json(body: unknown, status = 200): HttpReply {
  return { status, text: JSON.stringify(body) }
}

export function envelope(code: number, data: unknown = null, msg = ''): HttpReply {
  return json({ code, msg, data })
}

/** Decodes a request's form body or query string. */
export function fieldsOf(req: HttpRequest): Record<string, string> {
  const search = req.method === 'GET' ? (req.url.split('?')[1] ?? '') : (req.body ?? '')
  return Object.fromEntries(new URLSearchParams(search))
}

/** The path of a request, without base address and query. */
export function pathOf(req: HttpRequest): string {
  return req.url.replace(TEST_CONFIG.baseUrl, '').split('?')[0] ?? ''
}

type Responder = (req: HttpRequest) => HttpReply | undefined | Promise<HttpReply | undefined>

/** Answers by path; unknown paths get no reply. */
export function byPath(table: Record<string, HttpReply | Responder>): Responder {
  return (req) => {
    const entry = table[pathOf(req)]
    return typeof entry === 'function' ? entry(req) : entry
  }
}
