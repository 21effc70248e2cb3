import type { Route } from './routes'

/**
 * Asks for the code of `routes` one route per task, in order. Each screen's code is a handful of
 * files and every file fetched ahead costs the page a few milliseconds; asked for together, a
 * tab's screens make one task long enough for a tap to wait behind it.
 */
export function preloadInTurn(routes: readonly Route[], preload: (route: Route) => void, later: (ms: number, fn: () => void) => void): void {
  const [first, ...rest] = routes
  if (!first) return
  preload(first)
  if (rest.length) later(0, () => preloadInTurn(rest, preload, later))
}
