// Orders and their money: the shipper's transitions (post, cancel, confirm, assign) and
// the ones a driver and the platform make (take, decline, deliver), shared by the API,
// the operator page and the operator command.
import type { Db } from './db'
import { refuse } from './envelope'
import { ownRow } from './owners'
import { jsonArray, prepared, whereGiven } from './sql'

export type OrderStatus = '1' | '2' | '3' | '4' | '5'

export const STATUS_NAMES: Record<OrderStatus, string> = {
  '1': '已发布',
  '2': '执行中',
  '3': '待审核',
  '4': '已完成',
  '5': '已取消',
}

export const isStatus = (s: string): s is OrderStatus => Object.hasOwn(STATUS_NAMES, s)

/** An order's id and its freight_id never coincide: freight ids start far above any id. */
const FREIGHT_ID_BASE = 500000

export interface OrderRow {
  id: number
  freight_id: number
  freight_no: string
  owner_user_id: number
  status: OrderStatus
  type: string
  own: number
  driver_user_id: number | null
  car_id: number | null
  freight_title: string
  freight_nature: string
  freight_type: string
  freight_amount: number
  freight_unit: string
  gross_weight: string
  freight_cents: number
  charge_cents: number
  frozen_cents: number
  freight_load_time: number
  expected_arrival_time: number
  business_type: string
  deliver_type: number
  send_address_id: number
  receive_address_id: number
  start_region_id: number
  end_region_id: number
  send_freight_address: string
  send_freight_person: string
  send_freight_mobile: string
  get_freight_address: string
  get_freight_person: string
  get_freight_mobile: string
  lng: number
  lat: number
  createtime: number
  updatetime: number
}

/**
 * An order as the API lists it: each field and the SQL that reads it, in the reply's order. What
 * an order row holds that stays on the server (whose it is, where it was posted from, the cents)
 * is not among them.
 */
const RECORD_FIELDS: ReadonlyArray<readonly [field: string, sql: string]> = [
  ...['id', 'freight_id', 'freight_no', 'status', 'createtime', 'updatetime'].map(column),
  ...['freight_title', 'freight_amount', 'freight_unit', 'freight_nature', 'freight_type', 'gross_weight'].map(column),
  ['freight_money', 'yuan(o.freight_cents)'],
  ['service_money', 'yuan(o.charge_cents)'],
  ['total_money', 'yuan(o.frozen_cents)'],
  ...['freight_load_time', 'expected_arrival_time', 'type', 'own', 'business_type', 'deliver_type'].map(column),
  ...['send_address_id', 'receive_address_id', 'start_region_id', 'end_region_id'].map(column),
  ...['send_freight_address', 'send_freight_person', 'send_freight_mobile'].map(column),
  ...['get_freight_address', 'get_freight_person', 'get_freight_mobile'].map(column),
  column('driver_user_id'),
  ['driver_name', "COALESCE(d.username, '')"],
  ['driver_mobile', "COALESCE(d.mobile, '')"],
  ['driver_avatar', "COALESCE(d.avatar, '')"],
  column('car_id'),
  ['car_no', "COALESCE(c.car_no, '')"],
]

function column(name: string): readonly [string, string] {
  return [name, `o.${name}`]
}

/** Columns of an order row read only for the server's own use, never listed. */
const SERVER_ONLY: ReadonlySet<string> = new Set(['owner_user_id', 'lng', 'lat', 'freight_cents', 'charge_cents', 'frozen_cents'])

const FROM = `
    FROM orders o
    LEFT JOIN users d ON d.id = o.driver_user_id
    LEFT JOIN cars c ON c.id = o.car_id`

/** The order lists' order, newest first: read straight off the owner's index. */
const NEWEST_FIRST = 'ORDER BY o.createtime DESC, o.id DESC'

interface RecordSql {
  /** The select list of a record as an object. */
  columns: string
  /**
   * A shipper's orders of one status as JSON, a page: its text made once, since the list is
   * asked many times a second and the compiled statement is found by this long text.
   */
  shipperListJson: string
}

const recordSql = new WeakMap<Db, RecordSql>()

/**
 * The record's SQL for this database: the core fields, then the families' columns as stored
 * (found once; they are added when the server is built, before any order is read).
 */
function recordSqlOf(db: Db): RecordSql {
  let sql = recordSql.get(db)
  if (sql) return sql
  const named = new Set(RECORD_FIELDS.map(([field]) => field))
  const stored = db.prepare(`SELECT name FROM pragma_table_info('orders')`).pluck().all() as string[]
  const fields = [...RECORD_FIELDS, ...stored.filter((c) => !named.has(c) && !SERVER_ONLY.has(c)).map(column)]
  const json = `json_object(${fields.map(([field, expr]) => `'${field}', ${expr}`).join(', ')})`
  sql = {
    columns: fields.map(([field, expr]) => `${expr} AS ${field}`).join(', '),
    shipperListJson: `SELECT CAST(${json} AS BLOB) ${FROM} WHERE o.owner_user_id = ? AND o.status = ? ${NEWEST_FIRST} LIMIT ? OFFSET ?`,
  }
  recordSql.set(db, sql)
  return sql
}

export type OrderRecord = Omit<OrderRow, 'owner_user_id' | 'lng' | 'lat' | 'freight_cents' | 'charge_cents' | 'frozen_cents'> & {
  freight_money: string
  service_money: string
  total_money: string
  driver_name: string
  driver_mobile: string
  driver_avatar: string
  car_no: string
  /** The families' columns (see their `columns`), listed with the order as stored. */
  [familyColumn: string]: unknown
}

export interface ListQuery {
  ownerId?: number
  status?: OrderStatus
  limit: number
  offset: number
}

export function listOrders(db: Db, q: ListQuery): OrderRecord[] {
  const { clause, args } = whereGiven([
    ['o.owner_user_id = ?', q.ownerId],
    ['o.status = ?', q.status],
  ])
  const sql = `SELECT ${recordSqlOf(db).columns} ${FROM} ${clause} ${NEWEST_FIRST} LIMIT ? OFFSET ?`
  return prepared(db, sql).all(...args, q.limit, q.offset) as OrderRecord[]
}

/**
 * A shipper's orders of one status as JSON, written by SQLite as UTF-8 bytes: the list is
 * answered many times a second, and building, serializing and encoding its wide records in
 * JavaScript cost most of each request. Every field is text, a whole number or null, which
 * SQLite writes as JSON.stringify does (a REAL column's digits might differ).
 */
export function listOrdersJson(db: Db, q: Required<ListQuery>): Buffer {
  const rows = prepared(db, recordSqlOf(db).shipperListJson).pluck().all(q.ownerId, q.status, q.limit, q.offset) as Buffer[]
  return jsonArray(rows)
}

export function getOrder(db: Db, id: number): OrderRecord | undefined {
  return prepared(db, `SELECT ${recordSqlOf(db).columns} ${FROM} WHERE o.id = ?`).get(id) as OrderRecord | undefined
}

export function countOrders(db: Db, ownerId: number): Record<OrderStatus, number> {
  const counts: Record<OrderStatus, number> = { '1': 0, '2': 0, '3': 0, '4': 0, '5': 0 }
  const rows = db.prepare('SELECT status, COUNT(*) AS n FROM orders WHERE owner_user_id = ? GROUP BY status').all(ownerId) as {
    status: OrderStatus
    n: number
  }[]
  for (const { status, n } of rows) counts[status] = n
  return counts
}

export type NewOrder = Omit<OrderRow, 'id' | 'freight_id' | 'freight_no' | 'status' | 'driver_user_id' | 'car_id' | 'createtime' | 'updatetime'>

/** Waybill numbers carry the date in China Standard Time (UTC+8, no daylight saving). */
function waybillNo(freightId: number, nowSec: number): string {
  const d = new Date((nowSec + 8 * 3600) * 1000)
  const ymd = `${d.getUTCFullYear()}${String(d.getUTCMonth() + 1).padStart(2, '0')}${String(d.getUTCDate()).padStart(2, '0')}`
  return `YD${ymd}${String(freightId).padStart(7, '0')}`
}

/** One movement of a shipper's money; `cents` is the amount moved, the kind says where. */
function log(db: Db, userId: number, orderId: number | null, kind: string, cents: number, nowSec: number): void {
  db.prepare('INSERT INTO funds_log (user_id, order_id, kind, amount_cents, createtime) VALUES (?, ?, ?, ?, ?)').run(
    userId,
    orderId,
    kind,
    cents,
    nowSec,
  )
}

/**
 * How long an identical posting counts as the same order sent again. The app gives up on a
 * reply after 10 s and the shipper may post again; a minute covers the retry.
 */
const SAME_POSTING_SECONDS = 60

/** What makes two postings the same: all that the shipper entered, not the device position. */
const SAME_POSTING = {
  owner_user_id: true,
  type: true,
  own: true,
  freight_title: true,
  freight_nature: true,
  freight_type: true,
  freight_amount: true,
  freight_unit: true,
  gross_weight: true,
  freight_cents: true,
  charge_cents: true,
  frozen_cents: true,
  freight_load_time: true,
  expected_arrival_time: true,
  business_type: true,
  deliver_type: true,
  send_address_id: true,
  receive_address_id: true,
  start_region_id: true,
  end_region_id: true,
  send_freight_address: true,
  send_freight_person: true,
  send_freight_mobile: true,
  get_freight_address: true,
  get_freight_person: true,
  get_freight_mobile: true,
} satisfies Record<Exclude<keyof NewOrder, 'lng' | 'lat'>, true>

const SAME_POSTING_WHERE = Object.keys(SAME_POSTING)
  .map((column) => `${column} = @${column}`)
  .join(' AND ')

/** Whether the shipper posted this order, not cancelled, within the window. */
function postedJustNow(db: Db, order: NewOrder, nowSec: number): boolean {
  const same = Object.fromEntries(Object.keys(SAME_POSTING).map((column) => [column, order[column as keyof typeof SAME_POSTING]]))
  return (
    db
      .prepare(`SELECT 1 FROM orders WHERE ${SAME_POSTING_WHERE} AND status <> '5' AND createtime > @since LIMIT 1`)
      .get({ ...same, since: nowSec - SAME_POSTING_SECONDS }) !== undefined
  )
}

/** Posts an order and freezes its freight and charge from the balance, or refuses. */
export function postOrder(db: Db, order: NewOrder, nowSec: number): OrderRecord {
  const id = db.transaction(() => {
    if (postedJustNow(db, order, nowSec)) refuse('相同的订单刚刚已发布，请到订单列表查看')
    const frozen = db
      .prepare(
        `UPDATE users SET money_cents = money_cents - @c, frost_cents = frost_cents + @c, updatetime = @now
          WHERE id = @id AND money_cents >= @c`,
      )
      .run({ c: order.frozen_cents, id: order.owner_user_id, now: nowSec })
    if (frozen.changes !== 1) refuse('账户余额不足')
    const { next } = db.prepare('SELECT COALESCE(MAX(freight_id), ?) + 1 AS next FROM orders').get(FREIGHT_ID_BASE) as {
      next: number
    }
    const inserted = db
      .prepare(
        `INSERT INTO orders (freight_id, freight_no, owner_user_id, status, type, own, freight_title, freight_nature,
           freight_type, freight_amount, freight_unit, gross_weight, freight_cents, charge_cents, frozen_cents,
           freight_load_time, expected_arrival_time, business_type, deliver_type, send_address_id, receive_address_id,
           start_region_id, end_region_id, send_freight_address, send_freight_person, send_freight_mobile,
           get_freight_address, get_freight_person, get_freight_mobile, lng, lat, createtime, updatetime)
         VALUES (@freight_id, @freight_no, @owner_user_id, '1', @type, @own, @freight_title, @freight_nature,
           @freight_type, @freight_amount, @freight_unit, @gross_weight, @freight_cents, @charge_cents, @frozen_cents,
           @freight_load_time, @expected_arrival_time, @business_type, @deliver_type, @send_address_id, @receive_address_id,
           @start_region_id, @end_region_id, @send_freight_address, @send_freight_person, @send_freight_mobile,
           @get_freight_address, @get_freight_person, @get_freight_mobile, @lng, @lat, @now, @now)`,
      )
      .run({ ...order, freight_id: next, freight_no: waybillNo(next, nowSec), now: nowSec })
    const orderId = Number(inserted.lastInsertRowid)
    log(db, order.owner_user_id, orderId, 'freeze', order.frozen_cents, nowSec)
    return orderId
  })()
  return getOrder(db, id)!
}

function row(db: Db, id: number): OrderRow | undefined {
  return db.prepare('SELECT * FROM orders WHERE id = ?').get(id) as OrderRow | undefined
}

/** The shipper's own order; another shipper's order counts as missing. */
function ownOrder(db: Db, ownerId: number, id: number): OrderRow {
  const o = ownRow<OrderRow>(db, 'orders', ownerId, { id })
  if (!o) refuse('订单不存在')
  return o
}

/** Cancels a published order and returns its frozen amount to the balance. */
export function cancelOrder(db: Db, ownerId: number, id: number, nowSec: number): void {
  db.transaction(() => {
    const o = ownOrder(db, ownerId, id)
    if (o.status !== '1') refuse('只能取消已发布的订单')
    db.prepare(`UPDATE orders SET status = '5', updatetime = ? WHERE id = ? AND status = '1'`).run(nowSec, id)
    db.prepare('UPDATE users SET money_cents = money_cents + @c, frost_cents = frost_cents - @c, updatetime = @now WHERE id = @id').run({
      c: o.frozen_cents,
      id: ownerId,
      now: nowSec,
    })
    log(db, ownerId, id, 'release', o.frozen_cents, nowSec)
  })()
}

/** Confirms receipt of an order awaiting review: it completes and its frozen amount is paid. */
export function confirmOrder(db: Db, ownerId: number, id: number, nowSec: number): void {
  db.transaction(() => {
    const o = ownOrder(db, ownerId, id)
    if (o.status !== '3') refuse('只能确认待审核的订单')
    db.prepare(`UPDATE orders SET status = '4', updatetime = ? WHERE id = ? AND status = '3'`).run(nowSec, id)
    db.prepare('UPDATE users SET frost_cents = frost_cents - @c, updatetime = @now WHERE id = @id').run({
      c: o.frozen_cents,
      id: ownerId,
      now: nowSec,
    })
    log(db, ownerId, id, 'pay', o.frozen_cents, nowSec)
  })()
}

export interface DriverRow {
  id: number
  mobile: string
  username: string
  car_id: number | null
  car_no: string | null
}

export function listDrivers(db: Db): DriverRow[] {
  return db
    .prepare(
      `SELECT d.id, d.mobile, d.username, c.id AS car_id, c.car_no
         FROM users d LEFT JOIN cars c ON c.id = (SELECT MIN(id) FROM cars WHERE driver_user_id = d.id)
        WHERE d.group_id = 2 ORDER BY d.id`,
    )
    .all() as DriverRow[]
}

/** Whether a published order is assigned to a driver and waits for their answer. */
const isAssigned = (o: OrderRow) => o.status === '1' && o.type === '2'

/**
 * A driver takes a published order with their vehicle: an assigned order goes to its
 * driver and the assigned vehicle; otherwise to the driver of the given phone number,
 * or the first driver.
 */
export function takeOrder(db: Db, id: number, nowSec: number, driverMobile?: string): OrderRecord {
  db.transaction(() => {
    const o = row(db, id)
    if (!o) refuse('订单不存在')
    if (o.status !== '1') refuse(`只能接取已发布的订单（当前：${STATUS_NAMES[o.status]}）`)
    const drivers = listDrivers(db)
    const driver = isAssigned(o)
      ? drivers.find((d) => d.id === o.own)
      : driverMobile
        ? drivers.find((d) => d.mobile === driverMobile)
        : drivers.find((d) => d.car_id !== null)
    if (!driver) refuse(isAssigned(o) ? '指派的司机不存在' : '没有这个司机')
    const carId = o.car_id ?? driver.car_id
    if (carId === null) refuse('司机没有车辆')
    db.prepare(`UPDATE orders SET status = '2', driver_user_id = ?, car_id = ?, updatetime = ? WHERE id = ?`).run(driver.id, carId, nowSec, id)
  })()
  return getOrder(db, id)!
}

/** The assigned driver turns the order down: it is open for assignment again. */
export function declineOrder(db: Db, id: number, nowSec: number): OrderRecord {
  const o = row(db, id)
  if (!o) refuse('订单不存在')
  if (!isAssigned(o)) refuse(`只能拒绝已指派、待接单的订单（当前：${o.status === '1' ? '未指派' : STATUS_NAMES[o.status]}）`)
  db.prepare(`UPDATE orders SET type = '1', own = 0, car_id = NULL, updatetime = ? WHERE id = ?`).run(nowSec, id)
  return getOrder(db, id)!
}

/** Orders the assignment screens list at once; more than a shipper has open. */
const OPEN_FOR_ASSIGNMENT_LIMIT = 500

/** The shipper's published orders that no driver has been assigned yet, newest first. */
export function listOpenForAssignment(db: Db, ownerId: number): OrderRecord[] {
  const where = `WHERE o.owner_user_id = ? AND o.status = '1' AND o.type = '1' ${NEWEST_FIRST} LIMIT ?`
  return prepared(db, `SELECT ${recordSqlOf(db).columns} ${FROM} ${where}`).all(ownerId, OPEN_FOR_ASSIGNMENT_LIMIT) as OrderRecord[]
}

export interface Designation {
  /** The order's id or its freight_id: the assignment screens send one or the other. */
  order: number
  driverId: number
  /** The driver's vehicle; the driver's first vehicle when not given. */
  carId?: number
}

/** Assigns the shipper's published, unassigned order to a driver and vehicle; the driver then takes or declines it. */
export function designateOrder(db: Db, ownerId: number, d: Designation, nowSec: number): OrderRecord {
  const id = db.transaction(() => {
    // Ids and freight ids never meet, so at most one order matches either.
    const o = ownRow<OrderRow>(db, 'orders', ownerId, { id: d.order }) ?? ownRow<OrderRow>(db, 'orders', ownerId, { freight_id: d.order })
    if (!o) refuse('订单不存在')
    if (o.status === '5') refuse('订单已取消，不能指派')
    if (o.status !== '1') refuse('订单已被司机接单，不能再指派')
    if (isAssigned(o)) refuse('订单已指派司机，请等待司机接单')
    if (!db.prepare('SELECT 1 FROM users WHERE id = ? AND group_id = 2').get(d.driverId)) refuse('司机不存在')
    const car = (
      d.carId === undefined
        ? db.prepare('SELECT id FROM cars WHERE driver_user_id = ? ORDER BY id LIMIT 1').get(d.driverId)
        : db.prepare('SELECT id FROM cars WHERE driver_user_id = ? AND id = ?').get(d.driverId, d.carId)
    ) as { id: number } | undefined
    if (!car) refuse(d.carId === undefined ? '该司机没有车辆' : '车辆不属于该司机')
    db.prepare(`UPDATE orders SET type = '2', own = ?, car_id = ?, updatetime = ? WHERE id = ?`).run(d.driverId, car.id, nowSec, o.id)
    return o.id
  })()
  return getOrder(db, id)!
}

/** The driver reports delivery: the order awaits the shipper's review. */
export function deliverOrder(db: Db, id: number, nowSec: number): OrderRecord {
  const o = row(db, id)
  if (!o) refuse('订单不存在')
  if (o.status !== '2') refuse(`只能对执行中的订单确认送达（当前：${STATUS_NAMES[o.status]}）`)
  db.prepare(`UPDATE orders SET status = '3', updatetime = ? WHERE id = ?`).run(nowSec, id)
  return getOrder(db, id)!
}

/** Credits a shipper's balance (the platform's side of a recharge), for demos. */
export function topUp(db: Db, mobile: string, cents: number, nowSec: number): number {
  if (!Number.isSafeInteger(cents) || cents <= 0) refuse('金额应大于0')
  return db.transaction(() => {
    const user = db.prepare('SELECT id FROM users WHERE group_id = 1 AND mobile = ?').get(mobile) as { id: number } | undefined
    if (!user) refuse('没有这个货主')
    return creditShipper(db, user.id, cents, nowSec)
  })()
}

/** Adds `cents` to shipper `userId`'s balance as a top-up; answers the new balance. */
export function creditShipper(db: Db, userId: number, cents: number, nowSec: number): number {
  if (!Number.isSafeInteger(cents) || cents <= 0) refuse('金额应大于0')
  return db.transaction(() => {
    const done = db.prepare('UPDATE users SET money_cents = money_cents + ?, updatetime = ? WHERE id = ? AND group_id = 1').run(cents, nowSec, userId)
    if (done.changes !== 1) refuse('没有这个货主')
    log(db, userId, null, 'topup', cents, nowSec)
    return (db.prepare('SELECT money_cents FROM users WHERE id = ?').get(userId) as { money_cents: number }).money_cents
  })()
}
