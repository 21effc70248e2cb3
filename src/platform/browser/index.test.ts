import { beforeEach, describe, expect, it, vi } from 'vitest'

/** Every toast Vant was asked to open, with whether it is still open and its current message. */
const opened = vi.hoisted(() => [] as Array<{ type: string; message: string; open: boolean }>)

vi.mock('vant', () => {
  const open = (type: string) => (options: { message: string }) => {
    const toast = { type, message: options.message, open: true, close: () => void (toast.open = false) }
    opened.push(toast)
    return toast
  }
  return { allowMultipleToast: () => undefined, showToast: open('text'), showLoadingToast: open('loading') }
})
vi.mock('vant/es/toast/style/index', () => ({}))

const { createBrowserDevice } = await import('./index')

const ui = () => createBrowserDevice({ opened: () => () => undefined }).ui

beforeEach(() => {
  opened.length = 0
})

describe('the loading indicator', () => {
  it('is opened once for requests sent together, takes the latest title, and closes with hiding', () => {
    const feedback = ui()
    feedback.showLoading('加载中')
    feedback.showLoading('正在登录')
    feedback.showLoading()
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
    expect(opened.map((t) => [t.type, t.open])).toEqual([
      ['loading', false],
      ['text', true],
      ['loading', true],
    ])
  })
})
