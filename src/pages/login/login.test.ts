/*
 * Runs the login screen in a simulated app whose HTTP replies are stubbed and whose clock moves
 * when a test advances it. Each test opens its own app through `openLogin`, passing the reply that
 * the sign-in request will get; tests of the second step first go through `toStep2`. Calls on the
 * screen stand for the user's actions, and the checks then read the screen's state and what the
 * platform recorded: toasts, requests, storage and routes. Since waits end only as the clock
 * advances, the place of each `advance` call is part of what is tested.
 */
import { describe, expect, it } from 'vitest'
import { byPath, createTestApp, envelope, fieldsOf, pathOf } from '@/testing/harness'
import type { HttpReply } from '@/platform/types'
import type { LoginScreen } from './login'
import { HOLD_BACK_MS } from '@/utils/request'

/**
 * Data of a successful reply. `userinfo` must end up in storage unchanged and its token in the
 * store.
 */
const payload = {
  userinfo: { token: 'tk', username: '张三', avatar: '', mobile: '13800000001', user_id: 3, expiretime: 2e9 },
  user_extend: { cert_status: '1', company_status: '0', contract_status: '0', account_status: '1' },
}

/**
 * `login` supplies the sign-in reply; returning undefined stands for a request that got none.
 * Tests that stop before the request pass that too.
 */
async function openLogin(login: () => HttpReply | undefined) {
  const app = createTestApp({ http: byPath({ '/api/user/login': login }) })
  const screen = await app.openScreen<LoginScreen>('pages/login/login')
  return { app, screen }
}

async function toStep2(app: Awaited<ReturnType<typeof openLogin>>['app'], screen: LoginScreen, tel = '13800000001') {
  screen.setTel(tel)
  screen.nextStep()
  // The step changes only once the loading wait is over, so the clock must move before a caller
  // works on step 2.
  await app.advance(HOLD_BACK_MS)
}

describe('step 1: the phone number', () => {
  it('takes digits only; a twelfth digit cannot be typed, and a pasted twelve-digit number is not cut', async () => {
    const { app, screen } = await openLogin(() => undefined)
    screen.setTel('138-0000-0001')
    expect(screen.state.tel).toBe('13800000001')
    expect(screen.telComplete).toBe(true)
    screen.setTel('138000000019')
    expect(screen.state.tel).toBe('13800000001')
    // Emptied first, so that the next value arrives as a paste and not as one more digit on a full
    // number.
    screen.setTel('')
    screen.setTel('138-0000-00012')
    // All twelve digits stay, so the length check refuses them; cutting to eleven would let a
    // different number through.
    expect(screen.state.tel).toBe('138000000012')
    screen.nextStep()
    expect(app.platform.lastToast()).toBe('输入的手机号有误')
    expect(screen.state.step).toBe('1')
  })

  it('does nothing when empty, and refuses a short number', async () => {
    const { app, screen } = await openLogin(() => undefined)
    screen.nextStep()
    // Not even a toast is recorded for an empty field.
    expect(app.platform.ops).toEqual([])
    screen.setTel('1380000')
    screen.nextStep()
    expect(app.platform.ops).toEqual([{ op: 'toast', title: '输入的手机号有误', duration: 2000 }])
    expect(screen.state.step).toBe('1')
  })

  it('moves to step 2 after 500 ms of loading, with the masked number', async () => {
    const { app, screen } = await openLogin(() => undefined)
    screen.setTel('13912345678')
    screen.nextStep()
    expect(app.platform.loadingShown).toBe(true)
    // 499 ms and then 1 ms pin the switch to exactly 500 ms.
    await app.advance(499)
    expect(screen.state.step).toBe('1')
    await app.advance(1)
    expect(screen.state).toMatchObject({ step: '2', helloTel: '139****5678' })
    expect(app.platform.loadingShown).toBe(false)
  })

  it('"上一步" empties the password and keeps the number', async () => {
    const { app, screen } = await openLogin(() => undefined)
    await toStep2(app, screen)
    screen.setPassword('secret123')
    screen.previousStep()
    expect(screen.state).toMatchObject({ step: '1', password: '', tel: '13800000001' })
  })
})

describe('step 2: signing in', () => {
  it('refuses an empty password without a request', async () => {
    const { app, screen } = await openLogin(() => undefined)
    await toStep2(app, screen)
    // Can be awaited without advancing the clock, because the refusal comes before any wait.
    await screen.login()
    expect(app.platform.lastToast()).toBe('请输入密码')
    expect(app.platform.requests).toHaveLength(0)
  })

  it('stores the session, fills the store, switches home after 2 s, then loads the refresh and six lists', async () => {
    const { app, screen } = await openLogin(() => envelope(1, payload, '登录成功'))
    await toStep2(app, screen)
    screen.setPassword('Passw0rd')
    // Not awaited: the clock has to advance below before the outcome shows.
    void screen.login()
    await app.advance(HOLD_BACK_MS)
    const [req] = app.platform.requests
    expect(fieldsOf(req!)).toEqual({ account: '13800000001', password: 'Passw0rd', group_id: '1' })
    expect(app.platform.storage.get('userInfo')).toEqual(payload.userinfo)
    expect(app.ctx.store.getters.token).toBe('tk')
    expect(app.platform.lastToast()).toBe('登录成功')
    await app.advance(1999)
    expect(app.route()).toBe('pages/login/login')
    await app.advance(1)
    // The whole route stack is compared, so the login page must be gone from it.
    expect(app.routes()).toEqual(['pages/index/index'])
    // The home tab's own loads come first; the login's follow, in this order.
    expect(app.platform.requests.slice(-7).map(pathOf)).toEqual([
      '/api/user/owner_index',
      '/api/common_code/getBusinessTypeCode',
      '/api/common_code/getTransportOrganizationTypeCode',
      '/api/common_code/getCargoClassificationCode',
      '/api/Order/frequent_driver',
      '/api/common_code/getOperatingVehicleTypeCode',
      '/api/car/car_length_list',
    ])
  })

  it('builds the home tab once the success toast is up, and the switch after the 2 s wait opens that one', async () => {
    const { app, screen } = await openLogin(() => envelope(1, payload, '登录成功'))
    await toStep2(app, screen)
    screen.setPassword('Passw0rd')
    void screen.login()
    await app.advance(HOLD_BACK_MS)
    expect(app.platform.lastToast()).toBe('登录成功')
    expect(app.nav.prepared).toEqual([])
    await app.advance(100)
    expect(app.nav.prepared.map((s) => s.route)).toEqual(['pages/index/index'])
    // Kept to compare by identity below: the switch must show this very instance, not build a
    // second one.
    const built = app.nav.prepared[0]!.controller
    expect(app.route()).toBe('pages/login/login')
    // With the 100 ms above this completes the 2000 ms wait.
    await app.advance(1900)
    expect(app.route()).toBe('pages/index/index')
    expect(app.nav.currentScreen()?.controller).toBe(built)
    expect(app.nav.prepared).toEqual([])
  })

  it.each<[string, () => HttpReply | undefined, string]>([
    ['the server message', () => envelope(0, null, '密码错误'), '密码错误'],
    ['"登录失败" without a message', () => envelope(0, null, ''), '登录失败'],
    ['"登录失败" for a success without a user record', () => envelope(1, null, ''), '登录失败'],
    ['"请求失败" without a reply', () => undefined, '请求失败'],
  ])('shows %s and allows a retry only 2 s after the toast', async (_n, reply, message) => {
    const { app, screen } = await openLogin(reply)
    await toStep2(app, screen)
    screen.setPassword('wrong')
    void screen.login()
    // A second tap while the first request is under way must not send another.
    void screen.login()
    await app.advance(HOLD_BACK_MS)
    expect(app.platform.requests).toHaveLength(1)
    expect(app.platform.lastToast()).toBe(message)
    void screen.login()
    expect(app.platform.requests).toHaveLength(1)
    await app.advance(2000)
    void screen.login()
    // Lets pending work run with no time passing, so the retry's request has to go out at once.
    await app.advance(0)
    expect(app.platform.requests).toHaveLength(2)
    expect(app.route()).toBe('pages/login/login')
  })
})
