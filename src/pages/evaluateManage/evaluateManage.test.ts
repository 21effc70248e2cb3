/*
 * Checks the evaluation list screen and the functions that build its cards. The screen tests go
 * through open, which starts an app on the orders page, moves on to the list and lets each case
 * answer list requests from their form fields; the clock is advanced by HOLD_BACK_MS before a
 * reply is expected in the state. The card tests need no app: they pass one record through
 * decorateEvaluation and then evaluationCard, in that order because the card reads the texts that
 * decorating adds.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, envelope, fieldsOf, pathOf } from '@/testing/harness'
import type { HttpReply } from '@/platform/types'
import { formatDate } from '@/utils/date'
import type { EvaluateManageScreen } from './evaluateManage'
import { decorateEvaluation, evaluationCard } from './evaluationCard'
import { HOLD_BACK_MS } from '@/utils/request'

const LIST = '/api/comment/index'
const POSTED = 1_767_000_000
/**
 * An evaluation not given yet. The empty content is what keeps it off the card, not the zero mark
 * or time.
 */
const NONE = { mark: 0, content: '', createtime: 0 }

const evaluated = (n: number, over: Record<string, unknown> = {}) => ({
  freight_no: `YD${n}`,
  createtime: POSTED,
  freight_type: '瓷砖',
  freight_amount: 12,
  freight_unit: '吨',
  start_region: '浙江省,杭州市,西湖区',
  end_region: '江苏省,南京市,玄武区',
  driver_comment: NONE,
  owner_comment: NONE,
  ...over,
})
const page = (from: number, count: number) =>
  envelope(
    1,
    Array.from({ length: count }, (_, i) => evaluated(from + i)),
  )

async function open(list: (f: Record<string, string>) => HttpReply | undefined) {
  // Requests other than the list's get a successful empty reply, so a case only has to answer for
  // the list.
  const app = createTestApp({ http: (req) => (pathOf(req) === LIST ? list(fieldsOf(req)) : envelope(1, [])) })
  await app.nav.reLaunch('pages/order/order')
  await app.advance(HOLD_BACK_MS)
  await app.nav.navigateTo('pages/evaluateManage/evaluateManage')
  await app.advance(HOLD_BACK_MS)
  const asked = () => app.platform.requests.filter((r) => pathOf(r) === LIST).map((r) => [fieldsOf(r).page, fieldsOf(r).pageSize])
  return { app, screen: app.top<EvaluateManageScreen>(), asked }
}

describe('evaluation list', () => {
  it('pages on reaching the bottom and asks for every loaded page on show; a short page ends paging for good', async () => {
    // Page 2 starts at 2 * 10 - 9 = 11, so three pages give records 1 to 30. The reload asks for
    // page 1 with size 30 and gets 7.
    const { app, screen, asked } = await open((f) =>
      f.page === '3' ? page(21, 10) : f.pageSize === '30' ? page(1, 7) : page(Number(f.page) * 10 - 9, 10),
    )
    screen.handle('onReachBottom')
    await app.advance(HOLD_BACK_MS)
    screen.handle('onReachBottom')
    await app.advance(HOLD_BACK_MS)
    expect(screen.state.evaluateData).toHaveLength(30)
    await app.nav.navigateTo('pages/evaluateOrder/evaluateOrder?id=1')
    await app.nav.navigateBack()
    await app.advance(HOLD_BACK_MS)
    expect(screen.state.evaluateData).toHaveLength(7)
    // Seven records for a size of 30 ended the paging, so this must not add a fifth request.
    screen.handle('onReachBottom')
    await app.advance(HOLD_BACK_MS)
    expect(asked()).toEqual([
      ['1', '10'],
      ['2', '10'],
      ['3', '10'],
      ['1', '30'],
    ])
  })

  it('a refused next page shows its message and keeps the list', async () => {
    const { app, screen } = await open((f) => (f.page === '1' ? page(1, 10) : envelope(0, null, '服务繁忙')))
    screen.handle('onReachBottom')
    await app.advance(HOLD_BACK_MS)
    expect(app.platform.lastToast()).toBe('服务繁忙')
    // The index already stands at the refused page, while the ten records of page 1 stay.
    expect(screen.state).toMatchObject({ pageIndex: 2 })
    expect(screen.state.evaluateData).toHaveLength(10)
  })

  it('shows the order with its regions run together and the times formatted', async () => {
    const { screen } = await open(() => envelope(1, [evaluated(1, { owner_comment: { mark: 4, content: '准时', createtime: POSTED + 60 } })]))
    expect(screen.cards).toEqual([
      {
        freightNo: 'YD1',
        time: formatDate(POSTED),
        cargo: '瓷砖12吨',
        from: '浙江省杭州市西湖区',
        to: '江苏省南京市玄武区',
        comments: [{ title: '货主评价', time: formatDate(POSTED + 60), mark: 4, content: '准时' }],
      },
    ])
  })
})

describe('evaluation card', () => {
  const card = (over: Record<string, unknown>) => evaluationCard(decorateEvaluation(evaluated(1, over)))

  // Each row holds the overrides, then the expected title, mark, content and time. Empty content
  // drops the section, absent content shows a placeholder, and a mark of 0 does not hide a text.
  it.each([
    ['neither given: no heading, no section', {}, []],
    ['a mark of 0 with a text', { driver_comment: { mark: 0, content: '货主很好', createtime: 0 } }, [['司机评价', 0, '货主很好', '']]],
    ['a comment without any content', { owner_comment: { mark: 3 } }, [['货主评价', 3, '暂无', '']]],
    ['no comment object at all', { driver_comment: null, owner_comment: undefined }, []],
    [
      'both, the driver first',
      { owner_comment: { mark: 5, content: 'a', createtime: POSTED }, driver_comment: { mark: 2, content: 'b', createtime: POSTED } },
      [
        ['司机评价', 2, 'b', formatDate(POSTED)],
        ['货主评价', 5, 'a', formatDate(POSTED)],
      ],
    ],
  ])('%s', (_name, over, shown) => {
    expect(card(over).comments.map((c) => [c.title, c.mark, c.content, c.time])).toEqual(shown)
  })

  it('reads junk as empty text', () => {
    // Null and an object both read as empty, which leaves only the unit in the cargo; the number 5
    // becomes '5'.
    expect(card({ freight_type: null, freight_amount: { n: 1 }, freight_unit: '件', start_region: 5, createtime: 'x' })).toMatchObject({
      cargo: '件',
      from: '5',
      time: '',
    })
  })
})
