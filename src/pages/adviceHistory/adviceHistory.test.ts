/*
 * Runs the suggestion history against a small paging server and checks which pages are requested,
 * what the list then holds and what is handed to the detail page. The server cuts its pages from
 * the page and pageSize it is sent, so a wrong request shows up as wrong records. A second group
 * checks the conversion of a single record without opening a screen.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, envelope, fieldsOf, pathOf, type TestApp } from '@/testing/harness'
import type { HttpReply } from '@/platform/types'
import { decorateSuggestion, type AdviceHistoryScreen } from './adviceHistory'
import { HOLD_BACK_MS } from '@/utils/request'

const LIST = '/api/suggest/index'
const T = 1_767_578_400 // 2026-01-05 02:00:00 UTC

/**
 * Odd ids have status '1' and even ones '0'. The creation time grows with the id, so a higher id
 * is a newer suggestion.
 */
const suggestion = (id: number, type = '3') => ({
  id,
  type,
  content: `第${id}条`,
  status: id % 2 ? '1' : '0',
  createtime: T + id,
  updatetime: T + id + 60,
  answer: '',
})

/** The server's history of `total` suggestions, newest first, in its page object. */
function history(total: number) {
  // Ids run downwards: for a total of 25 the list starts at 25 and ends at 1.
  const all = Array.from({ length: total }, (_, i) => suggestion(total - i))
  return (f: Record<string, string>): HttpReply => {
    const page = Number(f.page)
    const size = Number(f.pageSize)
    // With 25 records and size 10, page 3 is slice(20, 30) and holds five. The records sit in the
    // page object's own data, one level below the reply's payload.
    return envelope(1, { total, per_page: size, current_page: page, data: all.slice((page - 1) * size, page * size) })
  }
}

async function open(
  answer: (f: Record<string, string>) => HttpReply | undefined,
): Promise<{ app: TestApp; screen: AdviceHistoryScreen; sent: () => Record<string, string>[] }> {
  const app = createTestApp({ http: (req) => (pathOf(req) === LIST ? answer(fieldsOf(req)) : undefined) })
  const screen = await app.openScreen<AdviceHistoryScreen>('pages/adviceHistory/adviceHistory', { over: 'pages/order/order', wait: HOLD_BACK_MS })
  const sent = () => app.platform.requests.filter((r) => pathOf(r) === LIST).map(fieldsOf)
  return { app, screen, sent }
}

describe('the history', () => {
  it('pages through 25 suggestions 10, 10 and 5, then asks for nothing more; each listed once', async () => {
    const { app, screen, sent } = await open(history(25))
    // Opening has already loaded page 1, so the first two turns fetch pages 2 and 3. The third
    // finds no more data and must send nothing, which leaves three requests.
    for (let i = 0; i < 3; i++) {
      screen.handle('onReachBottom')
      await app.advance(HOLD_BACK_MS)
    }
    expect(sent()).toEqual([1, 2, 3].map((page) => ({ page: String(page), pageSize: '10' })))
    const ids = screen.state.adviceList.map((r) => r.id)
    expect(ids).toEqual(Array.from({ length: 25 }, (_, i) => 25 - i))
    expect(screen.state.moreData).toBe(false)
  })

  it('on coming back with 2 pages loaded asks once for page 1 of 20 and replaces the list', async () => {
    const { app, screen, sent } = await open(history(25))
    screen.handle('onReachBottom')
    await app.advance(HOLD_BACK_MS)
    screen.add()
    await app.advance(0)
    expect(app.route()).toBe('pages/sendAdvice/sendAdvice')
    await app.nav.navigateBack()
    await app.advance(HOLD_BACK_MS)
    // Two pages of 10 are fetched again as one page of 20, so the list keeps its length. With
    // pages 1 and 2 before it, this is the third request.
    expect(sent().at(-1)).toEqual({ page: '1', pageSize: '20' })
    expect(sent()).toHaveLength(3)
    expect(screen.state.adviceList).toHaveLength(20)
  })

  it.each<[string, HttpReply | undefined, string]>([
    ['a refusal', envelope(0, null, '系统维护中'), '系统维护中'],
    ['a refusal without message', envelope(0), '请求错误'],
    ['no reply', undefined, '请求失败'],
  ])('a pull-down answered by %s keeps the list and says so', async (_name, reply, toast) => {
    // Switched on only after opening, so the first load fills the list that the failed refresh
    // must keep.
    let broken = false
    const ok = history(3)
    const { app, screen } = await open((f) => (broken ? reply : ok(f)))
    broken = true
    screen.handle('onPullDownRefresh')
    await app.advance(HOLD_BACK_MS)
    expect(app.platform.lastToast()).toBe(toast)
    expect(screen.state.adviceList.map((r) => r.id)).toEqual([3, 2, 1])
  })

  it('a card hands its record over and opens the detail by id', async () => {
    const { app, screen } = await open(history(2))
    // The argument is a position, not an id: the list is [2, 1], so position 1 holds id 1.
    screen.open(1)
    await app.advance(0)
    expect(app.platform.storage.get('suggestInfo')).toMatchObject({ id: 1, content: '第1条', role: '平台' })
    expect(app.route()).toBe('pages/adviceHistoryDetail/adviceHistoryDetail')
    expect(app.nav.top?.query).toEqual({ id: '1' })
  })
})

describe('a suggestion as listed', () => {
  // A numeric type matches like its text, and an unknown or null one gives an empty label.
  it.each([
    ['1', '货主'],
    ['2', '司机'],
    ['4', '其他'],
    ['9', ''],
    [2, '司机'],
    [null, ''],
  ])('type %j shows the party %j', (type, role) => {
    expect(decorateSuggestion({ type }).role).toBe(role)
  })

  it('shows its times to the second and no time for a zero', () => {
    const shown = decorateSuggestion({ createtime: T, updatetime: 0 })
    // The day may be the 4th or the 5th because the time is shown in the machine's zone; 02:00 UTC
    // is still the 4th three hours further west.
    expect(shown.issueTime).toMatch(/^2026-01-0[45] \d\d:00:00$/)
    expect(shown.dealTime).toBe('')
  })
})
