/*
 * Checks the two subscriptions that tell the app it is back, in the foreground or on the network.
 * Plain event targets stand in for the document and the window, so the tests raise the events
 * themselves and count the listener's calls before and after unsubscribing.
 */
import { describe, expect, it, vi } from 'vitest'
import { onBackOnline, onPageVisible } from './foreground'

/** A page whose visibility the test turns. */
class FakePage extends EventTarget {
  visibilityState: DocumentVisibilityState = 'visible'
  turn(state: DocumentVisibilityState): void {
    // The state changes before the event goes out, because the handler reads it from the page and
    // not from the event.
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
    // Hides the page first so that the next turn is a real return, one that would have been
    // reported before `stop`.
    page.turn('hidden')
    page.turn('visible')
    expect(listener).toHaveBeenCalledTimes(1)
  })
})

describe('the network coming back', () => {
  it('is reported on each "online" event, not on "offline", until unsubscribed', () => {
    const win = new EventTarget()
    const listener = vi.fn()
    const stop = onBackOnline(win, listener)
    win.dispatchEvent(new Event('offline'))
    win.dispatchEvent(new Event('online'))
    expect(listener).toHaveBeenCalledTimes(1)
    stop()
    win.dispatchEvent(new Event('online'))
    expect(listener).toHaveBeenCalledTimes(1)
  })
})
