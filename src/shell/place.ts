// The shipper's place in the app: the screen on top and the tab root beneath it. A reload puts it
// back without the start screen's wait, and a new login after a rejected session returns to it.
import type { Navigation, OpenedAt, Query } from '@/platform/types'
import { sessionIsValid } from '@/store/user'
import type { AppContext } from './context'
import { ENTRY_ROUTE, HOME_ROUTE, LOGIN_ROUTE, ROUTE_ROWS, urlOf, type Route, type TabRoute } from './routes'

export interface Place {
  route: Route
  query: Query
  root: TabRoute
}

const ROUTES = new Set<string>(ROUTE_ROWS.map((row) => row[0]))
const TABS = new Set<string>(ROUTE_ROWS.filter((row) => row[4] === 'tab').map((row) => row[0]))
/** The start screen decides for itself; the login is where a session begins, not a place in one. */
const NO_PLACE = new Set<string>([ENTRY_ROUTE, LOGIN_ROUTE])

const isRoute = (route: string): route is Route => ROUTES.has(route)
const isTab = (route: string | undefined): route is TabRoute => route !== undefined && TABS.has(route)

/** The place a screen names, over the tab root it stood on (the home tab when that is unknown). */
export function placeOf(screen: OpenedAt): Place | undefined {
  const { route, query, root } = screen
  if (!isRoute(route) || NO_PLACE.has(route)) return undefined
  if (isTab(route)) return { route, query: {}, root: route }
  return { route, query, root: isTab(root) ? root : HOME_ROUTE }
}

/** Opens the tab root, then the screen above it. Both are asked for at once, so nothing comes between. */
export function openPlace(nav: Navigation, place: Place): Promise<void> {
  if (place.route === place.root) return nav.switchTab(urlOf(place.root))
  const url = urlOf(place.route, place.query)
  // The screen's code comes beside the root's, not after it.
  nav.preload(url)
  void nav.switchTab(urlOf(place.root))
  return nav.navigateTo(url)
}

/**
 * The first screen: the place the page's address names, when the stored session is valid and the
 * place is one; otherwise the start screen, as on a fresh start.
 */
export function openFirstScreen(ctx: AppContext, openedAt: OpenedAt | undefined): Promise<void> {
  const { platform, local, store } = ctx
  const place = openedAt && placeOf(openedAt)
  if (!place || !sessionIsValid(local.read('userInfo'), platform.clock.now())) return platform.nav.reLaunch(urlOf(ENTRY_ROUTE))
  // The start screen's refresh, without its wait; a refused one ends at the login as it would there.
  void store.user.updateInfo()
  return openPlace(platform.nav, place)
}

/**
 * The place a rejected session left, kept for the shipper who signs in next, if that is the same
 * shipper; a sign-out forgets it.
 */
export class ReturnPlace {
  private kept: { place: Place; userId: string } | undefined

  /**
   * A rejection with no place of its own (on the start screen, or a second one at the login), or one
   * whose shipper is no longer known (the record already removed by another), keeps the first's.
   */
  keep(place: Place | undefined, userId: string): void {
    if (place && userId) this.kept = { place, userId }
  }

  forget(): void {
    this.kept = undefined
  }

  /** The kept place if `userId` left it; asked once, it is forgotten either way. */
  take(userId: string): Place | undefined {
    const kept = this.kept
    this.kept = undefined
    return kept && kept.userId === userId ? kept.place : undefined
  }
}
