// Recharge records: the shipper transfers money to the platform's receiving account and
// records the transfer with a photo of its proof; the platform reviews each record once,
// and an approved one credits the shipper's balance. Every record is its shipper's alone.
import type { UserRow } from '../auth'
import { shipperOf } from '../context'
import type { Db } from '../db'
import { ok, refuse } from '../envelope'
import { escapeHtml, type Feature, recordIds, recordsWithShippers } from '../feature'
import { Fields, type Paging } from '../fields'
import { formatCents, parseYuan } from '../money'
import { creditShipper } from '../orders'
import { ownRow, ownRows, ownsUpload } from '../owners'
import { PLATFORM_COMPANY } from './documents'

/** Where shippers send their transfers; each record keeps the account it was sent to. */
export const RECEIVING_ACCOUNT = {
  company_name: PLATFORM_COMPANY,
  bank_name: '中国工商银行杭州高新支行',
  bank_no: '1202021209900123456',
} as const

/**
 * A record starts at '0' and moves once, to '1' or '2'; nothing here moves it back. The table's
 * CHECK lists the same values, so a new status has to be added in both places.
 */
export type RechargeStatus = '0' | '1' | '2'
export const STATUS_NAMES: Record<RechargeStatus, string> = { '0': '审核中', '1': '充值失败', '2': '充值成功' }

/** Ten million yuan in one transfer: anything above is a typing slip. */
export const MAX_RECHARGE_CENTS = 10_000_000_00

interface RechargeRow {
  id: number
  user_id: number
  status: RechargeStatus
  /**
   * Whole cents, so 120.50 yuan is 12050 and sums stay exact.
   */
  money_cents: number
  money_cert_image: string
  go_account: string
  go_open_bank: string
  go_account_name: string
  createtime: number
  updatetime: number
}

/**
 * The constraints back up the checks made in code: no amount of zero or less, no unknown status,
 * no proof used twice across all shippers. IF NOT EXISTS leaves an existing table as it is, so
 * editing a column here does not change a database that already has the table. The index covers
 * the list of one shipper's records in id order.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS recharges (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  status TEXT NOT NULL DEFAULT '0' CHECK (status IN ('0', '1', '2')),
  money_cents INTEGER NOT NULL CHECK (money_cents > 0),
  money_cert_image TEXT NOT NULL UNIQUE,     -- one proof, one record
  go_account TEXT NOT NULL,
  go_open_bank TEXT NOT NULL,
  go_account_name TEXT NOT NULL,
  createtime INTEGER NOT NULL,
  updatetime INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS recharges_user ON recharges(user_id, id);
`

/**
 * The shape sent to the app: cents become yuan text, and the owner's id is left out.
 */
const recordOf = (r: RechargeRow) => ({
  id: r.id,
  status: r.status,
  money: formatCents(r.money_cents),
  money_cert_image: r.money_cert_image,
  go_account: r.go_account,
  go_open_bank: r.go_open_bank,
  go_account_name: r.go_account_name,
  createtime: r.createtime,
  updatetime: r.updatetime,
})

export type RechargeRecord = ReturnType<typeof recordOf>

const rowById = (db: Db, id: number) => db.prepare('SELECT * FROM recharges WHERE id = ?').get(id) as RechargeRow | undefined

/**
 * Ordering by id gives newest first even after deletions, because SQLite gives a new row an id
 * above the largest one present.
 */
export function listRecharges(db: Db, userId: number, paging: Paging): RechargeRecord[] {
  return ownRows<RechargeRow>(db, 'recharges', userId, { order: 'id DESC', ...paging }).map(recordOf)
}

/** The amount as typed: yuan with at most two decimals; "12." reads as 12. */
export function rechargeCents(text: string): number {
  if (!text) refuse('请输入充值金额')
  // Drops a single dot at the end, so "12." is parsed as "12".
  const cents = parseYuan(text.replace(/\.$/, ''))
  // The pattern only chooses the message: "12.345" has too many decimals, "abc" is no amount at
  // all. `refuse` throws, which is why `cents` is a plain number from here on.
  if (cents === undefined) refuse(/^\d+\.\d{3,}$/.test(text) ? '充值金额小数点后最多两位' : '充值金额格式错误')
  if (cents <= 0) refuse('充值金额应大于0')
  // The limit itself is allowed: 10000000.00 passes and 10000000.01 is refused.
  if (cents > MAX_RECHARGE_CENTS) refuse(`单笔充值不能超过${formatCents(MAX_RECHARGE_CENTS)}元`)
  return cents
}

/**
 * Checks run from the account to the proof, and the first that fails decides the message. Nothing
 * is written before all of them pass.
 */
export function addRecharge(db: Db, user: UserRow, cents: number, image: string, nowSec: number): RechargeRecord {
  if (user.account_status !== '1') refuse('账户被禁用')
  if (user.cert_status !== '1') refuse('请先完成实名认证')
  if (user.company_status !== '1') refuse('请先完成机构认证')
  if (!image) refuse('请上传充值凭证')
  if (!ownsUpload(db, user.id, image)) refuse('充值凭证无效，请重新上传')
  // The search for an earlier record and the insert share one transaction, so no second record
  // with this proof can slip in between them.
  return db.transaction(() => {
    // Searches the records of all shippers, as the UNIQUE column does. Without this step a
    // repeated proof would end in a raw constraint error instead of an answer.
    const same = db.prepare('SELECT * FROM recharges WHERE money_cert_image = ?').get(image) as RechargeRow | undefined
    if (same) {
      // The same record sent again (a reply lost on the way): answered as it was, not kept twice.
      if (same.user_id === user.id && same.money_cents === cents) return recordOf(same)
      refuse('该充值凭证已提交过')
    }
    const a = RECEIVING_ACCOUNT
    // The status is not given, so the table's default '0' puts the record under review. The
    // account is copied into the row, so a later change of the constant leaves old records as they
    // were.
    const id = db
      .prepare(
        `INSERT INTO recharges (user_id, money_cents, money_cert_image, go_account, go_open_bank, go_account_name, createtime, updatetime)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(user.id, cents, image, a.bank_no, a.bank_name, a.company_name, nowSec, nowSec).lastInsertRowid
    // Read back from the table so that the reply includes the default status. The driver may
    // return the row id as a bigint, hence the conversion.
    return recordOf(rowById(db, Number(id))!)
  })()
}

/** Only the owner's record, and only while it is under review. */
export function deleteRecharge(db: Db, userId: number, id: number): void {
  // The status check and the delete belong together: a verdict must not fall between them.
  db.transaction(() => {
    // Someone else's record reads exactly like a missing one.
    const row = ownRow<RechargeRow>(db, 'recharges', userId, { id })
    if (!row) refuse('充值记录不存在')
    // Deleting a reviewed row would also free its proof in the UNIQUE column, and the same picture
    // could then be recorded again.
    if (row.status !== '0') refuse('已审核的充值记录不能删除')
    db.prepare(`DELETE FROM recharges WHERE id = ? AND status = '0'`).run(id)
  })()
}

/**
 * The platform's verdict, once: approval credits the amount to the shipper's balance in the
 * same transaction that marks the record, so a record is never credited twice.
 */
export function reviewRecharge(db: Db, id: number, approve: boolean, nowSec: number): { record: RechargeRecord; balanceCents?: number } {
  // If crediting throws, the status change is rolled back with it and the record stays under
  // review.
  return db.transaction(() => {
    const row = rowById(db, id)
    if (!row) refuse('充值记录不存在')
    // This check is what makes a verdict final, for rejections as well as approvals.
    if (row.status !== '0') refuse(`充值记录 ${id} 已审核（${STATUS_NAMES[row.status]}）`)
    db.prepare(`UPDATE recharges SET status = ?, updatetime = ? WHERE id = ? AND status = '0'`).run(approve ? '2' : '1', nowSec, id)
    const balanceCents = approve ? creditShipper(db, row.user_id, row.money_cents, nowSec) : undefined
    // The row is read again to show its new status and time. `balanceCents` is left out altogether
    // on a rejection, and verdictLine relies on that.
    return { record: recordOf(rowById(db, id)!), ...(balanceCents === undefined ? {} : { balanceCents }) }
  })()
}

/**
 * Each row also carries the shipper's username and mobile, which the page and the command print.
 */
const operatorRows = (db: Db, status?: RechargeStatus) => recordsWithShippers<RechargeRow>(db, 'recharges', status)

const rechargeIds = recordIds('充值记录', 'recharges')

/**
 * Shared by the page and the commands. For record 3 over 120.50 yuan and an earlier balance of
 * 500.00, it ends with a balance of 620.50; after a rejection the balance part is missing.
 */
const verdictLine = ({ record, balanceCents }: ReturnType<typeof reviewRecharge>) =>
  `充值记录 ${record.id}：${STATUS_NAMES[record.status]}，${record.money} 元` +
  (balanceCents === undefined ? '' : `，货主余额 ${formatCents(balanceCents)} 元`)

/**
 * The app's routes record and delete, while the operator page and the commands both review through
 * reviewRecharge, so the once-only rule is the same whichever way a verdict comes in.
 */
export const rechargesFeature: Feature = {
  name: 'recharges',
  schema: SCHEMA,

  routes(app, ctx) {
    const { db } = ctx

    app.post('/api/recharge/index', async (req) => ok(listRecharges(db, shipperOf(req).user.id, Fields.of(req).paging())))

    app.post('/api/recharge/company', async () => ok({ ...RECEIVING_ACCOUNT }))

    app.post('/api/recharge/add', async (req) => {
      const f = Fields.of(req)
      // The amount is parsed before the account and the proof are looked at, so a mistyped amount
      // is reported first.
      const cents = rechargeCents(f.text('money', 20))
      const record = addRecharge(db, shipperOf(req).user, cents, f.text('money_cert_image', 300), ctx.nowSec())
      return ok(record, '充值提交成功')
    })

    app.post('/api/recharge/del', async (req) => {
      // An unusable id is given the same message as a record that does not exist.
      deleteRecharge(db, shipperOf(req).user.id, Fields.of(req).id('id', '充值记录不存在'))
      return ok(null, '删除成功')
    })
  },

  operator: {
    render(ctx) {
      const esc = escapeHtml
      const body = operatorRows(ctx.db)
        .map((r) => {
          // A form with POST rather than a link, since pressing the button changes the record.
          // Only the numeric id and fixed words go in here; the text columns below pass through
          // `esc`.
          const action = (name: string, label: string) =>
            `<form class="inline" method="post" action="/operator/recharges/${r.id}/${name}"><button type="submit">${label}</button></form>`
          // A reviewed record gets no buttons; reviewRecharge would refuse it anyway, for example
          // from a page left open.
          const actions = r.status === '0' ? `${action('approve', '通过并入账')} ${action('reject', '驳回')}` : ''
          return `<tr><td>${r.id}</td><td>${esc(r.username)} ${esc(r.mobile)}</td><td>${esc(formatCents(r.money_cents))}</td>
<td><a href="${esc(ctx.imgHost + r.money_cert_image)}" target="_blank" rel="noopener noreferrer">查看凭证</a></td><td>${esc(STATUS_NAMES[r.status])}</td><td>${actions}</td></tr>`
        })
        .join('\n')
      return `<h2>充值审核</h2>
<table><thead><tr><th>id</th><th>货主</th><th>金额（元）</th><th>凭证</th><th>状态</th><th>操作</th></tr></thead>
<tbody>${body || '<tr><td colspan="6">暂无充值记录</td></tr>'}</tbody></table>`
    },
    routes(app, ctx, tools) {
      for (const [name, approve] of [
        ['approve', true],
        ['reject', false],
      ] as const) {
        // The guard runs before the handler, so a request without a sign-in never reaches the
        // review.
        app.post(`/operator/recharges/:id/${name}`, { preHandler: tools.guard }, async (req, reply) => {
          const verdict = reviewRecharge(ctx.db, rechargeIds.inPath(req), approve, ctx.nowSec())
          return tools.back(reply, verdictLine(verdict))
        })
      }
    },
  },

  commands: [
    {
      name: 'recharges',
      usage: 'recharges [pending]        recharge records, those under review first',
      run(args, { db, out }) {
        // Only the exact word "pending" narrows the list; any other argument, or none, shows all
        // records.
        const rows = operatorRows(db, args[0] === 'pending' ? '0' : undefined)
        if (!rows.length) out('暂无充值记录')
        for (const r of rows)
          out(`${String(r.id).padStart(4)}  ${r.mobile}  ${formatCents(r.money_cents)}元  ${STATUS_NAMES[r.status]}  ${r.money_cert_image}`)
        return 0
      },
    },
    ...(
      [
        ['approve-recharge', true, 'approve-recharge <id>      approves recharge <id> and credits the shipper once'],
        ['reject-recharge', false, 'reject-recharge <id>       rejects recharge <id>; nothing is credited'],
      ] as const
    ).map(([name, approve, usage]) => ({
      name,
      usage,
      // A refusal is thrown, so 0 is returned only after a verdict has been stored.
      run(args: string[], { db, nowSec, out }: { db: Db; nowSec: number; out: (line: string) => void }) {
        out(verdictLine(reviewRecharge(db, rechargeIds.read(args[0]), approve, nowSec)))
        return 0
      },
    })),
  ],
}
