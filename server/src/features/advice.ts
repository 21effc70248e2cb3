// Consultations and suggestions: a shipper sends one to a party, the platform answers it
// once, and the shipper reads the answer. Every suggestion is its sender's alone.
import type { Db } from '../db'
import { ok, refuse } from '../envelope'
import { escapeHtml, type Feature, recordIds, recordsWithShippers } from '../feature'
import { shipperOf } from '../context'
import { cleanText, Fields, type Paging } from '../fields'
import { countOwn, ownRow, ownRows, storedJustNow } from '../owners'

/** Shipper, driver, platform, other: the parties the app offers. */
const TARGETS = ['1', '2', '3', '4'] as const
/**
 * Names shown to the operator, looked up by the stored type. Another party would need an entry
 * here, in TARGETS and in the table's CHECK.
 */
const TARGET_NAMES: Record<string, string> = { '1': '货主', '2': '司机', '3': '平台', '4': '其他' }

export const MAX_CONTENT = 500
/**
 * Measured on the cleaned text, in UTF-16 units, so a character outside the basic plane counts as
 * two.
 */
export const MAX_ANSWER = 1000

/**
 * How long the same suggestion again counts as the one sent before. The app gives up on a reply
 * after 10 s and the shipper may send again; nobody means the same words twice within minutes.
 */
const SAME_SUGGESTION_SECONDS = 10 * 60

interface SuggestionRow {
  id: number
  user_id: number
  type: string
  content: string
  status: string
  /**
   * Empty until the platform answers.
   */
  answer: string
  createtime: number
  /**
   * Equals createtime until the answer is stored, then holds the time of the answer.
   */
  updatetime: number
}

/** A suggestion as the app reads it: "1" answered, "0" pending. */
export type SuggestionRecord = Omit<SuggestionRow, 'user_id'>

// Whose it is stays on the server.
const recordOf = ({ user_id: _owner, ...r }: SuggestionRow): SuggestionRecord => r

/**
 * IF NOT EXISTS lets this run again on a database that has the table, but for the same reason a
 * changed column or CHECK here does not reach an existing table. The defaults make a new row
 * pending with an empty answer, so the insert can leave both out. The index serves one shipper's
 * rows in id order, as the list reads them.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS suggestions (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  type TEXT NOT NULL CHECK (type IN ('1', '2', '3', '4')),
  content TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT '0' CHECK (status IN ('0', '1')),
  answer TEXT NOT NULL DEFAULT '',
  createtime INTEGER NOT NULL,
  updatetime INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS suggestions_user ON suggestions(user_id, id);
`

/** The shipper's page of suggestions, newest first, with the paging figures around it. */
export function listSuggestions(db: Db, userId: number, paging: Paging) {
  // Counts all of the shipper's suggestions, not just this page, because last_page is derived from
  // it. With 12 rows and a limit of 10, offset 10 gives current_page 2 and last_page 2; with no
  // rows last_page is still 1.
  const total = countOwn(db, 'suggestions', userId)
  const rows = ownRows<SuggestionRow>(db, 'suggestions', userId, { order: 'id DESC', ...paging })
  return {
    total,
    per_page: paging.limit,
    current_page: Math.floor(paging.offset / paging.limit) + 1,
    last_page: Math.max(1, Math.ceil(total / paging.limit)),
    data: rows.map(recordOf),
  }
}

export function addSuggestion(db: Db, userId: number, type: string, content: string, nowSec: number): SuggestionRecord {
  // Looks for the same party and text from this shipper since the cutoff: at second 1000 that is
  // second 400. No await separates this from the insert, so two equal requests in one process
  // cannot both pass.
  if (storedJustNow(db, 'suggestions', userId, { type, content }, nowSec - SAME_SUGGESTION_SECONDS)) {
    refuse('相同的咨询与建议刚刚已提交，请到列表查看')
  }
  const id = db
    .prepare('INSERT INTO suggestions (user_id, type, content, createtime, updatetime) VALUES (?, ?, ?, ?, ?)')
    .run(userId, type, content, nowSec, nowSec).lastInsertRowid
  // Read back from the table, so the record includes the status and answer that the column
  // defaults filled in.
  return recordOf(db.prepare('SELECT * FROM suggestions WHERE id = ?').get(id) as SuggestionRow)
}

/** The platform's feedback; a suggestion is answered once. */
export function answerSuggestion(db: Db, id: number, answer: string, nowSec: number): SuggestionRecord {
  // Cleaned before both checks, so an answer of blanks counts as empty and removed characters do
  // not count towards the limit.
  const text = cleanText(answer)
  if (!text) refuse('请输入处理反馈')
  if (text.length > MAX_ANSWER) refuse(`处理反馈最多${MAX_ANSWER}个字`)
  // The read, the check and the update form one transaction. A refusal throws, which rolls it back
  // and also ends the function, so row is known to exist in the lines after the check.
  return db.transaction(() => {
    const row = db.prepare('SELECT * FROM suggestions WHERE id = ?').get(id) as SuggestionRow | undefined
    if (!row) refuse('咨询与建议不存在')
    if (row.status === '1') refuse('该咨询与建议已处理')
    // The condition on status repeats the check inside the statement itself, so it cannot
    // overwrite an answer already given.
    db.prepare(`UPDATE suggestions SET status = '1', answer = ?, updatetime = ? WHERE id = ? AND status = '0'`).run(text, nowSec, id)
    return recordOf(db.prepare('SELECT * FROM suggestions WHERE id = ?').get(id) as SuggestionRow)
  })()
}

/**
 * Without a status it returns answered and pending suggestions alike. Each row also carries the
 * shipper's username and mobile, which the page and the command print.
 */
const operatorRows = (db: Db, status?: string) => recordsWithShippers<SuggestionRow>(db, 'suggestions', status)

const suggestionIds = recordIds('咨询与建议', 'suggestions')

/**
 * Line breaks and runs of blanks become one blank, so a suggestion stays on one line of the list.
 * A text of 41 characters is cut to 40 plus the ellipsis; one of 40 is left whole.
 */
const oneLine = (s: string, max = 40) => {
  const flat = s.replace(/\s+/g, ' ')
  return flat.length > max ? `${flat.slice(0, max)}…` : flat
}

export const adviceFeature: Feature = {
  name: 'advice',
  schema: SCHEMA,

  routes(app, ctx) {
    const { db } = ctx

    app.post('/api/suggest/index', async (req) => ok(listSuggestions(db, shipperOf(req).user.id, Fields.of(req).paging())))

    app.post('/api/suggest/Submit', async (req) => {
      const { user } = shipperOf(req)
      const f = Fields.of(req)
      const type = f.text('type')
      // Compared as text, and checked before the insert, so a wrong party gets a message instead
      // of failing the table's CHECK.
      if (!(TARGETS as readonly string[]).includes(type)) refuse('请选择对象')
      const content = f.text('content', MAX_CONTENT, `咨询与建议内容最多${MAX_CONTENT}个字`)
      if (!content) refuse('请输入咨询与建议内容')
      // The profile hub lets only certified shippers in; the server holds to the same.
      if (user.cert_status !== '1') refuse('请先完成实名认证')
      return ok(addSuggestion(db, user.id, type, content, ctx.nowSec()), '提交成功')
    })

    app.post('/api/suggest/detail', async (req) => {
      const id = Fields.of(req).id('id', '咨询与建议不存在')
      // Someone else's suggestion reads exactly like a missing one.
      const row = ownRow<SuggestionRow>(db, 'suggestions', shipperOf(req).user.id, { id })
      if (!row) refuse('咨询与建议不存在')
      return ok(recordOf(row))
    })
  },

  operator: {
    // Texts typed by shippers or the platform go through escapeHtml, because they are stored as
    // typed and would otherwise become part of the page's markup.
    render(ctx) {
      const rows = operatorRows(ctx.db)
      const esc = escapeHtml
      const body = rows
        .map((s) => {
          // Answered suggestions show their answer, pending ones a form that posts to the route
          // below. The maxlength only guides the browser; answerSuggestion enforces the limit.
          const handling =
            s.status === '1'
              ? `已处理：${esc(s.answer)}`
              : `<form method="post" action="/operator/advice/${s.id}/answer"><textarea name="answer" rows="2" cols="40" maxlength="${MAX_ANSWER}" required></textarea>
<button type="submit">回复</button></form>`
          return `<tr><td>${s.id}</td><td>${esc(s.username)} ${esc(s.mobile)}</td><td>${esc(TARGET_NAMES[s.type])}</td><td>${esc(s.content)}</td><td>${handling}</td></tr>`
        })
        .join('\n')
      return `<h2>咨询与建议</h2>
<table><thead><tr><th>id</th><th>货主</th><th>对象</th><th>内容</th><th>处理</th></tr></thead>
<tbody>${body || '<tr><td colspan="5">暂无咨询与建议</td></tr>'}</tbody></table>`
    },
    routes(app, ctx, tools) {
      // The guard runs as preHandler, before the id is read or anything is stored.
      app.post('/operator/advice/:id/answer', { preHandler: tools.guard }, async (req, reply) => {
        const id = suggestionIds.inPath(req)
        // The raw text is passed on because answerSuggestion does the cleaning, for this form and
        // for the command alike.
        answerSuggestion(ctx.db, id, Fields.of(req).raw('answer'), ctx.nowSec())
        return tools.back(reply, `咨询与建议 ${id} 已回复`)
      })
    },
  },

  commands: [
    {
      name: 'suggestions',
      usage: 'suggestions [pending]      consultations and suggestions, pending first',
      run(args, { db, out }) {
        // Only the exact word pending filters the list; another argument is ignored and everything
        // is listed.
        const rows = operatorRows(db, args[0] === 'pending' ? '0' : undefined)
        if (!rows.length) out('暂无咨询与建议')
        for (const s of rows) {
          out(`${String(s.id).padStart(4)}  ${s.mobile}  ${TARGET_NAMES[s.type]}  ${s.status === '1' ? '已处理' : '待处理'}  ${oneLine(s.content)}`)
        }
        return 0
      },
    },
    {
      name: 'answer-suggestion',
      usage: 'answer-suggestion <id> <text>  the platform answers suggestion <id> (see suggestions)',
      run(args, { db, nowSec, out }) {
        // The shell splits an unquoted answer into words; they are joined again with single
        // blanks, so '三个' and '工作日' become '三个 工作日'.
        const [id, ...words] = args
        // Throws when the suggestion is missing, already answered or the text is refused, so the
        // confirmation and the exit code 0 follow only a stored answer.
        const s = answerSuggestion(db, suggestionIds.read(id), words.join(' '), nowSec)
        out(`已回复咨询与建议 ${s.id}：${oneLine(s.answer)}`)
        return 0
      },
    },
  ],
}
