// Invoices: the shipper's invoice titles (the company details printed on an invoice and whom
// it is mailed to), and its applications, one per completed order, which the platform
// processes by mailing the invoice with a courier.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { COURIERS as COURIER_LIST } from '../../../shared/couriers'
import type { Context } from '../context'
import { shipperOf } from '../context'
import type { Db } from '../db'
import { ok, refuse } from '../envelope'
import { escapeHtml as esc, recordIds, type Feature } from '../feature'
import { cleanText, Fields } from '../fields'
import { formatCents, parseYuan } from '../money'
import { isCreditCodeShape, isMobile } from '../rules'
import { countOwn, deleteOwn, ownRow, ownRows, owns, storedJustNow, updateOwn } from '../owners'

/**
 * Compared with >= before the insert, so the 50th title is still saved and the 51st refused.
 */
const MAX_TITLES = 50

/**
 * How long the same title again counts as the one saved before: the app gives up on a reply
 * after 10 s and the editor, still filled in, may be saved again. Two equal titles serve nothing.
 */
const SAME_TITLE_SECONDS = 10 * 60

/** A company account: digits only, at most the editor's 19. */
const ACCOUNT_NO = /^\d{1,19}$/
const BAD_ACCOUNT = '请输入正确的开户账户'
const BAD_CREDIT_CODE = '请输入正确的社会统一信用代码'
const BAD_PHONE = '请输入正确的联系人电话'
/**
 * Letters of either case, digits and hyphens, 4 to 40 of them. The anchors rule out spaces inside
 * the number, so "SF 123456" fails.
 */
const TRACKING_NO = /^[A-Za-z0-9-]{4,40}$/

/** What a title holds and an application copies from it: the company, then whom to mail. */
const DETAIL_COLUMNS = `title TEXT NOT NULL, id_number TEXT NOT NULL, register_address TEXT NOT NULL,
  register_phone TEXT NOT NULL, bank_name TEXT NOT NULL, bank_no TEXT NOT NULL,
  consignee TEXT NOT NULL, mobile TEXT NOT NULL, address TEXT NOT NULL,`

/**
 * DETAIL_COLUMNS ends in a comma, so the column after it follows directly. The UNIQUE order_id
 * backs up the check in submitApplication: even if that were passed by, the database would not
 * take a second application for an order. IF NOT EXISTS leaves existing tables as they are, so a
 * change to the columns here does not reach a database that already has them.
 */
const schema = `
CREATE TABLE IF NOT EXISTS invoice_titles (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  ${DETAIL_COLUMNS}
  createtime INTEGER NOT NULL,
  updatetime INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS invoice_titles_owner ON invoice_titles(user_id, id);

CREATE TABLE IF NOT EXISTS invoice_applies (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  order_id INTEGER NOT NULL UNIQUE REFERENCES orders(id), -- one application per order
  type TEXT NOT NULL CHECK (type IN ('1', '2')),
  money_cents INTEGER NOT NULL CHECK (money_cents > 0),
  ${DETAIL_COLUMNS}
  status TEXT NOT NULL DEFAULT '0' CHECK (status IN ('0', '1')), -- 0 pending, 1 processed (mailed)
  express_company TEXT NOT NULL DEFAULT '',
  express_no TEXT NOT NULL DEFAULT '',
  express_send_time INTEGER NOT NULL DEFAULT 0,
  createtime INTEGER NOT NULL,
  updatetime INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS invoice_applies_owner ON invoice_applies(user_id, id);
`

/**
 * The part of the details that stays fixed once an application is filed.
 */
interface CompanyFields {
  title: string
  id_number: string
  register_address: string
  register_phone: string
  bank_name: string
  bank_no: string
}

/**
 * The part that can still be changed on an application while its status is '0'.
 */
interface MailingFields {
  consignee: string
  mobile: string
  address: string
}

interface TitleRow extends CompanyFields, MailingFields {
  id: number
  user_id: number
  createtime: number
  updatetime: number
}

/**
 * Money is kept in whole cents. Until the invoice is mailed, the courier and number are empty
 * strings and express_send_time is 0.
 */
interface ApplyRow extends CompanyFields, MailingFields {
  id: number
  user_id: number
  order_id: number
  type: '1' | '2'
  money_cents: number
  status: '0' | '1'
  express_company: string
  express_no: string
  express_send_time: number
  createtime: number
  updatetime: number
}

/** The company details in the editor's order of checks, with its messages. */
function companyFields(f: Fields): CompanyFields {
  const title = f.required('title', '请输入发票抬头', 100)
  // The limit of 40 is well above the 18 characters of a real code. Its message is the shape
  // message, so an over-long entry reads the same as a misshapen one.
  const id_number = f.required('id_number', '请输入社会统一信用代码', 40, BAD_CREDIT_CODE)
  if (!isCreditCodeShape(id_number)) refuse(BAD_CREDIT_CODE)
  const register_address = f.required('register_address', '请输入企业地址', 200)
  const register_phone = f.required('register_phone', '请输入企业电话', 30)
  const bank_name = f.required('bank_name', '请输入开户行', 100)
  // Read as optional on purpose: an empty account falls through to the pattern, which needs at
  // least one digit, and gets the same message as a wrong one.
  const bank_no = f.text('bank_no', 40, BAD_ACCOUNT)
  if (!ACCOUNT_NO.test(bank_no)) refuse(BAD_ACCOUNT)
  return { title, id_number, register_address, register_phone, bank_name, bank_no }
}

/**
 * Shared by titles, new applications and the later change of contact, so the three accept the same
 * values. The first bad field ends the call, because refuse throws.
 */
function mailingFields(f: Fields): MailingFields {
  const consignee = f.required('consignee', '请输入联系人', 30)
  const mobile = f.required('mobile', '请输入联系人电话', 20, BAD_PHONE)
  if (!isMobile(mobile)) refuse(BAD_PHONE)
  const address = f.required('address', '请输入邮寄地址', 200)
  return { consignee, mobile, address }
}

/** The details a record answers with, in the order the app lists them. */
function detailsOf(r: CompanyFields & MailingFields): CompanyFields & MailingFields {
  // Naming the columns keeps the rest of the row, such as user_id, out of the answer. A new detail
  // column has to be added in both lists here.
  const { title, id_number, register_address, register_phone, bank_name, bank_no, consignee, mobile, address } = r
  return { title, id_number, register_address, register_phone, bank_name, bank_no, consignee, mobile, address }
}

function titleRecord(r: TitleRow) {
  return {
    id: r.id,
    createtime: r.createtime,
    ...detailsOf(r),
  }
}

/**
 * From the courier's code, which is what gets stored, to the name people read.
 */
const COURIERS: ReadonlyMap<string, string> = new Map(COURIER_LIST.map((o) => [o.value, o.label]))

/** A time as the platform writes it for people: Beijing time, to the second. */
export function beijingTime(sec: number): string {
  // Zero is the column's default for an invoice not yet mailed, so it gives an empty text instead
  // of a date in 1970.
  if (!sec) return ''
  // The time zone is fixed, so the server's own setting has no influence, and h23 writes midnight
  // as 00. For example 1767225600, midnight UTC on 1 January 2026, becomes "2026-01-01 08:00:00".
  const parts = new Intl.DateTimeFormat('en-CA', {
    timeZone: 'Asia/Shanghai',
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  }).formatToParts(sec * 1000)
  // Picking the parts by type leaves the separators to the template below instead of the locale.
  const get = (type: string) => parts.find((p) => p.type === type)?.value ?? ''
  return `${get('year')}-${get('month')}-${get('day')} ${get('hour')}:${get('minute')}:${get('second')}`
}

/**
 * The freight id and number are not stored with the application; they come from its order through
 * the join.
 */
type JoinedApply = ApplyRow & { freight_id: number; freight_no: string }

/**
 * The shape the app receives: cents become a text with two decimals, and the mailing time is given
 * both in seconds and as text.
 */
function applyRecord(r: JoinedApply) {
  return {
    id: r.id,
    freight_id: r.freight_id,
    freight_no: r.freight_no,
    createtime: r.createtime,
    status: r.status,
    type: r.type,
    money: formatCents(r.money_cents),
    ...detailsOf(r),
    express_company: r.express_company,
    express_no: r.express_no,
    express_send_time: r.express_send_time,
    express_send_time_text: beijingTime(r.express_send_time),
  }
}

/**
 * Ends before any WHERE, so that callers can add their own. They must qualify columns with a.,
 * since orders has an id too.
 */
const SELECT_APPLY = `SELECT a.*, o.freight_id, o.freight_no FROM invoice_applies a JOIN orders o ON o.id = a.order_id`

interface OrderForInvoice {
  id: number
  status: string
  freight_cents: number
  invoice_status: string
}

/**
 * The amount the app sends for an order is its freight in whole yuan (halves up), so that and
 * the exact freight are both the order's own amount; what is stored is always the exact one.
 */
function matchesFreight(cents: number, freightCents: number): boolean {
  // Adding 50 before the division rounds halves up: 23450 gives 23500, while 23449 gives 23400. So
  // a freight of 234.50 accepts 234.5 or 235, but not 234.
  const wholeYuan = Math.floor((freightCents + 50) / 100) * 100
  return cents === freightCents || cents === wholeYuan
}

/** Files the application for one of the shipper's completed orders, once per order. */
function submitApplication(db: Db, userId: number, f: Fields, nowSec: number): number {
  const freightId = f.id('freight_id', '订单不存在')
  const moneyText = f.text('money', 20)
  // The checks, the insert and the order's flag form one transaction. A refusal thrown inside
  // rolls it back, so an application never exists without the flag or the flag without its
  // application.
  return db.transaction(() => {
    // Searched among the user's own orders, so a stranger's order and an unknown id get the same
    // answer.
    const order = ownRow<OrderForInvoice>(db, 'orders', userId, { freight_id: freightId })
    if (!order) refuse('订单不存在')
    if (order.status !== '4') refuse('订单完成后才能申请发票')
    // Either sign of an earlier application is enough: the flag on the order or a row in the
    // table.
    if (order.invoice_status !== '0' || db.prepare('SELECT 1 FROM invoice_applies WHERE order_id = ?').get(order.id)) {
      refuse('该订单已申请过发票')
    }
    // The empty text is handled before parsing so that it gets its own message. parseYuan then
    // returns undefined for texts such as "abc" or "1000.001", which must be told apart from a
    // genuine 0.
    if (!moneyText) refuse('请输入金额')
    const cents = parseYuan(moneyText)
    if (cents === undefined) refuse('金额格式错误')
    if (cents <= 0) refuse('金额必须大于0')
    if (!matchesFreight(cents, order.freight_cents)) refuse('开票金额与订单金额不符')
    const type = f.text('type')
    if (type !== '1' && type !== '2') refuse('请选择发票类型')
    // The details come from the request, not from a saved title, so no link to a title is kept and
    // later edits of that title do not reach the application.
    const company = companyFields(f)
    const mailing = mailingFields(f)
    const id = Number(
      db
        .prepare(
          `INSERT INTO invoice_applies (user_id, order_id, type, money_cents, title, id_number, register_address, register_phone,
             bank_name, bank_no, consignee, mobile, address, createtime, updatetime)
           VALUES (@user_id, @order_id, @type, @money_cents, @title, @id_number, @register_address, @register_phone,
             @bank_name, @bank_no, @consignee, @mobile, @address, @now, @now)`,
        )
        .run({ ...company, ...mailing, user_id: userId, order_id: order.id, type, money_cents: order.freight_cents, now: nowSec }).lastInsertRowid,
    )
    // Sets the flag that the check above reads, so a repeated submit is refused before its amount
    // is looked at.
    db.prepare(`UPDATE orders SET invoice_status = '1', updatetime = ? WHERE id = ?`).run(nowSec, order.id)
    return id
  })()
}

/** The platform mails the invoice of a pending application: processed, with the courier and its number. */
export function processApplication(db: Db, id: number, courier: string, trackingNo: string, nowSec: number): JoinedApply {
  // Takes a code or a full name and ends with the code: "1" stays "1", and a name is searched for
  // among the entries. The page posts codes, while someone typing the command may use either.
  const code = COURIERS.has(courier) ? courier : [...COURIERS].find(([, name]) => name === courier)?.[0]
  if (!code) refuse('请选择快递公司')
  // The cleaned number is what is tested and also what is stored.
  const number = cleanText(trackingNo)
  if (!TRACKING_NO.test(number)) refuse('快递单号应为4到40位字母、数字或“-”')
  // The status condition sits in the update itself, so of two attempts on one application only the
  // first changes a row, and the first courier and number are kept.
  const done = db
    .prepare(
      `UPDATE invoice_applies SET status = '1', express_company = ?, express_no = ?, express_send_time = ?, updatetime = ?
        WHERE id = ? AND status = '0'`,
    )
    .run(code, number, nowSec, nowSec, id)
  // Read after the update, so the returned row already holds the new status, courier and time.
  const row = db.prepare(`${SELECT_APPLY} WHERE a.id = ?`).get(id) as JoinedApply | undefined
  // An unknown id changes no row either, so this check has to come before the one on the number of
  // changes.
  if (!row) refuse('发票申请不存在')
  if (done.changes !== 1) refuse('该发票申请已处理')
  return row
}

function routes(app: FastifyInstance, ctx: Context): void {
  const { db } = ctx
  // The user id comes from the session and never from the request's fields. The queries below rely
  // on it to keep shippers apart.
  const owner = (req: FastifyRequest) => shipperOf(req).user.id

  app.post('/api/Invoice/index', async (req) => {
    // Sorting by id gives newest first even for titles saved within the same second.
    const rows = ownRows<TitleRow>(db, 'invoice_titles', owner(req), { order: 'id DESC', ...Fields.of(req).paging() })
    return ok(rows.map(titleRecord))
  })

  app.post('/api/Invoice/add', async (req) => {
    const { user } = shipperOf(req)
    // The app leads an uncertified shipper to the certifications first.
    if (user.cert_status === '0') refuse('请先完成实名认证')
    // Only '0' is turned away; any other status passes. The personal certification is asked for
    // first.
    if (user.company_status === '0') refuse('请先完成机构认证')
    const f = Fields.of(req)
    const fields = { ...companyFields(f), ...mailingFields(f) }
    // Compares the nine details with the user's titles stored in the last 600 seconds. It runs
    // before the count, so a repeated save at the limit is still told that its title was kept.
    if (storedJustNow(db, 'invoice_titles', user.id, fields, ctx.nowSec() - SAME_TITLE_SECONDS)) refuse('相同的发票信息刚刚已保存，请到列表查看')
    if (countOwn(db, 'invoice_titles', user.id) >= MAX_TITLES) refuse('发票信息数量已达上限')
    const { lastInsertRowid } = db
      .prepare(
        `INSERT INTO invoice_titles (user_id, title, id_number, register_address, register_phone, bank_name, bank_no,
           consignee, mobile, address, createtime, updatetime)
         VALUES (@user_id, @title, @id_number, @register_address, @register_phone, @bank_name, @bank_no,
           @consignee, @mobile, @address, @now, @now)`,
      )
      .run({ ...fields, user_id: user.id, now: ctx.nowSec() })
    return ok({ id: Number(lastInsertRowid) }, '保存成功')
  })

  app.post('/api/Invoice/edit', async (req) => {
    const f = Fields.of(req)
    const id = f.id('id', '发票信息不存在')
    const userId = owner(req)
    // Ownership is settled before the fields are checked, so a foreign id is reported as missing
    // whatever else was sent.
    if (!owns(db, 'invoice_titles', userId, { id })) refuse('发票信息不存在')
    const fields = { ...companyFields(f), ...mailingFields(f) }
    updateOwn(db, 'invoice_titles', userId, { id }, { ...fields, updatetime: ctx.nowSec() })
    return ok({ id }, '保存成功')
  })

  app.post('/api/Invoice/del', async (req) => {
    const id = Fields.of(req).id('id', '发票信息不存在')
    // Applications keep their own copy of the details, so a title can always go.
    if (!deleteOwn(db, 'invoice_titles', owner(req), { id })) refuse('发票信息不存在')
    return ok(null, '删除成功')
  })

  app.post('/api/Invoice_apply/index', async (req) => {
    const { limit, offset } = Fields.of(req).paging()
    // Written out because it needs the join with orders. The user_id condition is what limits the
    // list to the caller.
    const rows = db.prepare(`${SELECT_APPLY} WHERE a.user_id = ? ORDER BY a.id DESC LIMIT ? OFFSET ?`).all(owner(req), limit, offset) as JoinedApply[]
    return ok(rows.map(applyRecord))
  })

  app.post('/api/Invoice_apply/submit', async (req) => {
    const id = submitApplication(db, owner(req), Fields.of(req), ctx.nowSec())
    return ok({ id }, '提交成功')
  })

  // The order, the amount, the type and the company details are fixed once applied for:
  // only whom the invoice is mailed to can change, and only until it has been mailed.
  app.post('/api/Invoice_apply/edit', async (req) => {
    const f = Fields.of(req)
    const id = f.id('id', '发票申请不存在')
    const userId = owner(req)
    const row = ownRow<{ status: string }>(db, 'invoice_applies', userId, { id })
    if (!row) refuse('发票申请不存在')
    if (row.status !== '0') refuse('发票已寄出，不能修改')
    const mailing = mailingFields(f)
    // The condition repeats status '0', so the update cannot touch the address of an invoice
    // already mailed. Only the mailing fields are passed on; an amount or company name in the
    // request is ignored.
    updateOwn(db, 'invoice_applies', userId, { id, status: '0' }, { ...mailing, updatetime: ctx.nowSec() })
    return ok({ id }, '保存成功')
  })
}

/**
 * owner_mobile is the shipper's account number, while mobile is the contact the invoice is mailed
 * to. The two can differ.
 */
type ListedApply = JoinedApply & { owner_mobile: string }

/** Every shipper's applications for the operator: the pending ones first, then the newest. */
function operatorList(db: Db, limit: number): ListedApply[] {
  return db
    .prepare(
      `SELECT a.*, o.freight_id, o.freight_no, u.mobile AS owner_mobile
         FROM invoice_applies a JOIN orders o ON o.id = a.order_id JOIN users u ON u.id = a.user_id
        ORDER BY a.status ASC, a.id DESC LIMIT ?`,
    )
    .all(limit) as ListedApply[]
}

/**
 * The keys are the values the table's CHECK allows, so a new type or status needs a change here
 * and in the schema.
 */
const TYPE_TEXT: Record<string, string> = { '1': '增值税普通发票', '2': '增值税专用发票' }
const STATUS_TEXT: Record<string, string> = { '0': '待处理', '1': '已处理' }

function renderSection(ctx: Context): string {
  const options = [...COURIERS].map(([code, name]) => `<option value="${esc(code)}">${esc(name)}</option>`).join('')
  // Pending rows sort first, so the limit of 100 cuts off the oldest processed ones before any
  // pending one.
  const rows = operatorList(ctx.db, 100)
    .map((a) => {
      // A pending application gets the form that mails it, a processed one its courier and number.
      // The length limits on the input match TRACKING_NO but only help the browser;
      // processApplication checks again.
      const mailed =
        a.status === '0'
          ? `<form method="post" action="/operator/invoices/${a.id}/process"><select name="express_company">${options}</select>
<input name="express_no" placeholder="快递单号" required minlength="4" maxlength="40"> <button type="submit">寄出并处理</button></form>`
          : `${esc(COURIERS.get(a.express_company) ?? a.express_company)} ${esc(a.express_no)} ${esc(beijingTime(a.express_send_time))}`
      // Shippers type the title, consignee and address, so these texts must be escaped before they
      // go into the operator's page.
      return `<tr><td>${a.id}</td><td>${esc(a.owner_mobile)}</td><td>${esc(a.freight_no)}</td><td>${esc(TYPE_TEXT[a.type] ?? a.type)}</td>
<td>${esc(formatCents(a.money_cents))}</td><td>${esc(a.title)}</td><td>${esc(a.consignee)} ${esc(a.mobile)}<br>${esc(a.address)}</td>
<td>${esc(STATUS_TEXT[a.status] ?? a.status)}</td><td>${mailed}</td></tr>`
    })
    .join('\n')
  // With no rows the joined text is empty, and a single cell spanning the nine columns takes its
  // place.
  return `<h2>发票申请</h2>
<table><thead><tr><th>id</th><th>货主</th><th>运单号</th><th>类型</th><th>金额</th><th>发票抬头</th><th>邮寄</th><th>状态</th><th>快递</th></tr></thead>
<tbody>${rows || '<tr><td colspan="9">暂无发票申请</td></tr>'}</tbody></table>`
}

/**
 * Reads application ids for both the operator's route and the send-invoice command.
 */
const applyIds = recordIds('发票申请', 'invoices')

export const invoicesFeature: Feature = {
  name: 'invoices',
  schema,
  // "1" once an invoice has been applied for.
  columns: [{ table: 'orders', name: 'invoice_status', definition: "TEXT NOT NULL DEFAULT '0'" }],
  routes,
  operator: {
    render: renderSection,
    routes: (app, ctx, tools) => {
      // The guard runs before the handler, so the handler itself does not check who is asking.
      app.post('/operator/invoices/:id/process', { preHandler: tools.guard }, async (req, reply) => {
        const id = applyIds.inPath(req)
        const f = Fields.of(req)
        // The same function serves the command below, so the page and the command follow the same
        // rules.
        const a = processApplication(ctx.db, id, f.text('express_company'), f.text('express_no', 40), ctx.nowSec())
        return tools.back(reply, `发票申请 ${a.id} 已寄出：${COURIERS.get(a.express_company) ?? ''} ${a.express_no}`)
      })
    },
  },
  commands: [
    {
      name: 'invoices',
      usage: "invoices                   every shipper's invoice applications, pending first",
      run: (_args, { db, out }) => {
        const rows = operatorList(db, 500)
        // With nothing to list the loop below prints nothing, and the command still ends with 0.
        if (!rows.length) out('暂无发票申请')
        for (const a of rows) {
          // Empty for a pending application, so its line goes straight from the status to the
          // title.
          const mailed = a.status === '1' ? `  ${COURIERS.get(a.express_company) ?? a.express_company} ${a.express_no}` : ''
          out(
            `${String(a.id).padStart(4)}  ${a.owner_mobile}  ${a.freight_no}  ${formatCents(a.money_cents)}元  ${STATUS_TEXT[a.status]}${mailed}  ${a.title}`,
          )
        }
        return 0
      },
    },
    {
      name: 'send-invoice',
      usage: `send-invoice <apply-id> <courier> <tracking-no>  mails an applied invoice (待处理 → 已处理); courier ${[...COURIERS].map(([c, n]) => `${c} ${n}`).join(', ')}`,
      run: (args, { db, nowSec, out }) => {
        // Missing arguments become empty strings, so a forgotten tracking number is refused with
        // the ordinary message.
        const [idText, courier = '', number = ''] = args
        const a = processApplication(db, applyIds.read(idText), courier, number, nowSec)
        out(`已寄出发票申请 ${a.id}（${a.freight_no}）：${COURIERS.get(a.express_company) ?? ''} ${a.express_no}`)
        return 0
      },
    },
  ],
}
