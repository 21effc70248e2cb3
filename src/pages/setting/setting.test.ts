/*
 * Drives the settings screen on a simulated clock: the version row, the update check, the rows
 * that open other screens, and logout. One helper signs a user in, in storage and in the store,
 * and opens the screen over the "mine" page with a chosen logout reply and version delay. The
 * tests then tap, advance the clock and compare routes, requests and recorded platform operations,
 * so the exact milliseconds matter.
 */
import { describe, expect, it } from 'vitest'
import { byPath, createTestApp, envelope, pathOf } from '@/testing/harness'
import type { HttpReply } from '@/platform/types'
import type { SettingScreen } from './setting'
import { HOLD_BACK_MS } from '@/utils/request'

const LOGOUT = '/api/user/logout'

/**
 * `logout` is a function because the reply is made when the request arrives; returning undefined
 * stands for no reply at all.
 */
async function openSetting({ logout = (): HttpReply | undefined => envelope(1), versionDelayMs = 0 } = {}) {
  const app = createTestApp({ http: byPath({ [LOGOUT]: logout }) })
  app.platform.versionDelayMs = versionDelayMs
  // The session is put both in storage and in the store, so that the logout tests can see each of
  // them emptied.
  app.platform.storage.set('userInfo', { token: 'tk', expiretime: 2e9 })
  app.ctx.store.user.SET_TOKEN('tk')
  app.ctx.store.user.SET_MOBILE('13800000001')
  const screen = await app.openScreen<SettingScreen>('pages/setting/setting', { over: 'pages/mine/mine' })
  return { app, screen }
}

describe('version row', () => {
  it('reads "V " until the device names the installed version', async () => {
    const { app, screen } = await openSetting({ versionDelayMs: 300 })
    // One millisecond before the 300 ms delay ends the name must still be empty; the next
    // millisecond brings it.
    await app.advance(299)
    expect(`V ${screen.state.versionName}`).toBe('V ')
    await app.advance(1)
    expect(`V ${screen.state.versionName}`).toBe('V 1.0.1002')
  })

  it('"检查新版本" holds the loading indicator 250 ms, then starts the explicit check', async () => {
    const { app, screen } = await openSetting()
    await app.advance(0)
    // Remembers how many operations the opening has already recorded, so that the comparisons
    // below see just those of the check.
    const from = app.platform.ops.length
    screen.checkVersion()
    await app.advance(249)
    expect(app.platform.ops.slice(from)).toEqual([{ op: 'showLoading', title: '' }])
    await app.advance(1)
    expect(app.platform.ops.slice(from)).toEqual([{ op: 'showLoading', title: '' }, { op: 'hideLoading' }, { op: 'updateCheck', explicit: true }])
  })
})

describe('rows', () => {
  // The phone number expected in the last row is the one openSetting put in the store.
  it.each<[string, (s: SettingScreen) => void, string, Record<string, string>]>([
    ['服务协议', (s) => s.openServiceAgreement(), 'pages/serviceAgree/serviceAgree', { serviceAgree: '1' }],
    ['隐私政策', (s) => s.openPrivacyPolicy(), 'pages/serviceAgree/serviceAgree', { privacy: '1' }],
    ['修改密码', (s) => s.changePassword(), 'pages/resetPassword/resetPassword', { mobile: '13800000001' }],
  ])('%s opens its screen', async (_n, tap, route, query) => {
    const { app, screen } = await openSetting()
    tap(screen)
    await app.advance(0)
    expect(app.route()).toBe(route)
    expect(app.nav.top?.query).toEqual(query)
  })

  it('"修改密码" with no phone in the store passes an empty one (the forgotten-password mode)', async () => {
    const { app, screen } = await openSetting()
    app.ctx.store.user.SET_MOBILE('')
    screen.changePassword()
    await app.advance(0)
    expect(app.routes().at(-1)).toBe('pages/resetPassword/resetPassword')
    expect(app.nav.top?.query).toEqual({ mobile: '' })
  })
})

describe('logout', () => {
  it.each<[string, () => HttpReply | undefined]>([
    ['accepted', () => envelope(1)],
    ['refused', () => envelope(0, null, '退出失败')],
    ['without a reply', () => undefined],
  ])('%s by the server, it ends signed out at the login screen', async (_n, logout) => {
    const { app, screen } = await openSetting({ logout })
    // Two taps in a row: the first sets the screen's flag before it awaits anything, so the second
    // returns at once and a single request is counted below.
    void screen.logout()
    void screen.logout()
    await app.advance(HOLD_BACK_MS)
    expect(app.platform.requests.filter((r) => pathOf(r) === LOGOUT)).toHaveLength(1)
    expect(app.routes()).toEqual(['pages/login/login'])
    expect(app.platform.storage.get('userInfo')).toBeUndefined()
    expect(app.ctx.store.getters.token).toBe('')
  })

  // The logout runs in the store and does not depend on the screen, so leaving the screen while
  // the request is pending does not stop it.
  it('ends at the login screen also when the shipper went back while the server was asked', async () => {
    const { app, screen } = await openSetting()
    void screen.logout()
    await app.nav.navigateBack()
    await app.advance(HOLD_BACK_MS)
    expect(app.routes()).toEqual(['pages/login/login'])
    expect(app.ctx.store.getters.token).toBe('')
  })

  // Here the reply to the logout call itself carries code 401. Its message is shown, and the app
  // still ends at the login with no other screen below it.
  it('a session the server rejects meanwhile also ends at the login screen', async () => {
    const { app, screen } = await openSetting({ logout: () => envelope(401, null, '请重新登录') })
    void screen.logout()
    await app.advance(1000)
    expect(app.platform.lastToast()).toBe('请重新登录')
    expect(app.routes()).toEqual(['pages/login/login'])
  })
})
