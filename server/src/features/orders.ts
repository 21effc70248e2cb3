// Orders family: the notice, the order counts, the balance, posting, the list by status,
// cancelling, confirming receipt and assigning an order to a driver; for the operator, the
// driver's side of an order (take, decline, deliver) on the page and as commands.
import type { FastifyInstance } from 'fastify'
import type { UserRow } from '../auth'
import type { Context } from '../context'
import { shipperOf } from '../context'
import type { Db } from '../db'
import { JSON_REPLY, ok, okJson, refuse } from '../envelope'
import { escapeHtml as esc, recordIds, type Feature, type OperatorCommand, type OperatorSection } from '../feature'
import { Fields, position, wholeNumber } from '../fields'
import { costWithCharge, formatCents, parseYuan } from '../money'
import { owns } from '../owners'
import {
  cancelOrder,
  confirmOrder,
  countOrders,
  declineOrder,
  deliverOrder,
  designateOrder,
  isStatus,
  listDrivers,
  listOpenForAssignment,
  listOrders,
  listOrdersJson,
  postOrder,
  STATUS_NAMES,
  takeOrder,
  type NewOrder,
  type OrderRecord,
  type OrderStatus,
} from '../orders'
import { fullAddress, ownAddress } from './addresses'
import { codeExists } from './common'

const UNITS = ['吨', '件', '立方米']
/**
 * In seconds, the unit of nowSec and of the times the app posts.
 */
const DAY = 24 * 3600
/** A loading time chosen a few minutes before the post still counts as now. */
const LOAD_TIME_GRACE = 10 * 60
/** The app offers loading days up to 7 days ahead. */
const LOAD_TIME_AHEAD = 8 * DAY
/**
 * Ten million yuan; the last group of digits holds the cents.
 */
const MAX_FREIGHT_CENTS = 10_000_000_00

/**
 * Runs before the form is read, so a shipper who may not post hears about the account and not
 * about a field. The order of the checks decides which message appears when several apply.
 */
function assertCanPost(user: UserRow): void {
  if (user.account_status !== '1') refuse('账户被禁用')
  if (user.cert_status !== '1') refuse('请先完成实名认证')
  if (user.company_status !== '1') refuse('请先完成机构认证')
}

/** Every field of the post cargo form, checked; the result is ready to store. */
function newOrder(db: Db, user: UserRow, f: Fields, nowSec: number): NewOrder {
  // Optional, and only compared: the order is stored under the signed-in user's id whatever the
  // form says. Since refuse throws, the code after each check can rely on the value being valid,
  // which is also how the types get narrowed.
  const owner = f.text('owner_user_id')
  if (owner && owner !== String(user.id)) refuse('下单用户与登录用户不一致')

  const freight_title = f.required('freight_title', '请输入货物名称', 50)
  const freight_nature = f.text('freight_nature')
  if (freight_nature !== '1' && freight_nature !== '2') refuse('请输入货物属性')
  const freight_type = f.text('freight_type')
  if (!codeExists(db, 'cargo_class', freight_type)) refuse('请选择货物类型')
  const amountText = f.required('freight_amount', '请输入货物数量', 12)
  const freight_amount = wholeNumber(amountText)
  // The text is checked besides the number, because '007' must be refused even if it parses to 7.
  // A plain '0' fails here too.
  if (freight_amount === undefined || freight_amount < 1 || amountText.startsWith('0')) refuse('货物数量应为正整数')
  if (freight_amount > 1_000_000_000) refuse('货物数量过大')
  const freight_unit = f.text('freight_unit')
  if (!UNITS.includes(freight_unit)) refuse('请选择数量单位')
  // The only cargo field that may stay empty; it is then stored as empty text. When filled, it
  // takes up to three decimals, and '0.000' matches the pattern but is refused for not being above
  // zero.
  const gross_weight = f.text('gross_weight', 12)
  if (gross_weight && (!/^\d+(\.\d{1,3})?$/.test(gross_weight) || Number(gross_weight) <= 0 || Number(gross_weight) > 1e7)) {
    refuse('货物毛重格式错误')
  }

  const freight_load_time = f.whole('freight_load_time')
  if (freight_load_time === undefined) refuse('请选择装货时间')
  // With the clock at 10:00, a loading time of 09:50 passes and one of 09:49 is refused.
  if (freight_load_time < nowSec - LOAD_TIME_GRACE) refuse('装货时间应大于当前时间')
  // The limit is eight times 24 hours because the seventh day ahead counts to its end: at 09:00 on
  // a Monday, 20:00 on the next Monday is 7 days and 11 hours away and must pass.
  if (freight_load_time > nowSec + LOAD_TIME_AHEAD) refuse('装货时间不能晚于7天后')
  const expected_arrival_time = f.whole('expected_arrival_time')
  if (expected_arrival_time === undefined) refuse('请选择到货时间')
  if (expected_arrival_time < freight_load_time) refuse('到货时间应大于装货时间')
  if (expected_arrival_time > freight_load_time + 366 * DAY) refuse('到货时间过晚')

  const moneyText = f.required('freight_money', '请输入运费', 20)
  // Checked before parsing so that 12.345 gets a message about its decimals; text such as -5 falls
  // through to the general format message.
  if (/^\d+\.\d{3,}$/.test(moneyText)) refuse('运费小数点后不超过两位')
  const freight_cents = parseYuan(moneyText)
  if (freight_cents === undefined) refuse('运费格式错误')
  if (freight_cents <= 0) refuse('运费应大于0')
  if (freight_cents > MAX_FREIGHT_CENTS) refuse('运费过大')

  const business_type = f.text('business_type')
  if (!codeExists(db, 'business_type', business_type)) refuse('请选择业务类型')
  const deliverText = f.text('deliver_type')
  if (!codeExists(db, 'transport_organization', deliverText)) refuse('请选择运输组织类型')

  // A grab order is open to any driver; a designated one names a frequent driver.
  const typeText = f.text('type') || '1'
  // The driver can arrive in two fields, driver_user_id and own. For a designated order
  // driver_user_id decides, and own, unless empty or 0, has to repeat it.
  const driverText = f.text('driver_user_id')
  const ownText = f.text('own')
  // 0 stands for no driver; the number is replaced only in the designated branch.
  let own = 0
  if (typeText === '1') {
    if (driverText || (ownText && ownText !== '0')) refuse('抢单不能指定司机')
  } else if (typeText === '2') {
    const driver = wholeNumber(driverText)
    // Looks for the driver among this shipper's own frequent drivers, so an existing driver whom
    // the shipper has not added is refused just like an unknown one.
    if (driver === undefined || !owns(db, 'frequent_drivers', user.id, { driver_user_id: driver })) refuse('请选择指派司机')
    if (ownText && ownText !== '0' && ownText !== driverText) refuse('指派司机不一致')
    own = driver
  } else {
    refuse('订单类型错误')
  }

  const sendId = f.id('send_address_id', '请选择发货地址')
  // The lookup is limited to the user and to the kind of address. Another shipper's address, or a
  // receiving address sent as the shipping one, is therefore simply not found.
  const send = ownAddress(db, user.id, 'send', sendId)
  if (!send) refuse('发货地址不存在')
  const receiveId = f.id('receive_address_id', '请选择收货地址')
  const receive = ownAddress(db, user.id, 'receive', receiveId)
  if (!receive) refuse('收货地址不存在')

  const { lng, lat } = position(f)
  // The charge is computed from the shipper's own rate, never from the form. At 6 %, 100000 cents
  // of freight gives a charge of 6000 and a total of 106000, which is the amount to freeze.
  const { total, charge } = costWithCharge(freight_cents, user.total_tax)
  // Address text, contact and phone are copied into the order next to the address ids, so the
  // order carries its own wording of both ends of the route.
  return {
    owner_user_id: user.id,
    type: typeText,
    own,
    freight_title,
    freight_nature,
    freight_type,
    freight_amount,
    freight_unit,
    gross_weight,
    freight_cents,
    charge_cents: charge,
    frozen_cents: total,
    freight_load_time,
    expected_arrival_time,
    business_type,
    deliver_type: Number(deliverText),
    send_address_id: send.id,
    receive_address_id: receive.id,
    start_region_id: send.region_id,
    end_region_id: receive.region_id,
    send_freight_address: fullAddress(send),
    send_freight_person: send.consignee,
    send_freight_mobile: send.mobile,
    get_freight_address: fullAddress(receive),
    get_freight_person: receive.consignee,
    get_freight_mobile: receive.mobile,
    lng,
    lat,
  }
}

function routes(app: FastifyInstance, ctx: Context): void {
  const { db } = ctx

  app.post('/api/Notice/index', async () => {
    // The id settles the order when two notices carry the same time. With an empty table get()
    // returns undefined, and the reply below then still has a content field.
    const notice = db.prepare('SELECT id, title, content, createtime FROM notices ORDER BY createtime DESC, id DESC LIMIT 1').get()
    return ok(notice ?? { content: '' })
  })

  app.post('/api/Order/order_count', async (req) => ok(countOrders(db, shipperOf(req).user.id)))

  app.post('/api/user/owner_funds', async (req) => {
    const { user } = shipperOf(req)
    return ok({ money: formatCents(user.money_cents), frost_money: formatCents(user.frost_cents) })
  })

  // The account is checked first, then the complete form, and only then does postOrder write. A
  // refused field therefore leaves neither an order nor frozen money behind.
  app.post('/api/order/owner_send_order', async (req) => {
    const { user } = shipperOf(req)
    assertCanPost(user)
    const order = postOrder(db, newOrder(db, user, Fields.of(req), ctx.nowSec()), ctx.nowSec())
    return ok({ id: order.id, freight_id: order.freight_id, freight_no: order.freight_no }, '发布成功')
  })

  app.post('/api/order/owner_freight_list', async (req, reply) => {
    const { user } = shipperOf(req)
    const f = Fields.of(req)
    const status = f.text('status')
    // Must come before the query: it also narrows the text to a status the list accepts.
    if (!isStatus(status)) refuse('订单状态错误')
    // The body is already JSON text, and Fastify would label a plain string as text/plain, so the
    // type is set by hand. The owner comes from the session and cannot be chosen in the request.
    return reply.type(JSON_REPLY).send(okJson(listOrdersJson(db, { ownerId: user.id, status, ...f.paging() })))
  })

  app.post('/api/order/owner_cancel_order', async (req) => {
    const { user } = shipperOf(req)
    const f = Fields.of(req)
    // Despite its name the field holds the order's id. A malformed id gets the same message as an
    // unknown order.
    const id = f.id('freight_id', '订单不存在')
    // The result is not used; the call is there to refuse a request whose position is missing or
    // out of range before the order is touched.
    position(f)
    cancelOrder(db, user.id, id, ctx.nowSec())
    return ok(null, '已取消订单')
  })

  app.post('/api/order/owner_confirm_order', async (req) => {
    const { user } = shipperOf(req)
    const f = Fields.of(req)
    const id = f.id('freight_id', '订单不存在')
    position(f)
    // The user's id goes along, as it does for cancelling, so an order of another shipper is
    // treated as not found.
    confirmOrder(db, user.id, id, ctx.nowSec())
    return ok(null, '操作成功')
  })

  // Without fields it lists the orders open for assignment; with an order and a driver it assigns.
  app.post('/api/order/owner_designate', async (req) => {
    const { user } = shipperOf(req)
    const f = Fields.of(req)
    const carText = f.text('car_id')
    // All three fields must be empty for a listing. If only one is filled the request counts as an
    // assignment, and the missing part is refused by name. The account check comes after this line
    // and so applies to assigning only.
    if (!f.text('freight_id') && !f.text('driver_user_id') && !carText) return ok(listOpenForAssignment(db, user.id))
    if (user.account_status !== '1') refuse('账户被禁用')
    const order = f.id('freight_id', '请选择要指派的订单')
    const driverId = f.id('driver_user_id', '请选择指派司机')
    // An empty vehicle is allowed and leaves the choice to designateOrder, whereas a filled but
    // malformed one is refused instead of being ignored.
    const carId = carText ? f.id('car_id', '车辆不存在') : undefined
    // The carId key is left out altogether when no vehicle was sent, rather than passed as
    // undefined.
    designateOrder(db, user.id, { order, driverId, ...(carId === undefined ? {} : { carId }) }, ctx.nowSec())
    return ok(null, '指派成功')
  })
}

/** Orders as an operator form's path or a command's argument names them. */
export const orderIds = recordIds('订单', 'list')

/**
 * The page and its three actions form a loop: render puts the current tab into each form as a
 * hidden field, the action reads it back, and tools.back returns to that tab with a message. The
 * orders of all shippers are shown, since no owner is passed to the query.
 */
const operator: OperatorSection = {
  render(ctx, query) {
    const { db } = ctx
    const shown = query.text('status')
    // An unknown or absent status is not refused here but shows the tab with all orders.
    const status: OrderStatus | undefined = isStatus(shown) ? shown : undefined
    const orders = listOrders(db, { ...(status ? { status } : {}), limit: 200, offset: 0 })
    // Drivers without a vehicle are left out of the choice for taking an order.
    const drivers = listDrivers(db).filter((d) => d.car_id !== null)
    const driverOptions = drivers.map((d) => `<option value="${esc(d.mobile)}">${esc(d.username)} ${esc(d.car_no)}</option>`).join('')
    // The empty key stands for all orders: its link has no query, and it is marked as current when
    // no status is selected.
    const tabs = [['', '全部'], ...Object.entries(STATUS_NAMES)]
      .map(([s, name]) => `<a href="/operator${s ? `?status=${s}` : ''}"${(status ?? '') === s ? ' class="current"' : ''}>${esc(name)}</a>`)
      .join('')
    const hidden = `<input type="hidden" name="status" value="${esc(status ?? '')}">`
    const rows = orders
      .map((o) => {
        // The extra fields are inserted as finished markup, so values in them must be escaped by
        // the caller, as driverOptions does for each driver.
        const action = (name: string, label: string, fields = '') =>
          `<form class="inline" method="post" action="/operator/orders/${o.id}/${name}">${hidden}${fields}<button type="submit">${label}</button></form>`
        // An assigned order waits for its driver, who takes or declines it.
        const actions =
          o.status === '1'
            ? o.type === '2'
              ? `${action('take', '司机接单')} ${action('decline', '司机拒绝')}`
              : action('take', '司机接单', `<select name="driver">${driverOptions}</select> `)
            : o.status === '2'
              ? action('deliver', '司机确认送达')
              : ''
        return `<tr><td>${o.id}</td><td>${esc(o.freight_no)}</td><td>${esc(STATUS_NAMES[o.status as OrderStatus])}</td>
<td>${esc(o.freight_title)} ${o.freight_amount}${esc(o.freight_unit)}</td><td>${esc(o.send_freight_address)} → ${esc(o.get_freight_address)}</td>
<td>${esc(o.total_money)}</td><td>${esc(o.driver_name)} ${esc(o.car_no)}</td><td>${actions}</td></tr>`
      })
      .join('\n')
    return `<nav>${tabs}</nav>
<table><thead><tr><th>id</th><th>运单号</th><th>状态</th><th>货物</th><th>路线</th><th>冻结金额</th><th>司机</th><th>操作</th></tr></thead>
<tbody>${rows || '<tr><td colspan="8">暂无订单</td></tr>'}</tbody></table>`
  },

  routes(app, ctx, tools) {
    const { db } = ctx
    // Back to the tab the form was sent from.
    const statusOf = (f: Fields) => {
      // Checked again because the value comes from the posted form; anything that is not a status
      // leads back to the tab with all orders.
      const s = f.text('status')
      return isStatus(s) ? s : ''
    }

    app.post('/operator/orders/:id/take', { preHandler: tools.guard }, async (req, reply) => {
      const f = Fields.of(req)
      // An empty choice becomes undefined, which leaves the driver to takeOrder. For a designated
      // order the page sends no driver at all.
      const o = takeOrder(db, orderIds.inPath(req), ctx.nowSec(), f.text('driver') || undefined)
      return tools.back(reply, `订单 ${o.id} 已由 ${o.driver_name} 接单（执行中）`, statusOf(f))
    })

    app.post('/operator/orders/:id/decline', { preHandler: tools.guard }, async (req, reply) => {
      // The order's state is checked inside declineOrder, not here. A page that has gone stale can
      // therefore still show the button, and the action is refused when it is pressed.
      const o = declineOrder(db, orderIds.inPath(req), ctx.nowSec())
      return tools.back(reply, `订单 ${o.id} 已被司机拒绝，可重新指派`, statusOf(Fields.of(req)))
    })

    app.post('/operator/orders/:id/deliver', { preHandler: tools.guard }, async (req, reply) => {
      const o = deliverOrder(db, orderIds.inPath(req), ctx.nowSec())
      return tools.back(reply, `订单 ${o.id} 已送达（待审核）`, statusOf(Fields.of(req)))
    })
  },
}

/** One order on the console. */
function line(o: OrderRecord): string {
  // The driver's name is empty text until there is a driver to show, and a dash then keeps the
  // column from vanishing.
  const driver = o.driver_name ? `${o.driver_name} ${o.car_no}` : '-'
  // The order of these columns has to match the heading that the list command prints. The id is
  // padded to four characters, so 7 and 42 line up.
  return [
    String(o.id).padStart(4),
    o.freight_no,
    `${o.status} ${STATUS_NAMES[o.status]}`,
    `${o.freight_title} ${o.freight_amount}${o.freight_unit}`,
    `${o.total_money}元`,
    driver,
  ].join('  ')
}

/**
 * The commands call the same functions as the operator page, so the same rules on status apply. A
 * refusal throws, so return 0 is reached only when the step was done.
 */
const commands: readonly OperatorCommand[] = [
  {
    name: 'list',
    usage: 'list [status]              orders, newest first; status 1 已发布, 2 执行中, 3 待审核, 4 已完成, 5 已取消',
    run([status], { db, out }) {
      // Leaving the status out lists everything, but a wrong one is refused, unlike on the page,
      // where it falls back to all orders.
      if (status !== undefined && !isStatus(status)) refuse('状态应为 1 到 5')
      const orders = listOrders(db, { ...(status ? { status } : {}), limit: 500, offset: 0 })
      out(orders.length ? ['  id  运单号  状态  货物  冻结金额  司机', ...orders.map(line)].join('\n') : '暂无订单')
      return 0
    },
  },
  {
    name: 'drivers',
    usage: 'drivers                    the drivers and their vehicles',
    run(_args, { db, out }) {
      // Lists drivers without a vehicle too, with a note in place of the plate, although the page
      // does not offer them.
      for (const d of listDrivers(db)) out(`${d.mobile}  ${d.username}  ${d.car_no ?? '（无车辆）'}`)
      return 0
    },
  },
  {
    name: 'take',
    usage: 'take <id> [driver-phone]   a driver takes published order <id> (status 1 → 2); an assigned order goes to its driver',
    run([id, driver], { db, nowSec, out }) {
      // An omitted phone arrives as undefined and leaves the choice of driver to takeOrder. The
      // printed line is built from the returned record, so it shows the state after the change.
      out(`已接单：${line(takeOrder(db, orderIds.read(id), nowSec, driver))}`)
      return 0
    },
  },
  {
    name: 'decline',
    usage: 'decline <id>               the assigned driver turns order <id> down; it is open for assignment again',
    run([id], { db, nowSec, out }) {
      // Prints the order as it is after the refusal: published again and without a driver.
      out(`已拒绝：${line(declineOrder(db, orderIds.read(id), nowSec))}`)
      return 0
    },
  },
  {
    name: 'deliver',
    usage: 'deliver <id>               the driver reports delivery of order <id> (status 2 → 3)',
    run([id], { db, nowSec, out }) {
      // Delivery moves no money by itself; the frozen amount stays until the shipper confirms
      // receipt.
      out(`已送达：${line(deliverOrder(db, orderIds.read(id), nowSec))}`)
      return 0
    },
  },
]

export const ordersFeature: Feature = { name: 'orders', routes, operator, commands }
