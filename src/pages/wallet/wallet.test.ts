/*
 * Drives the wallet screen through a test app whose HTTP layer is scripted: `open` answers each
 * funds request from a list, then the tests move the clock and read the screen's state, the
 * requests sent and the recorded platform operations. The cases cover how amounts are formatted,
 * when a load is sent, what a failed load leaves behind, replies arriving out of order, and the
 * account details read from the store.
 */
import { describe, expect, it, vi } from 'vitest'
import { byPath, createTestApp, envelope, json, pathOf, TEST_CONFIG, type TestApp } from '@/testing/harness'
import type { HttpReply } from '@/platform/types'
import type { WalletScreen } from './wallet'
import { HOLD_BACK_MS } from '@/utils/request'

const FUNDS = '/api/user/owner_funds'

type Answer = () => HttpReply | undefined | Promise<HttpReply | undefined>

/** Opens the wallet over another screen; each funds request takes the next answer, the last one repeating. */
async function open(...answers: Answer[]): Promise<{ app: TestApp; screen: WalletScreen; sent: () => number }> {
  // Counts funds requests for this app alone. With two answers, requests 1, 2 and 3 take indexes
  // 0, 1 and 1; with no answers the index is -1, so the fallback replies with nothing.
  let n = 0
  const app = createTestApp({ http: byPath({ [FUNDS]: () => (answers[Math.min(n++, answers.length - 1)] ?? (() => undefined))() }) })
  const screen = await app.openScreen<WalletScreen>('pages/wallet/wallet', { over: 'pages/avatar/avatar', wait: 0 })
  return { app, screen, sent: () => app.platform.requests.filter((r) => pathOf(r) === FUNDS).length }
}

/**
 * Leaves the `frost_money` key out altogether when it is not given, so a test can tell a missing
 * frozen amount from one that is 0.
 */
const funds =
  (money: unknown, frost_money?: unknown): Answer =>
  () =>
    envelope(1, frost_money === undefined ? { money } : { money, frost_money })

describe('wallet amounts', () => {
  // "0.00" is a readable zero, while "0" is the fallback for a value without a leading number.
  // 1.005 and 2.675 lie just below those decimals as doubles, so they round down to 1.00 and 2.67.
  // At 1e21 `toFixed` switches to exponent notation, so that row requires the digits written out.
  it.each<[unknown, string]>([
    ['56.5', '56.50'],
    [56.5, '56.50'],
    [0, '0.00'],
    [1.005, '1.00'],
    [2.675, '2.67'],
    [-3, '-3.00'],
    ['12.5元', '12.50'],
    [' 7', '7.00'],
    [1e21, '1000000000000000000000.00'],
    ['123456789012.345', '123456789012.35'],
    ['abc', '0'],
    ['', '0'],
    [null, '0'],
    [{ yuan: 5 }, '0'],
  ])('a balance of %j shows %j', async (money, shown) => {
    const { screen } = await open(funds(money, 0))
    await vi.advanceTimersByTimeAsync(HOLD_BACK_MS)
    expect([screen.state.money, screen.state.frost_money]).toEqual([shown, '0.00'])
  })

  it('shows 0 in both panels before the reply, and 0 frozen when the reply has no frozen amount', async () => {
    const { app, screen } = await open(funds('50000'))
    // No time has passed since opening, so these are still the constructor's values.
    expect([screen.state.money, screen.state.frost_money]).toEqual(['0', '0'])
    await app.advance(HOLD_BACK_MS)
    expect([screen.state.money, screen.state.frost_money]).toEqual(['50000.00', '0'])
  })
})

describe('wallet loading', () => {
  it('asks once on opening, and once more on each later show: back from a screen above, the app in the foreground', async () => {
    const { app, sent } = await open(funds(1, 2))
    // The show that belongs to opening finds `isFirst` still true and sends nothing; the one
    // request comes from `onReady`.
    await app.advance(1000)
    expect(sent()).toBe(1)
    await app.nav.navigateTo('pages/avatar/avatar')
    await app.nav.navigateBack()
    await app.advance(HOLD_BACK_MS)
    expect(sent()).toBe(2)
    app.platform.comeToForeground()
    await app.advance(HOLD_BACK_MS)
    expect(sent()).toBe(3)
    // The request carries no fields and shows no loading indicator.
    expect(app.platform.requests.find((r) => pathOf(r) === FUNDS)?.body).toBe('')
    expect(app.platform.ops.some((o) => o.op === 'showLoading')).toBe(false)
  })

  it.each<[string, Answer, string]>([
    ['a refusal with a message', () => envelope(0, null, '账户异常'), '账户异常'],
    ['a refusal without one', () => envelope(0, null, ''), '请求错误'],
    ['no reply at all', () => undefined, '请求失败'],
    ['a refusal whose message is no text', () => json({ code: 0, msg: ['x'], data: null }), '请求错误'],
  ])('after %s the toast reads %j for 2 s and the amounts stay', async (_name, failure, toast) => {
    // The first load succeeds and fills in the amounts, so the failure that follows has something
    // it could wrongly overwrite.
    const { app, screen } = await open(funds('88.8', '1.5'), failure)
    await app.advance(1000)
    app.platform.comeToForeground()
    await app.advance(1000)
    // Comparing the whole list also proves that the successful first load raised no toast.
    expect(app.platform.ops.filter((o) => o.op === 'toast')).toEqual([{ op: 'toast', title: toast, duration: 2000 }])
    expect([screen.state.money, screen.state.frost_money]).toEqual(['88.80', '1.50'])
  })

  it('keeps the amounts of the latest request when an earlier reply arrives after it', async () => {
    let release: (reply: HttpReply) => void = () => undefined
    // The reply stays pending until the test calls `release`, which is set only once the request
    // has been made.
    const slow: Answer = () => new Promise((resolve) => (release = resolve))
    const { app, screen } = await open(slow, funds('2', '0'))
    // The first load must be under way before the app returns to the foreground: until `onReady`
    // has cleared `isFirst`, a show sends nothing.
    await app.advance(0)
    app.platform.comeToForeground()
    await app.advance(600)
    expect(screen.state.money).toBe('2.00')
    // This reply belongs to load 1 while `loads` is already 2, so `getAccountInfo` drops it before
    // touching the state.
    release(envelope(1, { money: '1', frost_money: '0' }))
    await app.advance(600)
    expect(screen.state.money).toBe('2.00')
  })
})

describe('wallet account', () => {
  it("shows the store's name, phone and avatar, and no avatar when the account has none", async () => {
    const { app, screen } = await open(funds(0))
    const user = app.ctx.store.user
    user.SET_USERNAME('李明')
    user.SET_MOBILE('13800000001')
    user.SET_AVATAR(`${TEST_CONFIG.imgHost}/uploads/a.jpg`)
    // The getters read the store on each access, so changes made after the screen opened show
    // without a reload.
    expect([screen.username, screen.mobile, screen.avatar]).toEqual(['李明', '13800000001', `${TEST_CONFIG.imgHost}/uploads/a.jpg`])
    // A profile without an avatar leaves the image host alone in the store.
    user.SET_AVATAR(TEST_CONFIG.imgHost)
    expect(screen.avatar).toBe('')
    user.SET_AVATAR('')
    expect(screen.avatar).toBe('')
  })
})
