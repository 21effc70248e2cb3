// The base of every screen controller: plain reactive state, lifecycle handlers called by
// the navigation runtime, and timers, replies and navigation that end with the screen.
import { reactive, watch, type WatchStopHandle } from 'vue'
import type { Animation, Coordinates, Query } from '@/platform/types'
import { text } from '@/utils/read'
import type { AppContext } from './context'
import { openPlace, type Place } from './place'
import { urlOf, type QueryArgs, type QueryOf, type Route, type RouteQueries, type TabRoute } from './routes'

export interface Lifecycle {
  onLoad(query: Query): void
  onShow(): void
  onReady(): void
  onHide(): void
  onUnload(): void
  onPullDownRefresh(): void
  onReachBottom(): void
}

/**
 * live: acts. leaving: a navigation that replaces it has been asked for; its timers wait,
 * its replies and navigation requests are dropped (it is brought back if that navigation fails).
 * closed: unloaded for good.
 */
export type ScreenPhase = 'live' | 'leaving' | 'closed'

export type LifecycleEvent = keyof Lifecycle

/** A piece a screen plugs in (a paged list, say) that hears the screen's lifecycle after the screen. */
export type ScreenPart = Partial<Lifecycle>

/** What a plugged-in part may ask of its screen. */
export interface PartHost {
  /** Whether the screen still acts; a part drops replies that arrive once it does not. */
  acting(): boolean
  /** A text toast of 2 s; resolves once it is on screen. */
  toast(text: string): Promise<void>
  /** Runs `fn` after `ms` while the screen acts (held while it is leaving). */
  later(ms: number, fn: () => void): void
  /** Resolves after `ms`; never once the screen has closed. */
  wait(ms: number): Promise<void>
  stopPullDownRefresh(): void
}

/** What the runtime needs of any screen. */
export interface ScreenControl {
  readonly state: object
  readonly phase: ScreenPhase
  /** Delivers a lifecycle event: the screen's own handler, then its parts'. */
  handle(event: LifecycleEvent, query?: Query): void
  /** A navigation that replaces this screen has been asked for. */
  leave(): void
  /** That navigation is over and the screen is still there (it failed or did nothing): it acts again. */
  stay(): void
  /** Called by the runtime after the screen's own onUnload. */
  dispose(): void
}

export const POP_IN: Animation = { type: 'pop-in', duration: 300 }

/**
 * Navigation as a screen asks for it: routes and queries are typed, and a screen that is
 * leaving or closed asks for nothing any more.
 */
export class ScreenNav {
  constructor(
    private readonly ctx: AppContext,
    private readonly acting: () => boolean,
  ) {}

  push<R extends Route>(route: R, ...query: QueryArgs<R>): Promise<void> {
    return this.acting() ? this.ctx.platform.nav.navigateTo(urlOf(route, query[0])) : Promise.resolve()
  }

  redirect<R extends Route>(route: R, ...query: QueryArgs<R>): Promise<void> {
    return this.acting() ? this.ctx.platform.nav.redirectTo(urlOf(route, query[0])) : Promise.resolve()
  }

  relaunch(route: Route, animation?: Animation): Promise<void> {
    return this.acting() ? this.ctx.platform.nav.reLaunch(urlOf(route), animation) : Promise.resolve()
  }

  switchTab(route: TabRoute, animation?: Animation): Promise<void> {
    return this.acting() ? this.ctx.platform.nav.switchTab(urlOf(route), animation) : Promise.resolve()
  }

  /** Opens a place: its tab root, and its screen above. */
  open(place: Place): Promise<void> {
    return this.acting() ? openPlace(this.ctx.platform.nav, place) : Promise.resolve()
  }

  back(delta = 1): Promise<void> {
    return this.acting() ? this.ctx.platform.nav.navigateBack(delta) : Promise.resolve()
  }

  preload(route: Route): void {
    this.ctx.platform.nav.preload(urlOf(route))
  }

  prepare<R extends Route>(route: R, ...query: QueryArgs<R>): Promise<void> {
    return this.acting() ? this.ctx.platform.nav.prepare(urlOf(route, query[0])) : Promise.resolve()
  }

  /** Resolves once the frame that shows the screens as they stand now has been painted. */
  painted(): Promise<void> {
    return this.ctx.platform.nav.painted()
  }

  setTitle(title: string): void {
    if (this.acting()) this.ctx.platform.nav.setTitle(title)
  }

  stopPullDownRefresh(): void {
    if (this.acting()) this.ctx.platform.nav.stopPullDownRefresh()
  }

  scrollToTop(): void {
    if (this.acting()) this.ctx.platform.nav.scrollToTop()
  }

  /** The controller of the screen directly beneath, if any. */
  screenBeneath(): unknown {
    return this.ctx.platform.nav.screenBeneath()?.controller
  }
}

/** The routes whose screens are opened without a query. */
export type PlainRoute = Exclude<Route, keyof RouteQueries>

/** A screen's state, and its route (or routes, for a controller shared by two), whose query `onLoad` receives. */
export abstract class Screen<S extends object, R extends Route = PlainRoute> implements ScreenControl {
  readonly state: S
  readonly nav: ScreenNav
  private current: ScreenPhase = 'live'
  /** Navigations asked for that would replace this screen and have not finished. */
  private leaving = 0
  private readonly timers = new Set<number>()
  private readonly intervals = new Set<number>()
  /** Timer callbacks that came due while the screen was leaving. */
  private held: Array<() => void> = []
  private readonly parts: ScreenPart[] = []
  private readonly watchers: WatchStopHandle[] = []
  private asking = false

  constructor(
    protected readonly ctx: AppContext,
    initial: S,
  ) {
    this.state = reactive(initial) as S
    this.nav = new ScreenNav(ctx, () => this.current === 'live')
  }

  /** Receives the query the screen was opened with, as its own route types it. */
  onLoad(_query: QueryOf<R>): void {}
  onShow(): void {}
  onReady(): void {}
  onHide(): void {}
  onUnload(): void {}
  onPullDownRefresh(): void {}
  onReachBottom(): void {}

  get phase(): ScreenPhase {
    return this.current
  }

  handle(event: LifecycleEvent, query: Query = {}): void {
    // The one place an address's query enters the screen: `nav.push` typed it when it was sent.
    if (event === 'onLoad') this.onLoad(query as QueryOf<R>)
    else this[event]()
    for (const part of this.parts) part[event]?.(query)
  }

  /** Plugs in a part that hears the lifecycle from now on. */
  protected plug<P extends ScreenPart>(part: P): P {
    this.parts.push(part)
    return part
  }

  /** What a part plugged into this screen may ask of it. */
  protected get partHost(): PartHost {
    return {
      acting: () => this.current === 'live',
      toast: (text) => this.toast(text),
      later: (ms, fn) => this.later(ms, fn),
      wait: (ms) => this.wait(ms),
      stopPullDownRefresh: () => this.nav.stopPullDownRefresh(),
    }
  }

  /** True once the screen no longer acts: pending replies then change nothing. */
  protected get closed(): boolean {
    return this.current !== 'live'
  }

  leave(): void {
    if (this.current === 'closed') return
    this.leaving += 1
    this.current = 'leaving'
  }

  stay(): void {
    if (this.current !== 'leaving') return
    this.leaving -= 1
    if (this.leaving > 0) return
    this.current = 'live'
    const due = this.held
    this.held = []
    for (const fn of due) fn()
  }

  dispose(): void {
    for (const stop of this.watchers) stop()
    this.watchers.length = 0
    this.current = 'closed'
    this.held = []
    for (const id of this.timers) this.ctx.platform.clock.clearTimeout(id)
    for (const id of this.intervals) this.ctx.platform.clock.clearInterval(id)
    this.timers.clear()
    this.intervals.clear()
  }

  /** Runs `fn` after `ms` while the screen acts; held while it is leaving, dropped once closed. */
  protected later(ms: number, fn: () => void): void {
    const id = this.ctx.platform.clock.setTimeout(() => {
      this.timers.delete(id)
      if (this.current === 'live') fn()
      else if (this.current === 'leaving') this.held.push(fn)
    }, ms)
    this.timers.add(id)
  }

  /** Runs `fn` every `ms` while the screen acts, until stopped or closed; returns the stopper. */
  protected every(ms: number, fn: () => void): () => void {
    const clock = this.ctx.platform.clock
    const id = clock.setInterval(() => {
      if (this.current === 'live') fn()
    }, ms)
    this.intervals.add(id)
    return () => {
      clock.clearInterval(id)
      this.intervals.delete(id)
    }
  }

  /**
   * Runs `fn` with what `source` reads now, and again whenever that changes (the store's refresh
   * answering after the screen opened, say), while the screen acts; until it closes.
   */
  protected follow<T>(source: () => T, fn: (value: T) => void): void {
    const stop = watch(
      source,
      (value) => {
        if (this.current === 'live') fn(value)
      },
      { immediate: true, flush: 'sync' },
    )
    this.watchers.push(stop)
  }

  /** Resolves after `ms`; never resolves when the screen closes first. */
  protected wait(ms: number): Promise<void> {
    return new Promise((resolve) => this.later(ms, resolve))
  }

  /** Shows a text toast and resolves 2 s after it is on screen. */
  protected async toastThenWait(title: string, waitMs = 2000): Promise<void> {
    await this.ctx.platform.ui.showToast({ title, duration: 2000 })
    await this.wait(waitMs)
  }

  /**
   * A refusal on a guarded screen: the toast, then the guard `noClick` opens again
   * `releaseMs` after the toast is shown.
   */
  protected async refuse(this: Screen<{ noClick: boolean }>, message: string, releaseMs = 2000): Promise<void> {
    await this.toast(message)
    this.later(releaseMs, () => {
      this.state.noClick = true
    })
  }

  /** True while `locate()` waits for the device, so that a second "确定" sends nothing twice. */
  protected get locating(): boolean {
    return this.asking
  }

  /**
   * The device position for a confirmed action; undefined when the device gives none or fails,
   * or when the screen no longer acts (then nothing is to be sent).
   */
  protected async locate(): Promise<Coordinates | undefined> {
    this.asking = true
    let position: Coordinates | undefined
    try {
      position = await this.ctx.platform.device.getLocation()
    } catch {
      position = undefined
    } finally {
      this.asking = false
    }
    return this.closed ? undefined : position
  }

  /** Opens the phone dialer with a number from the server; without one, says so. */
  protected dial(mobile: unknown): void {
    const number = text(mobile)
    if (number) this.ctx.platform.device.makePhoneCall(number)
    else void this.toast('暂无联系电话')
  }

  protected toast(title: string, duration: number | undefined = 2000): Promise<void> {
    return this.ctx.platform.ui.showToast(duration === undefined ? { title } : { title, duration })
  }
}

export type ScreenFactory = (ctx: AppContext) => ScreenControl

/** What a page's controller module exports. */
export interface ScreenModule {
  default: ScreenFactory
}
