// The operator page: the driver's and the platform's side of the families, for demos. The page
// is the families' sections one below the other, each with its own forms. Plain HTML forms, no
// script; signed in with the operator key, kept in a strict same-site cookie so that other sites
// cannot post these forms.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Context } from './context'
import { Refusal } from './envelope'
import { escapeHtml, type OperatorTools } from './feature'
import { FEATURES } from './features'
import { Fields } from './fields'

const COOKIE = 'standin_operator'
const SESSION_MS = 8 * 3600_000
/** The operator limiter's key for the failures of all addresses together. */
const ALL = '*'

const CSP = "default-src 'none'; style-src 'self'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'"

const CSS = `
body { font: 14px/1.5 system-ui, sans-serif; margin: 1.5rem; color: #222; }
h1 { font-size: 1.3rem; }
table { border-collapse: collapse; width: 100%; margin: 1rem 0; }
th, td { border-bottom: 1px solid #ddd; padding: .35rem .5rem; text-align: left; vertical-align: top; }
td:nth-child(3), td:nth-child(6), th { white-space: nowrap; }
form + form { margin-top: 1rem; }
form.inline { display: inline; }
nav a { margin-right: .8rem; }
nav a.current { font-weight: bold; }
.msg { padding: .5rem .8rem; background: #eef2ff; border-left: 3px solid #5771f5; }
.msg.error { background: #fff0f0; border-color: #d33; }
button { cursor: pointer; }
`

const esc = escapeHtml

const sha = (s: string) => createHash('sha256').update(s).digest()

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${esc(title)}</title><link rel="stylesheet" href="/operator/operator.css"></head>
<body>${body}</body></html>`
}

function cookieValue(req: FastifyRequest, name: string): string | undefined {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const [k, ...v] = part.trim().split('=')
    if (k === name) return v.join('=')
  }
  return undefined
}

export function operatorRoutes(app: FastifyInstance, ctx: Context): void {
  const key = ctx.operatorKey
  /** Open sessions by their token's hash: until when, and the outcome of their last form. */
  const sessions = new Map<string, { until: number; notice: string }>()

  app.addHook('onSend', async (_req, reply) => {
    reply.header('Content-Security-Policy', CSP)
    reply.header('X-Content-Type-Options', 'nosniff')
    reply.header('X-Frame-Options', 'DENY')
    // Not no-referrer: with it, browsers send "Origin: null" on the page's own forms.
    reply.header('Referrer-Policy', 'same-origin')
    reply.header('Cache-Control', 'no-store')
  })

  app.setErrorHandler((err, _req, reply) => {
    const msg = err instanceof Refusal ? err.message : '请求无法处理'
    return reply
      .code(400)
      .type('text/html; charset=utf-8')
      .send(page('错误', `<p class="msg error">${esc(msg)}</p><p><a href="/operator">返回</a></p>`))
  })

  const html = (reply: FastifyReply, body: string, status = 200) => reply.code(status).type('text/html; charset=utf-8').send(page('平台操作台', body))

  const sessionOf = (req: FastifyRequest) => {
    const token = cookieValue(req, COOKIE)
    if (!token) return undefined
    const id = sha(token).toString('hex')
    const session = sessions.get(id)
    if (!session || session.until <= ctx.now()) {
      sessions.delete(id)
      return undefined
    }
    return session
  }
  const signedIn = (req: FastifyRequest) => sessionOf(req) !== undefined

  /** Forms are accepted only from this server's own pages, signed in. */
  const guard = async (req: FastifyRequest, reply: FastifyReply) => {
    const origin = req.headers.origin
    if (origin !== undefined && origin !== `${req.protocol}://${req.host}`) return reply.code(403).send('Forbidden')
    if (!signedIn(req)) return reply.redirect('/operator', 303)
  }

  // The outcome waits in the session for the page it leads back to: a message in the address
  // would let any link show its own text on the signed-in page.
  const back = (reply: FastifyReply, msg: string, status = '') => {
    const session = sessionOf(reply.request)
    if (session) session.notice = msg
    return reply.redirect(`/operator${status ? `?status=${status}` : ''}`, 303)
  }

  app.get('/operator/operator.css', async (_req, reply) => reply.type('text/css; charset=utf-8').send(CSS))

  app.get('/operator', async (req, reply) => {
    if (!key) return html(reply, '<h1>平台操作台</h1><p>操作台未开放：服务器没有配置操作员密钥。</p>', 404)
    const session = sessionOf(req)
    if (!session) {
      return html(
        reply,
        `<h1>平台操作台</h1>
<form method="post" action="/operator/login"><label>操作员密钥 <input type="password" name="key" autocomplete="current-password" required></label>
<button type="submit">登录</button></form>`,
      )
    }
    const q = Fields.of(req)
    const msg = session.notice
    session.notice = ''
    return html(
      reply,
      `<h1>平台操作台</h1>
${msg ? `<p class="msg">${esc(msg)}</p>` : ''}
${FEATURES.map((f) => f.operator?.render(ctx, q) ?? '').join('\n')}
<form method="post" action="/operator/logout"><button type="submit">退出</button></form>`,
    )
  })

  app.post('/operator/login', async (req, reply) => {
    if (!key) return html(reply, '<p>操作台未开放。</p>', 404)
    const origin = req.headers.origin
    if (origin !== undefined && origin !== `${req.protocol}://${req.host}`) return reply.code(403).send('Forbidden')
    // Failures are limited per address, and across all addresses for guesses spread over many.
    const { operatorIp, operatorAll } = ctx.limiters
    if (operatorIp.blocked(req.ip) || operatorAll.blocked(ALL)) return html(reply, '<p class="msg error">尝试次数过多，请稍后再试。</p>', 429)
    // From the form only: a key in an address stays in histories and logs.
    const given = Fields.ofBody(req).raw('key')
    if (!timingSafeEqual(sha(given), sha(key))) {
      operatorIp.hit(req.ip)
      operatorAll.hit(ALL)
      return html(reply, '<p class="msg error">密钥错误。</p><p><a href="/operator">返回</a></p>', 401)
    }
    const token = randomBytes(24).toString('base64url')
    sessions.set(sha(token).toString('hex'), { until: ctx.now() + SESSION_MS, notice: '' })
    reply.header('Set-Cookie', `${COOKIE}=${token}; Path=/operator; HttpOnly; SameSite=Strict; Max-Age=${SESSION_MS / 1000}`)
    return reply.redirect('/operator', 303)
  })

  app.post('/operator/logout', { preHandler: guard }, async (req, reply) => {
    const token = cookieValue(req, COOKIE)
    if (token) sessions.delete(sha(token).toString('hex'))
    reply.header('Set-Cookie', `${COOKIE}=; Path=/operator; HttpOnly; SameSite=Strict; Max-Age=0`)
    return reply.redirect('/operator', 303)
  })

  const tools: OperatorTools = { guard, back, esc }
  for (const f of FEATURES) f.operator?.routes(app, ctx, tools)
}
