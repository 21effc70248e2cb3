/*
 * Tests the recharge list's paging, reloading and hand-over to the form, and apart from the screen
 * the two functions that turn a record into a card. `open` answers list requests from a function
 * of their fields and keeps those fields, so paging is judged by the exact `page` and `pageSize`
 * sent.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, envelope, fieldsOf, pathOf, TEST_CONFIG } from '@/testing/harness'
import type { HttpReply } from '@/platform/types'
import { decorateRecharge, rechargeCard, type RechargeScreen } from './recharge'
import { HOLD_BACK_MS } from '@/utils/request'

const LIST = '/api/recharge/index'

/**
 * `status` is `unknown` so that the card tests can pass null as well as strings.
 */
const record = (id: number, status: unknown = '0') => ({
  id,
  status,
  updatetime: 1_767_578_400,
  money: '120.50',
  money_cert_image: `/uploads/20260105/${id}.png`,
  go_account: '1202021209900123456',
  go_open_bank: '中国工商银行杭州高新支行',
  go_account_name: 'Varnel供应链科技有限公司',
})
/**
 * Ids run on from `from`: `page(11, 3)` holds records 11, 12 and 13.
 */
const page = (from: number, count: number) =>
  envelope(
    1,
    Array.from({ length: count }, (_, i) => record(from + i)),
  )

async function open(answer: (f: Record<string, string>) => HttpReply | undefined) {
  const app = createTestApp({ http: (req) => (pathOf(req) === LIST ? answer(fieldsOf(req)) : undefined) })
  // Waits out the hold-back, so the first page has been answered when the test begins.
  const screen = await app.openScreen<RechargeScreen>('pages/recharge/recharge', { over: 'pages/order/order', wait: HOLD_BACK_MS })
  const sent = () => app.platform.requests.filter((r) => pathOf(r) === LIST).map(fieldsOf)
  return { app, screen, sent }
}

describe('the recharge list', () => {
  it('a full first page leaves paging open; a page 2 of 3 ends it, and further scrolling sends nothing', async () => {
    // Ten records fill a page of 10 and leave paging open; three do not and end it. The second
    // scroll must therefore add no third request, and 10 + 3 gives the 13 records expected.
    const { app, screen, sent } = await open((f) => (f.page === '1' ? page(1, 10) : page(11, 3)))
    expect(screen.state.moreData).toBe(true)
    screen.handle('onReachBottom')
    await app.advance(HOLD_BACK_MS)
    screen.handle('onReachBottom')
    await app.advance(HOLD_BACK_MS)
    expect(sent()).toEqual([
      { page: '1', pageSize: '10' },
      { page: '2', pageSize: '10' },
    ])
    expect(screen.state.rechargeList).toHaveLength(13)
  })

  it('coming back from the form with 2 pages loaded sends one request for page 1 of 20', async () => {
    // `pageSize` is tested first because the reload also asks for page 1. Two loaded pages of 10
    // become one request for 20, whose 19 records replace the 20 shown.
    const { app, screen, sent } = await open((f) => (f.pageSize === '20' ? page(1, 19) : f.page === '1' ? page(1, 10) : page(11, 10)))
    screen.handle('onReachBottom')
    await app.advance(HOLD_BACK_MS)
    screen.add()
    await app.advance(0)
    await app.nav.navigateBack()
    await app.advance(HOLD_BACK_MS)
    // The first two requests are the ordinary pages 1 and 2; only what follows the return is of
    // interest.
    expect(sent().slice(2)).toEqual([{ page: '1', pageSize: '20' }])
    expect(screen.state.rechargeList).toHaveLength(19)
    // Paging ends on fewer than one page of 10, not on fewer than were asked for.
    expect(screen.state.moreData).toBe(true)
  })

  it('a refused load keeps the list and shows the message or "请求错误"', async () => {
    // The handler reads this variable at each request, so the first load gets two records and the
    // pull-down gets the refusal.
    let reply: HttpReply = page(1, 2)
    const { app, screen } = await open(() => reply)
    reply = envelope(0)
    screen.handle('onPullDownRefresh')
    await app.advance(HOLD_BACK_MS)
    expect(app.platform.lastToast()).toBe('请求错误')
    expect(screen.state.rechargeList).toHaveLength(2)
  })

  it('a card hands its record over, proof as a full address, and opens the form read-only', async () => {
    const { app, screen } = await open(() => page(5, 1))
    screen.open(0)
    await app.advance(0)
    // The record travels through storage, and the query says only that the form is read-only. The
    // 19 digits of the account number are grouped in fours, leaving three at the end.
    expect(app.platform.storage.get('editRecharge')).toMatchObject({
      id: 5,
      money_cert_image: `${TEST_CONFIG.imgHost}/uploads/20260105/5.png`,
      bankNo: '1202 0212 0990 0123 456',
    })
    expect(app.route()).toBe('pages/addRecharge/addRecharge')
    expect(app.nav.top?.query).toEqual({ isEdit: '1' })
  })
})

describe('a recharge card', () => {
  // Only "2" highlights the amount. An unknown status or null gets an empty badge text with the
  // `failed` tone, so it cannot pass for a recharge that succeeded.
  it.each<[unknown, string, string, boolean]>([
    ['0', '审核中', 'pending', false],
    ['1', '充值失败', 'failed', false],
    ['2', '充值成功', 'done', true],
    ['3', '', 'failed', false],
    [null, '', 'failed', false],
  ])('status %j: badge %j (%s), amount highlighted %s', (status, badgeText, tone, highlight) => {
    const card = rechargeCard(decorateRecharge(record(1, status), TEST_CONFIG.imgHost))
    expect(card.badge).toEqual({ text: badgeText, tone })
    expect(card.head).toMatchObject({ caption: '金额', value: '120.50', highlight })
    expect(card.rows).toEqual([
      { label: '开户行', value: '1202 0212 0990 0123 456', sub: '中国工商银行杭州高新支行' },
      { label: '收款方', value: 'Varnel供应链科技有限公司' },
    ])
  })

  it('a record without a proof shows no picture rather than the bare image host', () => {
    // Putting the host before an empty path would give a non-empty address that leads to no
    // picture, so the empty value has to stay empty.
    expect(decorateRecharge({ ...record(1), money_cert_image: '' }, TEST_CONFIG.imgHost).money_cert_image).toBe('')
  })
})
