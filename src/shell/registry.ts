// Every screen of the app, addressed by its route, with its top-bar settings.
import type { Component } from 'vue'
import { ROUTE_ROWS, type Route, type TabRoute, type TopBar } from './routes'
import type { ScreenModule } from './screen'

export interface RouteDef {
  route: Route
  title: string
  pullDownRefresh: boolean
  topBar: TopBar
  tab: boolean
  root: boolean
  /** The screen's controller module; absent while the screen is not built yet. */
  controller?: () => Promise<ScreenModule>
  view?: () => Promise<{ default: Component }>
}

// Screens that are built. Vite turns these into one lazily loaded chunk per screen.
const controllers = import.meta.glob<ScreenModule>(['../pages/*/*.ts', '!../pages/*/*.test.ts'], { import: '*' })
const views = import.meta.glob<{ default: Component }>('../pages/*/*.vue')

function screenFile(route: string, ext: string): string {
  return `../${route}.${ext}`
}

export type RouteTable = ReadonlyMap<string, RouteDef>

export const routes: RouteTable = new Map(
  ROUTE_ROWS.map((row) => {
    const [route, title, pullDownRefresh, topBar, kind] = row as readonly [Route, string, boolean, TopBar, string?]
    const def: RouteDef = {
      route,
      title,
      pullDownRefresh,
      topBar,
      tab: kind === 'tab',
      root: kind === 'tab' || kind === 'root',
      controller: controllers[screenFile(route, 'ts')],
      view: views[screenFile(route, 'vue')],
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
    { text: '车源', route: 'pages/carSource/carSource', icon: 'static/tabIcon/carSource-min.png', selectedIcon: 'static/tabIcon/carSourceActive-min.png' },
    { text: '订单', route: 'pages/order/order', icon: 'static/tabIcon/orderNormal-min.png', selectedIcon: 'static/tabIcon/orderActive-min.png' },
    { text: '我的', route: 'pages/mine/mine', icon: 'static/tabIcon/mineNormal-min.png', selectedIcon: 'static/tabIcon/mineActive-min.png' },
  ] satisfies TabDef[],
} as const

export const ACCENT = '#5771F5'
