// Evaluations of completed orders: the shipper rates the driver once per order (with the device's
// position), the driver rates the shipper (through the operator), and the shipper lists both.
import type { FastifyInstance } from 'fastify'
import type { Context } from '../context'
import { shipperOf } from '../context'
import type { Db } from '../db'
import { ok, refuse } from '../envelope'
import { escapeHtml as esc, type Feature } from '../feature'
import { cleanText, Fields, position, wholeNumber } from '../fields'
import { ownRows, owns } from '../owners'
import { regionPath } from '../regions'
import { orderIds } from './orders'

/**
 * Counted as JavaScript string length, in UTF-16 units, so a character outside the basic plane,
 * such as many emoji, takes two of the 500.
 */
const CONTENT_MAX = 500
const CONTENT_TOO_LONG = `评价内容最多${CONTENT_MAX}个字`

type Author = 'owner' | 'driver'

/**
 * UNIQUE (order_id, author) is what limits each side to one evaluation; the insert in `putComment`
 * names this pair as its conflict target and fails without it. The position columns may be null
 * because a driver's evaluation carries none.
 */
const schema = `
CREATE TABLE IF NOT EXISTS comments (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES orders(id),
  author TEXT NOT NULL CHECK (author IN ('owner', 'driver')), -- owner: of the driver; driver: of the shipper
  mark INTEGER NOT NULL CHECK (mark BETWEEN 1 AND 5),
  content TEXT NOT NULL,
  lng REAL,
  lat REAL,
  createtime INTEGER NOT NULL,
  UNIQUE (order_id, author)
);
`

interface CommentRow {
  order_id: number
  author: Author
  mark: number
  content: string
  createtime: number
}

/**
 * The mark stays raw text here, so that form, request and command input all go through the same
 * parsing in `putComment`.
 */
export interface Evaluation {
  mark: string
  content: string
  position?: { lng: number; lat: number }
}

/** Checks an evaluation and stores it; an order is evaluated once by each side. */
function putComment(db: Db, orderId: number, author: Author, e: Evaluation, nowSec: number): void {
  // Text that is no whole number gives undefined and gets the same answer as a mark out of range,
  // such as 6.
  const mark = wholeNumber(e.mark)
  if (mark === undefined || mark < 1 || mark > 5) refuse('请进行评分')
  // Cleaned before the test for emptiness, so a text of spaces only is refused.
  const content = cleanText(e.content)
  if (!content) refuse('请输入评价内容')
  // The command hands over its words without a limit of its own, so this check is the one that
  // bounds them.
  if (content.length > CONTENT_MAX) refuse(CONTENT_TOO_LONG)
  // A refusal thrown inside rolls everything back, so the stored comment and the flag on the order
  // change together or not at all.
  db.transaction(() => {
    const order = db.prepare('SELECT status FROM orders WHERE id = ?').get(orderId) as { status: string } | undefined
    if (!order) refuse('订单不存在')
    if (order.status !== '4') refuse('只能评价已完成的订单')
    // A repeated evaluation inserts nothing and reports 0 changes instead of raising a constraint
    // error, which the check below turns into a refusal. The earlier evaluation stays as it was.
    const put = db
      .prepare(
        `INSERT INTO comments (order_id, author, mark, content, lng, lat, createtime) VALUES (?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (order_id, author) DO NOTHING`,
      )
      .run(orderId, author, mark, content, e.position?.lng ?? null, e.position?.lat ?? null, nowSec)
    if (put.changes !== 1) refuse('该订单已评价')
    // Only the shipper's side has a flag on the order; the driver's is found by looking in
    // comments. The new updatetime also moves the order up in `awaitingDriver`, which sorts by it.
    if (author === 'owner') db.prepare(`UPDATE orders SET owner_comment = '1', updatetime = ? WHERE id = ?`).run(nowSec, orderId)
  })()
}

/** The shipper's evaluation of the driver of its own completed order. */
export function ownerEvaluates(db: Db, ownerId: number, orderId: number, e: Evaluation, nowSec: number): void {
  // `putComment` does not look at ownership, so it has to be settled before the call. Another
  // shipper's order gets the same answer as one that does not exist.
  if (!owns(db, 'orders', ownerId, { id: orderId })) refuse('订单不存在')
  putComment(db, orderId, 'owner', e, nowSec)
}

/** The driver's evaluation of the shipper, as the platform records it. */
export function driverEvaluates(db: Db, orderId: number, e: Evaluation, nowSec: number): void {
  // Takes no owner and checks none: the callers are the operator's guarded route and the command,
  // which may name any completed order.
  putComment(db, orderId, 'driver', e, nowSec)
}

/** Province, city and district names joined by commas. */
function regionText(id: number): string {
  // An unknown region gives an empty text, and an empty level is dropped, so no stray comma is
  // left behind.
  const p = regionPath(id)
  return p ? [p.province, p.city, p.area].filter(Boolean).join(',') : ''
}

/**
 * Mark 0 lies outside the stored range of 1 to 5, so it can only mean that no evaluation was
 * given.
 */
const NONE = { mark: 0, content: '', createtime: 0 }

interface EvaluatedOrder {
  id: number
  freight_no: string
  createtime: number
  freight_title: string
  freight_amount: number
  freight_unit: string
  start_region_id: number
  end_region_id: number
}

/** The shipper's completed orders, newest first, each with both evaluations (empty when not given). */
export function listEvaluations(db: Db, ownerId: number, limit: number, offset: number) {
  const orders = ownRows<EvaluatedOrder>(db, 'orders', ownerId, { match: { status: '4' }, order: 'createtime DESC, id DESC', limit, offset })
  if (!orders.length) return []
  // One query fetches the comments of the whole page, with one placeholder per order: three orders
  // make "IN (?,?,?)". The ids are bound, not written into the SQL.
  const comments = db
    .prepare(`SELECT order_id, author, mark, content, createtime FROM comments WHERE order_id IN (${orders.map(() => '?').join(',')})`)
    .all(...orders.map((o) => o.id)) as CommentRow[]
  // A linear search is enough, as a page holds at most two comments per order. The placeholder is
  // copied, so the entries of the reply share no object.
  const of = (orderId: number, author: Author) => {
    const c = comments.find((r) => r.order_id === orderId && r.author === author)
    return c ? { mark: c.mark, content: c.content, createtime: c.createtime } : { ...NONE }
  }
  return orders.map((o) => ({
    freight_no: o.freight_no,
    createtime: o.createtime,
    // The cargo as the shipper named it.
    freight_type: o.freight_title,
    freight_amount: o.freight_amount,
    freight_unit: o.freight_unit,
    start_region: regionText(o.start_region_id),
    end_region: regionText(o.end_region_id),
    driver_comment: of(o.id, 'driver'),
    owner_comment: of(o.id, 'owner'),
  }))
}

function routes(app: FastifyInstance, ctx: Context): void {
  const { db } = ctx

  app.post('/api/comment/index', async (req) => {
    const { limit, offset } = Fields.of(req).paging()
    return ok(listEvaluations(db, shipperOf(req).user.id, limit, offset))
  })

  app.post('/api/comment/owner', async (req) => {
    const f = Fields.of(req)
    const orderId = f.id('freight_id', '订单不存在')
    // The position is read here, before `putComment` looks at the mark, so a request lacking both
    // is refused for its position.
    const e = { mark: f.text('mark'), content: f.text('content', CONTENT_MAX, CONTENT_TOO_LONG), position: position(f) }
    ownerEvaluates(db, shipperOf(req).user.id, orderId, e, ctx.nowSec())
    return ok(null, '评价成功')
  })
}

/**
 * `driver_name` is null when the order has no matching driver row, since the query joins drivers
 * with a LEFT JOIN.
 */
interface AwaitingRow {
  id: number
  freight_no: string
  freight_title: string
  owner_mobile: string
  driver_name: string | null
}

/** Completed orders the driver has not evaluated yet, newest first. */
function awaitingDriver(db: Db, limit: number): AwaitingRow[] {
  return db
    .prepare(
      `SELECT o.id, o.freight_no, o.freight_title, u.mobile AS owner_mobile, d.username AS driver_name
         FROM orders o JOIN users u ON u.id = o.owner_user_id LEFT JOIN users d ON d.id = o.driver_user_id
        WHERE o.status = '4' AND NOT EXISTS (SELECT 1 FROM comments c WHERE c.order_id = o.id AND c.author = 'driver')
        ORDER BY o.updatetime DESC, o.id DESC LIMIT ?`,
    )
    .all(limit) as AwaitingRow[]
}

function renderSection(ctx: Context): string {
  // Listed from the highest down, so the form starts out at five stars, the browser preselecting
  // the first option.
  const marks = [5, 4, 3, 2, 1].map((m) => `<option value="${m}">${m}星</option>`).join('')
  // At most 50 orders are shown; each one evaluated drops out of the query and makes room for the
  // next.
  const rows = awaitingDriver(ctx.db, 50)
    .map(
      (
        o,
      ) => `<tr><td>${o.id}</td><td>${esc(o.freight_no)}</td><td>${esc(o.freight_title)}</td><td>${esc(o.owner_mobile)}</td><td>${esc(o.driver_name ?? '')}</td>
<td><form method="post" action="/operator/comments/${o.id}/driver"><select name="mark">${marks}</select>
<input name="content" maxlength="${CONTENT_MAX}" required placeholder="司机对货主的评价"> <button type="submit">提交评价</button></form></td></tr>`,
    )
    .join('\n')
  return `<h2>司机评价货主</h2>
<table><thead><tr><th>id</th><th>运单号</th><th>货物</th><th>货主</th><th>司机</th><th>评价</th></tr></thead>
<tbody>${rows || '<tr><td colspan="6">暂无待评价的已完成订单</td></tr>'}</tbody></table>`
}

export const commentsFeature: Feature = {
  name: 'comments',
  schema,
  // "1" once the shipper has evaluated the order's driver.
  columns: [{ table: 'orders', name: 'owner_comment', definition: "TEXT NOT NULL DEFAULT '0'" }],
  routes,
  operator: {
    render: renderSection,
    // The guard runs before the handler, so nothing is read or stored for a request it turns away.
    routes: (app, ctx, tools) => {
      app.post('/operator/comments/:id/driver', { preHandler: tools.guard }, async (req, reply) => {
        const id = orderIds.inPath(req)
        const f = Fields.of(req)
        driverEvaluates(ctx.db, id, { mark: f.text('mark'), content: f.text('content', CONTENT_MAX) }, ctx.nowSec())
        return tools.back(reply, `订单 ${id} 已记录司机评价`)
      })
    },
  },
  commands: [
    {
      name: 'driver-comment',
      usage: 'driver-comment <id> <1-5> <text>  the driver evaluates the shipper of completed order <id>',
      // Everything after the mark is joined again with single spaces: "7 5 good shipper" gives
      // order 7, mark 5 and the text "good shipper". A missing mark or text becomes an empty
      // string, which `putComment` refuses by throwing, so neither the confirmation nor the 0 is
      // reached.
      run: (args, { db, nowSec, out }) => {
        const [idText, mark = '', ...words] = args
        const id = orderIds.read(idText)
        driverEvaluates(db, id, { mark, content: words.join(' ') }, nowSec)
        out(`已记录订单 ${id} 的司机评价`)
        return 0
      },
    },
  ],
}
