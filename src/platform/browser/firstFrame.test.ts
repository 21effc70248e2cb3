/*
 * Checks that requests wait for an opening screen's first paint, and how waits share a frame.
 * `fetch` and `requestAnimationFrame` are stubbed, so a frame is drawn only when a test runs the
 * collected callbacks, and timers move only when it advances them. The hold lives in module state,
 * so each test has to let its own hold end before the next one starts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { holdRequestsForFrame } from './firstFrame'
import { browserHttp } from './http'

const frames: FrameRequestCallback[] = []
/**
 * Builds a new response per call, since a response body can be read only once.
 */
const fetch = vi.fn(async () => new Response('{}'))

beforeEach(() => {
  frames.length = 0
  fetch.mockClear()
  vi.stubGlobal('fetch', fetch)
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback))
})

afterEach(() => vi.unstubAllGlobals())

const send = () => void browserHttp.request({ method: 'POST', url: 'https://api.test/x', headers: {}, body: 'a=1', timeoutMs: 10_000 })

/** The browser draws the next frame: its callbacks run, then the tasks they queued. */
async function drawFrame() {
  for (const callback of frames.splice(0)) callback(0)
  await vi.advanceTimersByTimeAsync(0)
}

describe('requests sent as a screen opens', () => {
  it('go out once its first frame is painted; those sent afterwards at once', async () => {
    holdRequestsForFrame()
    send()
    send()
    // Gives `framePainted` its turn to request the frame, and shows that passing microtasks alone
    // do not release the requests.
    await vi.advanceTimersByTimeAsync(0)
    expect(fetch).not.toHaveBeenCalled()
    await drawFrame()
    expect(fetch).toHaveBeenCalledTimes(2)
    send()
    await vi.advanceTimersByTimeAsync(0)
    expect(fetch).toHaveBeenCalledTimes(3)
  })

  it('go out in the same turn when nothing holds them, ahead of work already queued (a re-render)', () => {
    const queued = vi.fn()
    // This microtask is queued before the request, so `fetch` can come first only if it is called
    // synchronously, with no await when nothing is held.
    void Promise.resolve().then(queued)
    send()
    expect(fetch).toHaveBeenCalledTimes(1)
    expect(queued).not.toHaveBeenCalled()
  })

  it('go out after a quarter of a second when the page draws no frame (hidden)', async () => {
    holdRequestsForFrame()
    send()
    // One millisecond short of the 250 ms limit; the frame callback is never run, so only the
    // limit can release the request.
    await vi.advanceTimersByTimeAsync(249)
    expect(fetch).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(fetch).toHaveBeenCalledTimes(1)
  })
})

describe('waiting for the frame being drawn', () => {
  it('asks the browser once for every wait made before that frame, and a wait made after it for the next one', async () => {
    // A fresh module: the frames asked for above were never drawn.
    vi.resetModules()
    const { framePainted } = await import('./firstFrame')
    const done: string[] = []
    void framePainted().then(() => done.push('first'))
    void framePainted().then(() => done.push('second'))
    await vi.advanceTimersByTimeAsync(0)
    expect(frames).toHaveLength(1)
    // Runs the callback without advancing timers: the shared wait is already cleared, but its
    // waiters are not yet resolved. A wait begun in this gap must request a new frame.
    for (const callback of frames.splice(0)) callback(0)
    // Changes made after the frame's callback are drawn in the frame after it.
    void framePainted().then(() => done.push('late'))
    await vi.advanceTimersByTimeAsync(0)
    // Advancing by 0 ms resolves the first two and lets the late wait request its own frame, which
    // is still undrawn.
    expect(done).toEqual(['first', 'second'])
    await drawFrame()
    expect(done).toEqual(['first', 'second', 'late'])
  })
})
