/*
 * Runs Countdown on the memory platform's clock and moves time by hand, comparing the seconds
 * shown with the timers still registered. Timers must already be faked when these tests run, since
 * advancing and counting them works only on fake ones. The timer count matters because a forgotten
 * interval would not show in the seconds at once.
 */
import { describe, expect, it, vi } from 'vitest'
import { MemoryPlatform } from '@/platform/memory'
import { clockTicker, Countdown } from './countdown'

const countdown = (seconds?: number) => new Countdown(clockTicker(new MemoryPlatform().clock), seconds)

describe('countdown', () => {
  it('falls by one each second and stops at zero, leaving no timer behind', async () => {
    const c = countdown()
    c.start(3)
    const seen = [c.seconds]
    // One second more than the count needs, to show that it rests at 0 and does not reach -1.
    for (let i = 0; i < 4; i++) {
      await vi.advanceTimersByTimeAsync(1000)
      seen.push(c.seconds)
    }
    expect(seen).toEqual([3, 2, 1, 0, 0])
    expect(c.running).toBe(false)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('shows its first value before it is started', () => {
    expect(countdown(5).seconds).toBe(5)
    expect(countdown().seconds).toBe(0)
  })

  it('holds its value when stopped, and starts afresh when started again', async () => {
    const c = countdown()
    c.start(10)
    await vi.advanceTimersByTimeAsync(3000)
    c.stop()
    await vi.advanceTimersByTimeAsync(5000)
    expect(c.seconds).toBe(7)
    expect(vi.getTimerCount()).toBe(0)
    c.start(10)
    await vi.advanceTimersByTimeAsync(1500)
    expect(c.seconds).toBe(9)
  })

  it('restarted while running keeps a single tick', async () => {
    const c = countdown()
    c.start(10)
    await vi.advanceTimersByTimeAsync(500)
    c.start(10)
    // Ticks come 1 and 2 seconds after the restart, so 10 becomes 8. A surviving first interval
    // would tick twice as well and leave 6.
    await vi.advanceTimersByTimeAsync(2000)
    expect(c.seconds).toBe(8)
    expect(vi.getTimerCount()).toBe(1)
  })

  it.each([0, -3])('started at %d shows zero and does not tick', (from) => {
    const c = countdown(5)
    c.start(from)
    expect(c.seconds).toBe(0)
    expect(c.running).toBe(false)
    expect(vi.getTimerCount()).toBe(0)
  })
})
