/*
 * Exercises the complaint screen in its three roles: filing a new complaint, showing an existing
 * one, and rating a handled one. A shared helper builds an app with scripted replies by path,
 * opens the screen above the order page and lets the waybills and any detail arrive. The tests
 * then work the screen's methods, advance the simulated clock and compare the state, the toasts
 * and the fields that were sent. Timing is part of what is checked: replies are held back, and the
 * submission guard stays shut for 2 s after a toast.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, envelope, fieldsOf, pathOf, type TestApp } from '@/testing/harness'
import type { HttpReply } from '@/platform/types'
import { waybillsOf, type SubmitComplaintScreen } from './submitComplaint'
import { HOLD_BACK_MS } from '@/utils/request'

const WAYBILLS = '/api/complain/freight_list'
const SUBMIT = '/api/complain/Submit'
const DETAIL = '/api/complain/Detail'
const SCORE = '/api/complain/score'

/**
 * Gets the request's fields and gives the reply; undefined means that no reply comes.
 */
type Answer = (f: Record<string, string>) => HttpReply | undefined
const ok: Answer = () => envelope(1)

/**
 * A complaint with status '1' and no score, which is the state that asks for a rating. Tests
 * spread it and change single fields to get a rated or a pending one.
 */
const handled = { id: 7, status: '1', freight_no: 'YD2', type: '3', content: '客服不回复', answer: '已督促客服回电', score: null }

async function open(
  query: string,
  answers: Record<string, Answer> = {},
  handOver?: Record<string, unknown>,
): Promise<{ app: TestApp; screen: SubmitComplaintScreen; sent: (path: string) => Record<string, string>[] }> {
  // The given answers are spread last, so a test can replace the default waybill list, for
  // instance with a refusal.
  const table: Record<string, Answer> = { [WAYBILLS]: () => envelope(1, ['YD1', 'YD2', 'YD3']), ...answers }
  const app = createTestApp({
    http: (req) => {
      const answer = table[pathOf(req)]
      // A path without an entry gets a successful empty list, so requests of the page underneath
      // need no script.
      return answer ? answer(fieldsOf(req)) : envelope(1, [])
    },
  })
  // Stored before the screen opens, since with `isEdit` the screen reads the record from there
  // once the waybills have arrived.
  if (handOver) app.platform.storage.set('complaintDetailInfo', handOver)
  // The order page lies underneath, which is where the tests expect to land after going back.
  await app.nav.reLaunch('pages/order/order')
  await app.advance(HOLD_BACK_MS)
  await app.nav.navigateTo(`pages/submitComplaint/submitComplaint${query}`)
  // The waybills, then the detail.
  await app.advance(1000)
  const sent = (path: string) => app.platform.requests.filter((r) => pathOf(r) === path).map(fieldsOf)
  return { app, screen: app.top<SubmitComplaintScreen>(), sent }
}

describe('opening the complaint screen', () => {
  // YD2 is in the default list, so it is fixed and its picker stays shut. YD9 is not, so nothing
  // is chosen and the picker can be opened.
  it.each([
    ['a waybill in the list is fixed', '?freightNo=YD2', 'YD2', false],
    ['a waybill not in the list is left to pick', '?freightNo=YD9', '', true],
    ['a new complaint from the list picks one', '', '', true],
  ])('%s', async (_name, query, shown, waybillOpens) => {
    const { screen } = await open(query)
    expect(screen.waybillShown).toBe(shown)
    expect(screen.canOpen('yd')).toBe(waybillOpens)
    expect(screen.canOpen('type')).toBe(true)
    expect(screen.state.isEdit).toBe(false)
    expect(screen.state.hasScored).toBe('')
  })

  it('a handled, unrated complaint from the list shows its answer and five stars to tap; unload drops the hand-over', async () => {
    const { app, screen, sent } = await open('?isEdit=1', {}, handled)
    expect(app.nav.top?.bar.title).toBe('投诉详情')
    expect(app.platform.ops).toContainEqual({ op: 'showLoading', title: '' })
    expect(screen.state).toMatchObject({
      isEdit: true,
      editId: '7',
      complaintContent: '客服不回复',
      answer: '已督促客服回电',
      hasScored: '1',
      score: '',
    })
    // Type '3' is looked up by its value in the options and shown by its label.
    expect([screen.waybillShown, screen.typeShown]).toEqual(['YD2', '平台'])
    expect([screen.canOpen('yd'), screen.canOpen('type')]).toEqual([false, false])
    // The record handed over by the list is enough, so no detail is requested.
    expect(sent(DETAIL)).toEqual([])
    screen.pickStar(3)
    expect(screen.state.score).toBe(3)
    await app.nav.navigateBack()
    expect(app.platform.storage.get('complaintDetailInfo')).toBeUndefined()
  })

  it('a rated complaint from the order list shows its rating, which a tap cannot change', async () => {
    const { screen, sent } = await open('?id=7', { [DETAIL]: () => envelope(1, { ...handled, score: 4 }) })
    expect(sent(DETAIL)).toEqual([{ id: '7' }])
    expect(screen.state).toMatchObject({ isEdit: true, hasScored: '2', score: 4, complaintType: '3' })
    expect(screen.waybillShown).toBe('YD2')
    // The tap is ignored because `hasScored` is '2'; stars are taken while it is '1'.
    screen.pickStar(1)
    expect(screen.state.score).toBe(4)
  })

  // Status '0' skips the step that sets `hasScored`, so it keeps its initial empty value.
  it('a pending complaint shows no rating part', async () => {
    const { screen } = await open('?id=7', { [DETAIL]: () => envelope(1, { ...handled, status: '0', answer: '' }) })
    expect(screen.state).toMatchObject({ hasScored: '', answer: '', complaintContent: '客服不回复' })
  })

  // Both ways wait for the waybills before they go on. After a refusal the handed-over record is
  // not applied and the detail is not requested, and the loading indicator is gone all the same.
  it.each([
    ['?isEdit=1', { complaintContent: '', answer: '' }],
    ['?id=7', { complaintContent: '', answer: '' }],
  ])('a refused waybill list shows nothing and asks for nothing more (%s)', async (query, state) => {
    const { app, screen, sent } = await open(query, { [WAYBILLS]: () => envelope(0, null, '服务繁忙') }, handled)
    expect(screen.state).toMatchObject(state)
    expect(sent(DETAIL)).toEqual([])
    expect(app.platform.toasts()).toEqual([])
    expect(app.platform.loadingShown).toBe(false)
  })

  it('a refused detail shows its message and what the screen had', async () => {
    const { app, screen } = await open('?id=7', { [DETAIL]: () => envelope(0, null, '投诉不存在') })
    expect(app.platform.lastToast()).toBe('投诉不存在')
    expect(screen.state.YDArray).toEqual(['YD1', 'YD2', 'YD3'])
  })

  // An object is read by its member values in their order, numbers become text, and empty or null
  // entries drop out. Null or a bare string gives no waybills.
  it.each([
    [
      ['YD1', 'YD2'],
      ['YD1', 'YD2'],
    ],
    [{ a: 'YD5', b: 'YD4' }, ['YD5', 'YD4']],
    [
      [20260101, '', null, 'YD3'],
      ['20260101', 'YD3'],
    ],
    [null, []],
    ['YD1', []],
  ])('waybills %j are read as %j', (data, list) => {
    expect(waybillsOf(data)).toEqual(list)
  })
})

describe('filing a complaint', () => {
  // Picks through the pickers as a user would, so a choice takes effect only if its picker could
  // be opened. The compare with undefined lets index 0 count as a step.
  async function fill(screen: SubmitComplaintScreen, steps: { yd?: number; type?: number; content?: string }) {
    if (steps.yd !== undefined) {
      screen.openPicker('yd')
      screen.choose(steps.yd)
    }
    if (steps.type !== undefined) {
      screen.openPicker('type')
      screen.choose(steps.type)
    }
    if (steps.content !== undefined) screen.input(steps.content)
  }

  // The checks run in the order waybill, type, content, and the first failure is the one shown.
  // The last row has a type and content but no waybill, and so gets the waybill message.
  it.each([
    [{}, '请选择运单号'],
    [{ yd: 0 }, '请选择投诉对象'],
    [{ yd: 0, type: 1 }, '请输入投诉内容'],
    [{ type: 1, content: '破损' }, '请选择运单号'],
  ])('with %j the check says %s and nothing is sent', async (steps, toast) => {
    const { app, screen, sent } = await open('', { [SUBMIT]: ok })
    await fill(screen, steps)
    void screen.submit()
    await app.advance(HOLD_BACK_MS)
    expect(app.platform.lastToast()).toBe(toast)
    expect(sent(SUBMIT)).toEqual([])
  })

  it('sends once however often tapped, then goes back 2 s after "提交成功"', async () => {
    const { app, screen, sent } = await open('?freightNo=YD3', { [SUBMIT]: ok })
    await fill(screen, { type: 0, content: '司机态度差' })
    void screen.submit()
    void screen.submit()
    // While the sending is pending `noClick` is false, which also shuts the pickers, so the fields
    // cannot change under the request.
    expect(screen.canOpen('type')).toBe(false)
    await app.advance(HOLD_BACK_MS)
    // A tap after the successful reply is refused too: the guard stays shut until the screen goes
    // back.
    void screen.submit()
    // Type index 0 is sent as the option's value '2', not as its position.
    expect(sent(SUBMIT)).toEqual([{ freight_no: 'YD3', type: '2', content: '司机态度差' }])
    expect(app.platform.lastToast()).toBe('提交成功')
    await app.advance(1999)
    expect(app.route()).toBe('pages/submitComplaint/submitComplaint')
    await app.advance(1)
    expect(app.route()).toBe('pages/order/order')
  })

  it.each([
    // answer, its toast, and when the toast shows (a reply is held back 500 ms, no reply is not)
    [() => envelope(0, null, '该运单已有投诉正在处理'), '该运单已有投诉正在处理', HOLD_BACK_MS],
    [() => envelope(0, null), '请求错误', HOLD_BACK_MS],
    [() => undefined, '请求失败', 0],
    // A message that is no text is none.
    [() => envelope(0, null, { reason: 'x' } as unknown as string), '请求错误', HOLD_BACK_MS],
  ])('a refusal keeps what was typed and frees the guard 2 s after its toast (%#)', async (answer, toast, after) => {
    const { app, screen, sent } = await open('', { [SUBMIT]: answer })
    await fill(screen, { yd: 1, type: 2, content: '其他问题' })
    void screen.submit()
    await app.advance(after)
    expect(app.platform.lastToast()).toBe(toast)
    expect(screen.state.complaintContent).toBe('其他问题')
    // At 1999 ms after the toast a tap still sends nothing, so the count stays at one; at 2000 ms
    // the next tap goes out with the same fields.
    await app.advance(1999)
    void screen.submit()
    expect(sent(SUBMIT)).toHaveLength(1)
    await app.advance(1)
    void screen.submit()
    expect(sent(SUBMIT)).toHaveLength(2)
    expect(sent(SUBMIT)[1]).toEqual({ freight_no: 'YD2', type: '4', content: '其他问题' })
  })

  // A successful reply with null data counts as an empty list. The tap then gives a message
  // instead of an empty picker.
  it('an empty waybill list opens no picker', async () => {
    const { app, screen } = await open('', { [WAYBILLS]: () => envelope(1, null) })
    screen.openPicker('yd')
    expect(screen.state.picker).toBe('')
    expect(app.platform.lastToast()).toBe('暂无可投诉的运单')
  })
})

describe('rating the handling', () => {
  it('sends the stars once, stops the stars at once, reloads the detail and frees the guard 2 s after the toast', async () => {
    let rated = false
    const { app, screen, sent } = await open(
      '?isEdit=1',
      {
        // Rating flips the flag, so a detail requested afterwards carries the score 3, as a server
        // would have stored it. The reply's own message 'ok' is not what the toast shows.
        [SCORE]: () => ((rated = true), envelope(1, null, 'ok')),
        [DETAIL]: () => envelope(1, { ...handled, score: rated ? 3 : null }),
      },
      handled,
    )
    screen.pickStar(5)
    screen.pickStar(3)
    void screen.submitScore()
    void screen.submitScore()
    await app.advance(HOLD_BACK_MS)
    expect(screen.state.hasScored).toBe('2')
    // The rating has been accepted but the reloaded detail is not here yet. The tap must already
    // be ignored, or the shown score would turn to 1.
    screen.pickStar(1)
    await app.advance(HOLD_BACK_MS)
    expect(sent(SCORE)).toEqual([{ id: '7', freight_no: 'YD2', score: '3' }])
    expect(sent(DETAIL)).toHaveLength(1)
    expect(screen.state.score).toBe(3)
    expect(app.platform.lastToast()).toBe('提交成功')
    // The reload took one more hold-back, yet the 2 s after the toast are not over, so the guard
    // is still shut.
    expect(screen.state.noClick).toBe(false)
    await app.advance(2000)
    expect(screen.state.noClick).toBe(true)
    expect(app.route()).toBe('pages/submitComplaint/submitComplaint')
  })

  // The screen has no check of its own for a missing star: the empty score is sent and the
  // server's refusal is shown. `hasScored` stays '1', so a star can be picked and sent once the
  // guard is free.
  it('a refusal keeps the stars to tap and frees the guard 2 s after its toast; no star sends an empty score', async () => {
    const { app, screen, sent } = await open('?isEdit=1', { [SCORE]: () => envelope(0, null, '请选择评分') }, handled)
    void screen.submitScore()
    await app.advance(HOLD_BACK_MS)
    expect(sent(SCORE)).toEqual([{ id: '7', freight_no: 'YD2', score: '' }])
    expect(app.platform.lastToast()).toBe('请选择评分')
    expect(screen.state.hasScored).toBe('1')
    await app.advance(1999)
    void screen.submitScore()
    await app.advance(1)
    screen.pickStar(2)
    void screen.submitScore()
    expect(sent(SCORE).map((f) => f.score)).toEqual(['', '2'])
  })
})
