// Certification and the electronic contract: real-name certification decided by the platform,
// the company's data authorized on the e-signature page, the contract signed on its page.
import type { FastifyInstance } from 'fastify'
import type { Context } from '../context'
import { shipperOf } from '../context'
import { ok, refuse } from '../envelope'
import { escapeHtml as esc, type Feature, type OperatorCommand } from '../feature'
import { Fields } from '../fields'
import { maskIdentity } from './certification/checks'
import { CONTRACT_DOCUMENT_PATH } from './documents'
import { awaitsAuthorization, submitCompany } from './certification/company'
import { createLink, ESIGN_SCHEMA, esignPages, linkAddress } from './certification/esign'
import {
  pendingApplications,
  REAL_NAME_SCHEMA,
  reviewCertification,
  reviewMode,
  setReviewMode,
  submitRealName,
  type Application,
  type ReviewMode,
} from './certification/realName'

export { reviewCertification, setReviewMode } from './certification/realName'

// Room for two photos of the upload limit as data URLs, percent-encoded.
const CERT_BODY_LIMIT = 16 * 1024 * 1024
/**
 * One photo instead of two, so half the room: a 4 MiB picture takes about 5.3 MiB as base64,
 * leaving space for encoding and the other fields.
 */
const COMPANY_BODY_LIMIT = 8 * 1024 * 1024

/**
 * Each handler finds its shipper through shipperOf, so the account acted on comes from the session
 * and never from a form field. The guards call refuse without a return and count on it not coming
 * back.
 */
function routes(app: FastifyInstance, ctx: Context): void {
  const { db } = ctx

  app.post('/api/user/owner_cert', { bodyLimit: CERT_BODY_LIMIT }, async (req) => {
    // The review mode is read on every submission, so a switch by the operator applies to the next
    // form without a restart. The result tells whether the application was approved at once or is
    // left waiting.
    const decided = submitRealName(db, shipperOf(req).user, Fields.of(req), reviewMode(db, ctx.dev), ctx.nowSec())
    return ok(null, decided ? '认证成功' : '提交成功，请等待平台审核')
  })

  app.post('/api/user/owner_company', { bodyLimit: COMPANY_BODY_LIMIT }, async (req) => {
    submitCompany(db, shipperOf(req).user, Fields.of(req), ctx.nowSec())
    return ok(null, '提交成功')
  })

  app.post('/api/user/owner_identity', async (req) => {
    const session = shipperOf(req)
    const { user } = session
    // Asked first so that a company already certified gets this answer and not the request to
    // submit its data.
    if (user.company_status === '1') refuse('已完成机构认证')
    if (!awaitsAuthorization(user)) refuse('请先提交机构认证信息')
    // Takes the session and not just the user, which ties the link to this login: it stops working
    // after a logout or a password reset. A new link also replaces the earlier one.
    const token = createLink(db, session, 'company', ctx.nowSec())
    return ok({ execute_url: linkAddress(ctx.publicBase, 'company', token) }, '请完成企业实名授权')
  })

  app.post('/api/user/esign_contract', async (req) => {
    const session = shipperOf(req)
    const { user } = session
    if (user.cert_status !== '1') refuse('请先完成实名认证')
    if (user.contract_status === '1') refuse('电子合同已签约')
    const token = createLink(db, session, 'contract', ctx.nowSec())
    // The address is the data itself here, whereas owner_identity wraps it in execute_url. The app
    // reads the two differently, so the shapes must stay as they are.
    return ok(linkAddress(ctx.publicBase, 'contract', token))
  })

  app.post('/api/user/user_contract', async (req) => {
    if (shipperOf(req).user.contract_status !== '1') refuse('尚未签约电子合同')
    // With no image host configured, the document is served from the server's public address.
    const host = ctx.imgHost || ctx.publicBase
    // Every signed shipper is handed the platform's one contract document.
    return ok(host + CONTRACT_DOCUMENT_PATH)
  })
}

/**
 * Seconds to a UTC time cut at the minute: 0 becomes 1970-01-01 00:00. The table heading names the
 * zone for that reason.
 */
const when = (sec: number) => new Date(sec * 1000).toISOString().slice(0, 16).replace('T', ' ')

/**
 * Builds the review section as one HTML string. Text that shippers supplied goes through esc
 * before it enters the markup, while labels and action names are literals from this function.
 */
function operatorSection(ctx: Context): string {
  const mode = reviewMode(ctx.db, ctx.dev)
  const photo = (path: string, label: string) => `<a href="${esc(ctx.imgHost + path)}" target="_blank" rel="noopener noreferrer">${label}</a>`
  const rows = pendingApplications(ctx.db)
    .map((a) => {
      // Each button is a small form of its own with the phone number in a hidden field. The name
      // becomes the last part of the path and must match the approve and reject routes registered
      // below.
      const action = (name: string, label: string) =>
        `<form class="inline" method="post" action="/operator/certification/${name}"><input type="hidden" name="mobile" value="${esc(a.mobile)}"><button type="submit">${label}</button></form>`
      return `<tr><td>${esc(a.mobile)}</td><td>${esc(a.username)}</td><td>${esc(maskIdentity(a.identity_no))}</td>
<td>${photo(a.identity_front, '正面')} ${photo(a.identity_back, '反面')}</td><td>${esc(when(a.createtime))}</td>
<td>${action('approve', '通过')} ${action('reject', '驳回')}</td></tr>`
    })
    .join('\n')
  // The button posts the mode to change to, not a toggle, so pressing it twice or from an outdated
  // page sets the same mode again.
  const other: ReviewMode = mode === 'auto' ? 'manual' : 'auto'
  return `<h2>实名认证审核</h2>
<div>审核方式：${mode === 'auto' ? '自动通过' : '人工审核'}
<form class="inline" method="post" action="/operator/certification/review"><input type="hidden" name="mode" value="${other}"><button type="submit">改为${other === 'auto' ? '自动通过' : '人工审核'}</button></form></div>
<table><thead><tr><th>手机号</th><th>姓名</th><th>身份证号</th><th>照片</th><th>提交时间（UTC）</th><th>操作</th></tr></thead>
<tbody>${rows || '<tr><td colspan="6">暂无待审核的实名认证</td></tr>'}</tbody></table>`
}

/**
 * Shared by the console commands and the operator page, so both report a decision in the same
 * words.
 */
const verdict = (a: Application, approve: boolean) => `${a.mobile} ${a.username} 的实名认证${approve ? '已通过' : '已驳回'}`

/**
 * Narrows free text to a mode. Both the command and the operator route pass their input through it
 * before storing anything.
 */
const isMode = (s: string): s is ReviewMode => s === 'auto' || s === 'manual'

const COMMANDS: readonly OperatorCommand[] = [
  {
    name: 'certifications',
    usage: 'certifications             real-name applications waiting for review',
    run(_args, { db, out }) {
      const pending = pendingApplications(db)
      if (!pending.length) out('暂无待审核的实名认证')
      // Identity numbers stay masked on the console too.
      for (const a of pending) out(`${a.mobile}  ${a.username}  ${maskIdentity(a.identity_no)}  ${when(a.createtime)}`)
      return 0
    },
  },
  ...(
    [
      ['approve', true, "approve <shipper-phone>    approves the shipper's real-name certification"],
      ['reject', false, 'reject <shipper-phone>     rejects it; the shipper may apply again'],
    ] as const
  ).map(([name, approve, usage]): OperatorCommand => ({
    name,
    usage,
    run(args, { db, nowSec, out }) {
      // The review runs before anything is printed. It throws when no application is pending for
      // that phone, so the success line and exit code 0 appear only after a real decision.
      out(verdict(reviewCertification(db, args[0] ?? '', approve, nowSec), approve))
      return 0
    },
  })),
  {
    name: 'cert-review',
    usage: 'cert-review <auto|manual>  real-name applications approved at once, or waiting for review',
    run(args, { db, out }) {
      const mode = args[0] ?? ''
      if (!isMode(mode)) {
        out('用法：cert-review auto 或 cert-review manual')
        return 1
      }
      // The choice is kept in the database, which the submission route consults each time, so it
      // also reaches a server that is already running.
      setReviewMode(db, mode)
      out(mode === 'auto' ? '实名认证：自动通过' : '实名认证：人工审核')
      return 0
    },
  },
]

export const certificationFeature: Feature = {
  name: 'certification',
  schema: REAL_NAME_SCHEMA + ESIGN_SCHEMA,
  routes,
  // The e-signature pages are opened by their one-time link, without the app's token.
  publicRoutes: esignPages,
  operator: {
    render: operatorSection,
    routes(app, ctx, tools) {
      // One handler serves both decisions, differing only in path and flag. The guard runs as
      // preHandler, so a visitor who is not signed in is redirected before any application is
      // touched.
      for (const approve of [true, false]) {
        app.post(`/operator/certification/${approve ? 'approve' : 'reject'}`, { preHandler: tools.guard }, async (req, reply) => {
          const a = reviewCertification(ctx.db, Fields.of(req).text('mobile', 20), approve, ctx.nowSec())
          return tools.back(reply, verdict(a, approve))
        })
      }
      app.post('/operator/certification/review', { preHandler: tools.guard }, async (req, reply) => {
        const mode = Fields.of(req).text('mode', 10)
        // A posted value can be anything, so an unknown mode returns to the page with a message
        // and the stored mode stays as it was.
        if (!isMode(mode)) return tools.back(reply, '审核方式无效')
        setReviewMode(ctx.db, mode)
        return tools.back(reply, mode === 'auto' ? '实名认证改为自动通过' : '实名认证改为人工审核')
      })
    },
  },
  commands: COMMANDS,
}
