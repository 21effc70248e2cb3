// Complaints: a shipper complains about one of its own waybills, the platform answers, and the
// shipper rates the handling once. While a complaint is open (no answer yet, or answered and not
// rated) its order carries it, so the order card leads to it.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Context } from '../context'
import { shipperOf } from '../context'
import type { Db } from '../db'
import { ok, refuse } from '../envelope'
import { escapeHtml as esc, recordIds, type Feature } from '../feature'
import { cleanText, Fields, wholeNumber } from '../fields'
import { ownRow, ownRows } from '../owners'

/** Whom a complaint is about: 司机, 平台, 其他. */
const PARTIES: Record<string, string> = { '2': '司机', '3': '平台', '4': '其他' }
const CONTENT_MAX = 500
/**
 * Shared by the Submit route's field reader and fileComplaint, so an overlong text gets the same
 * message from either.
 */
const CONTENT_TOO_LONG = `投诉内容最多${CONTENT_MAX}个字`
const ANSWER_MAX = 500

/**
 * A complaint as stored. Status and score together give its stage: '0' with score 0 waits for an
 * answer, '1' with score 0 waits for a rating, and '1' with 1 to 5 is over.
 */
interface ComplaintRow {
  id: number
  owner_user_id: number
  order_id: number
  /**
   * Copied from the order when filing, so lists and the rating check need no join to orders.
   */
  freight_no: string
  type: string
  content: string
  answer: string
  status: '0' | '1'
  score: number
  createtime: number
  updatetime: number
}

/**
 * The partial unique index covers only pending rows, so an order may gather many handled
 * complaints but never two pending ones. The CHECK on type repeats the keys of PARTIES: a new
 * party needs both, and IF NOT EXISTS leaves the constraint of an existing table as it was.
 */
const schema = `
CREATE TABLE IF NOT EXISTS complaints (
  id INTEGER PRIMARY KEY,
  owner_user_id INTEGER NOT NULL REFERENCES users(id),
  order_id INTEGER NOT NULL REFERENCES orders(id),
  freight_no TEXT NOT NULL,
  type TEXT NOT NULL CHECK (type IN ('2', '3', '4')),
  content TEXT NOT NULL,
  answer TEXT NOT NULL DEFAULT '',
  status TEXT NOT NULL DEFAULT '0' CHECK (status IN ('0', '1')), -- 0 pending, 1 handled
  score INTEGER NOT NULL DEFAULT 0 CHECK (score BETWEEN 0 AND 5), -- 0 until rated
  createtime INTEGER NOT NULL,
  updatetime INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS complaints_owner ON complaints(owner_user_id, createtime);
-- At most one complaint waiting for an answer per order.
CREATE UNIQUE INDEX IF NOT EXISTS complaints_pending ON complaints(order_id) WHERE status = '0';
`

/** A complaint as the app reads it. */
function complaintRecord(r: ComplaintRow) {
  // Fields are picked by name, so a new column stays out of the app's answer until it is added
  // here.
  return {
    id: r.id,
    createtime: r.createtime,
    status: r.status,
    freight_no: r.freight_no,
    type: r.type,
    content: r.content,
    answer: r.answer,
    score: r.score,
  }
}

/** Orders that have had a driver: running, awaiting review or completed. */
const COMPLAINABLE = `status IN ('2', '3', '4')`

/** The waybills the shipper may complain about, and those it has complained about, newest first. */
export function complainableWaybills(db: Db, ownerId: number): string[] {
  // The list is wider than what can be filed: an order with an earlier complaint is listed
  // whatever its status, and fileComplaint still checks the status itself.
  const rows = db
    .prepare(
      `SELECT freight_no FROM orders
        WHERE owner_user_id = @owner
          AND (${COMPLAINABLE} OR id IN (SELECT order_id FROM complaints WHERE owner_user_id = @owner))
        ORDER BY createtime DESC, id DESC`,
    )
    .all({ owner: ownerId }) as { freight_no: string }[]
  return rows.map((r) => r.freight_no)
}

/**
 * Another shipper's complaint and a missing id get the same refusal. refuse throws, so the row is
 * present at the return.
 */
function ownComplaint(db: Db, ownerId: number, id: number): ComplaintRow {
  const row = ownRow<ComplaintRow>(db, 'complaints', ownerId, { id })
  if (!row) refuse('投诉不存在')
  return row
}

export interface NewComplaint {
  freightNo: string
  type: string
  content: string
}

/** Files a complaint about one of the shipper's waybills; the order then leads to it. */
export function fileComplaint(db: Db, ownerId: number, c: NewComplaint, nowSec: number): number {
  if (!c.freightNo) refuse('请选择运单号')
  // hasOwn looks only at the listed keys; a plain lookup would also find inherited names such as
  // "toString".
  if (!Object.hasOwn(PARTIES, c.type)) refuse('请选择投诉对象')
  if (!c.content) refuse('请输入投诉内容')
  if (c.content.length > CONTENT_MAX) refuse(CONTENT_TOO_LONG)
  // The checks and both writes share one transaction, so a complaint cannot be stored without its
  // order being flagged. A refusal throws and rolls back, and the trailing call is what runs it.
  return db.transaction(() => {
    const order = ownRow<{ id: number; status: string }>(db, 'orders', ownerId, { freight_no: c.freightNo })
    if (!order) refuse('运单不存在')
    // These are the statuses of COMPLAINABLE again; change the two together.
    if (!['2', '3', '4'].includes(order.status)) refuse('该运单暂不能投诉')
    // Only a pending complaint blocks a new one. Once answered, rated or not, the order can take
    // another, and its complain_id then moves to the newer complaint.
    if (db.prepare(`SELECT 1 FROM complaints WHERE order_id = ? AND status = '0'`).get(order.id)) refuse('该运单已有投诉正在处理')
    const id = Number(
      db
        .prepare(
          `INSERT INTO complaints (owner_user_id, order_id, freight_no, type, content, createtime, updatetime)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(ownerId, order.id, c.freightNo, c.type, c.content, nowSec, nowSec).lastInsertRowid,
    )
    db.prepare('UPDATE orders SET is_complain = 1, complain_id = ?, updatetime = ? WHERE id = ?').run(id, nowSec, order.id)
    return id
  })()
}

/** The platform's answer: the complaint is handled and waits for the shipper's rating. */
export function answerComplaint(db: Db, id: number, answer: string, nowSec: number): ComplaintRow {
  // Cleaned before it is measured, so the limit applies to the text that is stored.
  const text = cleanText(answer)
  if (!text) refuse('请输入回复内容')
  if (text.length > ANSWER_MAX) refuse(`回复最多${ANSWER_MAX}个字`)
  // The status condition makes the update its own check: a second answer matches no row and cannot
  // overwrite the first.
  const done = db.prepare(`UPDATE complaints SET status = '1', answer = ?, updatetime = ? WHERE id = ? AND status = '0'`).run(text, nowSec, id)
  const row = db.prepare('SELECT * FROM complaints WHERE id = ?').get(id) as ComplaintRow | undefined
  // An unknown id also changes no row, so it has to be ruled out before zero changes can mean
  // "already handled".
  if (!row) refuse('投诉不存在')
  if (done.changes !== 1) refuse('该投诉已处理')
  return row
}

/** The shipper's rating of a handled complaint, once; the order's complaint is then over. */
export function rateComplaint(db: Db, ownerId: number, id: number, freightNo: string, scoreText: string, nowSec: number): void {
  db.transaction(() => {
    const row = ownComplaint(db, ownerId, id)
    if (row.status !== '1') refuse('投诉尚未处理，暂不能评价')
    if (row.score > 0) refuse('该投诉已评价')
    // An empty waybill number is let through; one that is given must match the complaint.
    if (freightNo && freightNo !== row.freight_no) refuse('运单号与投诉不一致')
    const score = wholeNumber(scoreText)
    // Zero has to be refused, since the column uses it for "not rated": storing it would leave the
    // complaint open to another rating.
    if (score === undefined || score < 1 || score > 5) refuse('请选择评分')
    db.prepare('UPDATE complaints SET score = ?, updatetime = ? WHERE id = ? AND score = 0').run(score, nowSec, id)
    // The order is released only if it still points at this complaint. If complaint 7 was answered
    // and 9 filed before 7 is rated, complain_id is 9, nothing matches, and the order keeps
    // leading to 9.
    db.prepare('UPDATE orders SET is_complain = 0, updatetime = ? WHERE id = ? AND complain_id = ?').run(nowSec, row.order_id, id)
  })()
}

interface ListedComplaint extends ComplaintRow {
  owner_mobile: string
}

/** Every shipper's complaints for the operator: the pending ones first, then the newest. */
function operatorList(db: Db, limit: number): ListedComplaint[] {
  // Status is text and '0' sorts before '1', so the limit cuts off the oldest handled complaints
  // before it touches a pending one.
  return db
    .prepare(
      `SELECT c.*, u.mobile AS owner_mobile FROM complaints c JOIN users u ON u.id = c.owner_user_id
        ORDER BY c.status ASC, c.createtime DESC, c.id DESC LIMIT ?`,
    )
    .all(limit) as ListedComplaint[]
}

const STATUS_TEXT = { '0': '待处理', '1': '已处理' } as const

const complaintIds = recordIds('投诉', 'complaints')

function routes(app: FastifyInstance, ctx: Context): void {
  const { db } = ctx
  // The owner comes from the signed-in request, never from a field in the body, and the handlers
  // below pass it to each query.
  const owner = (req: FastifyRequest) => shipperOf(req).user.id

  app.post('/api/complain/index', async (req) => {
    // The id breaks ties between complaints filed in the same second, so their order does not
    // change from one page to the next.
    const rows = ownRows<ComplaintRow>(db, 'complaints', owner(req), { order: 'createtime DESC, id DESC', ...Fields.of(req).paging() })
    return ok(rows.map(complaintRecord))
  })

  app.post('/api/complain/freight_list', async (req) => ok(complainableWaybills(db, owner(req))))

  app.post('/api/complain/Detail', async (req) => {
    const id = Fields.of(req).id('id', '投诉不存在')
    return ok(complaintRecord(ownComplaint(db, owner(req), id)))
  })

  app.post('/api/complain/Submit', async (req) => {
    const f = Fields.of(req)
    const id = fileComplaint(
      db,
      owner(req),
      { freightNo: f.text('freight_no', 40), type: f.text('type'), content: f.text('content', CONTENT_MAX, CONTENT_TOO_LONG) },
      ctx.nowSec(),
    )
    return ok({ id }, '提交成功')
  })

  app.post('/api/complain/score', async (req) => {
    const f = Fields.of(req)
    rateComplaint(db, owner(req), f.id('id', '投诉不存在'), f.text('freight_no', 40), f.text('score'), ctx.nowSec())
    return ok(null, '提交成功')
  })
}

function renderSection(ctx: Context): string {
  const rows = operatorList(ctx.db, 100)
    .map((c) => {
      // A pending complaint gets the answer form and a handled one its escaped answer, so the page
      // offers no second answer.
      const answer =
        c.status === '0'
          ? `<form method="post" action="/operator/complaints/${c.id}/answer"><textarea name="answer" rows="2" cols="30" maxlength="${ANSWER_MAX}" required></textarea>
<button type="submit">回复并处理</button></form>`
          : esc(c.answer)
      // A score of 4 shows four stars, a handled complaint without a score shows 待评价, and a
      // pending one shows nothing.
      const score = c.score > 0 ? `${'★'.repeat(c.score)}` : c.status === '1' ? '待评价' : ''
      return `<tr><td>${c.id}</td><td>${esc(c.owner_mobile)}</td><td>${esc(c.freight_no)}</td><td>${esc(PARTIES[c.type] ?? c.type)}</td>
<td>${esc(c.content)}</td><td>${STATUS_TEXT[c.status]}</td><td>${answer}</td><td>${score}</td></tr>`
    })
    .join('\n')
  return `<h2>投诉处理</h2>
<table><thead><tr><th>id</th><th>货主</th><th>运单号</th><th>投诉对象</th><th>内容</th><th>状态</th><th>回复</th><th>评价</th></tr></thead>
<tbody>${rows || '<tr><td colspan="8">暂无投诉</td></tr>'}</tbody></table>`
}

export const complaintsFeature: Feature = {
  name: 'complaints',
  schema,
  // While a complaint is open its order carries it, so the order card leads to it.
  columns: [
    { table: 'orders', name: 'is_complain', definition: 'INTEGER NOT NULL DEFAULT 0' },
    { table: 'orders', name: 'complain_id', definition: 'INTEGER' },
  ],
  routes,
  operator: {
    render: renderSection,
    routes: (app, ctx, tools) => {
      // The guard runs before the handler, so a request it turns away never reaches
      // answerComplaint.
      app.post('/operator/complaints/:id/answer', { preHandler: tools.guard }, async (req, reply) => {
        const id = complaintIds.inPath(req)
        // The field is passed on raw because answerComplaint does the cleaning and the length
        // check for both the form and the command.
        answerComplaint(ctx.db, id, Fields.of(req).raw('answer'), ctx.nowSec())
        return tools.back(reply, `投诉 ${id} 已回复（已处理）`)
      })
    },
  },
  commands: [
    {
      name: 'complaints',
      usage: "complaints                 every shipper's complaints, pending first",
      run: (_args, { db, out }) => {
        const rows = operatorList(db, 500)
        if (!rows.length) out('暂无投诉')
        for (const c of rows) {
          const score = c.score > 0 ? ` 评分${c.score}` : ''
          out(
            `${String(c.id).padStart(4)}  ${c.owner_mobile}  ${c.freight_no}  ${PARTIES[c.type] ?? c.type}  ${STATUS_TEXT[c.status]}${score}  ${c.content}`,
          )
        }
        return 0
      },
    },
    {
      name: 'answer-complaint',
      usage: 'answer-complaint <id> <text>  the platform answers pending complaint <id> (see complaints)',
      run: (args, { db, nowSec, out }) => {
        // The words after the id are joined with single spaces, so the answer needs no quotes.
        // With no words the text is empty and answerComplaint refuses it.
        const [idText, ...words] = args
        const c = answerComplaint(db, complaintIds.read(idText), words.join(' '), nowSec)
        out(`已回复投诉 ${c.id}（${c.freight_no}）`)
        return 0
      },
    },
  ],
}
