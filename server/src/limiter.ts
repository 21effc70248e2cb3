// A fixed-window counter per key (a phone number, an address), on the server's clock,
// so that tests can let a window pass.
export interface LimiterOptions {
  max: number
  windowMs: number
  now: () => number
}

interface Window {
  start: number
  count: number
}

export class KeyedLimiter {
  private readonly windows = new Map<string, Window>()

  constructor(private readonly options: LimiterOptions) {}

  private current(key: string): Window | undefined {
    const w = this.windows.get(key)
    if (w && this.options.now() - w.start >= this.options.windowMs) {
      this.windows.delete(key)
      return undefined
    }
    return w
  }

  /** Whether the key has used up its window. */
  blocked(key: string): boolean {
    return (this.current(key)?.count ?? 0) >= this.options.max
  }

  hit(key: string): void {
    const w = this.current(key)
    if (w) w.count += 1
    else {
      if (this.windows.size >= 10_000) this.prune()
      this.windows.set(key, { start: this.options.now(), count: 1 })
    }
  }

  /** Checks and counts in one step; false when the key was already blocked. */
  take(key: string): boolean {
    if (this.blocked(key)) return false
    this.hit(key)
    return true
  }

  /** Gives back one count, for an attempt counted on arrival that turned out not to fail. */
  release(key: string): void {
    const w = this.current(key)
    if (w && w.count > 0) w.count -= 1
  }

  reset(key: string): void {
    this.windows.delete(key)
  }

  private prune(): void {
    for (const key of [...this.windows.keys()]) this.current(key)
  }
}
