/*
 * Checks the complaint list on its screen and the complaint card on its own. The list cases answer
 * requests by page and page size, move the test clock past the hold-back, and compare the records
 * with the pages asked for. The card cases call `complaintCard` directly, since it depends on
 * nothing but the record.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, envelope, fieldsOf, pathOf, type TestApp } from '@/testing/harness'
import type { HttpReply } from '@/platform/types'
import { formatDate } from '@/utils/date'
import { complaintCard } from './complaintCard'
import type { ComplaintManageScreen } from './complaintManage'
import { HOLD_BACK_MS } from '@/utils/request'

const LIST = '/api/complain/index'
const FILED = 1_767_000_000

/**
 * `over` is spread last, so a key passed as undefined replaces the default as well; the unrated
 * cases rely on that.
 */
const complaint = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  createtime: FILED,
  status: '0',
  freight_no: `YD${id}`,
  type: '2',
  content: '司机迟到',
  answer: '',
  score: 0,
  ...over,
})
const page = (from: number, count: number) =>
  envelope(
    1,
    Array.from({ length: count }, (_, i) => complaint(from + i)),
  )

/**
 * Requests to other paths get an empty success, so that the screens around the list are answered
 * too.
 */
async function open(list: (f: Record<string, string>) => HttpReply | undefined): Promise<{ app: TestApp; screen: ComplaintManageScreen }> {
  const app = createTestApp({ http: (req) => (pathOf(req) === LIST ? list(fieldsOf(req)) : envelope(1, [])) })
  const screen = await app.openScreen<ComplaintManageScreen>('pages/complaintManage/complaintManage', {
    over: 'pages/order/order',
    wait: HOLD_BACK_MS,
  })
  return { app, screen }
}

const asked = (app: TestApp) => app.platform.requests.filter((r) => pathOf(r) === LIST).map((r) => [fieldsOf(r).page, fieldsOf(r).pageSize])

describe('complaint list', () => {
  it('loads the first page, the next on reaching the bottom, every page again on show, page 1 on pull-down', async () => {
    // The data set holds 14 complaints: page 1 of 10 gives ids 1 to 10, page 2 gives 11 to 14, and
    // a single page of 20 gives all 14.
    const { app, screen } = await open((f) => (f.page === '2' ? page(11, 4) : page(1, Number(f.pageSize) === 20 ? 14 : 10)))
    expect(screen.state.complaintList[0]).toMatchObject({ id: 1, createtimeText: formatDate(FILED) })
    screen.handle('onReachBottom')
    await app.advance(HOLD_BACK_MS)
    expect(screen.state.complaintList).toHaveLength(14)
    // Page 2 brought 4 records where 10 were asked for, which ends the paging.
    expect(screen.state.moreData).toBe(false)

    screen.open(2)
    await app.advance(0)
    expect(app.route()).toBe('pages/submitComplaint/submitComplaint')
    expect(app.nav.top?.query).toEqual({ isEdit: '1' })
    expect(app.platform.storage.get('complaintDetailInfo')).toMatchObject({ id: 3, freight_no: 'YD3' })
    // Coming back shows the list again, which asks for both loaded pages in one request: 2 × 10 =
    // 20 records from page 1.
    await app.nav.navigateBack()
    await app.advance(HOLD_BACK_MS)

    screen.handle('onPullDownRefresh')
    await app.advance(HOLD_BACK_MS)
    expect(asked(app)).toEqual([
      ['1', '10'],
      ['2', '10'],
      ['1', '20'],
      ['1', '10'],
    ])
    // A full first page again: paging goes on.
    expect(screen.state.moreData).toBe(true)
  })

  it.each([
    [envelope(0, null, '服务繁忙'), '服务繁忙'],
    [envelope(0, null), '请求错误'],
    [undefined, '请求失败'],
  ])('a refused load shows its message and keeps the list (%#)', async (reply, toast) => {
    // The first load must succeed, so that there are ten records for the refused one to leave in
    // place.
    let fail = false
    const { app, screen } = await open(() => (fail ? reply : page(1, 10)))
    fail = true
    screen.handle('onPullDownRefresh')
    await app.advance(HOLD_BACK_MS)
    expect(app.platform.lastToast()).toBe(toast)
    expect(screen.state.complaintList).toHaveLength(10)
  })

  it('"新增投诉" opens a new complaint', async () => {
    // A success whose data is null counts as an empty list.
    const { app, screen } = await open(() => envelope(1, null))
    expect(screen.state.complaintList).toEqual([])
    screen.add()
    await app.advance(0)
    expect(app.route()).toBe('pages/submitComplaint/submitComplaint')
    expect(app.nav.top?.query).toEqual({})
  })
})

describe('complaint card', () => {
  // Number 1 and text '1' are the same status, as the card reads it as text.
  it.each<[unknown, string | undefined, string | undefined]>([
    ['1', '已处理', 'done'],
    [1, '已处理', 'done'],
    ['0', '待处理', 'pending'],
    ['2', undefined, undefined],
    [null, undefined, undefined],
  ])('status %j shows the badge %j', (status, badge, tone) => {
    const card = complaintCard({ ...complaint(1, { status }), createtimeText: 'x' })
    expect(card.badge?.text).toBe(badge)
    expect(card.badge?.tone).toBe(tone)
    expect(card.rows).toEqual([
      { label: '运单', value: 'YD1' },
      { label: '内容', value: '司机迟到' },
    ])
  })

  // The note needs both a handled status and no score; 0 counts as no score, while the text '3' is
  // a rating.
  it.each<[unknown, unknown, boolean]>([
    ['1', undefined, true],
    ['1', null, true],
    ['1', '', true],
    ['1', 0, true],
    ['1', 4, false],
    ['1', '3', false],
    ['0', 0, false],
  ])('status %j with score %j is marked "待评价": %j', (status, score, marked) => {
    const card = complaintCard({ ...complaint(1, { status, score }), createtimeText: '' })
    expect(card.note === '待评价').toBe(marked)
  })
})
