/*
 * Drives a whole test app to see which stack of screens the shipper ends on, first when the app
 * opens at an address, then when a login follows an ended session. A test stores a session record,
 * scripts the HTTP replies, opens screens and advances the clock where needed, then compares
 * routes from the root upwards. The expiry in the record decides whether a place is reopened; the
 * shipper's id decides whether a later login returns to it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { OpenedAt } from '@/platform/types'
import type { LoginScreen } from '@/pages/login/login'
import { byPath, createTestApp, envelope, pathOf, type TestApp } from '@/testing/harness'
import { HOLD_BACK_MS } from '@/utils/request'
import { openFirstScreen } from './place'

const NOW = new Date('2026-12-22T10:00:00Z').getTime()
/**
 * `expiretime` is in seconds while NOW is in milliseconds, so the default lies one hour ahead;
 * passing NOW / 1000 gives a session that ends at this very moment, which counts as expired.
 */
const session = (userId: number, expiretime = NOW / 1000 + 3600) => ({ token: `t${userId}`, user_id: userId, expiretime })

beforeEach(() => vi.setSystemTime(NOW))

describe('the first screen', () => {
  // Never settles, so the refresh started by openFirstScreen stays unanswered and cannot move the
  // app to the login before the stack is compared.
  const noReply = () => new Promise<undefined>(() => undefined)

  // A row holds the name, the address opened, the stored record and the expected stack, root
  // first. A root that is no tab, such as the login, is replaced by the home tab; an address that
  // cannot be reopened leads to the start screen alone.
  it.each<[string, OpenedAt | undefined, unknown, Array<[string, Record<string, string>]>]>([
    ['a fresh start', undefined, session(3), [['pages/init/init', {}]]],
    ['a tab root', { route: 'pages/order/order', query: {} }, session(3), [['pages/order/order', {}]]],
    [
      'a screen with a query above the root it stood on',
      { route: 'pages/appointOrder/appointOrder', query: { id: '7' }, root: 'pages/carSource/carSource' },
      session(3),
      [
        ['pages/carSource/carSource', {}],
        ['pages/appointOrder/appointOrder', { id: '7' }],
      ],
    ],
    [
      'a screen whose root is unknown, above the home tab',
      { route: 'pages/setting/setting', query: {}, root: 'pages/login/login' },
      session(3),
      [
        ['pages/index/index', {}],
        ['pages/setting/setting', {}],
      ],
    ],
    ['a route that does not exist', { route: 'pages/nowhere/nowhere', query: {} }, session(3), [['pages/init/init', {}]]],
    ['the start screen itself', { route: 'pages/init/init', query: {} }, session(3), [['pages/init/init', {}]]],
    ['the login', { route: 'pages/login/login', query: {} }, session(3), [['pages/init/init', {}]]],
    ['a screen without a session', { route: 'pages/setting/setting', query: {} }, undefined, [['pages/init/init', {}]]],
    ['a screen with an expired session', { route: 'pages/setting/setting', query: {} }, session(3, NOW / 1000), [['pages/init/init', {}]]],
  ])('%s', async (_, openedAt, record, stack) => {
    const app = createTestApp({ http: noReply })
    if (record) app.platform.storage.set('userInfo', record)
    await openFirstScreen(app.ctx, openedAt)
    expect(app.nav.stack.map((s) => [s.route, s.query])).toEqual(stack)
  })

  it('refreshes the session at once when it reopens a place, and a refused refresh ends at the login', async () => {
    const app = createTestApp({ http: byPath({ '/api/user/owner_index': envelope(0, null, 'expired') }) })
    app.platform.storage.set('userInfo', session(3))
    await openFirstScreen(app.ctx, { route: 'pages/setting/setting', query: {}, root: 'pages/mine/mine' })
    // Checked before the clock moves: the refresh goes out during the opening, not after a wait.
    expect(app.platform.requests.map(pathOf)).toContain('/api/user/owner_index')
    await app.advance(HOLD_BACK_MS)
    // One entry, not three: the login has replaced both the setting screen and the tab beneath it.
    expect(app.routes()).toEqual(['pages/login/login'])
    expect(app.platform.storage.get('userInfo')).toBeUndefined()
  })
})

describe('signing in again after the session ended', () => {
  const loginReply = (userId: number) =>
    envelope(1, { userinfo: session(userId), user_extend: { cert_status: '1', company_status: '1', contract_status: '1', account_status: '1' } })

  // Needs the login on top of the stack. The number is confirmed and the clock advanced before the
  // password is entered, and `login()` is left unawaited so that the clock can move while it runs.
  async function signIn(app: TestApp) {
    const login = app.top<LoginScreen>()
    login.setTel('13800000001')
    login.nextStep()
    await app.advance(HOLD_BACK_MS)
    login.setPassword('secret123')
    void login.login()
    await app.advance(HOLD_BACK_MS + 2000)
  }

  /** The shipper 3 stands on `stack`; the session ends as `end` ends it; then `userId` signs in. */
  async function scene(stack: { over: string; url: string }, end: 'rejected' | 'logout', userId: number) {
    const app = createTestApp({
      http: byPath({
        '/api/user/owner_index': envelope(401),
        '/api/user/login': () => loginReply(userId),
      }),
    })
    app.platform.storage.set('userInfo', session(3))
    await app.openScreen(stack.url, { over: stack.over })
    // Neither ending is awaited; the clock is moved instead. With 'rejected' the refresh meets the
    // 401 scripted above.
    void (end === 'rejected' ? app.ctx.store.user.updateInfo() : app.ctx.store.user.logout())
    await app.advance(2000)
    // signIn takes whatever is on top for the login screen, so a wrong screen is caught here
    // first.
    expect(app.route()).toBe('pages/login/login')
    await signIn(app)
    return app.nav.stack.map((s) => [s.route, s.query])
  }

  it('returns after several requests of a reopened place are rejected at once, before the store knew the shipper', async () => {
    const app = createTestApp({ http: (req) => (pathOf(req) === '/api/user/login' ? loginReply(3) : envelope(401)) })
    app.platform.storage.set('userInfo', session(3))
    await openFirstScreen(app.ctx, { route: 'pages/sendAddress/sendAddress', query: {}, root: 'pages/mine/mine' })
    // Makes sure more than one request meets a 401, so that a later rejection has the chance to
    // overwrite the place kept by the first.
    expect(app.platform.requests.length).toBeGreaterThan(1)
    await app.advance(2000)
    expect(app.route()).toBe('pages/login/login')
    await signIn(app)
    expect(app.routes()).toEqual(['pages/mine/mine', 'pages/sendAddress/sendAddress'])
  })

  const appoint = { over: 'pages/carSource/carSource', url: 'pages/appointOrder/appointOrder?id=7' }

  // Shipper 3 left the place, so a login as 4 does not match and lands on the home tab, as does
  // shipper 3 after a logout, which forgets the place. A tab is its own root: the index tab it was
  // opened over does not reappear beneath it.
  it.each<[string, { over: string; url: string }, 'rejected' | 'logout', number, Array<[string, Record<string, string>]>]>([
    [
      'the same shipper after a rejected session returns to the screen, above its root',
      appoint,
      'rejected',
      3,
      [
        ['pages/carSource/carSource', {}],
        ['pages/appointOrder/appointOrder', { id: '7' }],
      ],
    ],
    [
      'the same shipper rejected on a tab returns to that tab',
      { over: 'pages/index/index', url: 'pages/mine/mine' },
      'rejected',
      3,
      [['pages/mine/mine', {}]],
    ],
    ['another shipper after a rejected session goes home', appoint, 'rejected', 4, [['pages/index/index', {}]]],
    ['the same shipper after a logout goes home', appoint, 'logout', 3, [['pages/index/index', {}]]],
  ])('%s', async (_, stack, end, userId, expected) => {
    expect(await scene(stack, end, userId)).toEqual(expected)
  })
})
