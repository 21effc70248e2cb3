// The base of every screen controller: plain reactive state, lifecycle handlers
// called by the navigation runtime, and timers that end with the screen.
import { reactive } from 'vue'
import type { Coordinates, Query } from '@/platform/types'
import { sleep } from '@/platform/types'
import type { AppContext } from './context'

export interface Lifecycle {
  onLoad(query: Query): void
  onShow(): void
  onReady(): void
  onHide(): void
  onUnload(): void
  onPullDownRefresh(): void
  onReachBottom(): void
}

export abstract class Screen<S extends object> implements Lifecycle {
  readonly state: S
  /** True once the screen is unloaded; pending work then does nothing. */
  protected closed = false
  private readonly timers = new Set<number>()
  private readonly intervals = new Set<number>()
  private asking = false

  constructor(protected readonly ctx: AppContext) {
    this.state = reactive(this.initialState()) as S
  }

  protected abstract initialState(): S

  onLoad(_query: Query): void {}
  onShow(): void {}
  onReady(): void {}
  onHide(): void {}
  onUnload(): void {}
  onPullDownRefresh(): void {}
  onReachBottom(): void {}

  /** Called by the runtime after the screen's own onUnload. */
  dispose(): void {
    this.closed = true
    for (const id of this.timers) this.ctx.platform.clock.clearTimeout(id)
    for (const id of this.intervals) this.ctx.platform.clock.clearInterval(id)
    this.timers.clear()
    this.intervals.clear()
  }

  /** Runs `fn` after `ms` unless the screen has been closed by then. */
  protected later(ms: number, fn: () => void): void {
    const id = this.ctx.platform.clock.setTimeout(() => {
      this.timers.delete(id)
      if (!this.closed) fn()
    }, ms)
    this.timers.add(id)
  }

  /** Runs `fn` every `ms` until stopped or the screen closes; returns the stopper. */
  protected every(ms: number, fn: () => void): () => void {
    const clock = this.ctx.platform.clock
    const id = clock.setInterval(() => {
      if (!this.closed) fn()
    }, ms)
    this.intervals.add(id)
    return () => {
      clock.clearInterval(id)
      this.intervals.delete(id)
    }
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
   * or when the screen has closed meanwhile (then nothing is to be sent).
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

  protected toast(title: string, duration: number | undefined = 2000): Promise<void> {
    return this.ctx.platform.ui.showToast(duration === undefined ? { title } : { title, duration })
  }
}

export { sleep }

export type ScreenFactory = (ctx: AppContext) => Screen<object>

/** What a page's controller module exports. */
export interface ScreenModule {
  default: ScreenFactory
}
