// The navigation runtime: a real stack of live screens. A screen beneath keeps its
// controller and state while another is pushed over it; tab roots stay alive across
// tab switches until a relaunch closes everything.
import { markRaw, reactive, shallowReactive, watch, type Component } from 'vue'
import type { Animation, HostedNavigation, NavHost, Navigation, Query } from '@/platform/types'
import type { AppContext } from './context'
import type { RouteDef, RouteTable } from './registry'
import { parseUrl } from './routes'
import type { ScreenControl, ScreenModule } from './screen'
import { UnavailableScreen } from './unavailable'

export interface ScreenInstance {
  readonly key: number
  readonly route: string
  readonly query: Query
  readonly def: RouteDef
  readonly controller: ScreenControl
  /** The view, once loaded; undefined for screens not built yet. */
  readonly view: Component | undefined
  /** Reactive top-bar state, whether the pull-down indicator shows, and asks to scroll to the top. */
  readonly bar: { title: string; refreshing: boolean; scrollRequests: number }
  /** How the screen entered, for the shell's transition. */
  animation: Animation | undefined
}

interface LoadedCode {
  controller: ScreenModule | undefined
  view: { default: Component } | undefined
}

/** Whether input waits to be handled, where the browser can say (Chromium). */
function inputPending(): boolean {
  const scheduling = (
    globalThis.navigator as { scheduling?: { isInputPending?: (options?: { includeContinuous?: boolean }) => boolean } } | undefined
  )?.scheduling
  return scheduling?.isInputPending?.() ?? false
}

export const silentHost: NavHost = {
  drawsViews: false,
  pushed() {},
  replaced() {},
  popped() {},
  rendered: () => Promise.resolve(),
  settled: () => Promise.resolve(),
}

export type { NavHost }

export class Navigator implements Navigation, HostedNavigation {
  /** The stack, bottom first. */
  readonly stack = shallowReactive<ScreenInstance[]>([])
  /** Every live screen: the stack and the hidden tab roots. */
  readonly alive = shallowReactive<ScreenInstance[]>([])
  /** Screens built ahead of the navigation that will open them: drawn hidden, not loaded yet. */
  readonly prepared = shallowReactive<ScreenInstance[]>([])
  /**
   * What the host draws, in a fixed order: the live screens, those built ahead, and the closed
   * ones until the next frame has been painted, so that taking a screen's view down (its focused
   * input, say) is no part of the frame that shows the next one.
   */
  readonly drawn = shallowReactive<ScreenInstance[]>([])
  /**
   * Navigations asked for whose arriving screen does not stand in place yet. While any is under
   * way the shell takes no tap, so one tap does one thing.
   */
  private readonly underWay = reactive({ count: 0 })
  private nextKey = 1
  private queue: Promise<unknown> = Promise.resolve()
  /** Raised by every relaunch: navigation asked for before it has nothing left to do. */
  private epoch = 0
  private ctx: AppContext | undefined
  private readonly code = new Map<RouteDef, LoadedCode>()
  /** The last screen built ahead to be drawn: each waits for the one before. */
  private drawingAhead: Promise<unknown> = Promise.resolve()

  constructor(
    private readonly routes: RouteTable,
    private readonly host: NavHost = silentHost,
  ) {}

  /** The context screens are created with; navigation waits for it. */
  mount(ctx: AppContext): void {
    this.ctx = ctx
  }

  private get context(): AppContext {
    if (!this.ctx) throw new Error('the navigator is not mounted')
    return this.ctx
  }

  /** Whether a navigation is under way (reactive). */
  get moving(): boolean {
    return this.underWay.count > 0
  }

  get top(): ScreenInstance | undefined {
    return this.stack[this.stack.length - 1]
  }

  currentScreen(): ScreenInstance | undefined {
    return this.top
  }

  screenBeneath(): ScreenInstance | undefined {
    return this.stack[this.stack.length - 2]
  }

  preload(url: string): void {
    const def = this.lookup(parseUrl(url).route)
    // A failed preload is tried again by the opening itself.
    if (def) this.load(def).catch(() => undefined)
  }

  async prepare(url: string): Promise<void> {
    const { route, query } = parseUrl(url)
    const def = this.routes.get(route)
    if (!def || this.preparedFor(route, query) || (def.tab && this.alive.some((s) => s.route === route))) return
    const epoch = this.epoch
    const asker = this.top
    // The navigation fetches the code again and says so if it still cannot.
    const inst = await this.build(def, query, undefined).catch(() => undefined)
    if (!inst) return
    // Drawn one at a time, in the order their code arrives, so one slow to arrive holds up no other.
    const turn = this.drawingAhead.then(async () => {
      await this.untilQuiet()
      // A relaunch meanwhile, or the navigation itself, came first: it built its own. Nor for a
      // screen that no longer shows: its navigations are not the next ones.
      if (epoch === this.epoch && this.top === asker && !this.preparedFor(route, query) && !this.alive.some((s) => s.route === route)) {
        this.prepared.push(inst)
        this.drawn.push(inst)
        return this.host.rendered()
      }
      inst.controller.dispose()
      return undefined
    })
    this.drawingAhead = turn.catch(() => undefined)
    return turn
  }

  /**
   * Drawing a screen ahead is one long task that a tap landing in it waits out: none begins while
   * a navigation is under way (it would hold up the screen arriving) or a touch waits its turn.
   */
  private async untilQuiet(): Promise<void> {
    for (;;) {
      if (this.moving) await this.navigationsDone()
      else if (inputPending()) await new Promise((resolve) => setTimeout(resolve, 0))
      else return
    }
  }

  private navigationsDone(): Promise<void> {
    return new Promise((resolve) => {
      const stop = watch(
        () => this.moving,
        (moving) => {
          if (moving) return
          stop()
          resolve()
        },
        { flush: 'sync' },
      )
    })
  }

  painted(): Promise<void> {
    return this.host.rendered()
  }

  setTitle(title: string): void {
    const top = this.top
    if (top) top.bar.title = title
  }

  stopPullDownRefresh(): void {
    const top = this.top
    if (top) top.bar.refreshing = false
  }

  scrollToTop(): void {
    const top = this.top
    if (top) top.bar.scrollRequests += 1
  }

  navigateTo(url: string): Promise<void> {
    const { route, query } = parseUrl(url)
    return this.serial([], async (stale) => {
      const def = this.lookup(route)
      if (!def) return
      if (def.root) return this.doSwitchTab(def, undefined, stale)
      const inst = await this.create(def, query, undefined)
      if (stale()) return
      this.top?.controller.handle('onHide')
      this.stack.push(inst)
      this.admit(inst)
      this.host.pushed(inst, this.stack.length)
      await this.start(inst)
    })
  }

  redirectTo(url: string): Promise<void> {
    const { route, query } = parseUrl(url)
    return this.serial(this.top ? [this.top] : [], async (stale) => {
      const def = this.lookup(route)
      if (!def) return
      const inst = await this.create(def, query, undefined)
      if (stale()) return
      const old = this.stack.pop()
      if (old) this.close(old)
      this.stack.push(inst)
      this.admit(inst)
      this.host.replaced(inst, this.stack.length)
      await this.start(inst)
    })
  }

  reLaunch(url: string, animation?: Animation): Promise<void> {
    const { route, query } = parseUrl(url)
    this.epoch += 1
    return this.serial([...this.alive], async (stale) => {
      const def = this.lookup(route)
      if (!def) return
      const inst = await this.create(def, query, animation)
      if (stale()) return
      for (const old of [...this.stack].reverse()) this.close(old)
      for (const old of [...this.alive]) this.close(old)
      this.stack.splice(0, this.stack.length, inst)
      this.admit(inst)
      // Built for a stack that is gone.
      for (const unused of this.prepared.splice(0)) {
        unused.controller.dispose()
        this.undraw(unused)
      }
      this.host.replaced(inst, 1)
      await this.start(inst)
    })
  }

  switchTab(url: string, animation?: Animation): Promise<void> {
    const { route } = parseUrl(url)
    const def = this.routes.get(route)
    // The screens a switch closes are those above the tab roots.
    const replaced = def?.tab && !(this.top?.route === route && this.stack.length === 1) ? this.stack.filter((s) => !s.def.tab) : []
    return this.serial(replaced, async (stale) => {
      const target = this.lookup(route)
      if (target?.tab) await this.doSwitchTab(target, animation, stale)
    })
  }

  navigateBack(delta = 1): Promise<void> {
    return this.serial([], () => this.doBack(delta, true))
  }

  /** The host's own back (the browser's back button): its history has already moved. */
  backFromHost(delta = 1): Promise<void> {
    return this.serial([], () => this.doBack(delta, false))
  }

  /** The app came back to the foreground: the screen on top is shown again. */
  resumed(): void {
    const top = this.top
    if (top?.controller.phase === 'live') top.controller.handle('onShow')
  }

  private async doBack(delta: number, tellHost: boolean): Promise<void> {
    // The bottom screen always stays: back on a root screen does nothing.
    const count = Math.min(Math.max(1, Math.floor(delta) || 1), this.stack.length - 1)
    if (count <= 0) return
    for (let i = 0; i < count; i++) {
      const old = this.stack.pop()
      if (old) this.close(old)
    }
    if (tellHost) await this.host.popped(count)
    this.top?.controller.handle('onShow')
  }

  private async doSwitchTab(def: RouteDef, animation: Animation | undefined, stale: () => boolean): Promise<void> {
    const top = this.top
    if (top?.route === def.route && this.stack.length === 1) return
    let inst = this.alive.find((s) => s.route === def.route)
    const fresh = !inst
    if (!inst) inst = await this.create(def, {}, animation)
    if (stale()) return
    for (const old of [...this.stack].reverse()) {
      if (old.def.tab) old.controller.handle('onHide')
      else this.close(old)
    }
    this.stack.splice(0, this.stack.length, inst)
    if (fresh) this.admit(inst)
    inst.animation = animation
    this.host.replaced(inst, 1)
    if (fresh) await this.start(inst)
    else inst.controller.handle('onShow')
  }

  private lookup(route: string): RouteDef | undefined {
    const def = this.routes.get(route)
    if (!def) void this.context.platform.ui.showToast({ title: `页面不存在：${route}`, duration: 2000 })
    return def
  }

  private preparedFor(route: string, query: Query): ScreenInstance | undefined {
    const wanted = new URLSearchParams(query).toString()
    return this.prepared.find((s) => s.route === route && new URLSearchParams(s.query).toString() === wanted)
  }

  /**
   * The screen becomes live. One built ahead moves from the prepared ones in the same turn, so
   * that its drawn view is kept, not drawn anew.
   */
  private admit(inst: ScreenInstance): void {
    const i = this.prepared.indexOf(inst)
    if (i >= 0) this.prepared.splice(i, 1)
    else this.drawn.push(inst)
    this.alive.push(inst)
  }

  private undraw(inst: ScreenInstance): void {
    const i = this.drawn.indexOf(inst)
    if (i >= 0) this.drawn.splice(i, 1)
  }

  /** The screen for a navigation: the one built ahead for it, or a new one. */
  private async create(def: RouteDef, query: Query, animation: Animation | undefined): Promise<ScreenInstance> {
    const ahead = this.preparedFor(def.route, query)
    if (ahead) {
      ahead.animation = animation
      return ahead
    }
    return this.build(def, query, animation)
  }

  /**
   * A screen's code. Once it has arrived it is kept here, so that opening the screen again
   * builds it in the tap's own task: a dynamic import, even of a module already run, answers
   * in a later task, after a frame has been drawn without the screen.
   */
  private async load(def: RouteDef): Promise<LoadedCode> {
    const kept = this.code.get(def)
    if (kept) return kept
    const [controller, view] = await Promise.all([def.controller(), this.host.drawsViews ? def.view() : undefined])
    const loaded = { controller, view }
    // A screen not built yet is asked for again: its code may arrive with a new version.
    if (controller && (view || !this.host.drawsViews)) this.code.set(def, loaded)
    return loaded
  }

  private async build(def: RouteDef, query: Query, animation: Animation | undefined): Promise<ScreenInstance> {
    const { controller: controllerModule, view: viewModule } = await this.load(def)
    const ctx = this.context
    const controller = controllerModule ? controllerModule.default(ctx) : new UnavailableScreen(ctx)
    return {
      key: this.nextKey++,
      route: def.route,
      query,
      def,
      controller: markRaw(controller),
      view: viewModule ? markRaw(viewModule.default) : undefined,
      bar: reactive({ title: def.title, refreshing: false, scrollRequests: 0 }),
      animation,
    }
  }

  private async start(inst: ScreenInstance): Promise<void> {
    inst.controller.handle('onLoad', { ...inst.query })
    if (inst.controller.phase === 'live') inst.controller.handle('onShow')
    await this.host.rendered()
    if (this.alive.includes(inst) && inst.controller.phase === 'live') inst.controller.handle('onReady')
  }

  private close(inst: ScreenInstance): void {
    const i = this.alive.indexOf(inst)
    if (i < 0) return
    this.alive.splice(i, 1)
    inst.controller.handle('onUnload')
    inst.controller.dispose()
    void this.host.rendered().then(() => this.undraw(inst))
  }

  /** Resolves once every navigation requested so far has finished. */
  async idle(): Promise<void> {
    let seen: Promise<unknown>
    do {
      seen = this.queue
      await seen
    } while (seen !== this.queue)
  }

  /**
   * Navigation requests run one after another, in the order they were made. The screens a
   * request will replace stop acting the moment it is made, not once the next screen's code
   * has arrived. Requests never reject: a screen that cannot be loaded (a chunk lost to the
   * network) leaves the stack as it was, its screens acting again, and says so.
   */
  private serial(replaced: readonly ScreenInstance[], op: (stale: () => boolean) => Promise<void>): Promise<void> {
    for (const inst of replaced) inst.controller.leave()
    this.underWay.count += 1
    const epoch = this.epoch
    // A relaunch asked for meanwhile makes this request pointless.
    const stale = () => epoch !== this.epoch
    const run = this.queue
      .then(() => (stale() ? undefined : op(stale)))
      .catch(() => {
        void this.context.platform.ui.showToast({ title: '页面加载失败，请检查网络', duration: 2000 })
      })
      .finally(() => {
        // Screens the request did not close after all act again.
        for (const inst of replaced) if (this.alive.includes(inst)) inst.controller.stay()
      })
    this.queue = run
    // The next request need not wait for this one's transition; only taps do.
    void run
      .then(() => this.host.settled())
      .catch(() => undefined)
      .finally(() => {
        this.underWay.count -= 1
      })
    return run
  }
}
