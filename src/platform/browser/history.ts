// Keeps the browser's history in step with the screen stack and what lies over its top screen,
// so that the back button closes an open overlay first, then goes back one screen.
import { nextTick } from 'vue'
import { OverlayStack } from '../overlays'
import type { HostedNavigation, HostedScreen, NavHost, OpenedAt, Query } from '../types'
import { framePainted, holdRequestsForFrame } from './firstFrame'

/** The attribute the shell gives the top screen's element, whose opening transition `settled` waits out. */
export const TOP_SCREEN_ATTRIBUTE = 'data-top-screen'

/**
 * What an entry of ours holds: the stack's depth, how many overlays lie over its screen, and the
 * route at the stack's bottom, so that a reload can put the screen back above it.
 */
interface EntryState {
  depth: number
  layer: number
  root?: string
}

/** The part of the page's window the host uses. */
export interface HistoryWindow {
  readonly history: Pick<History, 'state' | 'pushState' | 'replaceState' | 'go'>
  readonly location: Pick<Location, 'hash'>
  addEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void
  setTimeout(handler: () => void, ms: number): number
  clearTimeout(id: number): void
}

/** The address of a screen: its route and query after the hash, so that any base path serves it. */
export const hashFor = (inst: HostedScreen): string => {
  const query = new URLSearchParams(inst.query).toString()
  return `#/${inst.route}${query ? `?${query}` : ''}`
}

const ADDRESS = /^#\/(\w+(?:\/\w+)*)(?:\?(.*))?$/s

/** Reads an address `hashFor` wrote; undefined for anything else, a query that does not decode included. */
export function parseHash(hash: string): Pick<OpenedAt, 'route' | 'query'> | undefined {
  const [, route, search] = ADDRESS.exec(hash) ?? []
  if (!route) return undefined
  const query: Query = {}
  try {
    for (const pair of search ? search.split('&') : []) {
      const [key = '', value] = pair.split(/=(.*)/s).map((part) => decodeURIComponent(part.replace(/\+/g, ' ')))
      if (!key) return undefined
      query[key] = value ?? ''
    }
  } catch {
    return undefined
  }
  return { route, query }
}

const stateOf = (value: unknown): EntryState => {
  const state = (value ?? {}) as Partial<EntryState>
  return {
    depth: typeof state.depth === 'number' ? state.depth : 1,
    layer: typeof state.layer === 'number' ? state.layer : 0,
    ...(typeof state.root === 'string' ? { root: state.root } : {}),
  }
}

/** How long a traversal of our own may take before the next history write goes ahead anyway. */
const TRAVERSAL_WAIT_MS = 600

export class HistoryHost implements NavHost {
  readonly drawsViews = true
  readonly overlays = new OverlayStack({
    add: (layer) => void this.write(() => this.win.history.pushState(this.entry(layer), '', this.win.location.hash)),
    remove: (count) => void this.write(() => this.traverse(-count)),
  })
  /** The screen the page's address named when it was opened, before the app wrote to its history. */
  readonly openedAt: OpenedAt | undefined
  private nav: HostedNavigation | undefined
  private expectPop: (() => void) | undefined
  /** History writes in the order they were asked for; a traversal holds back those after it. */
  private writes: Promise<void> = Promise.resolve()

  constructor(private readonly win: HistoryWindow = window) {
    const named = parseHash(win.location.hash)
    const { root } = stateOf(win.history.state)
    this.openedAt = named && { ...named, ...(root === undefined ? {} : { root }) }
  }

  attach(nav: HostedNavigation): void {
    this.nav = nav
    this.win.addEventListener('popstate', (event) => this.onPop(event))
  }

  pushed(inst: HostedScreen, depth: number): void {
    holdRequestsForFrame()
    const layers = this.overlays.handOver()
    // The new screen's entry takes the place of the overlays' entries beneath it.
    const state = this.entry(0, depth)
    void this.write(async () => {
      await this.traverse(-layers)
      this.win.history.pushState(state, '', hashFor(inst))
    })
  }

  replaced(inst: HostedScreen, depth: number): void {
    holdRequestsForFrame()
    const layers = this.overlays.handOver()
    const state = this.entry(0, depth)
    void this.write(async () => {
      await this.traverse(-layers)
      this.win.history.replaceState(state, '', hashFor(inst))
    })
  }

  popped(count: number): Promise<void> {
    const layers = this.overlays.handOver()
    // Waits for the browser's traversal, so that a push right after lands on the right entry.
    return this.write(() => this.traverse(-(count + layers)))
  }

  /** Resolves once the new screen's frame has been painted, so that ready's work comes after it. */
  rendered(): Promise<void> {
    return framePainted()
  }

  /** Resolves once the top screen's opening transition (if any) has ended. */
  async settled(): Promise<void> {
    await nextTick()
    const screen = document.querySelector(`[${TOP_SCREEN_ATTRIBUTE}]`)
    // Reading the animations brings the styles up to date, so a transition just begun is among them.
    const running = screen?.getAnimations().filter((a) => a.effect?.getComputedTiming().endTime !== Infinity) ?? []
    await Promise.all(running.map((a) => a.finished.catch(() => undefined)))
  }

  private entry(layer: number, depth = this.nav?.stack.length ?? 1): EntryState {
    const root = this.nav?.stack[0]?.route
    return { depth, layer, ...(root === undefined ? {} : { root }) }
  }

  private write(op: () => void | Promise<void>): Promise<void> {
    this.writes = this.writes.then(op).catch(() => undefined)
    return this.writes
  }

  /** Goes `delta` entries through the history and waits for the browser to get there. */
  private traverse(delta: number): Promise<void> {
    if (delta === 0) return Promise.resolve()
    return new Promise((resolve) => {
      const finish = () => {
        this.win.clearTimeout(timer)
        this.expectPop = undefined
        resolve()
      }
      const timer = this.win.setTimeout(finish, TRAVERSAL_WAIT_MS)
      this.expectPop = finish
      this.win.history.go(delta)
    })
  }

  private onPop(event: PopStateEvent): void {
    if (this.expectPop) return this.expectPop()
    const nav = this.nav
    if (!nav) return
    const { depth, layer } = stateOf(event.state)
    const top = nav.top
    if (depth === nav.stack.length && layer < this.overlays.layers) {
      // Back over an overlay: it closes, the screen stays.
      this.overlays.backTo(layer)
    } else if (depth < nav.stack.length) {
      // Whatever lay over the screens left behind went with them.
      this.overlays.handOver()
      void nav.backFromHost(nav.stack.length - Math.max(1, depth))
    } else if (top) {
      // Back on a root screen, or a history entry of an earlier stack: stay where we are.
      this.win.history.pushState(this.entry(this.overlays.layers), '', hashFor(top))
    }
  }
}
