// Every screen of the app, addressed by its route, with its top-bar settings.
import type { Component } from 'vue'
import { ENTRY_ROUTE, ROUTE_ROWS, type Route, type TabRoute, type TopBar } from './routes'
import type { ScreenModule } from './screen'

export interface RouteDef {
  route: Route
  title: string
  pullDownRefresh: boolean
  topBar: TopBar
  tab: boolean
  root: boolean
  /** The screen's controller module; none while the screen is not built yet. */
  controller: () => Promise<ScreenModule | undefined>
  view: () => Promise<{ default: Component } | undefined>
}

type Modules = typeof import('./screenModules')

let modules: Promise<Modules> | undefined
/** The map of the screens' code, fetched once; a failed fetch is tried again by the next opening. */
function screenModules(): Promise<Modules> {
  modules ??= import('./screenModules').catch((err: unknown) => {
    modules = undefined
    throw err
  })
  return modules
}
// Fetched while the start screen shows, whose own code is addressed directly below.
screenModules().catch(() => undefined)

function screenFile(route: string, ext: string): string {
  return `../${route}.${ext}`
}

/** A screen's code, each half fetched when first asked for. */
export type ScreenCode = Pick<RouteDef, 'controller' | 'view'>

export type RouteTable = ReadonlyMap<string, RouteDef>

/** Screens whose code is addressed directly rather than found in the map; the start screen among them. */
export type DirectScreens = { readonly [ENTRY_ROUTE]: ScreenCode } & Partial<Record<Route, ScreenCode>>

/**
 * Every route of the app. The screens are found by name in the map of their code, except those
 * handed in by whoever assembles the app (the start screen's at least), which load without waiting for the map.
 */
export const routeTable = (direct: DirectScreens): RouteTable =>
  new Map(
    ROUTE_ROWS.map((row) => {
      const [route, title, pullDownRefresh, topBar, kind] = row as readonly [Route, string, boolean, TopBar, string?]
      const def: RouteDef = {
        route,
        title,
        pullDownRefresh,
        topBar,
        tab: kind === 'tab',
        root: kind === 'tab' || kind === 'root',
        ...(direct[route] ?? {
          controller: async () => (await screenModules()).controllers[screenFile(route, 'ts')]?.(),
          view: async () => (await screenModules()).views[screenFile(route, 'vue')]?.(),
        }),
      }
      return [route, def]
    }),
  )

export interface TabDef {
  text: string
  route: TabRoute
  icon: string
  selectedIcon: string
}

export const TAB_BAR = {
  color: '#959595',
  selectedColor: '#5771F5',
  backgroundColor: '#ffffff',
  height: 50,
  tabs: [
    { text: '首页', route: 'pages/index/index', icon: 'static/tabIcon/indexNormal-min.png', selectedIcon: 'static/tabIcon/indexActive-min.png' },
    {
      text: '车源',
      route: 'pages/carSource/carSource',
      icon: 'static/tabIcon/carSource-min.png',
      selectedIcon: 'static/tabIcon/carSourceActive-min.png',
    },
    { text: '订单', route: 'pages/order/order', icon: 'static/tabIcon/orderNormal-min.png', selectedIcon: 'static/tabIcon/orderActive-min.png' },
    { text: '我的', route: 'pages/mine/mine', icon: 'static/tabIcon/mineNormal-min.png', selectedIcon: 'static/tabIcon/mineActive-min.png' },
  ] satisfies TabDef[],
} as const
