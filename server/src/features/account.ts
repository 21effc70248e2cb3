// Account family: login, registration, SMS code, password reset, logout, session refresh.
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { createSession, endAllSessions, endSession, extendSession, tokenOf, type UserRow } from '../auth'
import type { Context } from '../context'
import { shipperOf } from '../context'
import type { Db } from '../db'
import { ok, refuse } from '../envelope'
import type { Feature } from '../feature'
import { Fields } from '../fields'
import { formatCents } from '../money'
import { isMobile, isResetMobile, isStrongPassword, PASSWORD_MAX } from '../rules'

const SMS_EVENTS = ['register', 'resetpwd'] as const
const SMS_CODE_SECONDS = 10 * 60
const SMS_MAX_ATTEMPTS = 5
const BAD_MOBILE = '手机号格式错误'
const WRONG_LOGIN = '账号或密码错误'

export function userinfo(user: UserRow, token: string, expiretime: number, nowSec: number) {
  return {
    id: user.id,
    user_id: user.id,
    group_id: user.group_id,
    username: user.username,
    nickname: user.username,
    mobile: user.mobile,
    avatar: user.avatar,
    token,
    createtime: user.createtime,
    expiretime,
    expires_in: expiretime - nowSec,
  }
}

export function userExtend(user: UserRow) {
  return {
    cert_status: user.cert_status,
    company_status: user.company_status,
    contract_status: user.contract_status,
    account_status: user.account_status,
    identity_front: user.identity_front,
    identity_back: user.identity_back,
    identity_no: user.identity_no,
    company: user.company,
    company_code: user.company_code,
    company_permission: user.company_permission,
    company_address: user.company_address,
    company_mobile: user.company_mobile,
    total_tax: user.total_tax,
    bank_name: user.bank_name,
    bank_no: user.bank_no,
  }
}

export function findShipper(db: Db, mobile: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE group_id = 1 AND mobile = ?').get(mobile) as UserRow | undefined
}

const maskMobile = (m: string) => `${m.slice(0, 3)}****${m.slice(-4)}`
const codeHash = (mobile: string, event: string, code: string) => createHash('sha256').update(`${mobile}|${event}|${code}`).digest()

/** The shipper user group; the app sends it with every account request. */
function requireShipperGroup(f: Fields): void {
  if (f.text('group_id') !== '1') refuse('用户组错误')
}

/** A phone number by the rule of the screen that sends it. */
function mobileField(f: Fields, name: string, rule: (text: string) => boolean = isMobile): string {
  const mobile = f.required(name, '请输入手机号', 20, BAD_MOBILE)
  if (!rule(mobile)) refuse(BAD_MOBILE)
  return mobile
}

/** A new password and its repetition, both as typed (passwords are not trimmed). */
function newPasswordFields(f: Fields, name: string, again: string): string {
  const password = f.raw(name)
  if (!password) refuse('请输入密码')
  if (!isStrongPassword(password)) refuse('密码应为数字和英文大小写组合')
  if (f.raw(again) !== password) refuse('两次输入的密码不一致')
  return password
}

/** Uses up the code sent for this number and purpose; a wrong code counts against it. */
function consumeCode(ctx: Context, mobile: string, event: string, code: string): void {
  const { db } = ctx
  const row = db.prepare('SELECT code_hash, expiretime, attempts FROM sms_codes WHERE mobile = ? AND event = ?').get(mobile, event) as
    { code_hash: string; expiretime: number; attempts: number } | undefined
  const drop = () => db.prepare('DELETE FROM sms_codes WHERE mobile = ? AND event = ?').run(mobile, event)
  if (!row || row.expiretime <= ctx.nowSec()) {
    if (row) drop()
    refuse('验证码错误或已过期')
  }
  const expected = Buffer.from(row.code_hash, 'hex')
  if (!/^\d{6}$/.test(code) || !timingSafeEqual(codeHash(mobile, event, code), expected)) {
    if (row.attempts + 1 >= SMS_MAX_ATTEMPTS) drop()
    else db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE mobile = ? AND event = ?').run(mobile, event)
    refuse('验证码错误或已过期')
  }
  drop()
}

/** What a shipper does before signing in, and the sign-out, which needs no valid session. */
function publicRoutes(app: FastifyInstance, ctx: Context): void {
  const { db } = ctx
  // Verified when the phone number is unknown, so that both cases take the same time.
  let dummyHash: Promise<string> | undefined
  const unknownUserHash = (client: string) => (dummyHash ??= ctx.passwords.hash(randomBytes(12).toString('hex'), client))

  app.post('/api/user/login', async (req) => {
    const f = Fields.of(req)
    requireShipperGroup(f)
    const account = mobileField(f, 'account')
    const password = f.raw('password')
    if (!password) refuse('请输入密码')
    // No password of the login screen is longer; one that cannot be right costs no hash.
    if (password.length > PASSWORD_MAX) refuse(WRONG_LOGIN)
    const { loginPhone, loginIp } = ctx.limiters
    if (loginPhone.blocked(account) || loginIp.blocked(req.ip)) refuse('登录失败次数过多，请稍后再试')
    // Counted on arrival, before the hash: parallel guesses meet the limits as sequential ones do.
    loginPhone.hit(account)
    loginIp.hit(req.ip)
    const user = findShipper(db, account)
    const good = await ctx.passwords.verify(password, user?.password_hash || (await unknownUserHash(req.ip)), req.ip)
    if (!user || !good) refuse(WRONG_LOGIN)
    // Not a failure after all: the number starts afresh, the address gets its attempt back.
    loginPhone.reset(account)
    loginIp.release(req.ip)
    const { token, expiretime } = createSession(db, user.id, ctx.nowSec())
    return ok({ userinfo: userinfo(user, token, expiretime, ctx.nowSec()), user_extend: userExtend(user) }, '登录成功')
  })

  app.post('/api/sms/send', async (req) => {
    const f = Fields.of(req)
    requireShipperGroup(f)
    const event = f.text('event')
    if (!(SMS_EVENTS as readonly string[]).includes(event)) refuse('参数错误')
    const mobile = mobileField(f, 'mobile', event === 'resetpwd' ? isResetMobile : isMobile)
    const registered = findShipper(db, mobile) !== undefined
    if (event === 'register' && registered) refuse('该手机号已注册')
    if (event === 'resetpwd' && !registered) refuse('该手机号未注册')
    // There is no SMS gateway: codes reach only the development console or a test.
    if (!ctx.dev && !ctx.onSmsCode) refuse('短信服务暂未开通')
    const { smsPhoneMinute, smsPhoneDay, smsIp } = ctx.limiters
    // The resend wait is per purpose, as each screen counts its own; the day's limit is per number.
    const purpose = `${mobile}|${event}`
    if (smsPhoneMinute.blocked(purpose) || smsPhoneDay.blocked(mobile) || smsIp.blocked(req.ip)) {
      refuse('发送过于频繁，请稍后再试')
    }
    smsPhoneMinute.hit(purpose)
    smsPhoneDay.hit(mobile)
    smsIp.hit(req.ip)
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    const now = ctx.nowSec()
    db.prepare(
      `INSERT INTO sms_codes (mobile, event, code_hash, expiretime, attempts, createtime) VALUES (?, ?, ?, ?, 0, ?)
       ON CONFLICT (mobile, event) DO UPDATE SET code_hash = excluded.code_hash, expiretime = excluded.expiretime,
         attempts = 0, createtime = excluded.createtime`,
    ).run(mobile, event, codeHash(mobile, event, code).toString('hex'), now + SMS_CODE_SECONDS, now)
    if (ctx.dev) ctx.print(`[sms] ${event} code for ${mobile}: ${code}`)
    ctx.onSmsCode?.({ mobile, event, code })
    return ok(null, '发送成功')
  })

  app.post('/api/user/register', async (req) => {
    const f = Fields.of(req)
    requireShipperGroup(f)
    const mobile = mobileField(f, 'mobile')
    const password = newPasswordFields(f, 'password', 'affirm_password')
    const captcha = f.required('captcha', '请输入验证码', 10)
    if (findShipper(db, mobile)) refuse('该手机号已注册')
    consumeCode(ctx, mobile, 'register', captcha)
    const hash = await ctx.passwords.hash(password, req.ip)
    const now = ctx.nowSec()
    try {
      // In development mode a new shipper can post a first order without a recharge.
      db.prepare(
        `INSERT INTO users (group_id, mobile, username, password_hash, money_cents, createtime, updatetime) VALUES (1, ?, ?, ?, ?, ?, ?)`,
      ).run(mobile, maskMobile(mobile), hash, ctx.demoBalanceCents, now, now)
    } catch (err) {
      if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') refuse('该手机号已注册')
      throw err
    }
    if (ctx.demoBalanceCents > 0) ctx.print(`[demo] new shipper ${mobile} starts with ${formatCents(ctx.demoBalanceCents)} yuan`)
    return ok(null, '注册成功')
  })

  app.post('/api/user/resetpwd', async (req) => {
    const f = Fields.of(req)
    requireShipperGroup(f)
    const mobile = mobileField(f, 'mobile', isResetMobile)
    const password = newPasswordFields(f, 'newpassword', 'affirm_newpassword')
    const captcha = f.required('captcha', '请输入验证码', 10)
    const user = findShipper(db, mobile)
    if (!user) refuse('该手机号未注册')
    consumeCode(ctx, mobile, 'resetpwd', captcha)
    const hash = await ctx.passwords.hash(password, req.ip)
    db.transaction(() => {
      db.prepare('UPDATE users SET password_hash = ?, updatetime = ? WHERE id = ?').run(hash, ctx.nowSec(), user.id)
      // A changed password ends every session of the account.
      endAllSessions(db, user.id)
    })()
    return ok(null, '修改成功')
  })

  app.post('/api/user/logout', async (req) => {
    const token = tokenOf(req)
    if (token) endSession(db, token)
    return ok(null, '退出成功')
  })
}

function routes(app: FastifyInstance, ctx: Context): void {
  const { db } = ctx
  app.post('/api/user/owner_index', async (req) => {
    const { user, token } = shipperOf(req)
    const now = ctx.nowSec()
    const expiretime = extendSession(db, token, now)
    return ok({ userinfo: userinfo(user, token, expiretime, now), user_extend: userExtend(user) })
  })
}

export const accountFeature: Feature = { name: 'account', publicRoutes, routes }
