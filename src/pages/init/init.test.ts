/*
 * Checks how a stored session is judged valid and how the start screen acts on it over two waits
 * of 3 s. The first wait ends in the decision, which starts the session refresh if the session is
 * valid and builds the next screen; the second ends in the move to the home tab or the login. The
 * start helper returns once the start screen is open, so the advances in the tests count from
 * there. The later tests set a refused refresh against the pending move, which must not happen
 * once the login is taking over.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { byPath, createTestApp, envelope, pathOf, type TestAppOptions } from '@/testing/harness'
import type { HttpReply } from '@/platform/types'
import { sessionIsValid } from '@/store/user'
import { HOLD_BACK_MS } from '@/utils/request'

/**
 * A whole second, so NOW / 1000 is the integer 1797933600 and can be put into decimal text such as
 * '1797933600.5'.
 */
const NOW = new Date('2026-12-22T10:00:00Z').getTime()

// Pins the clock before each test, so that expiries written as offsets from NOW mean the same in
// each of them.
beforeEach(() => vi.setSystemTime(NOW))

describe('session validity', () => {
  // Expiries are in seconds while the second argument of sessionIsValid is in milliseconds. The
  // limit is strict: an expiry equal to now has run out. Fractions count, so 1797933599.5 is half
  // a second behind. Replacing the first digit by 9 gives '9797933600', far ahead.
  it.each<[string, unknown, boolean]>([
    ['no record', undefined, false],
    ['an expiry equal to now', { expiretime: NOW / 1000 }, false],
    ['an expiry a second ahead', { expiretime: NOW / 1000 + 1 }, true],
    ['decimal text ahead', { expiretime: `${NOW / 1000}.5` }, true],
    ['decimal text behind', { expiretime: `${NOW / 1000 - 1}.5` }, false],
    ['text that compares as a number, not as text', { expiretime: '9' + String(NOW / 1000).slice(1) }, true],
    ['a missing expiry', { token: 'x' }, false],
    ['an empty expiry', { expiretime: '' }, false],
    ['garbage', { expiretime: 'soon' }, false],
  ])('%s', (_n, record, valid) => {
    expect(sessionIsValid(record, NOW)).toBe(valid)
  })
})

describe('start screen', () => {
  // A falsy record stores nothing, which is the signed-out start. The refresh may return a
  // promise, so a test can delay the reply or hold it back for good.
  async function start(record: unknown, refresh: () => HttpReply | undefined | Promise<HttpReply | undefined>, options: TestAppOptions = {}) {
    const app = createTestApp({ ...options, http: byPath({ '/api/user/owner_index': refresh }) })
    if (record) app.platform.storage.set('userInfo', record)
    await app.nav.reLaunch('pages/init/init')
    return app
  }

  it.each([
    ['a valid session', { token: 't', expiretime: NOW / 1000 + 3600 }, '/pages/index/index'],
    ['an expired session', { token: 't', expiretime: NOW / 1000 }, '/pages/login/login'],
    ['no session', undefined, '/pages/login/login'],
  ])('with %s, the code of %s is asked for as the wait begins', async (_n, session, url) => {
    // No request is ever answered, so the choice of screen can rest on nothing but the stored
    // session.
    const app = createTestApp({ http: () => new Promise(() => undefined) })
    if (session) app.platform.storage.set('userInfo', session)
    const preload = vi.spyOn(app.nav, 'preload')
    await app.nav.reLaunch('pages/init/init')
    // The whole call list is compared: one preload, and none for the screen not chosen.
    expect(preload.mock.calls).toEqual([[url]])
  })

  it('opens the home tab 6 s after ready with a valid session, even before the refresh answers', async () => {
    const app = await start({ token: 't', expiretime: NOW / 1000 + 3600 }, () => new Promise(() => undefined))
    // One millisecond before and then on each 3 s mark: the refresh goes out with the decision at
    // 3000, and the move follows at 6000. Its timer is set beside the refresh, not after it, so a
    // reply that never comes does not delay it.
    await app.advance(2999)
    expect(app.platform.requests).toHaveLength(0)
    await app.advance(1)
    expect(app.platform.requests.map((r) => r.url)).toEqual([expect.stringContaining('/api/user/owner_index')])
    await app.advance(2999)
    expect(app.route()).toBe('pages/init/init')
    await app.advance(1)
    expect(app.route()).toBe('pages/index/index')
  })

  it("with a valid session, the vehicle tab's reference lists follow the refresh, and that tab asks for them no more", async () => {
    const TYPES = '/api/common_code/getOperatingVehicleTypeCode'
    const LENGTHS = '/api/car/car_length_list'
    const app = createTestApp({
      http: byPath({
        '/api/user/owner_index': () => envelope(1, { userinfo: { token: 't', expiretime: NOW / 1000 + 3600 }, user_extend: {} }),
        [TYPES]: () => envelope(1, { H01: '普通货车' }),
        [LENGTHS]: () => envelope(1, { length_list: { '9.6': '9.6' } }),
        '/api/car/car_list': () => envelope(1, []),
      }),
    })
    app.platform.storage.set('userInfo', { token: 't', expiretime: NOW / 1000 + 3600 })
    await app.nav.reLaunch('pages/init/init')
    // The refresh is sent at 3000 and its reply is held back for HOLD_BACK_MS. One millisecond
    // short of that the lists have not been asked for; the next one completes the refresh and
    // sends both requests.
    await app.advance(3000 + HOLD_BACK_MS - 1)
    expect(app.platform.requests.map(pathOf)).toEqual(['/api/user/owner_index'])
    await app.advance(1)
    expect(app.platform.requests.map(pathOf).sort()).toEqual(['/api/user/owner_index', LENGTHS, TYPES].sort())
    await app.advance(3000)
    await app.nav.switchTab('/pages/carSource/carSource')
    await app.advance(HOLD_BACK_MS)
    // Two requests over the whole run, one per list: the vehicle tab found both already in the
    // store.
    expect(app.platform.requests.filter((r) => [TYPES, LENGTHS].includes(pathOf(r)))).toHaveLength(2)
    expect(app.ctx.store.getters.carTypeList).toEqual([{ label: '普通货车', value: 'H01' }])
  })

  it('relaunches at login after 6 s when the session has expired', async () => {
    const app = await start({ token: 't', expiretime: NOW / 1000 }, () => envelope(1))
    await app.advance(5999)
    expect(app.route()).toBe('pages/init/init')
    await app.advance(1)
    expect(app.route()).toBe('pages/login/login')
    // The expired branch of decide() sends no refresh, so the successful reply given to start goes
    // unused.
    expect(app.platform.requests).toHaveLength(0)
  })

  it.each([
    ['a valid session', { token: 't', expiretime: NOW / 1000 + 3600 }, 'pages/index/index'],
    ['an expired session', { token: 't', expiretime: NOW / 1000 }, 'pages/login/login'],
  ])('with %s, the way out is built during the second wait and the move shows that one', async (_n, session, route) => {
    const app = await start(session, () => new Promise(() => undefined))
    await app.advance(2999)
    expect(app.nav.prepared).toEqual([])
    await app.advance(1)
    expect(app.nav.prepared.map((s) => s.route)).toEqual([route])
    // Kept to compare by identity after the move: a home or login screen built afresh at the 6 s
    // mark would have the right route and still fail.
    const built = app.nav.prepared[0]!.controller
    await app.advance(3000)
    expect(app.routes()).toEqual([route])
    expect(app.nav.currentScreen()?.controller).toBe(built)
  })

  it('drops the pending switch when the refresh is refused, and the login stays', async () => {
    const app = await start({ token: 't', expiretime: NOW / 1000 + 3600 }, () => envelope(0, null, 'expired'))
    // Covers the 3000 ms before the refresh is sent and the hold-back of its refusal, yet ends
    // well before the 6 s mark.
    await app.advance(3600)
    expect(app.route()).toBe('pages/login/login')
    expect(app.platform.storage.get('userInfo')).toBeUndefined()
    // Runs past the 6 s mark, where the move to the home tab would have come had its timer
    // outlived the start screen.
    await app.advance(10_000)
    expect(app.routes()).toEqual(['pages/login/login'])
    // The home tab built for the switch is gone with it.
    expect(app.nav.alive.map((s) => s.route)).toEqual(['pages/login/login'])
    expect(app.nav.prepared).toEqual([])
  })

  // The refusal completes just before the 6 s mark while the login's code is still on its way:
  // the start screen is being replaced from that moment and must not switch to the home tab.
  it.each([
    ['10 ms before the mark, the login code 400 ms late', 10, 400],
    ['400 ms before the mark, the login code 2 s late', 400, 2000],
  ])('drops the switch when the refusal lands %s', async (_, early, codeDelay) => {
    // Counted from the sending at 3000, so that the refusal completes early ms before 6000. With
    // 10 that is 5990 and the login code arrives at 6390; with 400 it is 5600 and 7600. In both
    // rows the mark falls between the two.
    const refusedAt = 3000 - early - HOLD_BACK_MS // the hold-back follows the reply
    const app = await start(
      { token: 't', expiretime: NOW / 1000 + 3600 },
      () => new Promise((resolve) => setTimeout(() => resolve(envelope(0, null, 'expired')), refusedAt)),
      { slowScreens: { 'pages/login/login': codeDelay } },
    )
    await app.advance(6000 + codeDelay + 10_000)
    expect(app.routes()).toEqual(['pages/login/login'])
    // Just the refresh was sent: the home tab built in the meantime was not shown, so none of its
    // loads ran.
    expect(app.platform.requests.map(pathOf)).toEqual(['/api/user/owner_index'])
    expect(app.platform.toasts()).toEqual([])
  })
})
