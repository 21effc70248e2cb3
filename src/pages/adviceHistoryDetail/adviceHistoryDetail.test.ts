/*
 * Opens a suggestion's detail in its two ways and checks what it shows. With an id in the query it
 * asks the server, and the reply alone fills the page; without one it takes the record the history
 * left under suggestInfo and sends no request. Server times arrive as seconds and are formatted
 * here, while handed-over ones are already text.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, envelope, fieldsOf, pathOf } from '@/testing/harness'
import type { HttpReply } from '@/platform/types'
import { formatDate } from '@/utils/date'
import type { AdviceHistoryDetailScreen } from './adviceHistoryDetail'
import { HOLD_BACK_MS } from '@/utils/request'

const DETAIL = '/api/suggest/detail'
const T = 1_767_578_400

const handled = { id: 7, type: '2', content: '司机迟到怎么办', status: '1', createtime: T, updatetime: T + 3600, answer: '已联系司机' }
/**
 * Its updatetime equals its createtime, so the state still carries a time of handling; it is
 * handled, false here, that marks the record as pending.
 */
const pending = { ...handled, status: '0', answer: '', updatetime: T }

async function open(query: string, answer: () => HttpReply | undefined, stored?: Record<string, unknown>) {
  const app = createTestApp({ http: (req) => (pathOf(req) === DETAIL ? answer() : undefined) })
  // Stored before the page opens, since loading is when it would be read.
  if (stored) app.platform.storage.set('suggestInfo', stored)
  const screen = await app.openScreen<AdviceHistoryDetailScreen>(`pages/adviceHistoryDetail/adviceHistoryDetail${query}`, {
    over: 'pages/order/order',
    wait: HOLD_BACK_MS,
  })
  const sent = () => app.platform.requests.filter((r) => pathOf(r) === DETAIL).map(fieldsOf)
  return { app, screen, sent }
}

describe('the detail', () => {
  it.each([
    ['a handled suggestion adds handler, time and feedback', handled, true, formatDate(T + 3600), '已联系司机'],
    ['a pending one shows only what was sent', pending, false, formatDate(T), ''],
  ])('%s', async (_name, reply, isHandled, dealTime, feedback) => {
    // Only the status decides handled: '1' gives true and '0' false.
    const { screen, sent } = await open('?id=7', () => envelope(1, reply))
    expect(sent()).toEqual([{ id: '7' }])
    expect(screen.handled).toBe(isHandled)
    // Type, party and handler stay the fixed texts whatever the record holds.
    expect(screen.state).toMatchObject({
      loaded: true,
      adviceType: '建议',
      adviceTarget: '平台',
      operator: '平台',
      submitTime: formatDate(T),
      adviceContent: '司机迟到怎么办',
      dealTime,
      feedback,
    })
  })

  it.each<[string, HttpReply | undefined, string]>([
    ['a refusal', envelope(0, null, '咨询与建议不存在'), '咨询与建议不存在'],
    ['a refusal without message', envelope(0), '请求错误'],
    ['an accepted reply without a record', envelope(1, 'ok'), '请求错误'],
    ['no reply', undefined, '请求失败'],
  ])('%s leaves the detail empty with its toast', async (_name, reply, toast) => {
    // A full record is in storage as well, and the detail must still stay empty: when an id was
    // given, a failed request does not fall back on the hand-over.
    const { app, screen } = await open('?id=7', () => reply, { ...handled, issueTime: 'x' })
    expect(app.platform.lastToast()).toBe(toast)
    expect(screen.state).toMatchObject({ loaded: false, status: '', adviceContent: '', feedback: '' })
  })

  it("without an id shows the handed-over record with the history's times, asks nothing, and removes it on leaving", async () => {
    // The server would refuse if asked. The two times must appear exactly as stored, not formatted
    // again from createtime and updatetime, which the record also holds.
    const { app, screen, sent } = await open('', () => envelope(0), { ...handled, issueTime: '2026-01-05 10:00:00', dealTime: '2026-01-05 11:00:00' })
    expect(sent()).toEqual([])
    expect(screen.state).toMatchObject({ submitTime: '2026-01-05 10:00:00', dealTime: '2026-01-05 11:00:00', feedback: '已联系司机', status: '1' })
    // Leaving the page removes the record, so a later visit without an id cannot show this one.
    await app.nav.navigateBack()
    await app.advance(0)
    expect(app.platform.storage.get('suggestInfo')).toBeUndefined()
  })
})
