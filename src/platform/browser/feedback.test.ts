/*
 * Checks when the loading indicator opens, is retitled and closes, with Vant replaced by a
 * recorder and animation frames run by hand. Each toast the feedback object asks for lands in
 * `opened`, and closing it only flips its `open` flag, so the list keeps the full order of events.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/** Every toast Vant was asked to open, with whether it is still open and its current message. */
const opened = vi.hoisted(() => [] as Array<{ type: string; message: string; open: boolean }>)

vi.mock('vant', () => {
  const open = (type: string) => (options: { message: string }) => {
    // The same object is recorded and returned, so a later `loading.message = title` or `close()`
    // shows up in `opened`.
    const toast = { type, message: options.message, open: true, close: () => void (toast.open = false) }
    opened.push(toast)
    return toast
  }
  return { allowMultipleToast: () => undefined, showToast: open('text'), showLoadingToast: open('loading') }
})
vi.mock('vant/es/toast/style/index', () => ({}))

const { createFeedback } = await import('./feedback')
const { holdRequestsForFrame } = await import('./firstFrame')

/**
 * The overlays stub is enough here, since only the photo preview uses it.
 */
const ui = () => createFeedback({ opened: () => () => undefined })

const frames: FrameRequestCallback[] = []

beforeEach(() => {
  opened.length = 0
  frames.length = 0
  vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback))
})

afterEach(() => vi.unstubAllGlobals())

async function drawFrame() {
  // Emptying the list first leaves a callback requested during this frame for the next one.
  for (const callback of frames.splice(0)) callback(0)
  await vi.advanceTimersByTimeAsync(0)
}

describe('the loading indicator', () => {
  it('is opened once for requests sent together, takes the latest title, and closes with hiding', () => {
    const feedback = ui()
    feedback.showLoading('加载中')
    feedback.showLoading('正在登录')
    feedback.showLoading()
    // One entry for three calls; its message is empty because the last call gave no title and the
    // default is ''.
    expect(opened).toEqual([expect.objectContaining({ type: 'loading', message: '', open: true })])
    feedback.hideLoading()
    expect(opened[0]?.open).toBe(false)
    feedback.showLoading('加载中')
    expect(opened.map((t) => [t.type, t.open])).toEqual([
      ['loading', false],
      ['loading', true],
    ])
  })

  it('gives way to a text toast, and the next request opens a new one', async () => {
    const feedback = ui()
    feedback.showLoading()
    await feedback.showToast({ title: '请求错误' })
    feedback.showLoading()
    // The text toast also clears the feedback's reference to the indicator. Were it kept, the
    // second `showLoading` would only retitle a closed toast.
    expect(opened.map((t) => [t.type, t.open])).toEqual([
      ['loading', false],
      ['text', true],
      ['loading', true],
    ])
  })

  it("waits, like its requests, for an opening screen's first frame, and never opens if hidden before it", async () => {
    const feedback = ui()
    holdRequestsForFrame()
    feedback.showLoading('加载中')
    feedback.showLoading('正在登录')
    // Lets `framePainted` get past `nextTick` and request its frame; without this `drawFrame`
    // would find no callback to run.
    await vi.advanceTimersByTimeAsync(0)
    expect(opened).toEqual([])
    await drawFrame()
    expect(opened).toEqual([expect.objectContaining({ type: 'loading', message: '正在登录', open: true })])
    feedback.hideLoading()
    holdRequestsForFrame()
    feedback.showLoading()
    feedback.hideLoading()
    await drawFrame()
    // Hiding cleared the waiting title, so the frame opens nothing; the one entry is the indicator
    // from the first half.
    expect(opened).toHaveLength(1)
  })
})
