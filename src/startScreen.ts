// The start screen's code, and that of the two screens it leads to, addressed directly: the start
// screen's loads beside the entry, and the way out it fetches during its wait comes without first
// waiting for the map of the other screens. Handed to the route table by whoever assembles the app.
import type { DirectScreens, ScreenCode } from '@/shell/registry'
import { ENTRY_ROUTE, HOME_ROUTE, LOGIN_ROUTE } from '@/shell/routes'

export const START_SCREEN: ScreenCode = {
  controller: () => import('@/pages/init/init'),
  view: () => import('@/pages/init/init.vue'),
}

export const DIRECT_SCREENS: DirectScreens = {
  [ENTRY_ROUTE]: START_SCREEN,
  [LOGIN_ROUTE]: { controller: () => import('@/pages/login/login'), view: () => import('@/pages/login/login.vue') },
  [HOME_ROUTE]: { controller: () => import('@/pages/index/index'), view: () => import('@/pages/index/index.vue') },
}
