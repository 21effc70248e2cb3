/*
 * Drives the registration screen through a test app with scripted server replies and a clock that
 * moves when a test advances it. A test opens the screen over the login, types through the
 * screen's own setters, and then looks at toasts, recorded requests and routes. Calls that wait
 * for a reply are started without await, because their promise needs the clock to move first;
 * awaited calls are mostly those the screen turns down at once. The exact times matter, as they
 * fix when the shared guard, noClick, opens again and when the screen is left.
 */
import { describe, expect, it, vi } from 'vitest'
import { byPath, createTestApp, envelope, fieldsOf, json, pathOf } from '@/testing/harness'
import type { HttpReply } from '@/platform/types'
import type { RegisterScreen } from './register'
import { HOLD_BACK_MS } from '@/utils/request'

type Responder = () => HttpReply | undefined

/**
 * An endpoint without a responder gives undefined, which the screen meets as a request with no
 * reply. The login lies underneath so that going back after a registration has somewhere to land.
 */
async function openRegister(replies: { code?: Responder; register?: Responder } = {}) {
  const app = createTestApp({
    http: byPath({ '/api/sms/send': replies.code ?? (() => undefined), '/api/user/register': replies.register ?? (() => undefined) }),
  })
  const screen = await app.openScreen<RegisterScreen>('/pages/register/register', { over: '/pages/login/login' })
  return { app, screen }
}

/**
 * Starts from a form that can be submitted, so a test names just the field it spoils. Leaving
 * `again` out repeats the password, whereas '' stays an empty repetition, because ?? falls back
 * for undefined but not for an empty string.
 */
function fill(screen: RegisterScreen, over: Partial<{ tel: string; code: string; password: string; again: string; ticked: boolean }> = {}) {
  const f = { tel: '13912345678', code: '123456', password: 'Abc123', again: undefined as string | undefined, ticked: true, ...over }
  screen.setPhone(f.tel)
  screen.setCode(f.code)
  screen.setPassword(f.password)
  screen.setConfirmation(f.again ?? f.password)
  screen.setAgreement(f.ticked)
}

const sent = (app: Awaited<ReturnType<typeof openRegister>>['app'], path: string) => app.platform.requests.filter((r) => pathOf(r) === path)

describe('typing', () => {
  it('keeps digits of the number up to eleven, and passwords up to twenty characters', async () => {
    const { screen } = await openRegister()
    screen.setPhone('139 1234-5678')
    // Twelve digits: the twelfth does not get in, so the number stays 13912345678.
    screen.setPhone('139123456789')
    expect(screen.state.tel).toBe('13912345678')
    screen.setPassword('Abcdefghij1234567890')
    screen.setPassword('Abcdefghij1234567890x')
    screen.setConfirmation('Abcdefghij1234567890')
    screen.setConfirmation('Abcdefghij1234567890x')
    expect(screen.state.password).toBe('Abcdefghij1234567890')
    expect(screen.state.confirmPassword).toBe('Abcdefghij1234567890')
  })
})

describe('checks on leaving an input', () => {
  // The last column is the expected toast, with undefined for none. The rows with an empty
  // password or an empty repetition matter most: a comparison is made here once both are filled,
  // so someone still typing is not told that the passwords differ.
  it.each<[string, 'leavePhone' | 'leavePassword' | 'leaveConfirmation', Parameters<typeof fill>[1], string | undefined]>([
    ['an empty number', 'leavePhone', { tel: '' }, '请输入手机号'],
    ['a half-typed number', 'leavePhone', { tel: '1391234' }, '输入的手机号有误'],
    ['a number whose second digit is 2', 'leavePhone', { tel: '12912345678' }, '输入的手机号有误'],
    ['a 154 number, which this screen takes', 'leavePhone', { tel: '15412345678' }, undefined],
    ['an empty password', 'leavePassword', { password: '', again: '' }, '请输入密码'],
    ['digits and lower case only', 'leavePassword', { password: 'abc123' }, '密码应为数字和英文大小写组合'],
    ['five characters', 'leavePassword', { password: 'Abc12' }, '密码应为数字和英文大小写组合'],
    ['six characters of the three kinds', 'leavePassword', { password: 'A1bcde' }, undefined],
    ['a good password that differs from its repetition', 'leavePassword', { again: 'Abc124' }, '密码不一致'],
    ['a good password with no repetition yet', 'leavePassword', { again: '' }, undefined],
    ['a different repetition', 'leaveConfirmation', { again: 'Abc124' }, '密码不一致'],
    ['a repetition while the password is empty', 'leaveConfirmation', { password: '', again: 'Abc123' }, undefined],
  ])('%s', async (_name, leave, fields, message) => {
    const { app, screen } = await openRegister()
    fill(screen, fields)
    screen[leave]()
    expect(app.platform.toasts()).toEqual(message ? [message] : [])
  })
})

describe('completeness', () => {
  // Every row but the first two spoils one field of a complete form, so a false result can be put
  // down to that field.
  it.each<[string, Parameters<typeof fill>[1], boolean]>([
    ['everything', {}, true],
    ['a 154 number', { tel: '15412345678' }, true],
    ['a short number', { tel: '1391234567' }, false],
    ['no code', { code: '' }, false],
    ['a weak password', { password: 'abc123' }, false],
    ['a different repetition', { again: 'Abc1234' }, false],
    ['the agreement unticked', { ticked: false }, false],
  ])('%s: %s', async (_name, fields, complete) => {
    const { screen } = await openRegister()
    fill(screen, fields)
    expect(screen.canSubmit).toBe(complete)
  })

  it('unticking the agreement makes "注册" inert again', async () => {
    // The server would accept this form, so an empty request list shows that the screen itself
    // stopped it.
    const { app, screen } = await openRegister({ register: () => envelope(1) })
    fill(screen)
    screen.setAgreement(false)
    await screen.register()
    expect(app.platform.requests).toEqual([])
    expect(app.platform.toasts()).toEqual([])
  })
})

describe('the SMS code', () => {
  it.each([
    ['empty', ''],
    ['half-typed', '139123'],
    ['not a mobile number', '12912345678'],
  ])('a number (%s) is refused without a request', async (_name, tel) => {
    // This wording differs from the toasts on leaving the input, where an empty and a malformed
    // number have separate messages.
    const { app, screen } = await openRegister()
    screen.setPhone(tel)
    await screen.requestCode()
    expect(app.platform.toasts()).toEqual(['请输入正确的手机号'])
    expect(app.platform.requests).toEqual([])
  })

  it('asks for a registration code, then holds the button back for 120 s', async () => {
    const { app, screen } = await openRegister({ code: () => envelope(1, null, '发送成功') })
    screen.setPhone('15412345678')
    // Two taps in a row: the second finds the guard taken by the first, which is why a single
    // request is expected below.
    void screen.requestCode()
    void screen.requestCode()
    await app.advance(HOLD_BACK_MS)
    expect(sent(app, '/api/sms/send').map(fieldsOf)).toEqual([{ mobile: '15412345678', event: 'register', group_id: '1' }])
    expect(app.platform.toasts()).toEqual(['已发送验证码'])
    expect(screen).toMatchObject({ countdown: 120, codeStatus: false })
    expect(screen.codeButton.text).toBe('120秒后重试')
    // The guard is open again as soon as the reply is in, so from here on it is the countdown that
    // holds the button back.
    expect(screen.state.noClick).toBe(true)

    // 119 of the 120 seconds have passed, leaving 1 on the button. The tap can be awaited because
    // it ends without sending anything.
    await app.advance(119_000)
    await screen.requestCode()
    expect(screen.codeButton.text).toBe('1秒后重试')
    expect(sent(app, '/api/sms/send')).toHaveLength(1)
    await app.advance(1000)
    expect(screen).toMatchObject({ countdown: 0, codeStatus: true })
    void screen.requestCode()
    await app.advance(HOLD_BACK_MS)
    expect(sent(app, '/api/sms/send')).toHaveLength(2)
  })

  it.each<[string, Responder, string]>([
    ['the server message', () => envelope(0, null, '发送过于频繁，请稍后再试'), '发送过于频繁，请稍后再试'],
    ['"请求错误" without a message', () => envelope(0), '请求错误'],
    ['"请求失败" without a reply', () => undefined, '请求失败'],
  ])('a refusal shows %s and frees the guard at once, without a countdown', async (_name, reply, message) => {
    // No time passes between the toast and the check of noClick, which pins the release delay of 0
    // ms for code requests on this screen. The password screen waits 2 s at the same point.
    const { app, screen } = await openRegister({ code: reply })
    screen.setPhone('13912345678')
    void screen.requestCode()
    await app.advance(HOLD_BACK_MS)
    expect(app.platform.lastToast()).toBe(message)
    expect(screen.state.noClick).toBe(true)
    expect(screen.codeStatus).toBe(true)
    expect(screen.state.tel).toBe('13912345678')
  })

  it('the countdown ends with the screen', async () => {
    const { app, screen } = await openRegister({ code: () => envelope(1) })
    screen.setPhone('13912345678')
    void screen.requestCode()
    await app.advance(HOLD_BACK_MS)
    await app.nav.navigateBack()
    // Lets the navigation finish before the timers are counted; a countdown that outlived its
    // screen would show up as a pending timer.
    await app.advance(0)
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('registering', () => {
  it('sends the form, shows "注册成功" and goes back to the login 2 s later', async () => {
    const { app, screen } = await openRegister({ register: () => envelope(1, null, '注册成功') })
    fill(screen)
    // A double tap, which must create one account request and not two.
    void screen.register()
    void screen.register()
    await app.advance(HOLD_BACK_MS)
    expect(sent(app, '/api/user/register').map(fieldsOf)).toEqual([
      { password: 'Abc123', affirm_password: 'Abc123', mobile: '13912345678', captcha: '123456', group_id: '1' },
    ])
    // The registration goes without a session token.
    expect(sent(app, '/api/user/register')[0]!.headers.token).toBeUndefined()
    expect(app.platform.lastToast()).toBe('注册成功')
    // 1999 ms and then 1 ms more pin the pause to exactly 2 s after the toast.
    await app.advance(1999)
    expect(app.route()).toBe('pages/register/register')
    await app.advance(1)
    // A single login remains: the screen went back to the one beneath it and did not open another
    // on top.
    expect(app.routes()).toEqual(['pages/login/login'])
  })

  it.each<[string, Responder, string, number]>([
    ['an expired or used code', () => envelope(0, null, '验证码错误或已过期'), '验证码错误或已过期', HOLD_BACK_MS],
    ['a refusal without a message', () => envelope(0), '请求错误', HOLD_BACK_MS],
    // A reply that is not the platform's is a transport failure, also at once.
    ['a nonsense reply', () => json('oops'), '请求失败', 0],
    // A reply is held back 500 ms; a call without one ends at once.
    ['no reply', () => undefined, '请求失败', 0],
  ])('after %s the form stays filled and a retry is possible 2 s after the toast', async (_name, reply, message, replyMs) => {
    // The code endpoint would answer with success, so a code request that is not sent further down
    // was held by the guard and not by a failing server.
    const { app, screen } = await openRegister({ register: reply, code: () => envelope(1) })
    fill(screen)
    void screen.register()
    // Moves the clock just as far as the toast, so that the 1999 ms and 1 ms below are measured
    // from it.
    await app.advance(replyMs)
    expect(app.platform.lastToast()).toBe(message)
    expect(screen.state).toMatchObject({ tel: '13912345678', code: '123456', password: 'Abc123', confirmPassword: 'Abc123' })
    // One guard covers both requests.
    await screen.requestCode()
    // Both taps return without sending while the guard is held, hence the one request counted
    // after 1999 ms.
    await screen.register()
    await app.advance(1999)
    expect(app.platform.requests).toHaveLength(1)
    await app.advance(1)
    void screen.register()
    await app.advance(HOLD_BACK_MS)
    expect(sent(app, '/api/user/register')).toHaveLength(2)
    expect(app.route()).toBe('pages/register/register')
  })

  it('no form is sent while a code request is in flight', async () => {
    const { app, screen } = await openRegister({ code: () => envelope(1), register: () => envelope(1) })
    fill(screen)
    void screen.requestCode()
    // The form is complete, so the code request still waiting for its reply is the one thing that
    // stops it. The tap is dropped, not queued: after the reply arrives there is still no
    // registration request.
    await screen.register()
    await app.advance(HOLD_BACK_MS)
    expect(app.platform.requests.map(pathOf)).toEqual(['/api/sms/send'])
  })
})

describe('links', () => {
  it.each<[string, (s: RegisterScreen) => void, string, Record<string, string>]>([
    ['服务协议', (s) => s.openServiceAgreement(), 'pages/serviceAgree/serviceAgree', { serviceAgree: '1' }],
    ['隐私协议', (s) => s.openPrivacyPolicy(), 'pages/serviceAgree/serviceAgree', { privacy: '1' }],
  ])('"%s" opens the agreement screen over the form', async (_name, tap, route, query) => {
    const { app, screen } = await openRegister()
    tap(screen)
    await app.advance(0)
    // The agreement lies on top of the form, which stays in the stack with what was typed.
    expect(app.routes()).toEqual(['pages/login/login', 'pages/register/register', route])
    expect(app.nav.top?.query).toEqual(query)
  })

  it('"登录" puts the login screen in the form\'s place', async () => {
    const { app, screen } = await openRegister()
    screen.toLogin()
    await app.advance(0)
    // Two logins are right here: the redirect replaces the form alone, and the login it was opened
    // over stays below.
    expect(app.routes()).toEqual(['pages/login/login', 'pages/login/login'])
  })
})
