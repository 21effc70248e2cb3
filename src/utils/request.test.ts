import { describe, expect, it, vi } from 'vitest'
import { createTestApp, envelope, fieldsOf, json, TEST_CONFIG } from '@/testing/harness'
import type { HttpReply } from '@/platform/types'
import { FAILURE, OFFLINE, outcome, HOLD_BACK_MS } from './request'

/** Tracks whether a pending call has completed. */
function track<T>(p: Promise<T>) {
  const t: { done: boolean; value?: T } = { done: false }
  void p.then((v) => {
    t.done = true
    t.value = v
  })
  return t
}

describe('request forms', () => {
  it('hands a POST refusal (code 0) to the caller after the 500 ms hold-back', async () => {
    const app = createTestApp({ http: () => envelope(0, null, '余额不足') })
    const call = track(app.ctx.api.issueOrder({ freight_title: '钢材' }))
    await vi.advanceTimersByTimeAsync(0)
    expect(app.platform.loadingShown).toBe(true)
    await vi.advanceTimersByTimeAsync(499)
    expect(call.done).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(call.done).toBe(true)
    expect(app.platform.loadingShown).toBe(false)
    expect(outcome(call.value!)).toEqual({ code: 0, msg: '余额不足', data: null })
    const [req] = app.platform.requests
    expect(req).toMatchObject({ method: 'POST', url: `${TEST_CONFIG.baseUrl}/api/order/owner_send_order`, timeoutMs: 10_000 })
    expect(req!.headers['content-type']).toBe('application/x-www-form-urlencoded')
    expect(fieldsOf(req!)).toEqual({ freight_title: '钢材' })
    expect(app.platform.ops[0]).toEqual({ op: 'showLoading', title: '正在提交' })
  })

  // Mounting the indicator is a task's worth of work on a slow phone; the request goes out first.
  it('sends the request before it shows the loading indicator', async () => {
    let indicatorUp: boolean | undefined
    const app = createTestApp({
      http: () => {
        indicatorUp = app.platform.loadingShown
        return envelope(1, null)
      },
    })
    void app.ctx.api.loginIn({ account: '13800000001', password: 'x' })
    await vi.advanceTimersByTimeAsync(0)
    expect(indicatorUp).toBe(false)
    expect(app.platform.ops[0]).toEqual({ op: 'showLoading', title: '正在登录' })
  })

  it('rejects the session on an envelope with another code: toast, relaunch at login 1 s later, every local record removed', async () => {
    const app = createTestApp({ http: () => envelope(401, null, 'token expired') })
    app.platform.storage.set('userInfo', { token: 't1', expiretime: 9e9 })
    app.platform.storage.set('authUrl', 'https://esign.test/auth/previous-shipper')
    app.platform.storage.set('editInvoice', { id: 7 })
    await app.nav.reLaunch('pages/index/index')
    const call = track(app.ctx.api.orderList({ page: 1 }))
    await vi.advanceTimersByTimeAsync(0)
    expect(app.platform.lastToast()).toBe('请重新登录')
    await app.advance(999)
    expect(app.route()).toBe('pages/index/index')
    await app.advance(1)
    expect(app.route()).toBe('pages/login/login')
    await vi.advanceTimersByTimeAsync(5000)
    expect(call.done).toBe(false)
    for (const key of ['userInfo', 'authUrl', 'editInvoice']) expect(app.platform.storage.get(key)).toBeUndefined()
  })

  it.each<[string, HttpReply]>([
    ['HTTP 500 with an HTML page', { status: 500, text: '<html>Internal Server Error</html>' }],
    ['a body that is not JSON', { status: 200, text: 'upstream timed out' }],
    ['JSON without a code', json({ msg: 'x' })],
    ["a proxy's JSON error page", json({ code: 502, message: 'Bad Gateway' }, 502)],
    ['an error status claiming success', json({ code: 1, msg: '', data: null }, 503)],
  ])('treats %s as a transport failure: "请求失败" at once, the session and the screen kept', async (_name, reply) => {
    const app = createTestApp({ http: () => reply })
    app.platform.storage.set('userInfo', { token: 't1', expiretime: 9e9 })
    await app.nav.reLaunch('pages/index/index')
    const call = track(app.ctx.api.issueOrder({ freight_title: '钢材' }))
    await vi.advanceTimersByTimeAsync(0)
    expect(call.value).toBe(FAILURE)
    expect(app.platform.loadingShown).toBe(false)
    await app.advance(5000)
    expect(app.platform.toasts()).not.toContain('请重新登录')
    expect(app.route()).toBe('pages/index/index')
    expect(app.platform.storage.get('userInfo')).toEqual({ token: 't1', expiretime: 9e9 })
  })

  it('hands a refusal carried by an HTTP error status to the caller as the refusal it is', async () => {
    const app = createTestApp({ http: () => json({ code: 0, msg: '请求内容过大', data: null }, 413) })
    const call = track(app.ctx.api.issueOrder())
    await vi.advanceTimersByTimeAsync(HOLD_BACK_MS)
    expect(call.done).toBe(true)
    expect(outcome(call.value!)).toEqual({ code: 0, msg: '请求内容过大', data: null })
  })

  it('hands a LoginRegister reply with any code to the caller', async () => {
    const app = createTestApp({ http: () => envelope(5, null, 'odd') })
    const call = track(app.ctx.api.loginIn({ account: '13800000000' }))
    await vi.advanceTimersByTimeAsync(HOLD_BACK_MS)
    expect(outcome(call.value!)).toEqual({ code: 5, msg: 'odd', data: null })
    expect(app.platform.toasts()).toEqual([])
    expect(app.platform.requests[0]!.headers).toEqual({ 'content-type': 'application/x-www-form-urlencoded' })
  })

  it('completes a LoginRegister call answered by a gateway error page with the failure result', async () => {
    const app = createTestApp({ http: () => ({ status: 502, text: 'Bad gateway' }) })
    const call = track(app.ctx.api.loginIn({ account: '13800000000' }))
    await vi.advanceTimersByTimeAsync(0)
    expect(call.value).toBe(FAILURE)
  })

  it('sends GET fields in the query string with the token and no content type', async () => {
    const app = createTestApp({ http: () => envelope(1, {}) })
    app.ctx.store.user.SET_TOKEN('abc')
    void app.ctx.api.businessType({ a: '1', b: '二' })
    await vi.advanceTimersByTimeAsync(0)
    const [req] = app.platform.requests
    expect(req!.method).toBe('GET')
    expect(req!.body).toBeUndefined()
    expect(req!.headers).toEqual({ token: 'abc' })
    expect(fieldsOf(req!)).toEqual({ a: '1', b: '二' })
  })

  it.each([
    ['the store token first', 'store', { token: 'stored' }, 'store'],
    ['the stored record when the store is empty', '', { token: 'stored' }, 'stored'],
    ['an empty token with no session at all', '', undefined, ''],
  ])('sends %s', async (_name, storeToken, record, expected) => {
    const app = createTestApp({ http: () => envelope(1) })
    app.ctx.store.user.SET_TOKEN(storeToken)
    if (record) app.platform.storage.set('userInfo', record)
    void app.ctx.api.getCode({ mobile: '13800000000' })
    await vi.advanceTimersByTimeAsync(0)
    expect(app.platform.requests[0]!.headers.token).toBe(expected)
  })

  it('shares one indicator: a call without loading still hides it when it completes', async () => {
    let answer: ((r: HttpReply) => void) | undefined
    const app = createTestApp({
      http: (req) => (req.url.endsWith('/api/order/owner_send_order') ? new Promise((r) => (answer = r)) : envelope(1, [])),
    })
    void app.ctx.api.issueOrder()
    void app.ctx.api.sendAddress()
    await vi.advanceTimersByTimeAsync(0)
    expect(app.platform.loadingShown).toBe(true)
    await vi.advanceTimersByTimeAsync(HOLD_BACK_MS)
    expect(app.platform.loadingShown).toBe(false)
    answer!(envelope(1))
    await vi.advanceTimersByTimeAsync(HOLD_BACK_MS)
    expect(app.platform.ops.filter((o) => o.op === 'hideLoading')).toHaveLength(2)
  })

  it('completes at once with the failure result when no reply arrives', async () => {
    const app = createTestApp({ http: () => undefined })
    const call = track(app.ctx.api.orderCancle({ freight_id: 1 }))
    await vi.advanceTimersByTimeAsync(0)
    expect(call.value).toBe(FAILURE)
    expect(app.platform.loadingShown).toBe(false)
    expect(outcome(call.value!)).toEqual({ code: 0, msg: '请求失败', data: undefined })
  })

  it('shows an indicator with an empty title for electronicContract', async () => {
    const app = createTestApp({ http: () => envelope(1) })
    void app.ctx.api.electronicContract()
    await vi.advanceTimersByTimeAsync(0)
    expect(app.platform.ops[0]).toEqual({ op: 'showLoading', title: '' })
  })
})

describe('uploadImage', () => {
  it('uploads under "file" with the token and hands back the raw text without delay', async () => {
    const app = createTestApp({ upload: () => envelope(1, { url: '/uploads/a.png' }) })
    app.ctx.store.user.SET_TOKEN('tk')
    const call = track(app.ctx.api.uploadImage('blob:local/1'))
    await vi.advanceTimersByTimeAsync(0)
    expect(call.done).toBe(true)
    expect(app.platform.uploads[0]).toMatchObject({
      url: `${TEST_CONFIG.baseUrl}/api/common/upload`,
      filePath: 'blob:local/1',
      fieldName: 'file',
      headers: { token: 'tk' },
      timeoutMs: 60_000,
    })
    expect(typeof call.value!.data).toBe('string')
    expect(outcome(call.value!).data).toEqual({ url: '/uploads/a.png' })
    expect(app.platform.ops).toEqual([{ op: 'showLoading', title: '正在上传图片' }, { op: 'hideLoading' }])
  })

  it.each<[string, HttpReply]>([
    ['an HTML error page', { status: 500, text: '<html>Internal Server Error</html>' }],
    ['JSON that is no envelope', json('oops')],
  ])('reports %s as a failure', async (_name, reply) => {
    const app = createTestApp({ upload: () => reply })
    expect(await app.ctx.api.uploadImage('blob:local/3')).toBe(FAILURE)
  })

  it('keeps a refusal carried by an HTTP error status', async () => {
    const app = createTestApp({ upload: () => json({ code: 0, msg: '图片不能超过5MB', data: null }, 413) })
    expect(outcome(await app.ctx.api.uploadImage('blob:local/4')).msg).toBe('图片不能超过5MB')
  })

  it('hides the indicator and reports a failure when no reply arrives', async () => {
    const app = createTestApp()
    const result = await app.ctx.api.uploadImage('blob:local/2')
    expect(result).toBe(FAILURE)
    expect(app.platform.loadingShown).toBe(false)
  })
})

describe('a device without network', () => {
  const noEnvelope: HttpReply = { status: 502, text: '<html>Bad Gateway</html>' }
  it.each<[string, boolean, HttpReply | undefined, string]>([
    ['no reply, offline', true, undefined, '网络未连接'],
    ['no reply, online (a time-out, a refused connection)', false, undefined, '请求失败'],
    // Whatever answered, something was reached: not a missing network.
    ["a reply that is not the platform's, offline", true, noEnvelope, '请求失败'],
  ])('%s: the request forms and the upload say %j', async (_name, offline, reply, msg) => {
    const app = createTestApp({ http: () => reply, upload: () => reply })
    app.platform.offline = offline
    for (const call of [app.ctx.api.orderCancle({ freight_id: 1 }), app.ctx.api.uploadImage('blob:local/5')]) {
      const result = await call
      expect(result).toBe(msg === OFFLINE.msg ? OFFLINE : FAILURE)
      expect(outcome(result)).toEqual({ code: 0, msg, data: undefined })
    }
    expect(app.platform.loadingShown).toBe(false)
  })
})

describe('outcome', () => {
  it.each<[string, unknown, string]>([
    ['text', '余额不足', '余额不足'],
    ['a number', 404, '404'],
    ['an object', { reason: 'x' }, ''],
    ['a list', ['a', 'b'], ''],
    ['true', true, ''],
    ['null', null, ''],
  ])('reads a msg that is %s as %j, so that the screen falls back to its own text', (_, msg, read) => {
    expect(outcome({ status: 200, data: { code: 0, msg, data: null } as never }).msg).toBe(read)
  })
})
