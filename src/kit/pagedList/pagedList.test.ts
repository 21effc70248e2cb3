import { describe, expect, it } from 'vitest'
import { isReactive, reactive } from 'vue'
import type { RequestResult } from '@/utils/request'
import { FAILURE } from '@/utils/request'
import { PagedList, type LoadMode, type PagedListOptions, type RawRecord } from './pagedList'

interface Row {
  id: number
  label: string
}

interface Sent {
  page: number
  pageSize: number
  mode: LoadMode
  resolve(result: RequestResult): void
}

/**
 * The list accepts a reply only when its code is 1. With no `records` option set, `data` itself is
 * taken as the page.
 */
const ok = (data: unknown): RequestResult => ({ status: 200, data: { code: 1, msg: '', data } })
const refused = (msg = ''): RequestResult => ({ status: 200, data: { code: 0, msg, data: null } })
/**
 * Raw records with nothing but an id: `rows(11, 3)` gives 11, 12 and 13. The label of a shown row
 * comes from `decorate`.
 */
const rows = (from: number, count: number) => Array.from({ length: count }, (_, i) => ({ id: from + i }))

type State = { pageIndex: number; pageSize: number; moreData: boolean; isFirst: boolean; items: Row[] }

/** A list whose requests wait until the test answers them. */
function setup(fetchThrows = false, extra: Partial<PagedListOptions<State, Row>> = {}) {
  const state = reactive<State>({ pageIndex: 1, pageSize: 10, moreData: true, isFirst: true, items: [] })
  const sent: Sent[] = []
  const refusals: string[] = []
  const busy: boolean[] = []
  // Gets one 'refresh' each time the list ends the pull-down indicator; replies in the other modes
  // leave no trace here.
  const arrived: LoadMode[] = []
  const host = {
    acting: () => true,
    toast: async (text: string) => void refusals.push(text),
    stopPullDownRefresh: () => void arrived.push('refresh'),
  }
  const list = new PagedList<typeof state, Row>(host, {
    state,
    list: 'items',
    fetch: (page, pageSize, mode) => {
      // Thrown at once, not as a rejected promise: the list calls `fetch` inside its `try`, so
      // either way ends in the same catch.
      if (fetchThrows) throw new Error('boom')
      // The executor runs at once and `load` calls `fetch` before its first await, so the request
      // is in `sent` as soon as the mode's method returns.
      return new Promise<RequestResult>((resolve) => sent.push({ page, pageSize, mode, resolve }))
    },
    decorate: (r: RawRecord) => ({ id: Number(r.id), label: `#${String(r.id)}` }),
    onBusy: (b) => busy.push(b),
    ...extra,
  })
  const ids = () => state.items.map((r) => r.id)
  return { state, sent, refusals, busy, arrived, list, ids }
}

describe('the four loading modes', () => {
  it('send page and size as each mode asks', async () => {
    const { state, sent, list } = setup()
    void list.first()
    // With three pages counted as loaded, the reload asks for 3 × 10 = 30 records from page 1.
    state.pageIndex = 3
    state.moreData = false
    void list.reload()
    void list.next()
    const refreshed = list.refresh()
    // Nothing is asked for below a list that is being replaced.
    void list.next()
    // All three replacing loads need their reply before `next` may ask again, as each counts in
    // `replacing`. Only the refresh is applied, and its ten records leave `moreData` true.
    for (const s of sent) s.resolve(ok(rows(1, 10)))
    await refreshed
    void list.next()
    expect(sent.map(({ page, pageSize, mode }) => [mode, page, pageSize])).toEqual([
      ['first', 1, 10],
      ['reload', 1, 30],
      // paging had ended: the first `next` sent nothing; the refresh opened it again
      ['refresh', 1, 10],
      ['next', 2, 10],
    ])
  })

  it('replace, append, and end paging only below a full page', async () => {
    const { state, sent, list, ids } = setup()
    let p = list.first()
    sent[0]!.resolve(ok(rows(1, 10)))
    await p
    expect(ids()).toHaveLength(10)
    expect(state.items[0]).toEqual({ id: 1, label: '#1' })
    expect(state.moreData).toBe(true)

    p = list.next()
    // `pageIndex` went to 2 before this request was sent. The empty page appends nothing, and 0 <
    // 10 ends paging.
    sent[1]!.resolve(ok([]))
    await p
    expect(state).toMatchObject({ pageIndex: 2, moreData: false })
    expect(ids()).toHaveLength(10)

    // A reload asks for 20 and gets 12: still not fewer than a page, paging stays as it was.
    p = list.reload()
    expect(sent[2]).toMatchObject({ page: 1, pageSize: 20 })
    sent[2]!.resolve(ok(rows(100, 12)))
    await p
    expect(ids()).toEqual(rows(100, 12).map((r) => r.id))
    expect(state.moreData).toBe(false)
  })

  it('an appended page keeps the records shown as the same plain objects, and adds its own unwrapped', async () => {
    const { state, sent, list } = setup()
    let p = list.first()
    sent[0]!.resolve(ok(rows(1, 10)))
    await p
    // `markRaw` keeps Vue from wrapping the records, so this copy holds the plain objects
    // themselves and the identity check below means something.
    const shown = [...state.items]
    p = list.next()
    sent[1]!.resolve(ok(rows(11, 10)))
    await p
    expect(state.items.slice(0, 10)).toEqual(shown)
    shown.forEach((r, i) => expect(state.items[i]).toBe(r))
    expect(state.items.some((r) => isReactive(r))).toBe(false)
  })

  it('a reload of fewer than a page ends paging', async () => {
    const { state, sent, list } = setup()
    state.pageIndex = 3
    const p = list.reload()
    // The request was for 3 × 10 = 30 records, but the reply is measured against `pageSize`: 9 <
    // 10.
    sent[0]!.resolve(ok(rows(1, 9)))
    await p
    expect(state).toMatchObject({ moreData: false, pageIndex: 3 })
  })
})

describe('refusals and nonsense', () => {
  it.each<[string, RequestResult, string]>([
    ['the server message', refused('没有权限'), '没有权限'],
    ['the fallback', refused(''), '请求错误'],
    ['"请求失败" without a reply', FAILURE, '请求失败'],
    // The request forms no longer hand such a body on; a result built by hand still reads as a refusal.
    ['the fallback for a body that is no envelope', { status: 200, data: 'oops' } as unknown as RequestResult, '请求错误'],
  ])('shows %s and leaves list and paging; a raised page stays raised', async (_n, result, text) => {
    const { state, sent, list, refusals, ids } = setup()
    let p = list.first()
    sent[0]!.resolve(ok(rows(1, 10)))
    await p
    p = list.next()
    sent[1]!.resolve(result)
    await p
    expect(refusals).toEqual([text])
    expect(ids()).toHaveLength(10)
    expect(state).toMatchObject({ pageIndex: 2, moreData: true })
  })

  it.each<[string, unknown, number[]]>([
    ['absent', undefined, []],
    ['null', null, []],
    ['an object', { 1: { id: 1 } }, []],
    ['text', '[{"id":1}]', []],
    ['a list with junk entries', [null, 3, 'x', [1], { id: 7 }], [7]],
  ])('data %s reads as the records it holds', async (_n, data, expected) => {
    const { state, sent, list, ids } = setup()
    // A record is already shown, so an empty result proves that the list was replaced and not left
    // alone.
    state.items = [{ id: 99, label: '#99' }]
    const p = list.refresh()
    sent[0]!.resolve(ok(data))
    await p
    expect(ids()).toEqual(expected)
    // Paging is judged by the entries that arrived, junk included: five in the last row, still
    // fewer than 10.
    expect(state.moreData).toBe(false)
  })

  it('a fetch that throws reads as a failed call', async () => {
    const { list, refusals, busy } = setup(true)
    await expect(list.first()).resolves.toBeUndefined()
    expect(refusals).toEqual(['请求失败'])
    // The count of loads in flight goes down after a throw too, or the list would stay busy for
    // good.
    expect(busy).toEqual([true, false])
  })
})

describe('loads in flight together', () => {
  it.each([
    ['older reply first', [0, 1]],
    ['newer reply first', [1, 0]],
  ])('a superseded load never overwrites the newer one (%s)', async (_n, order) => {
    const { sent, list, refusals, ids, arrived } = setup()
    // Sending the refresh raises the generation, so the first load's reply no longer matches it,
    // whichever comes first.
    const loads = [list.first(), list.refresh()]
    const replies = [ok(rows(1, 3)), ok(rows(50, 2))]
    for (const i of order) {
      sent[i]!.resolve(replies[i]!)
      await loads[i]
    }
    expect(ids()).toEqual([50, 51])
    expect(refusals).toEqual([])
    // The pull-down indicator ends with the refresh's reply, superseded or not.
    expect(arrived).toEqual(['refresh'])
  })

  it('a superseded refusal is not shown, and a stale next page is not appended', async () => {
    const { sent, list, refusals, ids, state } = setup()
    let p = list.first()
    sent[0]!.resolve(ok(rows(1, 10)))
    await p
    const next = list.next()
    p = list.refresh()
    sent[2]!.resolve(ok(rows(20, 10)))
    await p
    // The page asked for before the refresh carries the older generation: its ten records are
    // dropped, and `pageIndex` keeps the 1 the refresh set.
    sent[1]!.resolve(ok(rows(11, 10)))
    await next
    expect(ids()).toEqual(rows(20, 10).map((r) => r.id))
    expect(state.pageIndex).toBe(1)
    const again = list.first()
    // Left unanswered on purpose: sending a replacing load is enough to supersede the one before
    // it.
    void list.refresh()
    sent[3]!.resolve(refused('旧的'))
    await again
    expect(refusals).toEqual([])
  })

  it('next pages of one generation append in the order they arrive', async () => {
    const { sent, list, ids } = setup()
    // Nothing has been loaded, but no replacing load is under way and none has failed, so both
    // calls send: pages 2 and 3.
    const a = list.next()
    const b = list.next()
    sent[1]!.resolve(ok(rows(30, 10)))
    await b
    sent[0]!.resolve(ok(rows(20, 10)))
    await a
    // `next` leaves the generation alone, so both replies are applied: page 3 fills indexes 0 to
    // 9, page 2 follows from 10.
    expect([ids()[0], ids()[10]]).toEqual([30, 20])
  })

  it('is busy from the first send until the last reply', async () => {
    const { sent, list, busy } = setup()
    const a = list.first()
    const b = list.refresh()
    expect(busy).toEqual([true])
    expect(list.busy).toBe(true)
    sent[0]!.resolve(ok([]))
    await a
    // One of the two loads is still open; `onBusy` is called only when the count leaves 0 or
    // returns to it.
    expect(busy).toEqual([true])
    sent[1]!.resolve(ok([]))
    await b
    expect(busy).toEqual([true, false])
    expect(list.busy).toBe(false)
  })
})

describe('what the list says below its cards', () => {
  /** Answers the oldest unanswered request. */
  type Step = (t: ReturnType<typeof setup>) => unknown
  const answer =
    (result: RequestResult): Step =>
    async ({ sent }) => {
      // Taken off the queue, so `sent` holds just the requests still open; the tests below count
      // on that.
      const s = sent.shift()!
      s.resolve(result)
      // `load` resumes in the microtask that `resolve` queued, ahead of this one, and applies the
      // reply without another await, so the status is settled when the step ends.
      await Promise.resolve()
    }
  // These steps only send. Awaiting the load here would hang, since its answer comes from a later
  // step.
  const first: Step = ({ list }) => void list.first()
  const next: Step = ({ list }) => void list.next()
  const reload: Step = ({ list }) => void list.reload()
  const emptied: Step = ({ state }) => (state.items = [])

  // Shown cards decide first: after four records `moreData` is false, and the kind stays 'end'
  // through a reload and even its failure. On an empty list a load under way comes before a
  // failure, and a failure before an earlier empty reply.
  it.each<[string, Step[], string, Partial<PagedListOptions<State, Row>>?]>([
    ['nothing asked yet', [], 'idle'],
    ['the first page on its way', [first], 'loading'],
    ['an empty reply', [first, answer(ok([]))], 'empty'],
    ['a refused first load', [first, answer(refused('没有权限'))], 'failed'],
    ['a first load without a reply', [first, answer(FAILURE)], 'failed'],
    ['a full page', [first, answer(ok(rows(1, 10)))], 'cards'],
    ['the next page on its way', [first, answer(ok(rows(1, 10))), next], 'paging'],
    ['a page of fewer records', [first, answer(ok(rows(1, 4)))], 'end'],
    ['an empty next page', [first, answer(ok(rows(1, 10))), next, answer(ok([]))], 'end'],
    ['a whole list the server sends at once', [first, answer(ok(rows(1, 4)))], 'cards', { paged: false }],
    // A tab change empties the list, then replaces it: that is no empty reply.
    ['a list emptied and being replaced', [first, answer(ok(rows(1, 4))), emptied, reload], 'loading'],
    ['a reload under shown cards', [first, answer(ok(rows(1, 4))), reload], 'end'],
    ['a failed reload under shown cards', [first, answer(ok(rows(1, 4))), reload, answer(FAILURE)], 'end'],
    ['a failed load after an empty reply', [first, answer(ok([])), reload, answer(FAILURE)], 'failed'],
    ['a failed next page', [first, answer(ok(rows(1, 10))), next, answer(FAILURE)], 'cards'],
  ])('%s', async (_n, steps, kind, extra) => {
    const t = setup(false, extra)
    for (const step of steps) await step(t)
    expect(t.list.status.kind).toBe(kind)
  })

  it('a failed first load says why; a retry repeats it and shows what arrives', async () => {
    const t = setup()
    t.state.items = [{ id: 1, label: '#1' }]
    void t.list.refresh()
    // Emptied while the refresh is under way: the status looks at the list as it is when read, so
    // the refusal counts as a failure to fill an empty list.
    t.state.items = []
    await answer(refused('没有权限'))(t)
    expect(t.list.status).toEqual({ kind: 'failed', message: '没有权限' })
    // Sending clears the failure, so the status turns to 'loading' before any reply.
    void t.list.retry()
    expect(t.list.status.kind).toBe('loading')
    expect(t.sent[0]).toMatchObject({ mode: 'refresh', page: 1, pageSize: 10 })
    await answer(ok(rows(1, 10)))(t)
    expect(t.list.status.kind).toBe('cards')
  })

  it.each([true, false])('after a failed load the next show loads again (reload on show: %s)', async (reloadOnShow) => {
    const t = setup(false, { reloadOnShow })
    t.list.onLoad()
    await answer(FAILURE)(t)
    t.list.onReady()
    // The failure is looked at before `reloadOnShow`, so both rows send the failed `first` again
    // and no reload.
    t.list.onShow()
    expect(t.sent.map((s) => s.mode)).toEqual(['first'])
    await answer(ok(rows(1, 3)))(t)
    // Once it has loaded, a list that keeps its records on show asks for nothing more.
    t.list.onShow()
    // The two answered requests are gone from `sent`; what is left, if anything, is this show's
    // reload.
    expect(t.sent).toHaveLength(reloadOnShow ? 1 : 0)
  })

  it('a show that starts its own load is not followed by a retry', async () => {
    const t = setup(false, { reloadOnShow: false })
    void t.list.first()
    await answer(FAILURE)(t)
    void t.list.refresh()
    // The refresh cleared the failure when it was sent, so there is nothing to retry, and
    // `reloadOnShow` false rules out a reload.
    t.list.onShow()
    expect(t.sent.map((s) => s.mode)).toEqual(['refresh'])
  })

  it('reaching the bottom of a list whose first load failed asks for nothing', async () => {
    const t = setup()
    void t.list.first()
    await answer(FAILURE)(t)
    // `moreData` is still true after a refused load; the failure standing over an empty list is
    // what stops this call.
    void t.list.next()
    expect(t.sent).toEqual([])
    // The page number is raised only after those checks, so a blocked call skips no page.
    expect(t.state.pageIndex).toBe(1)
  })
})
