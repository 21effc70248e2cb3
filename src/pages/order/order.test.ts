/*
 * Drives the order tab through loading, paging, tab changes, card actions and the two confirmed
 * actions, against replies scripted by each test. openOrders sends list requests to one answer
 * function and other paths to a second table, then waits out the first load. From there a test
 * queues a reply, calls the screen, advances the clock by HOLD_BACK_MS and reads the state, the
 * toasts and the requests sent. A reply must be queued before the call that sends its request,
 * since it is picked at that moment. The last group enters through the home tab, which hands a
 * status over in storage.
 */
import { describe, expect, it, vi } from 'vitest'
import { silentHost, type NavHost } from '@/shell/navigator'
import { createTestApp, envelope, fieldsOf, pathOf, TEST_CONFIG, type TestApp } from '@/testing/harness'
import type { HttpReply } from '@/platform/types'
import { formatDate } from '@/utils/date'
import type { IndexScreen } from '@/pages/index/index'
import { type CardAction, type OrderScreen, type StatusCode } from './order'
import { HOLD_BACK_MS } from '@/utils/request'

const LIST = '/api/order/owner_freight_list'
const CANCEL = '/api/order/owner_cancel_order'
const CONFIRM = '/api/order/owner_confirm_order'
/**
 * Expected display times are computed from this with formatDate instead of being written out.
 */
const CREATED = 1_700_000_000

type Fields = Record<string, string>
/**
 * Undefined means that no reply comes, and a promise keeps the request in flight until the test
 * resolves it.
 */
type Answer = (f: Fields) => HttpReply | undefined | Promise<HttpReply | undefined>

/**
 * By default a record has no complaint, no invoice and no evaluation. `over` is spread last and
 * wins. The two ids differ on purpose: order(1) has id 1 and freight_id 901, so a test can tell
 * which of them was used.
 */
function order(id: number, over: Record<string, unknown> = {}) {
  return {
    id,
    freight_id: 900 + id,
    freight_no: `YD${id}`,
    createtime: CREATED,
    freight_title: '钢材',
    freight_amount: 5,
    freight_unit: '吨',
    type: '1',
    send_freight_address: '江苏省南京市玄武区中山路1号',
    get_freight_address: '上海市浦东新区世纪大道2号',
    driver_name: '李师傅',
    driver_mobile: '13900000000',
    driver_avatar: '',
    is_complain: 0,
    complain_id: null,
    invoice_status: '0',
    owner_comment: '0',
    freight_money: '234.5',
    ...over,
  }
}

/** `count` records of one status, ids from `from` on. */
const page = (from: number, count: number, over: Record<string, unknown> = {}) =>
  envelope(
    1,
    Array.from({ length: count }, (_, i) => order(from + i, over)),
  )

async function openOrders(list: Answer, others: Record<string, Answer> = {}) {
  const app = createTestApp({
    http: (req) => {
      const path = pathOf(req)
      if (path === LIST) return list(fieldsOf(req))
      // A path without an entry gives undefined, so its request gets no reply.
      return others[path]?.(fieldsOf(req))
    },
  })
  // Waits out the hold-back, so the first load of tab "1" is applied before the test goes on.
  const screen = await app.openScreen<OrderScreen>('pages/order/order', { wait: HOLD_BACK_MS })
  return { app, screen }
}

/**
 * Page, size and status of each list request in the order sent, all as strings because they are
 * read from the request's fields.
 */
const listRequests = (app: TestApp) =>
  app.platform.requests
    .filter((r) => pathOf(r) === LIST)
    .map((r) => {
      const { page: p, pageSize, status } = fieldsOf(r)
      return [p, pageSize, status]
    })

/** Lists `n` records of tab 1 at first, and then whatever `next` says. */
function scripted(first = 3) {
  // A queued answer serves one request and is then gone. With the queue empty, a list of `first`
  // records comes back whose ids start at status times 100, so tab "4" begins at 400. The default
  // of 3 is a short page, which ends the paging; tests that scroll on pass 10.
  const answers: Answer[] = []
  const list: Answer = (f) => (answers.length ? answers.shift()!(f) : page(Number(f.status) * 100, first))
  return { list, then: (a: Answer) => answers.push(a) }
}

describe('loading', () => {
  it('loads tab "1" on load with display times, and guards while in flight', async () => {
    const app = createTestApp({ http: (req) => (pathOf(req) === LIST ? page(1, 2) : undefined) })
    // Not awaited, and the clock moves by 0, so that the load can be seen while it is still in
    // flight.
    void app.nav.reLaunch('pages/order/order')
    await app.advance(0)
    const screen = app.top<OrderScreen>()
    // The flag reads the other way round than its name suggests: false means busy, true means that
    // taps are accepted.
    expect(screen.state.noClick).toBe(false)
    await app.advance(HOLD_BACK_MS)
    expect(listRequests(app)).toEqual([['1', '10', '1']])
    expect(screen.state.noClick).toBe(true)
    expect(screen.state.orderList.map((r) => r.createtimeText)).toEqual([formatDate(CREATED), formatDate(CREATED)])
    // Two records where ten were asked for mean that there is no further page.
    expect(screen.state.moreData).toBe(false)
  })

  it('asks for tab "1" once the tab\'s first frame is painted, not in the task that opens it', async () => {
    const frames: Array<() => void> = []
    const host: NavHost = { ...silentHost, rendered: () => new Promise<void>((resolve) => frames.push(resolve)) }
    const app = createTestApp({ http: (req) => (pathOf(req) === LIST ? page(1, 2) : undefined), host })
    void app.nav.switchTab('/pages/order/order')
    await vi.advanceTimersByTimeAsync(100)
    // The tab has been open for 100 ms, yet its load has not begun, because the first frame is
    // still unresolved.
    expect(app.top<OrderScreen>().list.status.kind).toBe('idle')
    for (const paint of frames.splice(0)) paint()
    await vi.advanceTimersByTimeAsync(HOLD_BACK_MS)
    expect(listRequests(app)).toEqual([['1', '10', '1']])
    expect(app.top<OrderScreen>().state.orderList).toHaveLength(2)
  })

  // Ten of ten leaves open whether more follow, so page 2 is asked for. It brings nothing, which
  // ends the paging with pageIndex at 2, and a third arrival at the bottom sends no request.
  it('a page of exactly 10 keeps paging; the empty next page ends it', async () => {
    const s = scripted()
    s.then(() => page(1, 10))
    const { app, screen } = await openOrders(s.list)
    s.then(() => page(11, 0))
    screen.handle('onReachBottom')
    await app.advance(HOLD_BACK_MS)
    expect(screen.state).toMatchObject({ pageIndex: 2, moreData: false })
    expect(screen.state.orderList).toHaveLength(10)
    screen.handle('onReachBottom')
    await app.advance(HOLD_BACK_MS)
    expect(listRequests(app)).toEqual([
      ['1', '10', '1'],
      ['2', '10', '1'],
    ])
  })

  it('a page appended leaves the cards already shown as they were; a reload draws them anew', async () => {
    const s = scripted()
    s.then(() => page(1, 10))
    const { app, screen } = await openOrders(s.list)
    // Keeps the card objects themselves, since the test compares identity and not content.
    const shown = screen.cards
    s.then(() => page(11, 10))
    screen.handle('onReachBottom')
    await app.advance(HOLD_BACK_MS)
    const grown = screen.cards
    expect(grown).toHaveLength(20)
    expect(grown.slice(0, 10).every((card, i) => card === shown[i])).toBe(true)
    // The same twenty ids come back, so equal content would not reveal whether the cards were
    // rebuilt; the identity check does.
    s.then(() => page(1, 20))
    screen.handle('onShow')
    await app.advance(HOLD_BACK_MS)
    expect(screen.cards.some((card, i) => card === grown[i])).toBe(false)
  })

  it('with three pages loaded, coming back sends one request for 30', async () => {
    const s = scripted()
    s.then(() => page(1, 10))
    const { app, screen } = await openOrders(s.list)
    s.then(() => page(11, 10))
    s.then(() => page(21, 10))
    // Both calls count although nothing has answered in between: 10 records, then 10 more for each
    // call, make 30.
    screen.handle('onReachBottom')
    screen.handle('onReachBottom')
    await app.advance(HOLD_BACK_MS)
    expect(screen.state.orderList).toHaveLength(30)
    await app.nav.navigateTo('/pages/setting/setting')
    s.then(() => page(1, 28))
    await app.nav.navigateBack()
    await app.advance(HOLD_BACK_MS)
    // Three pages of 10 are fetched anew as page 1 with a size of 30, which replaces the list in
    // one go. pageIndex stays at 3, so that paging could go on from there.
    expect(listRequests(app).at(-1)).toEqual(['1', '30', '1'])
    expect(screen.state.orderList).toHaveLength(28)
    expect(screen.state.pageIndex).toBe(3)
  })

  // The two fallbacks differ: a refusal without a message and a missing reply have texts of their
  // own.
  it.each<[string, Answer, string]>([
    ['the server message', () => envelope(0, null, '查询失败'), '查询失败'],
    ['"请求错误" without one', () => envelope(0, null), '请求错误'],
    ['"请求失败" without a reply', () => undefined, '请求失败'],
  ])('a refused load shows %s, keeps the list and frees the guard', async (_n, refusal, text) => {
    const s = scripted(10)
    const { app, screen } = await openOrders(s.list)
    s.then(refusal)
    screen.handle('onReachBottom')
    await app.advance(HOLD_BACK_MS)
    expect(app.platform.lastToast()).toBe(text)
    // The page number has moved to 2 although its records never came, while the ten cards and
    // `moreData` are untouched.
    expect(screen.state).toMatchObject({ pageIndex: 2, moreData: true, noClick: true })
    expect(screen.state.orderList).toHaveLength(10)
  })

  it('reads nonsense records without throwing', async () => {
    // Null and the bare string are dropped, and the object is kept despite its unusable fields,
    // which leaves one record.
    const junk = [null, 'x', { id: 1, createtime: 'abc', freight_title: { a: 1 }, freight_amount: null, driver_avatar: 7 }]
    const { app, screen } = await openOrders(() => envelope(1, junk))
    expect(screen.state.orderList).toHaveLength(1)
    expect(screen.state.orderList[0]!.createtimeText).toBe('')
    // Tab "1" shows no driver, so the picture is checked on tab "2". The numeric avatar 7 is read
    // as text and put after the image host; the title shrinks to its separating space.
    screen.changeTab('2')
    await app.advance(HOLD_BACK_MS)
    expect(screen.cards[0]).toMatchObject({ title: ' ', driver: { avatar: `${TEST_CONFIG.imgHost}7` } })
  })
})

describe('tabs and swipes', () => {
  it('a tab change empties the list at once and loads the new tab from page 1', async () => {
    const s = scripted(10)
    const { app, screen } = await openOrders(s.list)
    // Brings pageIndex to 2 first, so that its return to 1 on the tab change can be seen.
    screen.handle('onReachBottom')
    await app.advance(HOLD_BACK_MS)
    screen.changeTab('4')
    expect(screen.state).toMatchObject({ itemIndex: '4', pageIndex: 1, moreData: true, orderList: [] })
    // Ignored while the load is in flight.
    screen.changeTab('5')
    await app.advance(HOLD_BACK_MS)
    expect(screen.state.itemIndex).toBe('4')
    expect(listRequests(app).at(-1)).toEqual(['1', '10', '4'])
    expect(screen.state.orderList[0]!.id).toBe(400)
  })

  it('a tab changed offline says so, and loads that tab when the app is back in the foreground', async () => {
    let online = true
    const s = scripted(10)
    // `online` is read at each request; while it is false the requests stay without a reply.
    const { app, screen } = await openOrders((f) => (online ? s.list(f) : undefined))
    online = false
    screen.changeTab('2')
    await app.advance(HOLD_BACK_MS)
    expect(screen.state.orderList).toEqual([])
    // The failure is kept as a status beside the empty list, so the screen can tell it from a tab
    // without orders.
    expect(screen.list.status).toEqual({ kind: 'failed', message: '请求失败' })
    online = true
    // Coming to the foreground repeats the load for the tab now selected, "2", and not for the
    // last one that succeeded.
    app.platform.comeToForeground()
    await app.advance(HOLD_BACK_MS)
    expect(listRequests(app).at(-1)).toEqual(['1', '10', '2'])
    expect(screen.state.orderList[0]!.id).toBe(200)
    expect(screen.list.status.kind).toBe('cards')
  })

  // An emptied list reaches its bottom at once; that must not ask for page 2 beside page 1.
  it.each([
    ['a tab tapped', (screen: OrderScreen) => screen.changeTab('2')],
    [
      'a status handed over',
      (screen: OrderScreen, app: TestApp) => {
        // The same key that the home tab's choice arrives in; onShow reads it and changes the tab.
        app.platform.storage.set('orderState', '2')
        screen.handle('onShow')
      },
    ],
  ])('%s on a scrolled list loads only page 1, and page 2 follows from there', async (_, change) => {
    const pending: Array<{ f: Fields; resolve: (r: HttpReply) => void }> = []
    // Tab "1" answers at once, the other tabs wait for the test, so page 1 of the new tab can be
    // held in flight.
    const { app, screen } = await openOrders((f) => (f.status === '1' ? page(100, 10) : new Promise((resolve) => pending.push({ f, resolve }))))
    screen.handle('onReachBottom')
    await app.advance(HOLD_BACK_MS)
    change(screen, app)
    screen.handle('onReachBottom')
    // Had the second arrival at the bottom been let through, page "2" would stand here as well.
    expect(pending.map((p) => p.f.page)).toEqual(['1'])
    pending.shift()!.resolve(page(200, 10))
    await app.advance(HOLD_BACK_MS)
    screen.handle('onReachBottom')
    expect(pending.map((p) => [p.f.page, p.f.status])).toEqual([['2', '2']])
    pending.shift()!.resolve(page(210, 10))
    await app.advance(HOLD_BACK_MS)
    expect(screen.state.pageIndex).toBe(2)
    // Ids 200 to 219 without a gap or repeat show that page 2 was appended once, after page 1.
    expect(screen.state.orderList.map((r) => r.id)).toEqual(Array.from({ length: 20 }, (_, i) => 200 + i))
  })

  // A swipe to the right (positive dx) shows the tab before, one to the left the tab after, and
  // the outer tabs "1" and "5" stay put. The distance must exceed 50: 51 moves and 50 does not. It
  // must also be larger than the vertical part, so -51 against -50 counts, while 80 against 80
  // does not.
  it.each<[StatusCode, number, number, StatusCode]>([
    ['1', 120, 0, '1'],
    ['1', -120, 10, '2'],
    ['3', 51, 0, '2'],
    ['3', -51, -50, '4'],
    ['5', -120, 0, '5'],
    ['4', 120, 0, '3'],
    ['2', 50, 0, '2'],
    ['2', -50, 0, '2'],
    ['2', 80, 80, '2'],
    ['2', -60, 90, '2'],
  ])('on "%s" a swipe of dx %i, dy %i shows "%s"', async (from, dx, dy, to) => {
    const { app, screen } = await openOrders(scripted().list)
    // Tab "1" is the one that opens, so it is loaded already.
    if (from !== '1') {
      screen.changeTab(from)
      await app.advance(HOLD_BACK_MS)
    }
    screen.touchStart(200, 300)
    screen.touchEnd(200 + dx, 300 + dy)
    // Checked without advancing the clock: the tab changes at once and its records follow later.
    expect(screen.state.itemIndex).toBe(to)
  })

  it('a swipe during a load changes nothing', async () => {
    const { screen } = await openOrders(scripted().list)
    screen.handle('onReachBottom')
    // The short first page has ended the paging, so the call before this sent nothing. Setting the
    // flag by hand lets the next one start a load, during which the 200 px swipe must be ignored.
    screen.state.moreData = true
    screen.handle('onReachBottom')
    screen.touchStart(300, 300)
    screen.touchEnd(100, 300)
    expect(screen.state.itemIndex).toBe('1')
  })
})

describe('cards', () => {
  // An accepted complaint flag may be the number 1 or the text "1". On tab "4" the invoice button
  // goes once invoice_status is "1", and the evaluate button once owner_comment is "1"; reposting
  // remains.
  it.each<[StatusCode, Record<string, unknown>, CardAction[], boolean]>([
    ['1', {}, ['cancel', 'appoint'], false],
    ['2', { is_complain: 0 }, ['complain'], true],
    ['2', { is_complain: 1 }, ['complaining'], true],
    ['3', { is_complain: '1' }, ['complaining', 'finish'], true],
    ['4', {}, ['invoice', 'evaluate', 'repost'], true],
    ['4', { invoice_status: '1' }, ['evaluate', 'repost'], true],
    ['4', { invoice_status: '1', owner_comment: '1' }, ['repost'], true],
    ['5', {}, ['repost'], false],
  ])('tab "%s" with %j offers %j (waybill and driver: %s)', async (tab, over, actions, running) => {
    // The overrides go to the tab under test alone; the first load of tab "1" gets a plain record
    // unless that is the tab tested.
    const { app, screen } = await openOrders((f) => page(1, 1, f.status === tab ? over : {}))
    screen.changeTab(tab)
    await app.advance(HOLD_BACK_MS)
    const [card] = screen.cards
    expect(card!.actions.map((a) => a.key)).toEqual(actions)
    expect(card!.waybillNo).toBe(running ? 'YD1' : undefined)
    // The record's empty driver_avatar falls back to the default picture.
    expect(card!.driver).toEqual(running ? { avatar: '../../static/icon/driver-min.png', name: '李师傅', mobile: '13900000000' } : undefined)
    expect(card!.typeBadge).toBe(tab === '1' ? '../../static/icon/orderType1.png' : undefined)
    expect(card!.title).toBe('钢材 5吨')
  })

  it('shows the assigned badge and the driver picture from the image host', async () => {
    const { app, screen } = await openOrders((f) => page(1, 1, f.status === '1' ? { type: '2' } : { driver_avatar: '/uploads/a.png' }))
    expect(screen.cards[0]!.typeBadge).toBe('../../static/icon/orderType2.png')
    screen.changeTab('2')
    await app.advance(HOLD_BACK_MS)
    expect(screen.cards[0]!.driver!.avatar).toBe(`${TEST_CONFIG.imgHost}/uploads/a.png`)
  })

  it('the card opens the detail with the record handed over', async () => {
    const { app, screen } = await openOrders(() => page(7, 1))
    screen.openDetail(0)
    await app.advance(0)
    expect(app.route()).toBe('pages/issueGoods/issueGoods')
    // The query carries no id; the detail screen's record travels through storage under
    // "orderInfo", display time included.
    expect(app.nav.top?.query).toEqual({ isEdit: '1' })
    expect(app.platform.storage.get('orderInfo')).toMatchObject({ id: 7, freight_no: 'YD7', createtimeText: formatDate(CREATED) })
  })

  // Appointing and invoicing pass the freight_id, 901, while evaluating passes the record's own
  // id, 1. The money is rounded to whole units, from a number or a text: 234.5 gives 235 and
  // "234.49" gives 234. A waybill number with a space and a plus sign must arrive unchanged.
  it.each<[StatusCode, CardAction, Record<string, unknown>, string]>([
    ['1', 'appoint', {}, 'pages/carCollection/carCollection?freightId=901'],
    ['2', 'complain', { freight_no: 'YD 1+2' }, 'pages/submitComplaint/submitComplaint?freightNo=YD 1+2'],
    ['2', 'complaining', { is_complain: 1, complain_id: 55 }, 'pages/submitComplaint/submitComplaint?id=55'],
    ['4', 'invoice', { freight_money: 234.5 }, 'pages/invoiceList/invoiceList?id=901&money=235'],
    ['4', 'invoice', { freight_money: '234.49' }, 'pages/invoiceList/invoiceList?id=901&money=234'],
    ['4', 'evaluate', {}, 'pages/evaluateOrder/evaluateOrder?id=1'],
  ])('on "%s" %s opens %s, not the detail', async (tab, action, over, target) => {
    const { app, screen } = await openOrders(() => page(1, 1, over))
    if (tab !== '1') {
      screen.changeTab(tab)
      await app.advance(HOLD_BACK_MS)
    }
    screen.act(0, action)
    await app.advance(0)
    const [route, search] = target.split('?')
    expect(app.route()).toBe(route)
    expect(app.nav.top?.query).toEqual(Object.fromEntries(search!.split('&').map((kv) => kv.split('='))))
    // Opening the detail would have left the record here, so its absence shows that the button did
    // not act as a tap on the card.
    expect(app.platform.storage.get('orderInfo')).toBeUndefined()
  })

  // The last row has an id under a similar key, complaint_id, which is not accepted in place of
  // complain_id.
  it.each([{ complain_id: null }, { complain_id: '' }, { complaint_id: 55 }])('"投诉中" without complain_id (%j) only toasts', async (over) => {
    const { app, screen } = await openOrders(() => page(1, 1, { is_complain: 1, ...over }))
    screen.changeTab('2')
    await app.advance(HOLD_BACK_MS)
    screen.act(0, 'complaining')
    await app.advance(0)
    expect(app.platform.ops.at(-1)).toEqual({ op: 'toast', title: '缺少complaint_id参数', duration: 2000 })
    expect(app.route()).toBe('pages/order/order')
  })

  it('the phone icon dials the driver', async () => {
    const { app, screen } = await openOrders(() => page(1, 1, { driver_mobile: '13712345678' }))
    screen.call(0)
    expect(app.platform.ops.at(-1)).toEqual({ op: 'call', phone: '13712345678' })
    expect(app.route()).toBe('pages/order/order')
  })
})

describe('cancel and confirm', () => {
  // Opens the given tab with a scripted answer for one action's path. The script `s` is returned
  // too, so that a test can queue the reply to the reload that follows the action.
  async function onTab(tab: StatusCode, action: Answer, path: string) {
    const s = scripted(2)
    const opened = await openOrders(s.list, { [path]: action })
    if (tab !== '1') {
      opened.screen.changeTab(tab)
      await opened.app.advance(HOLD_BACK_MS)
    }
    return { ...opened, s }
  }

  it.each<[StatusCode, CardAction, string]>([
    ['1', 'cancel', '是否取消订单'],
    ['3', 'finish', '是否确认完成订单'],
  ])('without a location nothing is sent and the prompt stays (%s)', async (tab, action, content) => {
    const { app, screen } = await onTab(tab, () => envelope(1), action === 'cancel' ? CANCEL : CONFIRM)
    // Taken away after opening, so the lookup made on confirming finds no position.
    app.platform.location = undefined
    screen.act(0, action)
    expect(screen.state).toMatchObject({ modalShow: true, modalTitle: '提示', modalContent: content })
    expect(screen.confirmation.pending).toEqual({ index: 0, type: action })
    // Counts all requests, not just those of the action, so nothing at all may be sent.
    const before = app.platform.requests.length
    await screen.modalConfirm()
    expect(app.platform.requests).toHaveLength(before)
    expect(screen.state.modalShow).toBe(true)
    screen.modalCancel()
    expect(screen.state.modalShow).toBe(false)
  })

  it.each<[StatusCode, CardAction, string]>([
    ['1', 'cancel', CANCEL],
    ['3', 'finish', CONFIRM],
  ])('"取消" while the position is looked up stops the action (%s)', async (tab, action, path) => {
    const { app, screen } = await onTab(tab, () => envelope(1), path)
    let answer: (c: { longitude: number; latitude: number }) => void = () => undefined
    // Confirming calls this and thereby fills `answer`, which holds the lookup open until the test
    // resolves it. Were it not called, the placeholder would run instead and the position would
    // never arrive.
    app.platform.device.getLocation = () => new Promise((resolve) => (answer = resolve))
    screen.act(0, action)
    const confirming = screen.modalConfirm()
    // The prompt is closed between the confirmation and the position, so the action has to look
    // again after the lookup before it sends.
    screen.modalCancel()
    answer({ longitude: 120, latitude: 30 })
    await app.advance(3000)
    await confirming
    expect(app.platform.requests.filter((r) => pathOf(r) === path)).toHaveLength(0)
    expect(screen.state.modalShow).toBe(false)
  })

  it('a successful cancel sends id and position, reloads "已发布" and frees the guard 2 s after the toast', async () => {
    const { app, screen, s } = await onTab('1', () => envelope(1, null, 'ok'), CANCEL)
    screen.act(1, 'cancel')
    // Confirmed twice in a row; a single request may result.
    void screen.modalConfirm()
    void screen.modalConfirm()
    await app.advance(0)
    const sent = app.platform.requests.filter((r) => pathOf(r) === CANCEL)
    // The field named freight_id carries the record's id, 101 for the second card, and not its
    // freight_id, which is 1001.
    expect(sent.map(fieldsOf)).toEqual([{ freight_id: '101', lng: '116.397', lat: '39.909' }])
    expect(app.platform.ops).toContainEqual({ op: 'showLoading', title: '正在取消' })
    expect(screen.state.noClick).toBe(false)
    // Queued before the cancel is answered, because the reload starts as soon as that reply is
    // applied.
    s.then(() => page(100, 1))
    await app.advance(HOLD_BACK_MS)
    expect(screen.state.modalShow).toBe(false)
    expect(app.platform.lastToast()).toBe('已取消订单')
    expect(listRequests(app).at(-1)).toEqual(['1', '10', '1'])
    await app.advance(HOLD_BACK_MS)
    expect(screen.state.orderList.map((r) => r.id)).toEqual([100])
    // The reload has answered, yet taps wait for the release.
    expect(screen.state.noClick).toBe(false)
    // The hold-back just advanced, plus 1499 and then 1, adds up to the 2000 ms since the toast. A
    // change to HOLD_BACK_MS needs these numbers adjusted.
    await app.advance(1499)
    expect(screen.state.noClick).toBe(false)
    await app.advance(1)
    expect(screen.state.noClick).toBe(true)
  })

  // A null message in the raw reply is treated like an absent one, so the text "null" never
  // reaches the toast.
  it.each<[string, Answer, string]>([
    ['the server message', () => envelope(0, null, '订单已被接单'), '订单已被接单'],
    ['"请求失败" without one', () => envelope(0, null), '请求失败'],
    ['"请求失败" without a reply', () => undefined, '请求失败'],
    ['"请求失败" for a null message', () => ({ status: 200, text: '{"code":0,"msg":null}' }), '请求失败'],
  ])('a refused cancel shows %s and does not reload', async (_n, refusal, text) => {
    const { app, screen } = await onTab('1', refusal, CANCEL)
    const loads = listRequests(app).length
    screen.act(0, 'cancel')
    void screen.modalConfirm()
    await app.advance(HOLD_BACK_MS)
    expect(app.platform.lastToast()).toBe(text)
    expect(screen.state.modalShow).toBe(false)
    expect(listRequests(app)).toHaveLength(loads)
    // The prompt is closed, but the guard still holds for the 2 s after the toast, so this tap
    // opens nothing; the same tap after 2000 ms does.
    screen.act(0, 'cancel')
    expect(screen.state.modalShow).toBe(false)
    await app.advance(2000)
    screen.act(0, 'cancel')
    expect(screen.state.modalShow).toBe(true)
  })

  // Unlike a refused cancel, a refused confirmation reloads too.
  it.each<[string, Answer, string]>([
    ['accepted', () => envelope(1), '操作成功'],
    ['refused', () => envelope(0, null, '司机未送达'), '司机未送达'],
  ])('a confirmation %s reloads "待审核" all the same', async (_n, reply, text) => {
    const { app, screen } = await onTab('3', reply, CONFIRM)
    screen.act(0, 'finish')
    void screen.modalConfirm()
    await app.advance(0)
    expect(app.platform.ops).toContainEqual({ op: 'showLoading', title: '正在确认' })
    await app.advance(HOLD_BACK_MS)
    expect(app.platform.lastToast()).toBe(text)
    expect(listRequests(app).at(-1)).toEqual(['1', '10', '3'])
    // Again the record's id: the first card on tab "3" is 300.
    expect(fieldsOf(app.platform.requests.find((r) => pathOf(r) === CONFIRM)!)).toMatchObject({ freight_id: '300' })
  })

  it('opening a prompt is ignored while a load is in flight', async () => {
    const { screen } = await onTab('1', () => envelope(1), CANCEL)
    // Choosing the tab already shown still starts a load, which is what blocks the prompt here.
    screen.changeTab('1')
    screen.act(0, 'cancel')
    expect(screen.state.modalShow).toBe(false)
  })
})

describe('status handed over from the home tab', () => {
  async function openHome(list: Answer) {
    const app = createTestApp({
      http: (req) => {
        const path = pathOf(req)
        if (path === LIST) return list(fieldsOf(req))
        // The home tab's own requests get an empty success, so that no failure toast of theirs
        // gets into the checks.
        if (path === '/api/Order/order_count' || path === '/api/Notice/index') return envelope(1, {})
        return undefined
      },
    })
    app.platform.storage.set('userInfo', { token: 'tk' })
    return { app, home: await app.openScreen<IndexScreen>('pages/index/index', { wait: HOLD_BACK_MS }) }
  }

  it('"待审核" shows its tab on arrival, also when the tab was open on another one', async () => {
    const { app, home } = await openHome((f) => page(Number(f.status) * 100, 2))
    home.openOrders('5')
    await app.advance(HOLD_BACK_MS)
    const screen = app.top<OrderScreen>()
    expect(screen.state.itemIndex).toBe('5')
    // The handed-over status is used up on arrival; left in storage, it would force the tab again
    // on the next show.
    expect(app.platform.storage.get('orderState')).toBeUndefined()
    await app.nav.switchTab('/pages/index/index')
    home.openOrders('3')
    await app.advance(0)
    // The order tab is kept alive across the switch, so the new status has to reach the existing
    // screen through onShow and not through a first load.
    expect(app.top()).toBe(screen)
    expect(screen.state).toMatchObject({ itemIndex: '3', orderList: [] })
    await app.advance(HOLD_BACK_MS)
    expect(screen.state.orderList.map((r) => r.id)).toEqual([300, 301])
    expect(app.platform.storage.get('orderState')).toBeUndefined()
  })

  it.each([
    ['tab "1" answers first', ['1', '3']],
    ['the handed-over tab answers first', ['3', '1']],
  ])('on the first opening both loads run; the handed-over records win (%s)', async (_n, order) => {
    // One resolver per status, so the test can answer the two loads in either order.
    const pending = new Map<string, (r: HttpReply) => void>()
    const { app, home } = await openHome((f) => new Promise((resolve) => pending.set(f.status!, resolve)))
    home.openOrders('3')
    await app.advance(0)
    const screen = app.top<OrderScreen>()
    // The opening load of tab "1" and the one for the status handed over are both in flight.
    expect([...pending.keys()].sort()).toEqual(['1', '3'])
    for (const status of order) {
      pending.get(status)!(page(Number(status) * 100, 2))
      await app.advance(HOLD_BACK_MS)
    }
    expect(screen.state.itemIndex).toBe('3')
    expect(screen.state.orderList.map((r) => r.id)).toEqual([300, 301])
    expect(screen.state.noClick).toBe(true)
    // The load that lost must end without a word, whether it answered first or last.
    expect(app.platform.toasts()).toEqual([])
  })

  it('an unknown status is dropped and the tab stays', async () => {
    const { app, home } = await openHome((f) => page(Number(f.status) * 100, 1))
    home.openOrders('9')
    await app.advance(HOLD_BACK_MS)
    const screen = app.top<OrderScreen>()
    expect(screen.state.itemIndex).toBe('1')
    expect(app.platform.storage.get('orderState')).toBeUndefined()
    // The single load is that of the opening; dropping "9" must not cause another.
    expect(listRequests(app)).toEqual([['1', '10', '1']])
  })
})
