/*
 * Exercises the order routes of a test server together with the functions that play the driver's
 * side. A test usually signs a shipper in, posts through the API, then calls takeOrder,
 * deliverOrder or declineOrder directly on the same database, because the driver's steps have no
 * shipper route. Results are read back through the routes, so an expectation covers the stored
 * state as well as the reply. Time comes from the server's own clock, which moves when a test
 * advances it; the waybill date, the loading limits and the repeat window depend on it. Amounts
 * follow from an opening balance of 50000.00 yuan and a 6 % charge.
 */
import { describe, expect, test } from 'vitest'
import { ok } from '../envelope'
import { declineOrder, deliverOrder, listOrders, takeOrder } from '../orders'
import { DISABLED, RECEIVE_ADDRESS, SEND_ADDRESS, START, testServer, UNCERTIFIED } from '../testing'

/**
 * Derived from what testServer resolves to, so the helpers below follow its shape without a second
 * declaration.
 */
type Server = Awaited<ReturnType<typeof testServer>>

/**
 * Returns what nearly every posting needs: a server, the default shipper's token and the ids of
 * that shipper's addresses. The default login is user 1, which is why tests that reach into the
 * database update or query id 1.
 */
async function signedIn(s?: Server) {
  const server = s ?? (await testServer())
  const token = await server.login()
  const ids = await server.addresses(token)
  return { s: server, token, ids }
}

/**
 * Posts as the app does and returns the parsed reply. A caller that gives only a status gets the
 * first page of ten, so a test expecting more records has to pass a larger pageSize.
 */
const list = (s: Server, token: string, status: string, page = 1, pageSize = 10) =>
  s.post('/api/order/owner_freight_list', { status, page, pageSize }, token)

/**
 * The field is called freight_id, but cancelling and confirming expect the order's own id in it.
 * The position is sent along because both routes refuse a request without one.
 */
const act = (s: Server, token: string, path: 'cancel' | 'confirm', id: number) =>
  s.post(`/api/order/owner_${path}_order`, { freight_id: id, lng: '120.1', lat: '30.2' }, token)

// Covers what a posting stores, what it freezes and what it refuses. The money tests share one
// calculation: 1000.00 yuan of freight plus 60.00 of charge moves 1060.00 from the balance to the
// frozen amount, leaving 48940.00.
describe('posting an order', () => {
  test('dates the waybill number in China Standard Time', async () => {
    const { s, token, ids } = await signedIn()
    // 20:00 UTC on the 5th is already the 6th in Beijing.
    s.advance(Date.UTC(2026, 0, 5, 20) - s.nowSec() * 1000)
    // This posting succeeds although the clock has just moved by many hours, because orderFields
    // is called after the advance. Fields built before it would carry a loading time that is
    // already past.
    expect(await s.post('/api/order/owner_send_order', s.orderFields(ids), token)).toMatchObject({ code: 1 })
    const { data } = await list(s, token, '1')
    // The date part must be 20260106 although the UTC date is still the 5th; seven digits follow
    // it. The pattern is anchored at both ends, so a longer or shorter number fails.
    expect(data[0].freight_no).toMatch(/^YD20260106\d{7}$/)
  })

  test('a reload of the shown pages may ask for up to 500 records', async () => {
    const { s, token } = await signedIn()
    // 500 is the largest page size accepted; the paging test further down shows 501 being refused.
    // The two together pin the limit exactly.
    expect(await list(s, token, '1', 1, 500)).toMatchObject({ code: 1 })
  })

  test('freezes the freight with the service charge and lists the order as published', async () => {
    const { s, token, ids } = await signedIn()
    const posted = await s.post('/api/order/owner_send_order', s.orderFields(ids), token)
    // The order has two numbers: id counts from 1 in a fresh database and freight_id from 500001.
    // Tests further down depend on the two being different.
    expect(posted).toMatchObject({ code: 1, data: { id: 1, freight_id: 500001 } })
    // 1000 yuan at 6 %.
    expect(await s.funds(token)).toEqual({ money: '48940.00', frost_money: '1060.00' })

    const { data } = await list(s, token, '1')
    expect(data).toHaveLength(1)
    // Pins the value types as well as the values: the amount and own are numbers, while money,
    // codes, the gross weight and the invoice status are text. Changing a column's type would
    // alter the reply even if the printed value looked the same.
    expect(data[0]).toMatchObject({
      id: 1,
      freight_id: 500001,
      freight_no: expect.stringMatching(/^YD20260105\d{7}$/),
      createtime: s.nowSec(),
      freight_title: '钢卷',
      freight_amount: 20,
      freight_unit: '吨',
      freight_nature: '1',
      freight_type: '0400',
      gross_weight: '20000',
      freight_money: '1000.00',
      total_money: '1060.00',
      freight_load_time: s.nowSec() + 3600,
      expected_arrival_time: s.nowSec() + 2 * 86400,
      type: '1',
      own: 0,
      business_type: '1002996',
      deliver_type: 1,
      send_freight_address: '浙江省杭州市西湖区文三路100号',
      send_freight_person: SEND_ADDRESS.consignee,
      send_freight_mobile: SEND_ADDRESS.mobile,
      get_freight_address: '江苏省苏州市姑苏区人民路8号',
      get_freight_person: RECEIVE_ADDRESS.consignee,
      get_freight_mobile: RECEIVE_ADDRESS.mobile,
      driver_name: '',
      driver_mobile: '',
      driver_avatar: '',
      car_id: null,
      is_complain: 0,
      complain_id: null,
      invoice_status: '0',
      owner_comment: '0',
    })
    // Statuses without orders are still present with a count of 0, so a client can read all five
    // keys without checking for a missing one.
    expect(await s.post('/api/Order/order_count', {}, token)).toMatchObject({ data: { 1: 1, 2: 0, 3: 0, 4: 0, 5: 0 } })
  })

  // Each row changes one field of a form that is otherwise accepted, so the message can come only
  // from that field's check. The fixed UTC times work because the test clock starts on 5 January
  // 2026: 01:00 that day is beyond the ten-minute grace, and 14 January is beyond the eight days
  // allowed.
  test.each([
    ['no cargo name', { freight_title: ' ' }, '请输入货物名称'],
    ['a cargo name of invisible characters only', { freight_title: '\u200b\u2060\ufeff\u0007' }, '请输入货物名称'],
    ['an unknown cargo attribute', { freight_nature: '3' }, '请输入货物属性'],
    ['an unknown cargo class', { freight_type: '0101' }, '请选择货物类型'],
    ['a fractional quantity', { freight_amount: '1.5' }, '货物数量应为正整数'],
    ['a quantity with leading zeros', { freight_amount: '007' }, '货物数量应为正整数'],
    ['a zero quantity', { freight_amount: '0' }, '货物数量应为正整数'],
    ['no unit', { freight_unit: '' }, '请选择数量单位'],
    ['a gross weight that is not a number', { gross_weight: '20吨' }, '货物毛重格式错误'],
    ['no loading time', { freight_load_time: '' }, '请选择装货时间'],
    ['a loading time in the past', { freight_load_time: Math.floor(Date.UTC(2026, 0, 5, 1, 0) / 1000) }, '装货时间应大于当前时间'],
    ['a loading time beyond the selectable days', { freight_load_time: Math.floor(Date.UTC(2026, 0, 14) / 1000) }, '装货时间不能晚于7天后'],
    ['an arrival before the loading', { expected_arrival_time: Math.floor(Date.UTC(2026, 0, 5, 2, 30) / 1000) }, '到货时间应大于装货时间'],
    ['no freight', { freight_money: '' }, '请输入运费'],
    ['a freight with three decimals', { freight_money: '12.345' }, '运费小数点后不超过两位'],
    ['a zero freight', { freight_money: '0.00' }, '运费应大于0'],
    ['a negative freight', { freight_money: '-5' }, '运费格式错误'],
    ['no business type', { business_type: '' }, '请选择业务类型'],
    ['an unknown transport organization', { deliver_type: '9' }, '请选择运输组织类型'],
    ['an unknown order type', { type: '3' }, '订单类型错误'],
    ['a grab order naming a driver', { driver_user_id: '4' }, '抢单不能指定司机'],
    ['a designation of a driver who is not a frequent one', { type: '2', driver_user_id: '1' }, '请选择指派司机'],
    ['no shipping address', { send_address_id: '' }, '请选择发货地址'],
    ['a receiving address given as the shipping one', { send_address_id: 2 }, '发货地址不存在'],
    ['no position', { lng: '' }, '无法获取定位'],
    ['a position off the globe', { lat: '91' }, '定位信息错误'],
    ['another shipper as the owner', { owner_user_id: '2' }, '下单用户与登录用户不一致'],
  ])('refuses %s and freezes nothing', async (_name, overrides, msg) => {
    const { s, token, ids } = await signedIn()
    // The whole envelope is compared, so a refusal that leaked partial data would fail here as
    // well as one with the wrong message.
    expect(await s.post('/api/order/owner_send_order', s.orderFields(ids, overrides), token)).toEqual({ code: 0, msg, data: null })
    expect(await s.funds(token)).toEqual({ money: '50000.00', frost_money: '0.00' })
  })

  test('accepts a cost equal to the balance and refuses one cent more', async () => {
    const { s, token, ids } = await signedIn()
    // 106000 cents is exactly 1000.00 yuan plus the 6 % charge of 60.00. A freight of 1000.01
    // therefore needs at least 1060.01 and is refused, while 1000 empties the balance to 0.00.
    s.db.prepare('UPDATE users SET money_cents = 106000 WHERE id = 1').run()
    const refused = await s.post('/api/order/owner_send_order', s.orderFields(ids, { freight_money: '1000.01' }), token)
    expect(refused).toMatchObject({ code: 0, msg: '账户余额不足' })
    // The refused posting comes first on purpose: this one can succeed only if the refusal left
    // the full 1060.00 available.
    await s.postOrder(token, ids, { freight_money: '1000' })
    expect(await s.funds(token)).toEqual({ money: '0.00', frost_money: '1060.00' })
  })

  // Both accounts can sign in and have addresses, so the refusal comes from the check on posting
  // and not from the login.
  test.each([
    ['not certified', UNCERTIFIED, '请先完成实名认证'],
    ['disabled', DISABLED, '账户被禁用'],
  ])('refuses a shipper who is %s', async (_name, mobile, msg) => {
    const s = await testServer()
    const token = await s.login(mobile)
    const ids = await s.addresses(token)
    // An empty owner_user_id counts as not sent, so the form does not claim to belong to the
    // default shipper while another one is signed in.
    expect((await s.post('/api/order/owner_send_order', s.orderFields(ids, { owner_user_id: '' }), token)).msg).toBe(msg)
  })

  test('refuses another shipper’s addresses', async () => {
    const { s, ids } = await signedIn()
    const other = await s.login(UNCERTIFIED)
    // Certifies user 2 and gives it 1000.00 yuan, so the account checks pass and the posting gets
    // as far as the addresses. Without this the request would be refused earlier, for a different
    // reason.
    s.db.prepare(`UPDATE users SET cert_status = '1', company_status = '1', money_cents = 100000 WHERE id = 2`).run()
    // The addresses belong to user 1 while the token and the owner are user 2. The reply is the
    // same as for an address that does not exist.
    const body = await s.post('/api/order/owner_send_order', s.orderFields(ids, { owner_user_id: '2' }), other)
    expect(body).toMatchObject({ code: 0, msg: '发货地址不存在' })
  })

  test('a designated order records its driver', async () => {
    const { s, token, ids } = await signedIn()
    // Type 2 needs a frequent driver of this shipper, which driver 4 is. The request sends own as
    // the text '4' and the list returns it as the number 4.
    const id = await s.postOrder(token, ids, { type: '2', driver_user_id: '4', own: '4' })
    expect((await list(s, token, '1')).data[0]).toMatchObject({ id, type: '2', own: 4 })
    // The platform gives it to that driver, whoever else is asked.
    expect(takeOrder(s.db, id, s.nowSec(), '13900000002')).toMatchObject({ driver_name: '王建国', car_no: '浙A12345' })
  })
})

// Guards against a form submitted twice. A repeat is recognised by its content within 60 seconds,
// and only while the first order has not been cancelled.
describe('a posting sent again', () => {
  const SENT_AGAIN = { code: 0, msg: '相同的订单刚刚已发布，请到订单列表查看', data: null }

  test('within a minute, the same posting is refused and freezes nothing; after it, it passes', async () => {
    const { s, token, ids } = await signedIn()
    const fields = s.orderFields(ids)
    expect((await s.post('/api/order/owner_send_order', fields, token)).code).toBe(1)
    // The window is tried on both sides: after 59 seconds the repeat is refused, and one more
    // second, 60 in all, lets it pass. The refused attempt in between must not restart the window,
    // or the last posting would fail.
    s.advance(59_000)
    // The app takes the position afresh for the retry.
    expect(await s.post('/api/order/owner_send_order', { ...fields, lng: '120.16' }, token)).toEqual(SENT_AGAIN)
    expect(await s.funds(token)).toEqual({ money: '48940.00', frost_money: '1060.00' })
    s.advance(1000)
    expect((await s.post('/api/order/owner_send_order', fields, token)).code).toBe(1)
    // Two orders and not three: the refused repeat left no record behind.
    expect((await list(s, token, '1')).data).toHaveLength(2)
  })

  // Each row differs from the first posting in a single field, by as little as one cent. These are
  // separate orders, so the repeat check must compare these fields and not merely the shipper and
  // the time.
  test.each([
    ['another freight', { freight_money: '1000.01' }],
    ['another loading time', { freight_load_time: Math.floor(START / 1000) + 7200 }],
    ['another cargo name', { freight_title: '钢板' }],
  ])('a posting with %s passes at once', async (_name, change) => {
    const { s, token, ids } = await signedIn()
    const fields = s.orderFields(ids)
    await s.post('/api/order/owner_send_order', fields, token)
    expect((await s.post('/api/order/owner_send_order', { ...fields, ...change }, token)).code).toBe(1)
  })

  test('the same posting passes at once when the first was cancelled', async () => {
    const { s, token, ids } = await signedIn()
    const fields = s.orderFields(ids)
    const { id } = (await s.post('/api/order/owner_send_order', fields, token)).data
    // Cancelling takes the first order out of the comparison. The clock does not move here, so the
    // second posting falls well inside the minute and passes for that reason alone.
    await act(s, token, 'cancel', id)
    expect((await s.post('/api/order/owner_send_order', fields, token)).code).toBe(1)
  })
})

// Follows an order through its statuses: 1 published, 2 taken, 3 delivered, 4 confirmed, and 5
// when cancelled from 1. Actions tried in the wrong status must be refused without moving money.
describe('an order from posting to completion', () => {
  test('a driver takes it, reports delivery, and the shipper confirms receipt: the frozen amount is paid', async () => {
    const { s, token, ids } = await signedIn()
    const id = await s.postOrder(token, ids)
    // Confirming is tried before the driver has done anything: only status 3 can be confirmed, so
    // status 1 is refused here, and status 4 is refused again after the real confirmation.
    expect((await act(s, token, 'confirm', id)).msg).toBe('只能确认待审核的订单')

    // No phone is passed, so takeOrder picks the driver itself; the expectation below shows which
    // driver and vehicle the seeded data leads to.
    takeOrder(s.db, id, s.nowSec())
    const running = (await list(s, token, '2')).data[0]
    expect(running).toMatchObject({ id, driver_name: '王建国', driver_mobile: '13900000001', car_id: 1, car_no: '浙A12345' })
    expect((await act(s, token, 'cancel', id)).msg).toBe('只能取消已发布的订单')

    deliverOrder(s.db, id, s.nowSec())
    expect(await act(s, token, 'confirm', id)).toMatchObject({ code: 1, msg: '操作成功' })
    expect((await list(s, token, '4')).data.map((o: { id: number }) => o.id)).toEqual([id])
    // Confirming spends the frozen 1060.00: it leaves the frozen amount, and the balance stays at
    // 48940.00 because the money was already taken from it when the order was posted.
    expect(await s.funds(token)).toEqual({ money: '48940.00', frost_money: '0.00' })
    expect((await act(s, token, 'confirm', id)).msg).toBe('只能确认待审核的订单')
    expect(await s.post('/api/Order/order_count', {}, token)).toMatchObject({ data: { 1: 0, 2: 0, 3: 0, 4: 1, 5: 0 } })
  })

  test('cancelling a published order returns its frozen amount, once', async () => {
    const { s, token, ids } = await signedIn()
    const id = await s.postOrder(token, ids)
    expect(await act(s, token, 'cancel', id)).toMatchObject({ code: 1, msg: '已取消订单' })
    expect(await s.funds(token)).toEqual({ money: '50000.00', frost_money: '0.00' })
    expect((await list(s, token, '5')).data).toHaveLength(1)
    // The second cancel is refused because the order is now in status 5. The funds are read again
    // afterwards, since a repeated refund would raise the balance to 51060.00.
    expect((await act(s, token, 'cancel', id)).msg).toBe('只能取消已发布的订单')
    expect(await s.funds(token)).toEqual({ money: '50000.00', frost_money: '0.00' })
  })

  test('an order is found by its id only: its freight_id, or another shipper, finds nothing', async () => {
    const { s, token, ids } = await signedIn()
    const id = await s.postOrder(token, ids)
    const { freight_id } = (await list(s, token, '1')).data[0]
    // Makes sure the next step tests something: if both numbers were equal, sending the freight_id
    // would cancel the order.
    expect(freight_id).not.toBe(id)
    expect((await act(s, token, 'cancel', freight_id)).msg).toBe('订单不存在')
    const other = await s.login(UNCERTIFIED)
    // Another shipper gets the same message as for an id that does not exist, so the reply does
    // not reveal that the order is there.
    expect((await act(s, other, 'cancel', id)).msg).toBe('订单不存在')
    expect((await list(s, other, '1')).data).toEqual([])
    expect((await s.post('/api/Order/order_count', {}, other)).data[1]).toBe(0)
    expect((await list(s, token, '1')).data).toHaveLength(1)
  })

  test('cancelling and confirming need the position the app sends', async () => {
    const { s, token, ids } = await signedIn()
    const id = await s.postOrder(token, ids)
    // The id is valid and the order could be cancelled, so the missing position alone causes the
    // refusal.
    expect(await s.post('/api/order/owner_cancel_order', { freight_id: id }, token)).toMatchObject({ code: 0, msg: '无法获取定位' })
  })
})

describe('the order list', () => {
  test('pages newest first by status', async () => {
    const { s, token, ids } = await signedIn()
    // Titles differ so that no posting is taken for a repeat, and the clock moves a second each
    // time so that the creation times differ. Twelve orders at ten a page give 12 down to 3 on
    // page one and 2 and 1 on page two.
    for (let i = 1; i <= 12; i++) {
      await s.postOrder(token, ids, { freight_title: `货物${i}`, freight_money: '10' })
      s.advance(1000)
    }
    const titles = async (page: number, pageSize: number) =>
      (await list(s, token, '1', page, pageSize)).data.map((o: { freight_title: string }) => o.freight_title)
    expect(await titles(1, 10)).toEqual(Array.from({ length: 10 }, (_, i) => `货物${12 - i}`))
    expect(await titles(2, 10)).toEqual(['货物2', '货物1'])
    expect(await titles(1, 20)).toHaveLength(12)
    // A page past the end is an empty list and not a refusal.
    expect(await titles(3, 10)).toEqual([])
    expect((await list(s, token, '2')).data).toEqual([])
  })

  // The route sends text built by SQLite, while the operator page uses the records of listOrders.
  // The test holds the two together: a field added, renamed or typed differently in only one of
  // them breaks the comparison.
  test('the list SQLite writes as JSON is what serializing its records gives, typed and escaped alike', async () => {
    const { s, token, ids } = await signedIn()
    // The small freight is deliberate: 0.05 must keep its leading zero and stay text. The two
    // different amounts also keep the second posting from counting as a repeat.
    const running = await s.postOrder(token, ids, { freight_money: '0.05' })
    await s.postOrder(token, ids)
    takeOrder(s.db, running, s.nowSec())
    // Texts a JSON writer must escape; stored directly, since the routes clean some of them away.
    const title = '钢"卷\\\n\t\u0001\u2028</script>😀'
    // Without a WHERE clause this changes both orders, so the awkward text appears in the list of
    // status 1 as well as that of status 2.
    s.db.prepare('UPDATE orders SET freight_title = ?, get_freight_person = ?').run(title, 'O\u2019Brien')
    const headers = { token, 'content-type': 'application/x-www-form-urlencoded' }
    // Goes around the parsed replies of the other tests, because here the exact characters of the
    // body and its headers are compared.
    const reply = async (url: string, payload = '') => s.app.inject({ method: 'POST', url, headers, payload })
    for (const status of ['1', '2'] as const) {
      const res = await reply('/api/order/owner_freight_list', `status=${status}&page=1&pageSize=10`)
      const expected = listOrders(s.db, { ownerId: 1, status, limit: 10, offset: 0 })
      // An empty list would make the comparison below pass without checking a single field.
      expect(expected).toHaveLength(1)
      expect(res.body).toBe(JSON.stringify(ok(expected)))
      // The list sets its content type by hand, while order_count leaves it to the framework; a
      // client must not be able to tell them apart.
      expect(res.headers['content-type']).toBe((await reply('/api/Order/order_count')).headers['content-type'])
    }
    expect(JSON.parse((await reply('/api/order/owner_freight_list', 'status=2&page=1&pageSize=10')).body).data[0]).toMatchObject({
      freight_title: title,
      freight_money: '0.05',
      driver_name: '王建国',
      car_no: '浙A12345',
      owner_comment: '0',
    })
  })

  // Sends the fields as they are, without the helper's defaults. Rows with a bad status need no
  // paging, as the status is checked first; the paging rows carry a valid status to get past that
  // check.
  test.each([
    [{ status: '6' }, '订单状态错误'],
    [{ status: '' }, '订单状态错误'],
    [{ status: '1', page: '0' }, '页码错误'],
    [{ status: '1', pageSize: '501' }, '每页数量错误'],
    [{ status: '1', page: '1; DROP TABLE orders' }, '页码错误'],
    // Names every plain object answers to are not statuses.
    [{ status: 'toString' }, '订单状态错误'],
    [{ status: '__proto__' }, '订单状态错误'],
    [{ status: 'constructor' }, '订单状态错误'],
  ])('refuses %o', async (fields, msg) => {
    const { s, token } = await signedIn()
    expect(await s.post('/api/order/owner_freight_list', fields, token)).toEqual({ code: 0, msg, data: null })
  })
})

describe('notice and funds', () => {
  test('the notice is the latest one; the funds are the balance and the frozen amount as yuan text', async () => {
    const s = await testServer()
    const token = await s.login()
    // Dated one second after the current time, so it sorts ahead of a notice created up to now.
    // The route orders by time and does not filter out later dates.
    s.db.prepare(`INSERT INTO notices (title, content, createtime) VALUES ('新公告', '春节期间正常发货', ?)`).run(s.nowSec() + 1)
    expect((await s.post('/api/Notice/index', {}, token)).data.content).toBe('春节期间正常发货')
    // Zero must still be written with two decimals, in the same form as other amounts.
    expect(await s.funds(await s.login(UNCERTIFIED))).toEqual({ money: '0.00', frost_money: '0.00' })
  })
})

describe('assigning an order to a driver', () => {
  // With no fields the route lists the orders open for assignment; with fields it assigns one. The
  // default empty object therefore selects listing.
  const designate = (s: Server, token: string, fields: Record<string, string | number> = {}) => s.post('/api/order/owner_designate', fields, token)

  /** A seeded driver with two vehicles of their own, and a vehicle of someone else. */
  function driverWithCars(s: Server) {
    const [car, other] = s.db.prepare(`SELECT id, driver_user_id FROM cars WHERE car_no LIKE '浙B%' ORDER BY id LIMIT 2`).all() as {
      id: number
      driver_user_id: number
    }[]
    // Added after the driver's first vehicle, so the tests can tell a vehicle that was chosen from
    // the one used when none is named.
    const second = Number(
      s.db
        .prepare(
          `INSERT INTO cars (driver_user_id, car_no, car_type, total_length, car_load, car_length, car_width, car_height, createtime)
                  VALUES (?, '浙B00001', 'H11', 13, 30000, 13000, 2500, 2800, 0)`,
        )
        .run(car!.driver_user_id).lastInsertRowid,
    )
    return { driver: car!.driver_user_id, firstCar: car!.id, secondCar: second, othersCar: other!.id }
  }

  test('lists only the shipper’s published orders that no driver is assigned to', async () => {
    const { s, token, ids } = await signedIn()
    // The titles that follow all differ from the default one, since the clock stands still and an
    // equal posting would be refused as a repeat.
    const open = await s.postOrder(token, ids)
    const cancelled = await s.postOrder(token, ids, { freight_title: '木材' })
    await act(s, token, 'cancel', cancelled)
    await s.postOrder(token, ids, { freight_title: '水泥', type: '2', driver_user_id: '4' })
    const taken = await s.postOrder(token, ids, { freight_title: '粮食' })
    takeOrder(s.db, taken, s.nowSec())
    const newest = await s.postOrder(token, ids, { freight_title: '钢管' })

    const { data } = await designate(s, token)
    // Of five orders, the cancelled, the designated and the taken one are left out. The two
    // remaining were posted in the same second, so newest first must hold for equal creation times
    // too.
    expect(data.map((o: { id: number }) => o.id)).toEqual([newest, open])
    expect(data[0]).toMatchObject({ freight_no: expect.any(String), car_id: null, send_freight_address: expect.any(String) })
    expect((await designate(s, await s.login(UNCERTIFIED))).data).toEqual([])
  })

  // The two screens name the order by different numbers and the route has to accept both. When
  // car_id is empty the driver's first vehicle is used; when it is sent, that vehicle is.
  test.each([
    ['the vehicle screen: the order’s id and the driver, no vehicle', 'id', false],
    ['the favourites: the order’s freight_id, the driver and the vehicle', 'freight_id', true],
  ] as const)('from %s; the driver then takes it with that vehicle', async (_name, orderField, sendCar) => {
    const { s, token, ids } = await signedIn()
    const id = await s.postOrder(token, ids)
    const { driver, firstCar, secondCar } = driverWithCars(s)
    const order = (await list(s, token, '1')).data[0]
    const car = sendCar ? secondCar : firstCar
    const sent = { freight_id: order[orderField], driver_user_id: driver, car_id: sendCar ? secondCar : '' }
    expect(await designate(s, token, sent)).toEqual({ code: 1, msg: '指派成功', data: null })

    expect((await list(s, token, '1')).data[0]).toMatchObject({ id, type: '2', own: driver, car_id: car })
    // Once assigned, the order leaves the open list although its status is still 1.
    expect((await designate(s, token)).data).toEqual([])
    // takeOrder gets no phone and no vehicle, so both must come from what the assignment stored.
    expect(takeOrder(s.db, id, s.nowSec())).toMatchObject({ status: '2', driver_user_id: driver, car_id: car })
  })

  test('a declined order is open for assignment again; only an assigned one can be declined', async () => {
    const { s, token, ids } = await signedIn()
    const id = await s.postOrder(token, ids)
    const { driver } = driverWithCars(s)
    // Called directly and not through a route, so the refusal arrives as a thrown error and not as
    // a reply with code 0.
    expect(() => declineOrder(s.db, id, s.nowSec())).toThrow('只能拒绝已指派、待接单的订单（当前：未指派）')
    await designate(s, token, { freight_id: id, driver_user_id: driver, car_id: '' })
    // Declining undoes the whole assignment: the type returns to 1, own to 0 and the vehicle to
    // null, while the order stays published. A leftover value in one of them would keep it off the
    // open list or tie it to the old driver.
    expect(declineOrder(s.db, id, s.nowSec())).toMatchObject({ status: '1', type: '1', own: 0, car_id: null })
    expect((await designate(s, token)).data.map((o: { id: number }) => o.id)).toEqual([id])
    // Unassigned again, a driver of the platform's choosing takes it, as before.
    expect(takeOrder(s.db, id, s.nowSec(), '13900000002')).toMatchObject({ driver_name: '赵志强' })
  })

  test('refuses what is not the shipper’s own open order, an unknown driver, or another driver’s vehicle', async () => {
    const { s, token, ids } = await signedIn()
    const { driver, secondCar, othersCar } = driverWithCars(s)
    // Prepares one order in each relevant state, with different titles so that none is refused as
    // a repeat: open, assigned, taken and cancelled. Only the open one may be assigned.
    const open = await s.postOrder(token, ids)
    const assigned = await s.postOrder(token, ids, { freight_title: '木材' })
    await designate(s, token, { freight_id: assigned, driver_user_id: driver, car_id: secondCar })
    const taken = await s.postOrder(token, ids, { freight_title: '粮食' })
    takeOrder(s.db, taken, s.nowSec())
    const cancelled = await s.postOrder(token, ids, { freight_title: '水泥' })
    await act(s, token, 'cancel', cancelled)
    // Group 2 makes this user a driver, and no vehicle is inserted for it, which the case with an
    // empty car_id needs.
    const carless = Number(
      s.db.prepare(`INSERT INTO users (group_id, mobile, username, createtime, updatetime) VALUES (2, '13900009999', '无车', 0, 0)`).run()
        .lastInsertRowid,
    )
    // Each entry holds the fields to change, the expected message and, optionally, a marker to
    // send the request as the other shipper. Text that is not a number is refused before a lookup,
    // hence the different message for 'x' and for 999.
    const cases: [Record<string, string | number>, string, string?][] = [
      [{ freight_id: assigned }, '订单已指派司机，请等待司机接单'],
      [{ freight_id: taken }, '订单已被司机接单，不能再指派'],
      [{ freight_id: cancelled }, '订单已取消，不能指派'],
      [{ freight_id: open }, '订单不存在', UNCERTIFIED],
      [{ freight_id: 999 }, '订单不存在'],
      [{ freight_id: 'x' }, '请选择要指派的订单'],
      [{ freight_id: '' }, '请选择要指派的订单'],
      [{ driver_user_id: 1 }, '司机不存在'], // a shipper, not a driver
      [{ driver_user_id: 999 }, '司机不存在'],
      [{ driver_user_id: '' }, '请选择指派司机'],
      [{ driver_user_id: carless, car_id: '' }, '该司机没有车辆'],
      [{ car_id: othersCar }, '车辆不属于该司机'],
      [{ car_id: 99999 }, '车辆不属于该司机'],
      [{ car_id: '1 OR 1=1' }, '车辆不存在'],
    ]
    const otherToken = await s.login(UNCERTIFIED)
    for (const [fields, msg, as] of cases) {
      // Starts from an assignment that would succeed and overrides only what the case is about. If
      // a check were missing, the open order would be assigned and the later cases would fail too.
      const sent = { freight_id: open, driver_user_id: driver, car_id: secondCar, ...fields }
      expect(await designate(s, as ? otherToken : token, sent), JSON.stringify(fields)).toEqual({ code: 0, msg, data: null })
    }
    // After all the refusals the open order is still unassigned, so none of them stored part of an
    // assignment.
    expect((await designate(s, token)).data.map((o: { id: number }) => o.id)).toEqual([open])
  })
})
