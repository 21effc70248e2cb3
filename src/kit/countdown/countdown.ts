// A countdown in whole seconds: starts at N, falls by one each second, stops at zero.
import { reactive } from 'vue'
import type { Clock } from '@/platform/types'

/**
 * Runs `fn` every `ms` and returns the stopper. A screen passes its own `every`, so that
 * the countdown ends with the screen.
 */
export type Ticker = (ms: number, fn: () => void) => () => void

/** A ticker straight on the clock, for a countdown that belongs to no screen. */
export function clockTicker(clock: Clock): Ticker {
  return (ms, fn) => {
    const id = clock.setInterval(fn, ms)
    return () => clock.clearInterval(id)
  }
}

export class Countdown {
  private readonly state: { seconds: number }
  private stopTicking: (() => void) | undefined

  /** `seconds` is what the countdown shows before it is first started. */
  constructor(
    private readonly every: Ticker,
    seconds = 0,
  ) {
    this.state = reactive({ seconds })
  }

  /** The seconds left; a view reading it follows the count. */
  get seconds(): number {
    return this.state.seconds
  }

  get running(): boolean {
    return this.stopTicking !== undefined
  }

  /** (Re)starts at `from`; a start at zero or below just shows zero. */
  start(from: number): void {
    this.stop()
    this.state.seconds = Math.max(0, Math.floor(from))
    if (this.state.seconds === 0) return
    this.stopTicking = this.every(1000, () => {
      this.state.seconds -= 1
      if (this.state.seconds <= 0) this.stop()
    })
  }

  /** Stops where it is; the seconds left stay shown. */
  stop(): void {
    this.stopTicking?.()
    this.stopTicking = undefined
  }
}
