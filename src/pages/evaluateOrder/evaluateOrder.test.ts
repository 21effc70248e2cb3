/*
 * Drives the evaluation form from typing and stars to the request and the way back. Each case
 * opens the screen over the orders page, so a successful evaluation has a page to return to, and
 * sent reads the evaluation requests made so far. Two separate guards are exercised: one while the
 * position is being looked up, the other from sending until two seconds after a refusal's toast.
 * Time moves only through app.advance, which is why the cases can stop one millisecond short of a
 * limit.
 */
import { describe, expect, it, vi } from 'vitest'
import { createTestApp, envelope, fieldsOf, pathOf, type TestApp } from '@/testing/harness'
import type { Coordinates, HttpReply } from '@/platform/types'
import { LOCATION_FAILED, type EvaluateOrderScreen } from './evaluateOrder'
import { HOLD_BACK_MS } from '@/utils/request'

const EVALUATE = '/api/comment/owner'

/**
 * The default reply carries a message of its own, which lets the success case show that the
 * screen's fixed text is toasted instead.
 */
async function open(query: string, answer: () => HttpReply | undefined = () => envelope(1, null, '评价成功')) {
  const app = createTestApp({ http: (req) => (pathOf(req) === EVALUATE ? answer() : envelope(1, [])) })
  await app.nav.reLaunch('pages/order/order')
  await app.advance(HOLD_BACK_MS)
  await app.nav.navigateTo(`pages/evaluateOrder/evaluateOrder${query}`)
  await app.advance(0)
  const sent = () => app.platform.requests.filter((r) => pathOf(r) === EVALUATE).map(fieldsOf)
  return { app, screen: app.top<EvaluateOrderScreen>(), sent }
}

/** The device answers the position only when the test says so. */
function slowLocation(app: TestApp): (position: Coordinates | undefined) => void {
  const waiting: Array<(p: Coordinates | undefined) => void> = []
  vi.spyOn(app.platform.device, 'getLocation').mockImplementation(() => new Promise((resolve) => waiting.push(resolve)))
  // The splice empties the queue before resolving, so each waiting lookup is answered once and a
  // later one waits for its own answer.
  return (p) => waiting.splice(0).forEach((resolve) => resolve(p))
}

describe('evaluating an order', () => {
  // With both missing, the text is asked for first; the score is checked only once there is a
  // text.
  it.each<[string, number | '', string]>([
    ['', '', '请输入评价内容'],
    ['', 4, '请输入评价内容'],
    ['准时', '', '请进行评分'],
  ])('text %j and score %j: %s, nothing asked of the device', async (content, score, toast) => {
    const { app, screen, sent } = await open('?id=31')
    const locate = vi.spyOn(app.platform.device, 'getLocation')
    screen.input(content)
    if (score !== '') screen.pickStar(score)
    void screen.submit()
    await app.advance(0)
    expect(app.platform.lastToast()).toBe(toast)
    expect(locate).not.toHaveBeenCalled()
    expect(sent()).toEqual([])
  })

  it('sends stars, text as typed and the position; "提交成功" whatever the message, and back 2 s later', async () => {
    const { app, screen, sent } = await open('?id=31')
    screen.pickStar(5)
    screen.pickStar(3)
    // Blanks count as a text: only the empty string is refused, and nothing is trimmed before
    // sending.
    screen.input('   ')
    void screen.submit()
    await app.advance(HOLD_BACK_MS)
    expect(sent()).toEqual([{ freight_id: '31', mark: '3', content: '   ', lng: '116.397', lat: '39.909' }])
    expect(app.platform.lastToast()).toBe('提交成功')
    // The guard stays shut after a success, so this tap sends nothing during the two seconds
    // before going back.
    void screen.submit()
    await app.advance(1999)
    expect(app.route()).toBe('pages/evaluateOrder/evaluateOrder')
    await app.advance(1)
    expect(app.route()).toBe('pages/order/order')
    expect(sent()).toHaveLength(1)
  })

  it('taps while the position is looked up ask the device once and send one evaluation', async () => {
    const { app, screen, sent } = await open('?id=31')
    const answer = slowLocation(app)
    screen.pickStar(4)
    screen.input('很好')
    for (let i = 0; i < 3; i++) void screen.submit()
    await app.advance(3000)
    expect(app.platform.device.getLocation).toHaveBeenCalledTimes(1)
    answer({ longitude: 120.1, latitude: 30.2 })
    // The answer has resolved the lookup, but the waiting submit continues only in a later
    // microtask, so this tap still comes before the evaluation is sent.
    void screen.submit()
    await app.advance(HOLD_BACK_MS)
    expect(sent()).toEqual([{ freight_id: '31', mark: '4', content: '很好', lng: '120.1', lat: '30.2' }])
  })

  it('without a position nothing is sent, and the next tap asks the device again', async () => {
    const { app, screen, sent } = await open('?id=31')
    app.platform.location = undefined
    screen.pickStar(2)
    screen.input('一般')
    void screen.submit()
    await app.advance(0)
    expect(app.platform.lastToast()).toBe(LOCATION_FAILED)
    expect(sent()).toEqual([])
    app.platform.location = { longitude: 121, latitude: 31 }
    // No waiting is needed here: the failed lookup ended before the guarded send, so the
    // two-second hold never began.
    void screen.submit()
    await app.advance(HOLD_BACK_MS)
    expect(sent()).toHaveLength(1)
  })

  // The last column is how long the toast takes: a refusal with an envelope shows after
  // HOLD_BACK_MS, no reply at all shows at once.
  it.each([
    [() => envelope(0, null, '该订单已评价'), '该订单已评价', HOLD_BACK_MS],
    [() => envelope(0, null), '请求错误', HOLD_BACK_MS],
    [() => undefined, '请求失败', 0],
  ])('a refusal keeps text and stars and frees the guard 2 s after its toast (%#)', async (answer, toast, after) => {
    const { app, screen, sent } = await open('', answer)
    screen.pickStar(5)
    screen.input('好')
    void screen.submit()
    await app.advance(after)
    expect(app.platform.lastToast()).toBe(toast)
    // Opened without a query, the screen keeps its empty order id and sends it as it is.
    expect(sent()[0]?.freight_id).toBe('')
    expect(screen.state).toMatchObject({ score: 5, complaintContent: '好' })
    // At 1999 ms the tap is still swallowed; one millisecond later the same tap sends the second
    // request.
    await app.advance(1999)
    void screen.submit()
    await app.advance(0)
    expect(sent()).toHaveLength(1)
    await app.advance(1)
    void screen.submit()
    await app.advance(0)
    expect(sent()).toHaveLength(2)
    expect(app.route()).toBe('pages/evaluateOrder/evaluateOrder')
  })
})
