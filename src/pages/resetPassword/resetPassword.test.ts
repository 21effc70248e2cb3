/*
 * Exercises the password screen in its two modes, for a typed number and for a fixed one passed in
 * the query, against scripted replies and a clock that the tests advance. The path followed is the
 * same throughout: fill the form, start a request, move time up to the toast, then check the
 * guard, the requests and the route. A successful change does not simply go back; it leads through
 * a sign-out request to a relaunch at the login. Several cases exist to hold differences from the
 * registration screen in place: a stricter number rule, a plainer comparison of the passwords and
 * a later release of the guard.
 */
import { describe, expect, it } from 'vitest'
import { byPath, createTestApp, envelope, fieldsOf, pathOf } from '@/testing/harness'
import type { HttpReply } from '@/platform/types'
import type { RegisterScreen } from '@/pages/register/register'
import type { ResetPasswordScreen } from './resetPassword'
import { HOLD_BACK_MS } from '@/utils/request'

type Responder = () => HttpReply | undefined

/**
 * The query is appended to the route as it stands, so '?mobile=…' selects the mode with a fixed
 * number. Sign-out succeeds unless told otherwise, while the other two endpoints give no reply
 * unless a test supplies one.
 */
async function openReset(query = '', replies: { code?: Responder; reset?: Responder; logout?: Responder } = {}) {
  const app = createTestApp({
    http: byPath({
      '/api/sms/send': replies.code ?? (() => undefined),
      '/api/user/resetpwd': replies.reset ?? (() => undefined),
      '/api/user/logout': replies.logout ?? (() => envelope(1)),
    }),
  })
  const screen = await app.openScreen<ResetPasswordScreen>(`/pages/resetPassword/resetPassword${query}`, { over: '/pages/login/login' })
  return { app, screen }
}

/**
 * When the screen was opened with a number, setPhone changes nothing and the mobile given here has
 * no effect.
 */
function fill(screen: ResetPasswordScreen, over: Partial<{ mobile: string; code: string; password: string; again: string }> = {}) {
  const f = { mobile: '13912345678', code: '123456', password: 'Abc123', again: undefined as string | undefined, ...over }
  screen.setPhone(f.mobile)
  screen.setCode(f.code)
  screen.setPassword(f.password)
  screen.setConfirmation(f.again ?? f.password)
}

describe('the two modes', () => {
  it('without a number it is "忘记密码" with the number to type', async () => {
    const { screen } = await openReset()
    expect(screen.heading).toBe('忘记密码')
    expect(screen.state).toMatchObject({ isReset: false, mobile: '' })
    screen.setPhone('139-1234-5678')
    expect(screen.state.mobile).toBe('13912345678')
  })

  it('with a number it is "修改密码", and the number cannot be changed', async () => {
    const { screen } = await openReset('?mobile=13800000001')
    expect(screen.heading).toBe('修改密码')
    expect(screen).toMatchObject({ phoneLocked: true, state: { isReset: true, mobile: '13800000001' } })
    // The setter is called directly, which shows that the lock is kept by the screen's logic and
    // not merely by a disabled input.
    screen.setPhone('13912345678')
    expect(screen.state.mobile).toBe('13800000001')
  })
})

describe('the two number rules', () => {
  // The two flags are the expected canSubmit of registration and of this screen. Numbers starting
  // with 154, 160 or 192 pass the first rule alone, the next three pass both, and 120 passes
  // neither.
  it.each([
    ['15412345678', true, false],
    ['16012345678', true, false],
    ['19212345678', true, false],
    ['14512345678', true, true],
    ['16212345678', true, true],
    ['19912345678', true, true],
    ['12012345678', false, false],
  ])('%s: registration %s, password screen %s', async (number, onRegister, onReset) => {
    const { app, screen } = await openReset()
    await app.nav.navigateTo('/pages/register/register')
    const register = app.top<RegisterScreen>()
    // Both screens get identical valid values, so any difference in the result comes from the
    // number rule. Registration also needs its agreement ticked, or it would be false for every
    // number.
    for (const s of [screen, register]) {
      s.setPhone(number)
      s.setCode('1')
      s.setPassword('Abc123')
      s.setConfirmation('Abc123')
    }
    register.setAgreement(true)
    expect([register.canSubmit, screen.canSubmit]).toEqual([onRegister, onReset])
  })

  it('a 154 number is refused on leaving the input and for a code', async () => {
    const { app, screen } = await openReset()
    screen.setPhone('15412345678')
    screen.leavePhone()
    await screen.requestCode()
    // One toast comes from leaving the input and one from asking for the code; both use the same
    // wording here.
    expect(app.platform.toasts()).toEqual(['请输入正确的手机号', '请输入正确的手机号'])
    expect(app.platform.requests).toEqual([])
  })
})

describe('checks on leaving an input', () => {
  // The repetition is compared without making an exception for empty fields, so a single empty one
  // is reported while two empty ones count as equal.
  it.each<[string, 'leavePhone' | 'leavePassword' | 'leaveConfirmation', Parameters<typeof fill>[1], string | undefined]>([
    ['an empty number', 'leavePhone', { mobile: '' }, '请输入手机号'],
    ['a half-typed number', 'leavePhone', { mobile: '139123' }, '请输入正确的手机号'],
    ['an empty password', 'leavePassword', { password: '' }, '请输入密码'],
    ['a password without upper case', 'leavePassword', { password: 'abc123' }, '密码应为数字和英文大小写组合'],
    // Unlike the registration, leaving the password does not compare the repetition.
    ['a good password with another repetition', 'leavePassword', { again: 'Abc124' }, undefined],
    ['a repetition while the password is empty', 'leaveConfirmation', { password: '', again: 'Abc123' }, '密码不一致'],
    ['an empty repetition of a password', 'leaveConfirmation', { again: '' }, '密码不一致'],
    ['both empty', 'leaveConfirmation', { password: '', again: '' }, undefined],
  ])('%s', async (_name, leave, fields, message) => {
    const { app, screen } = await openReset()
    fill(screen, fields)
    screen[leave]()
    expect(app.platform.toasts()).toEqual(message ? [message] : [])
  })
})

describe('the SMS code', () => {
  it('asks for a reset code for the fixed number and counts 120 s down', async () => {
    // No number is typed: the one from the query has to reach the request.
    const { app, screen } = await openReset('?mobile=13800000001', { code: () => envelope(1) })
    void screen.requestCode()
    await app.advance(HOLD_BACK_MS)
    expect(app.platform.requests.map(fieldsOf)).toEqual([{ mobile: '13800000001', event: 'resetpwd', group_id: '1' }])
    expect(app.platform.lastToast()).toBe('已发送验证码')
    // 30 of the 120 seconds are gone, which leaves 90 on the button.
    await app.advance(30_000)
    expect(screen.codeButton.text).toBe('90秒后重试')
  })

  it('after a refusal the guard is free only 2 s after the toast', async () => {
    const { app, screen } = await openReset('', { code: () => envelope(0, null, '该手机号未注册') })
    screen.setPhone('13912345678')
    void screen.requestCode()
    await app.advance(HOLD_BACK_MS)
    expect(app.platform.lastToast()).toBe('该手机号未注册')
    // One millisecond short of the 2 s release, so the next tap is dropped; after 1 ms more the
    // same tap sends a second request.
    await app.advance(1999)
    await screen.requestCode()
    expect(app.platform.requests).toHaveLength(1)
    await app.advance(1)
    void screen.requestCode()
    await app.advance(HOLD_BACK_MS)
    expect(app.platform.requests).toHaveLength(2)
    // A refusal starts no countdown, so after the guard opens nothing else holds the button back.
    expect(screen.codeStatus).toBe(true)
  })
})

describe('setting the password', () => {
  it('does nothing while the form is incomplete', async () => {
    const { app, screen } = await openReset('', { reset: () => envelope(1) })
    fill(screen, { code: '' })
    await screen.confirm()
    expect(app.platform.requests).toEqual([])
  })

  it('sends the form, then signs out and relaunches at the login 2 s after "修改成功"', async () => {
    const { app, screen } = await openReset('?mobile=13800000001', { reset: () => envelope(1, null, '修改成功') })
    // The session is placed in storage and in the store, since the end of the test checks that
    // both have been emptied.
    app.platform.storage.set('userInfo', { token: 'tk', expiretime: 2e9 })
    await app.ctx.store.user.submitInfo({ userinfo: { token: 'tk', mobile: '13800000001' }, user_extend: {} })
    fill(screen, { mobile: '13800000001', password: 'Xyz789' })
    void screen.confirm()
    void screen.confirm()
    await app.advance(HOLD_BACK_MS)
    const [req] = app.platform.requests
    expect(fieldsOf(req!)).toEqual({
      mobile: '13800000001',
      newpassword: 'Xyz789',
      affirm_newpassword: 'Xyz789',
      captcha: '123456',
      group_id: '1',
    })
    expect(app.platform.lastToast()).toBe('修改成功')
    await app.advance(1999)
    // The sign-out has not been sent yet: it waits for the full 2 s during which the success toast
    // is shown.
    expect(app.platform.requests).toHaveLength(1)
    await app.advance(1)
    expect(app.platform.requests.map(pathOf)).toEqual(['/api/user/resetpwd', '/api/user/logout'])
    // The sign-out still carries the token, so the store must not be emptied before this request
    // is built.
    expect(app.platform.requests[1]!.headers.token).toBe('tk')
    // The sign-out reply is itself held back, and the screen stays until it has arrived.
    expect(app.route()).toBe('pages/resetPassword/resetPassword')
    await app.advance(HOLD_BACK_MS)
    expect(app.routes()).toEqual(['pages/login/login'])
    expect(app.ctx.store.getters.token).toBe('')
    expect(app.platform.storage.get('userInfo')).toBeUndefined()
  })

  it('without a session the sign-out still reaches the login, also when the server does not answer it', async () => {
    const { app, screen } = await openReset('', { reset: () => envelope(1), logout: () => undefined })
    fill(screen)
    void screen.confirm()
    // 2500 ms is 500 for the held-back reply plus 2000 for the pause after the toast. The
    // unanswered sign-out ends at once and adds nothing.
    await app.advance(2500)
    expect(app.platform.requests.map(pathOf)).toEqual(['/api/user/resetpwd', '/api/user/logout'])
    expect(app.routes()).toEqual(['pages/login/login'])
  })

  it.each<[string, Responder, string, number]>([
    ['an expired or used code', () => envelope(0, null, '验证码错误或已过期'), '验证码错误或已过期', HOLD_BACK_MS],
    ['a refusal without a message', () => envelope(0), '请求错误', HOLD_BACK_MS],
    // A reply is held back 500 ms; a call without one ends at once.
    ['no reply', () => undefined, '请求失败', 0],
  ])('after %s the form stays filled and a retry is possible 2 s after the toast', async (_name, reply, message, replyMs) => {
    const { app, screen } = await openReset('', { reset: reply })
    fill(screen)
    void screen.confirm()
    await app.advance(replyMs)
    expect(app.platform.lastToast()).toBe(message)
    expect(screen.state).toMatchObject({ mobile: '13912345678', code: '123456', password: 'Abc123', confirmpassword: 'Abc123' })
    await app.advance(1999)
    // Both actions share one guard, so neither sends anything 1999 ms after the toast. The code
    // request would otherwise pass, as the number is valid.
    await screen.confirm()
    await screen.requestCode()
    expect(app.platform.requests).toHaveLength(1)
    await app.advance(1)
    void screen.confirm()
    await app.advance(HOLD_BACK_MS)
    expect(app.platform.requests.map(pathOf)).toEqual(['/api/user/resetpwd', '/api/user/resetpwd'])
    expect(app.route()).toBe('pages/resetPassword/resetPassword')
  })
})
