// The stand-in for the outside e-signature service: the company's authorization page and the
// contract's signing page. Each is reached through a one-time link of its own shipper; its one
// button does what the service would report back to the platform.
import { randomBytes } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { hashToken, type Session, type UserRow } from '../../auth'
import type { Context } from '../../context'
import type { Db } from '../../db'
import { Refusal } from '../../envelope'
import { escapeHtml as esc } from '../../feature'
import { PLATFORM_COMPANY } from '../documents'
import { authorizeCompany } from './company'
import { maskAccount } from './checks'

export type LinkPurpose = 'company' | 'contract'

export const ESIGN_SCHEMA = `
DROP TABLE IF EXISTS esign_tokens;      -- links before they were bound to a session
CREATE TABLE IF NOT EXISTS esign_links (
  token_hash TEXT PRIMARY KEY,           -- SHA-256 of the link's token; the token itself is not kept
  user_id INTEGER NOT NULL REFERENCES users(id),
  session_hash TEXT NOT NULL,            -- the session that asked for it: the link ends with it
  purpose TEXT NOT NULL CHECK (purpose IN ('company', 'contract')),
  expiretime INTEGER NOT NULL,
  used INTEGER NOT NULL DEFAULT 0        -- pressed: the page shows its outcome, and does nothing more
);
CREATE INDEX IF NOT EXISTS esign_links_user ON esign_links(user_id, purpose);
`

/** How long a link may wait for its button. */
export const LINK_SECONDS = 30 * 60

const PATHS: Record<LinkPurpose, string> = { company: '/esign/authorize/', contract: '/esign/contract/' }

/**
 * A new link of the shipper's for `purpose`, valid while the session that asked for it lasts;
 * earlier ones of the same purpose stop working.
 */
export function createLink(db: Db, session: Session, purpose: LinkPurpose, nowSec: number): string {
  const token = randomBytes(32).toString('base64url')
  const userId = session.user.id
  db.transaction(() => {
    db.prepare('DELETE FROM esign_links WHERE (user_id = ? AND purpose = ?) OR expiretime <= ?').run(userId, purpose, nowSec)
    db.prepare('INSERT INTO esign_links (token_hash, user_id, session_hash, purpose, expiretime) VALUES (?, ?, ?, ?, ?)').run(
      hashToken(token),
      userId,
      hashToken(session.token),
      purpose,
      nowSec + LINK_SECONDS,
    )
  })()
  return token
}

/** The page's address under the server's public address, whatever Host a request named. */
export function linkAddress(publicBase: string, purpose: LinkPurpose, token: string): string {
  return `${publicBase}${PATHS[purpose]}${token}`
}

interface Link {
  user: UserRow
  used: boolean
}

function linkOf(db: Db, token: string, purpose: LinkPurpose, nowSec: number): Link | undefined {
  if (!/^[\w-]{43}$/.test(token)) return undefined
  // A link whose session has ended (logged out, or the password changed) is gone too.
  const row = db
    .prepare(
      `SELECT l.user_id, l.expiretime, l.used FROM esign_links l JOIN sessions s ON s.token_hash = l.session_hash
        WHERE l.token_hash = ? AND l.purpose = ? AND s.expiretime > ?`,
    )
    .get(hashToken(token), purpose, nowSec) as { user_id: number; expiretime: number; used: number } | undefined
  if (!row || row.expiretime <= nowSec) return undefined
  const user = db.prepare('SELECT * FROM users WHERE id = ? AND group_id = 1').get(row.user_id) as UserRow | undefined
  return user && { user, used: row.used === 1 }
}

const useUp = (db: Db, token: string) => db.prepare('UPDATE esign_links SET used = 1 WHERE token_hash = ?').run(hashToken(token))

export function signContract(db: Db, userId: number, nowSec: number): boolean {
  const changed = db.prepare(`UPDATE users SET contract_status = '1', updatetime = ? WHERE id = ? AND contract_status <> '1'`).run(nowSec, userId)
  return changed.changes === 1
}

// ---- the pages ----

const CSP = "default-src 'none'; script-src 'self'; connect-src 'self'; style-src 'self'; form-action 'self'; base-uri 'none'"

/** Framed only by the app (its web view); "*" among the origins lets any site frame them. */
const frameAncestors = (appOrigins: readonly string[]) => `frame-ancestors ${appOrigins.includes('*') ? '*' : ["'self'", ...appOrigins].join(' ')}`

// Sends a page's form without a history entry of its own (inside the app's frame one would stand
// between the app's screens): the outcome then replaces the page. Without it the form still works.
const SCRIPT = `for (const form of document.querySelectorAll('form[data-replace]')) {
  form.addEventListener('submit', (event) => {
    event.preventDefault()
    for (const b of form.querySelectorAll('button')) b.disabled = true
    const done = () => location.replace(form.action)
    // The answer read to its end before the page goes, so the request is not cut short.
    fetch(form.action, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: '' })
      .then((res) => res.text())
      .then(done, done)
  })
}
`

const CSS = `
* { box-sizing: border-box; }
body { margin: 0; font: 15px/1.6 -apple-system, "PingFang SC", "Noto Sans CJK SC", sans-serif; color: #1f2329; background: #f2f4f8; }
header { padding: 14px 18px; background: #1d5bd8; color: #fff; font-size: 14px; letter-spacing: .5px; }
header strong { font-size: 16px; margin-right: 6px; }
main { padding: 18px 16px 32px; }
h1 { margin: 4px 0 14px; font-size: 20px; }
.card { background: #fff; border-radius: 10px; padding: 4px 16px; margin-bottom: 16px; box-shadow: 0 1px 3px rgb(0 0 0 / 6%); }
dl { margin: 0; }
.row { display: flex; justify-content: space-between; gap: 16px; padding: 12px 0; border-bottom: 1px solid #eef0f4; }
.row:last-child { border-bottom: 0; }
dt { color: #8a919f; flex: none; }
dd { margin: 0; text-align: right; word-break: break-all; }
p { margin: 0 0 14px; color: #4e5969; font-size: 14px; }
button { width: 100%; height: 46px; border: 0; border-radius: 23px; background: #1d5bd8; color: #fff; font-size: 16px; }
button:active { opacity: .85; }
.done { text-align: center; padding-top: 48px; }
.done .mark { width: 64px; height: 64px; margin: 0 auto 16px; border-radius: 50%; background: #e8f0ff; color: #1d5bd8; font-size: 34px; line-height: 64px; }
.done.failed .mark { background: #fff1f0; color: #d9363e; }
`

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${esc(title)}</title><link rel="stylesheet" href="/esign/esign.css"><script src="/esign/esign.js" defer></script></head>
<body><header><strong>电子签名服务</strong>演示环境</header><main>${body}</main></body></html>`
}

const rows = (items: Array<[string, string]>) =>
  `<dl class="card">${items.map(([k, v]) => `<div class="row"><dt>${esc(k)}</dt><dd>${esc(v)}</dd></div>`).join('')}</dl>`

const outcome = (title: string, text: string, failed = false) =>
  page(
    title,
    `<div class="done${failed ? ' failed' : ''}"><div class="mark">${failed ? '!' : '✓'}</div><h1>${esc(title)}</h1><p>${esc(text)}</p></div>`,
  )

const EXPIRED = outcome('链接已失效', '该链接已过期，请返回App重新发起。', true)
const FOREIGN = outcome('无法完成操作', '请在App打开的页面上操作。', true)

interface PageKind {
  purpose: LinkPurpose
  /** The page before the button. */
  show(user: UserRow): string
  /** Whether the step is still due for this shipper. */
  due(user: UserRow): boolean
  /** Refuses (a Refusal) when the step cannot be done after all. */
  act(db: Db, user: UserRow, nowSec: number): void
  done: string
  /** The title of a refused step's page. */
  failed: string
}

const KINDS: PageKind[] = [
  {
    purpose: 'company',
    show: (u) =>
      page(
        '企业实名授权',
        `<h1>企业实名授权</h1>
${rows([
  ['企业名称', u.company],
  ['统一社会信用代码', u.company_code],
  ['经办人', u.username],
  ['开户行', u.bank_name],
  ['开户账号', maskAccount(u.bank_no)],
])}
<p>确认以上信息属实。授权后，平台将以该企业的名义为您办理电子签名及相关业务。</p>
<form method="post" data-replace><button type="submit">授权</button></form>`,
      ),
    due: (u) => u.company_status !== '1' && u.company_code !== '',
    act: (db, u, nowSec) => void authorizeCompany(db, u.id, nowSec),
    done: outcome('授权成功', '企业实名授权已完成，请返回App继续操作。'),
    failed: '授权失败',
  },
  {
    purpose: 'contract',
    show: (u) =>
      page(
        '电子合同签署',
        `<h1>电子合同签署</h1>
${rows([
  ['合同名称', '平台服务合同'],
  ['甲方', u.company || u.username],
  ['乙方', PLATFORM_COMPANY],
  ['签署人', u.username],
])}
<p>请仔细阅读平台服务合同的全部条款。点击“确认签署”即表示您同意合同内容，并以电子签名方式签署本合同。</p>
<form method="post" data-replace><button type="submit">确认签署</button></form>`,
      ),
    due: (u) => u.contract_status !== '1',
    act: (db, u, nowSec) => void signContract(db, u.id, nowSec),
    done: outcome('签署成功', '电子合同已签署完成，请返回App。'),
    failed: '签署失败',
  },
]

export function esignPages(app: FastifyInstance, ctx: Context): void {
  // A scope of their own: the pages' headers stay with them.
  app.register(async (pages) => {
    const csp = `${CSP}; ${frameAncestors(ctx.appOrigins)}`
    const ownOrigin = new URL(ctx.publicBase).origin
    pages.addHook('onSend', async (_req, reply) => {
      reply.header('Content-Security-Policy', csp)
      reply.header('X-Content-Type-Options', 'nosniff')
      // The link's token goes no further than this server. Not no-referrer: with it, browsers
      // send "Origin: null" on the page's own button, which could not be told from a foreign one.
      reply.header('Referrer-Policy', 'same-origin')
      reply.header('Cache-Control', 'no-store')
    })
    const html = (reply: FastifyReply, body: string, status = 200) => reply.code(status).type('text/html; charset=utf-8').send(body)

    pages.get('/esign/esign.css', async (_req, reply) => reply.type('text/css; charset=utf-8').send(CSS))
    pages.get('/esign/esign.js', async (_req, reply) => reply.type('text/javascript; charset=utf-8').send(SCRIPT))

    for (const kind of KINDS) {
      const path = `${PATHS[kind.purpose]}:token`
      const tokenOf = (req: FastifyRequest) => (req.params as { token: string }).token
      // A pressed link goes on showing its outcome (the page is reloaded, or gone back to).
      pages.get(path, async (req, reply) => {
        const link = linkOf(ctx.db, tokenOf(req), kind.purpose, ctx.nowSec())
        if (link?.used) return html(reply, kind.done)
        if (!link || !kind.due(link.user)) return html(reply, EXPIRED, 410)
        return html(reply, kind.show(link.user))
      })
      pages.post(path, async (req, reply) => {
        // The button is pressed on the page itself; another site's form or script is refused.
        const origin = req.headers.origin
        if (origin !== undefined && origin !== ownOrigin) return html(reply, FOREIGN, 403)
        const token = tokenOf(req)
        const link = linkOf(ctx.db, token, kind.purpose, ctx.nowSec())
        if (link?.used) return html(reply, kind.done)
        if (!link || !kind.due(link.user)) return html(reply, EXPIRED, 410)
        try {
          ctx.db.transaction(() => {
            useUp(ctx.db, token)
            kind.act(ctx.db, link.user, ctx.nowSec())
          })()
        } catch (err) {
          if (err instanceof Refusal) return html(reply, outcome(kind.failed, err.message, true), 409)
          throw err
        }
        return html(reply, kind.done)
      })
    }
  })
}
