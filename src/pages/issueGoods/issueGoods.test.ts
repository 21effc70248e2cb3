/*
 * Runs the order form as a controller against stubbed endpoints, with the clock set to the same
 * moment before each test. `open` builds a new-order form and `fill` makes it valid, so a case
 * changes just what it is about; `confirmed` goes on to the point where the order request is out.
 * `detail` opens the same screen on a stored order instead. Results are read from the state, the
 * toasts, the recorded requests and the route stack, and `advance` moves time to the edges of the
 * waits.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { byPath, createTestApp, envelope, fieldsOf, json, pathOf, type TestApp } from '@/testing/harness'
import type { HttpReply, HttpRequest } from '@/platform/types'
import { keyOf } from '@/kit/dateTimeSelector/dateTimeSelector'
import { getTimeStamp, type IssueGoodsScreen, type IssueGoodsState } from './issueGoods'
import { HOLD_BACK_MS } from '@/utils/request'
import { business, fillValidOrder, goods, transport } from './testForm'

// 2025-06-10 09:30:20 local time: the current minute started 20 s ago.
const NOW = new Date(2025, 5, 10, 9, 30, 20)
const ISSUE = '/api/order/owner_send_order'
const FUNDS = '/api/user/owner_funds'
const LISTS = {
  business: '/api/common_code/getBusinessTypeCode',
  transport: '/api/common_code/getTransportOrganizationTypeCode',
  goods: '/api/common_code/getCargoClassificationCode',
  drivers: '/api/Order/frequent_driver',
}

// The controller is what is under test; the view (with Vant's stylesheets) is not rendered in Node.

beforeEach(() => vi.setSystemTime(NOW))

/** A reply, or a function giving one (`() => undefined`: no reply comes). */
type Answer = HttpReply | ((req: HttpRequest) => HttpReply | undefined)

/**
 * What a case changes about the surroundings. Left out, the balance is 106, the order is accepted,
 * the rate is 600 and the store lists start empty.
 */
interface Setup {
  issue?: Answer
  funds?: Answer
  totalTax?: number | ''
  /** Store lists already loaded when the screen opens. */
  preload?: boolean
}

/**
 * One id is a number and the other is text on purpose: the detail tests rely on it to show that a
 * driver is matched by type as well as by value.
 */
const drivers = [
  { driver_user_id: 41, username: '李师傅' },
  { driver_user_id: '42', username: '王师傅' },
]

/**
 * The store is filled before the screen opens, because the screen looks at it while loading to
 * decide which lists to request. The wait lets the held-back replies arrive, so the balance and
 * the lists are in place when this returns.
 */
async function open(setup: Setup = {}) {
  const app = createTestApp({
    http: byPath({
      [FUNDS]: setup.funds ?? envelope(1, { money: 106, frost_money: 0 }),
      [ISSUE]: setup.issue ?? envelope(1, null, '提交成功'),
      [LISTS.business]: envelope(1, { 1: '干线', 2: '城配' }),
      [LISTS.transport]: envelope(1, { 1: '整车', 3: '零担' }),
      [LISTS.goods]: envelope(1, { 5: '日用品', 6: '建材' }),
      [LISTS.drivers]: envelope(1, drivers),
    }),
  })
  const { user, conf } = app.ctx.store
  user.SET_USERID('7')
  // `??` replaces a missing rate alone, so the cases that pass empty text or NaN really put those
  // into the store.
  user.SET_TOTALTAX(setup.totalTax ?? 600)
  if (setup.preload) {
    conf.SET_GOODSTYPE(goods)
    conf.SET_BUSINESSTYPE(business)
    conf.SET_TRANSPORTORGANIZATION(transport)
    conf.SET_FAMILIARDRIVER(drivers)
  }
  // Opened on its own, so that no other screen's requests or toasts mix in.
  const screen = await app.openScreen<IssueGoodsScreen>('pages/issueGoods/issueGoods', { wait: HOLD_BACK_MS })
  return { app, screen }
}

/**
 * The orders sent so far, oldest first; its length shows whether a submit got through or was sent
 * twice.
 */
const issueRequests = (app: TestApp) => app.platform.requests.filter((r) => pathOf(r) === ISSUE)

/** A form that passes every check: freight 100 at 6 % against a balance of 106. */
function fill(screen: IssueGoodsScreen, patch: Partial<IssueGoodsState> = {}) {
  // The patch goes on top of a valid form and straight into the state, past `input` and the
  // pickers, so it can hold values or combinations that typing would not give.
  fillValidOrder(screen)
  Object.assign(screen.state, patch)
}

describe('validation, in its order', () => {
  // The order of the checks matters, since one toast is shown for the first failure. The empty
  // form lacks several fields and reports the name. Freight 100.001 costs 106.00106 and has too
  // many decimals, yet reports the balance; 12.345 costs 13.0857, passes the balance and so
  // reaches the decimals check. The loading time 09:30 is refused because it means 09:30:00, 20 s
  // before the set clock.
  it.each<[string, Partial<IssueGoodsState>, Setup, string]>([
    ['an empty form', { name: '', attributeIndex: '', number: '', issueTime: '', money: '' }, {}, '请输入货物名称'],
    ['no attribute', { attributeIndex: '' }, {}, '请输入货物属性'],
    ['no cargo class', { goodsTypeIndex: '' }, {}, '请选择货物类型'],
    ['no quantity', { number: '' }, {}, '请输入货物数量'],
    ['quantity 0', { number: '0' }, {}, '货物数量应大于0'],
    ['a negative quantity', { number: '-2' }, {}, '货物数量应大于0'],
    ['quantity 1.5', { number: '1.5' }, {}, '货物数量应为整数'],
    ['quantity 007', { number: '007' }, {}, '货物数量应为整数'],
    ['quantity text', { number: '十' }, {}, '货物数量应为整数'],
    ['no loading time', { issueTime: '' }, {}, '请选择装货时间'],
    ['an unreadable loading time', { issueTime: '明天' }, {}, '请选择装货时间'],
    ['a loading time in the current minute', { issueTime: '2025-06-10 09:30' }, {}, '装货时间应大于当前时间'],
    ['no arrival time', { expected_arrival_time: '' }, {}, '请选择到货时间'],
    ['an arrival a minute before loading', { expected_arrival_time: '2025-06-10 09:59' }, {}, '到货时间应大于装货时间'],
    ['no freight', { money: '' }, {}, '请输入运费'],
    ['freight 0', { money: '0' }, {}, '运费应大于0'],
    ['freight text', { money: 'abc' }, {}, '运费应大于0'],
    ['freight beyond the balance', { money: '100.01' }, {}, '账户余额不足'],
    ['three decimals beyond the balance (13 before 14)', { money: '100.001' }, {}, '账户余额不足'],
    ['freight 12.345', { money: '12.345' }, {}, '运费小数点后不超过两位'],
    ['a rate that is not a number', {}, { totalTax: NaN }, '服务费率获取失败，请稍后重试'],
    ['freight in hex', { money: '0x10' }, {}, '请输入正确的运费'],
    ['no unit', { unitIndex: '' }, {}, '请选择数量单位'],
  ])('%s', async (_n, patch, setup, message) => {
    const { app, screen } = await open(setup)
    fill(screen, patch)
    // A copy, because the screen changes its state object in place; comparing with it shows that a
    // refused submit leaves the form as it was.
    const before = { ...screen.state }
    screen.submit()
    expect(app.platform.lastToast()).toBe(message)
    expect(screen.state).toEqual(before)
    expect(screen.state.modalShow).toBe(false)
    // Gives a delayed request time to show up before none is asserted.
    await app.advance(5000)
    expect(issueRequests(app)).toHaveLength(0)
  })

  // Values right on the limits. 100 at 600 costs exactly 106, and 106 without a rate costs 106 as
  // well; both equal the balance and pass. Arrival may equal loading, and 09:31 is the first
  // minute after the set clock that can be chosen.
  it.each<[string, Partial<IssueGoodsState>, Setup]>([
    ['a cost equal to the balance', { money: '100' }, {}],
    ['an arrival equal to loading', { expected_arrival_time: '2025-06-10 10:00' }, {}],
    ['freight 12.34', { money: '12.34' }, {}],
    ['loading at the next minute', { issueTime: '2025-06-10 09:31', expected_arrival_time: '2025-06-10 09:31' }, {}],
    ['no rate, the freight as the cost', { money: '106' }, { totalTax: '' }],
    [
      'nothing for the optional rows',
      { grossWeight: '', businessTypeIndex: '', businessType: '', transportOrganizationIndex: '', transportOrganization: '' },
      {},
    ],
  ])('passes with %s', async (_n, patch, setup) => {
    const { app, screen } = await open(setup)
    fill(screen, patch)
    screen.submit()
    expect(app.platform.toasts()).toEqual([])
    expect(screen.state).toMatchObject({ modalShow: true, modalTitle: '提示', modalContent: '确认提交订单' })
  })

  // With the funds refused, the balance stays 0, so even a freight of 1, costing 1.06, is short.
  // The refusal carries an empty message, hence the general toast.
  it('checks the balance that arrived, 0 when the server refused it', async () => {
    const { app, screen } = await open({ funds: envelope(0, null, '') })
    expect(app.platform.lastToast()).toBe('请求错误')
    fill(screen, { money: '1' })
    screen.submit()
    expect(app.platform.lastToast()).toBe('账户余额不足')
  })
})

// The arithmetic has its own tests; these show that the screen feeds it the typed freight and the
// rate from the store.
describe('the fee line', () => {
  it.each<[string, number | '', string]>([
    ['100', 600, '总运费106.00(包含综合服务费6.00)'],
    ['100', '', '总运费100.00(包含综合服务费0.00)'],
    ['', 600, ''],
  ])('money %j at rate %j', async (money, totalTax, line) => {
    const { screen } = await open({ totalTax })
    screen.input('money', money)
    expect(screen.feeLine).toBe(line)
  })
})

describe('submitting', () => {
  // Stops while the order request is out: `advance(0)` lets the position and the request go
  // through, but the reply is still held back. Callers check the locked form first and then
  // advance to the reply.
  async function confirmed(setup: Setup = {}) {
    const opened = await open(setup)
    fill(opened.screen)
    opened.screen.submit()
    // Not awaited, so that the test can go on and look at the form before the reply has come.
    void opened.screen.modalConfirm()
    await opened.app.advance(0)
    return opened
  }

  it('sends the fields in their order, times in seconds, with the position', async () => {
    const { app, screen } = await confirmed()
    // `noClick` is true while the form accepts a submit and false while it is locked, from the
    // request until the wait after its reply is over.
    expect(screen.state.noClick).toBe(false)
    const [req] = issueRequests(app)
    expect(app.platform.ops).toContainEqual({ op: 'showLoading', title: '正在提交' })
    // Compared as a list of entries, so the order of the fields counts and an extra one would
    // fail. The expected times are built from local dates, which keeps the test independent of the
    // time zone. The unit goes out as its label, while the other picks go out as codes.
    expect(Object.entries(fieldsOf(req!))).toEqual([
      ['deliver_type', '3'],
      ['business_type', '2'],
      ['freight_title', '钢材'],
      ['freight_nature', '1'],
      ['freight_amount', '10'],
      ['freight_unit', '立方米'],
      ['freight_load_time', String(new Date(2025, 5, 10, 10, 0).getTime() / 1000)],
      ['expected_arrival_time', String(new Date(2025, 5, 12, 18, 30).getTime() / 1000)],
      ['freight_money', '100'],
      ['owner_user_id', '7'],
      ['gross_weight', '2500'],
      ['type', ''],
      ['own', '0'],
      ['receive_address_id', '12'],
      ['send_address_id', '11'],
      ['freight_type', '5'],
      ['driver_user_id', ''],
      ['lng', '116.397'],
      ['lat', '39.909'],
    ])
  })

  it('keeps the modal open and sends nothing without a position; cancelling frees the form at once', async () => {
    const { app, screen } = await open()
    // Without a position the confirmation ends before the lock is taken. That is why the cancel
    // below works at once, with no 2 s wait.
    app.platform.location = undefined
    fill(screen)
    screen.submit()
    await screen.modalConfirm()
    expect(issueRequests(app)).toHaveLength(0)
    expect(screen.state).toMatchObject({ modalShow: true, noClick: true })
    screen.modalCancel()
    expect(screen.state.modalShow).toBe(false)
    app.platform.location = { longitude: 120.1, latitude: 30.2 }
    screen.submit()
    void screen.modalConfirm()
    await app.advance(0)
    // The first order request recorded is the one from the second attempt, with the position set
    // in between.
    expect(fieldsOf(issueRequests(app)[0]!)).toMatchObject({ lng: '120.1', lat: '30.2' })
  })

  it('on success shows "提交成功" and 2 s later leaves for the order tab, off the stack', async () => {
    const { app, screen } = await confirmed()
    // The 2 s run from the reply, not from the confirmation. The form stays locked meanwhile, so
    // the same order cannot be submitted again before the screen leaves.
    await app.advance(HOLD_BACK_MS)
    expect(app.platform.lastToast()).toBe('提交成功')
    expect(screen.state).toMatchObject({ modalShow: false, noClick: false })
    await app.advance(1999)
    expect(app.route()).toBe('pages/issueGoods/issueGoods')
    await app.advance(1)
    // The whole stack is compared: the form is gone from it, so going back cannot return to an
    // order already posted.
    expect(app.routes()).toEqual(['pages/order/order'])
  })

  // A reply is held back 500 ms; a call without one fails at once.
  it.each<[string, Answer, number, string]>([
    ['the server message', envelope(0, null, '余额已冻结'), HOLD_BACK_MS, '余额已冻结'],
    ['"提交失败" without one', envelope(0, null, ''), HOLD_BACK_MS, '提交失败'],
    ['"提交失败" for a message of the wrong type', json({ code: 0, msg: null, data: [] }), HOLD_BACK_MS, '提交失败'],
    ['"请求失败" when no reply comes (time-out)', () => undefined, 0, '请求失败'],
  ])('a refusal shows %s, keeps the form and frees it 2 s after the toast', async (_n, issue, delay, message) => {
    const { app, screen } = await open({ issue })
    fill(screen)
    // Taken before submitting, to show that a refused order can be corrected and sent again
    // without retyping.
    const typed = { name: screen.state.name, money: screen.state.money, issueTime: screen.state.issueTime, sendId: screen.state.sendId }
    screen.submit()
    void screen.modalConfirm()
    // A second confirmation while the first is under way; the count of one request below shows
    // that it is ignored.
    void screen.modalConfirm()
    await app.advance(0)
    // The lock covers the pickers too, so the form cannot change while its values are being sent.
    screen.openPicker('unit')
    expect(screen.state.picker).toBe('')
    await app.advance(delay)
    expect(issueRequests(app)).toHaveLength(1)
    expect(app.platform.lastToast()).toBe(message)
    expect(screen.state).toMatchObject({ ...typed, modalShow: false, noClick: false })
    // The modal is closed again but the form is still locked, so this submit has no effect until
    // the 2 s are over.
    screen.submit()
    expect(screen.state.modalShow).toBe(false)
    // 1999 ms and then 1 ms pin the release to exactly 2 s after the toast.
    await app.advance(1999)
    expect(screen.state.noClick).toBe(false)
    await app.advance(1)
    expect(screen.state.noClick).toBe(true)
    expect(app.route()).toBe('pages/issueGoods/issueGoods')
    screen.submit()
    expect(screen.state.modalShow).toBe(true)
  })

  // Cancelling while the order is out must do nothing: freeing the form here would allow a second
  // order before the first is answered. The modal stays open until the reply closes it.
  it('cancelling while the request is out does not free the guard', async () => {
    const { app, screen } = await confirmed()
    screen.modalCancel()
    expect(screen.state).toMatchObject({ modalShow: true, noClick: false })
    await app.advance(HOLD_BACK_MS)
    expect(app.platform.lastToast()).toBe('提交成功')
  })
})

describe('loading', () => {
  // With all four lists in the store, the funds request is the only one left. The balance text
  // "88.50" is kept as the number 88.5.
  it('loads only the store lists that are empty, and the balance', async () => {
    const { app, screen } = await open({ preload: true, funds: envelope(1, { money: '88.50' }) })
    expect(app.platform.requests.map(pathOf)).toEqual([FUNDS])
    expect(screen.state.accountMoney).toBe(88.5)
  })

  // An accepted reply without a readable amount gives 0 and no toast; a refusal or a missing reply
  // gives 0 and a toast.
  it.each<[string, Answer, number, string | undefined]>([
    ['a money text', envelope(1, { money: '12.5' }), 12.5, undefined],
    ['no payload', envelope(1, null), 0, undefined],
    ['unreadable money', envelope(1, { money: '十元' }), 0, undefined],
    ['a refusal', envelope(0, null, '未登录钱包'), 0, '未登录钱包'],
    ['no reply', () => undefined, 0, '请求失败'],
  ])('the balance from %s', async (_n, funds, money, toast) => {
    const { app, screen } = await open({ funds })
    expect(screen.state.accountMoney).toBe(money)
    expect(app.platform.lastToast()).toBe(toast)
  })

  it('fills the pickers when the lists arrive, and opens the address books as choosers', async () => {
    const { app, screen } = await open()
    expect(screen.labelOf('goodsType')).toBe('请选择')
    screen.openPicker('goodsType')
    // A column's value is its index in the list, not the server's code. Choosing 1 therefore
    // stores index 1 and, beside it, the code "6" that is sent with the order.
    expect(screen.pickerColumns).toEqual([
      { text: '日用品', value: 0 },
      { text: '建材', value: 1 },
    ])
    screen.choose(1)
    expect(screen.state).toMatchObject({ goodsTypeIndex: 1, goodsType: '6' })
    expect(screen.labelOf('goodsType')).toBe('建材')
    expect(screen.orderTypeLabel).toBe('抢单')
    expect(screen.showDriverRow).toBe(false)
    // Replaced so that no page really opens: both choosers can be called in a row from the same
    // screen and their addresses compared.
    const push = vi.spyOn(app.ctx.platform.nav, 'navigateTo').mockResolvedValue()
    screen.chooseSender()
    screen.chooseReceiver()
    expect(push.mock.calls).toEqual([['/pages/sendAddress/sendAddress?isChoose=1'], ['/pages/receiveAddress/receiveAddress?isChoose=1']])
  })
})

describe('bad input', () => {
  // A number becomes its text, while NaN, null and objects become empty. The object's own
  // `toString` is not used, or "boom" would be kept. Long text is not cut.
  it.each<[string, unknown, string]>([
    ['ten thousand characters', 'x'.repeat(10000), 'x'.repeat(10000)],
    ['a number', 12345, '12345'],
    ['NaN', NaN, ''],
    ['null', null, ''],
    ['an object', { toString: () => 'boom' }, ''],
  ])('typing %s keeps text only', async (_n, value, kept) => {
    const { screen } = await open()
    for (const field of ['name', 'number', 'grossWeight', 'money'] as const) {
      screen.input(field, value)
      expect(screen.state[field]).toBe(kept)
    }
  })

  it('ignores out-of-range picks and selector reports without a key', async () => {
    const { screen } = await open({ preload: true })
    // Below the range, above it, between two entries, and not a number: none may set the pick, and
    // the picker is closed afterwards.
    for (const index of [-1, 7, 0.5, NaN]) {
      screen.openPicker('attribute')
      screen.choose(index)
    }
    expect(screen.state).toMatchObject({ attributeIndex: '', attribute: '', picker: '' })
    screen.openTime('issueTime')
    screen.confirmTime('issueTime', undefined)
    screen.openTime('issueTime')
    // A report whose key is not text is dropped like one without a key.
    screen.confirmTime('issueTime', { key: 42 })
    expect(screen.state.issueTime).toBe('')
  })

  // The epoch would be 0 seconds; it is sent as empty text, just like a time that was not given.
  it('a time that cannot be read, or the epoch, is sent as empty text', () => {
    expect([getTimeStamp(''), getTimeStamp('nonsense'), getTimeStamp(keyOf(0))]).toEqual(['', '', ''])
  })
})

describe('detail mode', () => {
  // Mixes numbers and text the way the matching has to cope with: `own` and `deliver_type` are
  // numbers, the other codes text. An arrival time of 0 means none and is shown empty.
  const record = {
    id: 9,
    freight_title: '水泥',
    freight_nature: '2',
    freight_type: '6',
    freight_amount: 30,
    freight_unit: '吨',
    gross_weight: '30000',
    freight_money: 1200.5,
    freight_load_time: new Date(2025, 0, 5, 9, 7).getTime() / 1000,
    expected_arrival_time: 0,
    type: '2',
    own: 41,
    business_type: '2',
    deliver_type: 3,
    send_freight_address: '浙江省杭州市',
    send_freight_person: '张三',
    send_freight_mobile: '13800000001',
    get_freight_address: '江苏省南京市',
    get_freight_person: '李四',
    get_freight_mobile: '13900000002',
  }

  // Builds its own app because the order must be in storage before the screen opens, as it is read
  // on load. No list endpoint is stubbed; the lists come from the store unless a case leaves them
  // out.
  async function detail(stored: unknown, setup: Setup = { preload: true }) {
    const app = createTestApp({ http: byPath({ [FUNDS]: envelope(1, { money: 5 }) }) })
    const { conf } = app.ctx.store
    if (setup.preload) {
      conf.SET_GOODSTYPE(goods)
      conf.SET_BUSINESSTYPE(business)
      conf.SET_TRANSPORTORGANIZATION(transport)
      conf.SET_FAMILIARDRIVER(drivers)
    }
    app.platform.storage.set('orderInfo', stored)
    const screen = await app.openScreen<IssueGoodsScreen>('pages/issueGoods/issueGoods?isEdit=1', { wait: HOLD_BACK_MS })
    return { app, screen }
  }

  it('shows the stored order read-only under "订单详情"', async () => {
    const { app, screen } = await detail(record)
    expect(app.nav.top?.bar.title).toBe('订单详情')
    // Amounts become text for the inputs, and codes are looked up as positions: attribute "2" is
    // at index 0, while transport 3 is found as "3" at index 1. Type "2" is what makes the driver
    // row appear.
    expect(screen.state).toMatchObject({
      isEdit: true,
      haveSendAddress: true,
      haveReceivevAddress: true,
      send_freight_person: '张三',
      get_freight_address: '江苏省南京市',
      name: '水泥',
      attribute: '2',
      attributeIndex: 0,
      goodsType: '6',
      goodsTypeIndex: 1,
      number: '30',
      unitIndex: 0,
      grossWeight: '30000',
      money: '1200.5',
      issueTime: '2025-01-05 09:07',
      expected_arrival_time: '',
      orderType: '2',
      orderTypeIndex: 1,
      businessTypeIndex: 1,
      transportOrganizationIndex: 1,
      familiarDriverIndex: 0,
    })
    expect(screen.labelOf('transportOrganization')).toBe('零担')
    expect(screen.showDriverRow).toBe(true)
    expect(screen.labelOf('familiarDriver')).toBe('李师傅')
  })

  // Typing, picking, choosing an address and submitting are all ignored, while the time rows still
  // open and take a value.
  it('is inert except for the time rows, and removes the hand-over on unload', async () => {
    const { app, screen } = await detail(record)
    screen.input('name', '改了')
    screen.openPicker('attribute')
    screen.chooseSender()
    screen.submit()
    await app.advance(0)
    expect(screen.state).toMatchObject({ name: '水泥', picker: '', modalShow: false })
    expect(app.route()).toBe('pages/issueGoods/issueGoods')
    screen.openTime('expected_arrival_time')
    screen.confirmTime('expected_arrival_time', { key: '2025-01-06 10:00' })
    expect(screen.state.expected_arrival_time).toBe('2025-01-06 10:00')
    expect(app.platform.requests.map(pathOf)).toEqual([FUNDS])
    // Leaving through `reLaunch` unloads the screen, which must clear the stored order so that it
    // is not left for a later visit.
    await app.nav.reLaunch('pages/login/login')
    expect(app.platform.storage.get('orderInfo')).toBeUndefined()
  })

  // A code matches when its type is the listed one, so the number 2 does not find "2" and the text
  // "41" does not find the driver 41. The transport code is compared as text, so "3" works as well
  // as 3. Without a match the index is empty and the row reads "无", except for the order type,
  // which keeps the unknown "9" but falls back to index 0.
  it.each<[string, Record<string, unknown>, Partial<IssueGoodsState>, Partial<Record<string, string>>]>([
    [
      'a number where text is listed',
      { freight_nature: 2, business_type: 2 },
      { attributeIndex: '', businessTypeIndex: '' },
      { attribute: '无', businessType: '无' },
    ],
    ['text where a number is listed', { own: '41', deliver_type: '3' }, { familiarDriverIndex: '', transportOrganizationIndex: 1 }, {}],
    ['a driver id given as text that is listed as text', { own: '42' }, { familiarDriverIndex: 1 }, { familiarDriver: '王师傅' }],
    ['an unknown order type', { type: '9' }, { orderType: '9', orderTypeIndex: 0 }, {}],
    ['a unit off the list', { freight_unit: '箱' }, { unitIndex: '' }, { unit: '无' }],
  ])('matches exactly: %s', async (_n, patch, expected, labels) => {
    const { screen } = await detail({ ...record, ...patch })
    expect(screen.state).toMatchObject(expected)
    for (const [kind, label] of Object.entries(labels)) expect(screen.labelOf(kind as never)).toBe(label)
  })

  // Two entries share the code "6"; the later one, "乙", gives the label.
  it('takes the last of several matching entries', async () => {
    const app = createTestApp({ http: byPath({ [FUNDS]: envelope(1, { money: 5 }) }) })
    app.ctx.store.conf.SET_GOODSTYPE([
      { label: '甲', value: '6' },
      { label: '乙', value: '6' },
      { label: '丙', value: '7' },
    ])
    app.platform.storage.set('orderInfo', record)
    const screen = await app.openScreen<IssueGoodsScreen>('pages/issueGoods/issueGoods?isEdit=1')
    expect(screen.labelOf('goodsType')).toBe('乙')
  })

  // The index is looked up once, on load. The transport list arrives afterwards and is in the
  // store, but the lookup is not repeated, so the row keeps "无".
  it('leaves a row at "无" when its list was still empty on load, even after it arrives', async () => {
    const app = createTestApp({
      http: byPath({ [FUNDS]: envelope(1, { money: 5 }), [LISTS.transport]: envelope(1, { 1: '整车', 3: '零担' }) }),
    })
    app.platform.storage.set('orderInfo', record)
    const screen = await app.openScreen<IssueGoodsScreen>('pages/issueGoods/issueGoods?isEdit=1', { wait: HOLD_BACK_MS })
    // Proves that the list did arrive, so the empty index below is not just a missing reply.
    expect(app.ctx.store.getters.transportOrganizationList).toHaveLength(2)
    expect(screen.state.transportOrganizationIndex).toBe('')
    expect(screen.labelOf('transportOrganization')).toBe('无')
  })

  // Read-only mode comes from the query, not from the stored value, so it holds even with nothing
  // usable stored. Within an object, a field of the wrong type turns empty by itself instead of
  // breaking the form.
  it.each<[string, unknown]>([
    ['nothing stored', undefined],
    ['a list', [1, 2]],
    ['text', 'order'],
    ['fields of the wrong types', { freight_title: { a: 1 }, freight_load_time: 'soon', freight_money: null, deliver_type: NaN }],
  ])('shows an empty read-only form for %s', async (_n, stored) => {
    const { screen } = await detail(stored)
    expect(screen.state).toMatchObject({ isEdit: true, name: '', issueTime: '', money: '', transportOrganizationIndex: '' })
    expect(screen.labelOf('attribute')).toBe('无')
  })
})
