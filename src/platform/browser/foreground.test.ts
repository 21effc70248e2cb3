import { describe, expect, it, vi } from 'vitest'
import { onPageVisible } from './foreground'

/** A page whose visibility the test turns. */
class FakePage extends EventTarget {
  visibilityState: DocumentVisibilityState = 'visible'
  turn(state: DocumentVisibilityState): void {
    this.visibilityState = state
    this.dispatchEvent(new Event('visibilitychange'))
  }
}

describe('coming back to the foreground', () => {
  it('is reported when the page turns visible, not when it is hidden, until unsubscribed', () => {
    const page = new FakePage()
    const listener = vi.fn()
    const stop = onPageVisible(page, listener)
    page.turn('hidden')
    expect(listener).not.toHaveBeenCalled()
    page.turn('visible')
    expect(listener).toHaveBeenCalledTimes(1)
    stop()
    page.turn('hidden')
    page.turn('visible')
    expect(listener).toHaveBeenCalledTimes(1)
  })
})
