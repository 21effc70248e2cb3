/*
 * Drives the deferred feedback with loads the tests settle by hand, and reads the outcome from one
 * list of calls. The first test holds the load open to see calls queue and then play in order; the
 * second makes the first load fail, so that a later call has to start another.
 */
import { describe, expect, it } from 'vitest'
import type { Feedback } from '../types'
import { deferredFeedback } from './index'

/** A feedback that writes down every call it gets. */
function recording(calls: string[]): Feedback {
  return {
    showToast: async ({ title }) => void calls.push(`toast ${title}`),
    showLoading: (title) => void calls.push(`loading ${title}`),
    hideLoading: () => void calls.push('hide'),
    previewImage: (urls) => void calls.push(`preview ${urls.join()}`),
  }
}

describe('feedback whose code arrives later', () => {
  it('plays the calls made before its code arrived in their order, then the later ones at once', async () => {
    const calls: string[] = []
    let arrive!: (feedback: Feedback) => void
    let fetchAhead!: () => void
    let loads = 0
    const ui = deferredFeedback(
      () => new Promise((resolve) => ((arrive = resolve), loads++)),
      (fetch) => (fetchAhead = fetch),
    )
    fetchAhead()
    ui.showLoading('正在登录')
    ui.hideLoading()
    const shown = ui.showToast({ title: '登录成功' })
    ui.showLoading('加载中')
    expect(calls).toEqual([])
    arrive(recording(calls))
    // The toast waits on the same promise as the other calls, and the one queued after it has also
    // played by the time this resumes.
    await shown
    expect(calls).toEqual(['loading 正在登录', 'hide', 'toast 登录成功', 'loading 加载中'])
    // The early fetch and the four calls after it share one pending load.
    expect(loads).toBe(1)
    ui.hideLoading()
    expect(calls.at(-1)).toBe('hide')
  })

  it('fetches its code again on the next call when the first fetch failed', async () => {
    const calls: string[] = []
    const loads: Array<() => Promise<Feedback>> = [() => Promise.reject(new Error('offline')), async () => recording(calls)]
    const ui = deferredFeedback(
      () => loads.shift()!(),
      () => undefined,
    )
    ui.showLoading('lost')
    // Gives the failed load's handler its turn to clear the pending promise. Without this pause
    // the toast would join the failed load and reject. The call that met the failure is dropped,
    // not replayed.
    await Promise.resolve()
    await expect(ui.showToast({ title: '网络未连接' })).resolves.toBeUndefined()
    expect(calls).toEqual(['toast 网络未连接'])
  })
})
