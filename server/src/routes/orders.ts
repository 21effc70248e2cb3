// Orders family: the notice, the order counts, the balance, posting, the list by status,
// cancelling, confirming receipt and assigning an order to a driver.
import type { FastifyInstance } from 'fastify'
import type { UserRow } from '../auth'
import type { Context } from '../context'
import { shipperOf } from '../context'
import type { Db } from '../db'
import { ok, refuse } from '../envelope'
import { Fields, wholeNumber } from '../fields'
import { costWithCharge, formatCents, parseYuan } from '../money'
import {
  cancelOrder,
  confirmOrder,
  countOrders,
  designateOrder,
  isStatus,
  listOpenForAssignment,
  listOrders,
  postOrder,
  type NewOrder,
} from '../orders'
import { requireShipper } from './account'
import { fullAddress, ownAddress } from './addresses'
import { codeExists } from './common'

const UNITS = ['吨', '件', '立方米']
/**
 * In seconds, like nowSec and the loading and arrival times it is added to.
 */
const DAY = 24 * 3600
/** A loading time chosen a few minutes before the post still counts as now. */
const LOAD_TIME_GRACE = 10 * 60
/** The app offers loading days up to 7 days ahead. */
const LOAD_TIME_AHEAD = 8 * DAY
/**
 * In cents, so 10,000,000.00 yuan; a freight of exactly this amount is still accepted.
 */
const MAX_FREIGHT_CENTS = 10_000_000_00

/** Longitude and latitude of the device, both required. */
export function position(f: Fields): { lng: number; lat: number } {
  // Number('') is 0, so without the NaN fallback a missing coordinate would pass as a real one.
  // The text "0" is not empty and stays a valid coordinate.
  const lng = Number(f.text('lng') || NaN)
  const lat = Number(f.text('lat') || NaN)
  if (!Number.isFinite(lng) || !Number.isFinite(lat)) refuse('无法获取定位')
  if (Math.abs(lng) > 180 || Math.abs(lat) > 90) refuse('定位信息错误')
  return { lng, lat }
}

/**
 * Called before the form is read, so an uncertified shipper hears about that rather than about a
 * field. Only the first failing condition is reported, and the statuses are compared as text.
 */
function assertCanPost(user: UserRow): void {
  if (user.account_status !== '1') refuse('账户被禁用')
  if (user.cert_status !== '1') refuse('请先完成实名认证')
  if (user.company_status !== '1') refuse('请先完成机构认证')
}

/** Every field of the post cargo form, checked; the result is ready to store. */
function newOrder(db: Db, user: UserRow, f: Fields, nowSec: number): NewOrder {
  // Optional in the form, but when sent it must match the logged-in shipper. The stored owner is
  // taken from user.id either way.
  const owner = f.text('owner_user_id')
  if (owner && owner !== String(user.id)) refuse('下单用户与登录用户不一致')

  const freight_title = f.required('freight_title', '请输入货物名称', 50)
  const freight_nature = f.text('freight_nature')
  if (freight_nature !== '1' && freight_nature !== '2') refuse('请输入货物属性')
  const freight_type = f.text('freight_type')
  if (!codeExists(db, 'cargo_class', freight_type)) refuse('请选择货物类型')
  const amountText = f.required('freight_amount', '请输入货物数量', 12)
  const freight_amount = wholeNumber(amountText)
  // The leading zero is tested on the text because the number no longer shows it: "05" would count
  // as 5.
  if (freight_amount === undefined || freight_amount < 1 || amountText.startsWith('0')) refuse('货物数量应为正整数')
  if (freight_amount > 1_000_000_000) refuse('货物数量过大')
  const freight_unit = f.text('freight_unit')
  if (!UNITS.includes(freight_unit)) refuse('请选择数量单位')
  const gross_weight = f.text('gross_weight', 12)
  // The weight is optional and is stored as the text that was sent. "12.345" passes, while
  // "12.3456" has too many decimals and "0.000" is not above zero.
  if (gross_weight && (!/^\d+(\.\d{1,3})?$/.test(gross_weight) || Number(gross_weight) <= 0 || Number(gross_weight) > 1e7)) {
    refuse('货物毛重格式错误')
  }

  const freight_load_time = f.whole('freight_load_time')
  if (freight_load_time === undefined) refuse('请选择装货时间')
  // With nowSec at 1,000,000, a loading time of 999,400 is accepted and 999,399 is refused.
  if (freight_load_time < nowSec - LOAD_TIME_GRACE) refuse('装货时间应大于当前时间')
  // The limit is a day longer than the offered range because the time of day counts too: at 09:00,
  // a loading at 20:00 on the seventh day is 7 days and 11 hours away.
  if (freight_load_time > nowSec + LOAD_TIME_AHEAD) refuse('装货时间不能晚于7天后')
  const expected_arrival_time = f.whole('expected_arrival_time')
  if (expected_arrival_time === undefined) refuse('请选择到货时间')
  if (expected_arrival_time < freight_load_time) refuse('到货时间应大于装货时间')
  // Measured from the loading time, not from now, so a later loading also moves the latest
  // arrival.
  if (expected_arrival_time > freight_load_time + 366 * DAY) refuse('到货时间过晚')

  const moneyText = f.required('freight_money', '请输入运费', 20)
  // Gives surplus decimals their own message before parseYuan sees the text; "12.000" is refused
  // here just like "12.345".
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
  // driver_user_id and own both name the driver. own stays 0 for a grab order and becomes the
  // driver's id for a designated one.
  const driverText = f.text('driver_user_id')
  const ownText = f.text('own')
  let own = 0
  if (typeText === '1') {
    if (driverText || (ownText && ownText !== '0')) refuse('抢单不能指定司机')
  } else if (typeText === '2') {
    // A driver id that is not a whole number skips the query and is refused like a driver outside
    // the shipper's frequent list.
    const driver = wholeNumber(driverText)
    const frequent =
      driver !== undefined &&
      db.prepare('SELECT 1 FROM frequent_drivers WHERE owner_user_id = ? AND driver_user_id = ?').get(user.id, driver)
    if (!frequent) refuse('请选择指派司机')
    // With driver_user_id "17", own may be empty, "0" or "17"; "18" is refused.
    if (ownText && ownText !== '0' && ownText !== driverText) refuse('指派司机不一致')
    own = driver
  } else {
    refuse('订单类型错误')
  }

  const sendId = f.id('send_address_id', '请选择发货地址')
  // The lookup is limited to this shipper's sending book, so an id from elsewhere cannot bring a
  // foreign address into the order.
  const send = ownAddress(db, user.id, 'send', sendId)
  if (!send) refuse('发货地址不存在')
  const receiveId = f.id('receive_address_id', '请选择收货地址')
  const receive = ownAddress(db, user.id, 'receive', receiveId)
  if (!receive) refuse('收货地址不存在')

  const { lng, lat } = position(f)
  // Works in cents, from the freight and the shipper's own total_tax. The total is stored as the
  // frozen amount, beside the freight and the charge.
  const { total, charge } = costWithCharge(freight_cents, user.total_tax)
  // Address text, contact and phone are copied from both entries, so editing or deleting an entry
  // later leaves the order's details unchanged. The entry ids are kept as well.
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

/**
 * Handlers take the shipper from shipperOf, never from the body, and pass that id on to the order
 * functions. Checks that need only the request happen here or in newOrder, before those functions
 * are called.
 */
export function orderRoutes(app: FastifyInstance, ctx: Context): void {
  const { db } = ctx
  const auth = { preHandler: requireShipper(ctx) }

  app.post('/api/Notice/index', auth, async () => {
    // The id decides between notices created in the same second. With no notice at all, the reply
    // is an object with empty content instead of null.
    const notice = db.prepare('SELECT id, title, content, createtime FROM notices ORDER BY createtime DESC, id DESC LIMIT 1').get()
    return ok(notice ?? { content: '' })
  })

  app.post('/api/Order/order_count', auth, async (req) => ok(countOrders(db, shipperOf(req).user.id)))

  app.post('/api/user/owner_funds', auth, async (req) => {
    const { user } = shipperOf(req)
    return ok({ money: formatCents(user.money_cents), frost_money: formatCents(user.frost_cents) })
  })

  app.post('/api/order/owner_send_order', auth, async (req) => {
    const { user } = shipperOf(req)
    assertCanPost(user)
    // newOrder is evaluated first, so a refused field ends the request before postOrder is called.
    const order = postOrder(db, newOrder(db, user, Fields.of(req), ctx.nowSec()), ctx.nowSec())
    return ok({ id: order.id, freight_id: order.freight_id, freight_no: order.freight_no }, '发布成功')
  })

  app.post('/api/order/owner_freight_list', auth, async (req) => {
    const { user } = shipperOf(req)
    const f = Fields.of(req)
    const status = f.text('status')
    // Also narrows the text to a status that listOrders accepts; the paging values are merged into
    // the same filter object.
    if (!isStatus(status)) refuse('订单状态错误')
    return ok(listOrders(db, { ownerId: user.id, status, ...f.paging() }))
  })

  app.post('/api/order/owner_cancel_order', auth, async (req) => {
    const { user } = shipperOf(req)
    const f = Fields.of(req)
    const id = f.id('freight_id', '订单不存在')
    // Called only for its refusals: the request must carry a valid position, but the coordinates
    // are not passed on. Confirming receipt does the same.
    position(f)
    cancelOrder(db, user.id, id, ctx.nowSec())
    return ok(null, '已取消订单')
  })

  app.post('/api/order/owner_confirm_order', auth, async (req) => {
    const { user } = shipperOf(req)
    const f = Fields.of(req)
    const id = f.id('freight_id', '订单不存在')
    position(f)
    confirmOrder(db, user.id, id, ctx.nowSec())
    return ok(null, '操作成功')
  })

  // Without fields it lists the orders open for assignment; with an order and a driver it assigns.
  app.post('/api/order/owner_designate', auth, async (req) => {
    const { user } = shipperOf(req)
    const f = Fields.of(req)
    const carText = f.text('car_id')
    // A single filled field is enough to leave the listing and be treated as an assignment, which
    // then demands both the order and the driver.
    if (!f.text('freight_id') && !f.text('driver_user_id') && !carText) return ok(listOpenForAssignment(db, user.id))
    // Placed after the listing, so this check stops a disabled account from assigning but not from
    // seeing the open orders.
    if (user.account_status !== '1') refuse('账户被禁用')
    const order = f.id('freight_id', '请选择要指派的订单')
    const driverId = f.id('driver_user_id', '请选择指派司机')
    const carId = carText ? f.id('car_id', '车辆不存在') : undefined
    // The car is optional; without one the carId key is left out altogether rather than set to
    // undefined.
    designateOrder(db, user.id, { order, driverId, ...(carId === undefined ? {} : { carId }) }, ctx.nowSec())
    return ok(null, '指派成功')
  })
}
