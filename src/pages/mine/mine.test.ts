/*
 * Opens the profile tab inside a test app and checks what it shows, where its tiles lead and which
 * screens it fetches ahead. openMine stores a session and routes the session refresh to a reply
 * chosen by the test; left unanswered, that refresh cannot overwrite the states which certify puts
 * straight into the store. The tests then call the screen's methods as a tap would, advance the
 * fake clock so that pushes and held-back replies happen, and read routes, toasts and requests
 * from the app.
 */
import { describe, expect, it, vi } from 'vitest'
import { byPath, createTestApp, envelope, pathOf, TEST_CONFIG } from '@/testing/harness'
import type { HttpReply } from '@/platform/types'
import { CERT_TILES, DEFAULT_AVATAR, MENU, WALLET_TILES, type EntryId, type MineScreen } from './mine'
import { HOLD_BACK_MS } from '@/utils/request'
import { silentHost, type NavHost } from '@/shell/navigator'

const REFRESH = '/api/user/owner_index'

/**
 * The token comes before the spread, so a test could override it through `info`. The certification
 * states travel apart from the user record, in `user_extend`.
 */
const refreshed = (info: Record<string, unknown>, ext: Record<string, unknown>) =>
  envelope(1, { userinfo: { token: 'tk', ...info }, user_extend: ext })

/** Opens the tab; without a `refresh` the session refresh gets no reply, so the states stay as set. */
async function openMine(refresh: () => HttpReply | undefined = () => undefined) {
  // A handler that returns undefined stands for a request without a reply.
  const app = createTestApp({ http: byPath({ [REFRESH]: refresh }) })
  app.platform.storage.set('userInfo', { token: 'tk', expiretime: 2e9 })
  // With `wait: 0` the hold-back of a reply has not run out yet; a test that wants the refresh
  // applied advances by HOLD_BACK_MS itself.
  const screen = await app.openScreen<MineScreen>('pages/mine/mine', { wait: 0 })
  return { app, screen }
}

/**
 * Writes the states past the refresh, so it holds only while the refresh stays unanswered; a reply
 * would fill the same states from its own data.
 */
function certify(app: Awaited<ReturnType<typeof openMine>>['app'], real: string, company: string) {
  app.ctx.store.user.SET_REALNAMECERT(real)
  app.ctx.store.user.SET_COMPANYCERT(company)
}

/**
 * The platform keeps each request it was sent, so this is a running total since the app was
 * created, not the count since the last check.
 */
const refreshes = (app: Awaited<ReturnType<typeof openMine>>['app']) => app.platform.requests.filter((r) => pathOf(r) === REFRESH).length

describe('header', () => {
  it('shows the refreshed name, phone and picture, and the default picture before the store is filled', async () => {
    // The handler reads this variable at each request, so assigning it later changes the reply to
    // the next refresh without reopening the tab.
    let answer: HttpReply | undefined = undefined
    const { app, screen } = await openMine(() => answer)
    expect(screen.avatar).toBe(DEFAULT_AVATAR)
    answer = refreshed({ username: '张三', mobile: '13800000001', avatar: '/uploads/a.png' }, { cert_status: '1', company_status: '0' })
    // Showing the tab again sends a second refresh, which now finds an answer.
    screen.handle('onShow')
    await app.advance(HOLD_BACK_MS)
    expect([screen.username, screen.mobile, screen.avatar]).toEqual(['张三', '13800000001', `${TEST_CONFIG.imgHost}/uploads/a.png`])
    // cert_status "1" clears the real-name mark, while company_status "0" sets the organization
    // mark.
    expect([screen.warns('realName'), screen.warns('organization')]).toEqual([false, true])
  })

  it('a user record without a picture shows the default one', async () => {
    const { app, screen } = await openMine(() => refreshed({ username: '李四', avatar: '' }, {}))
    await app.advance(HOLD_BACK_MS)
    // Proves that the reply has arrived. Without it the picture check would also pass on a store
    // that is still empty, where the default picture shows as well.
    expect(screen.username).toBe('李四')
    expect(screen.avatar).toBe(DEFAULT_AVATAR)
  })

  it.each<[string, (s: MineScreen) => void, string]>([
    ['the picture', (s) => s.openAvatar(), 'pages/avatar/avatar'],
    ['the settings icon', (s) => s.openSettings(), 'pages/setting/setting'],
  ])('%s opens its screen', async (_n, tap, route) => {
    const { app, screen } = await openMine()
    tap(screen)
    await app.advance(0)
    expect(app.route()).toBe(route)
  })
})

describe('refresh on show', () => {
  it('asks on every show, coming back from a pushed screen included; a refused one relaunches at the login', async () => {
    let answer: HttpReply | undefined = undefined
    const { app } = await openMine(() => answer)
    expect(refreshes(app)).toBe(1)
    await app.nav.navigateTo('/pages/setting/setting')
    await app.nav.navigateBack()
    // One refresh from opening and one from coming back; the settings screen in between adds none.
    expect(refreshes(app)).toBe(2)
    answer = envelope(0, null, '账号已失效')
    await app.nav.navigateTo('/pages/setting/setting')
    await app.nav.navigateBack()
    await app.advance(HOLD_BACK_MS)
    expect(app.route()).toBe('pages/login/login')
    // The relaunch also has to drop the stored session, not just change the route.
    expect(app.platform.storage.get('userInfo')).toBeUndefined()
  })
})

describe('tiles and rows', () => {
  // The nine entries that open a screen without a gate; "recharge" opens nothing, and
  // "organization" and "advice" need the real-name certification, so they are tested apart.
  it.each<[EntryId, string]>([
    ['wallet', 'pages/wallet/wallet'],
    ['realName', 'pages/realNameCert/realNameCert'],
    ['collection', 'pages/carCollection/carCollection'],
    ['sendAddress', 'pages/sendAddress/sendAddress'],
    ['receiveAddress', 'pages/receiveAddress/receiveAddress'],
    ['complaints', 'pages/complaintManage/complaintManage'],
    ['invoices', 'pages/invoiceList/invoiceList'],
    ['invoiceApply', 'pages/invoiceApply/invoiceApply'],
    ['evaluations', 'pages/evaluateManage/evaluateManage'],
  ])('%s opens %s plainly, whatever the certifications', async (id, route) => {
    const { app, screen } = await openMine()
    certify(app, '0', '0')
    screen.open(id)
    await app.advance(0)
    expect(app.routes()).toEqual(['pages/mine/mine', route])
    // An empty query matters here: the address books and the favourites are opened for managing,
    // not for choosing something.
    expect(app.nav.top?.query).toEqual({})
    expect(app.platform.toasts()).not.toContain('请完成实名认证后重试')
  })

  it('"充值管理" only says it is not open yet, in a toast of the default length', async () => {
    const { app, screen } = await openMine()
    certify(app, '1', '1')
    screen.open('recharge')
    await app.advance(0)
    expect(app.routes()).toEqual(['pages/mine/mine'])
    // The duration must stay undefined, so that the platform applies its own length.
    expect(app.platform.ops.filter((o) => o.op === 'toast')).toEqual([{ op: 'toast', title: '暂未开放', duration: undefined }])
  })

  it('every tile and row of the tab has its label and icon, in order', () => {
    expect([WALLET_TILES, CERT_TILES, MENU].map((group) => group.map((e) => e.label))).toEqual([
      ['我的钱包', '充值管理'],
      ['实名认证', '机构认证', '收藏车辆'],
      ['发货地址管理', '收货地址管理', '投诉管理', '咨询与建议', '发票管理', '发票申请', '我的评价'],
    ])
  })
})

describe('certification marks and the real-name gate', () => {
  // The last row separates the two comparisons: state "2" is not "0", so no mark appears, yet it
  // is not "1" either, so the gate stays shut.
  it.each<[string, string, string, [boolean, boolean], boolean]>([
    ['neither certification', '0', '0', [true, true], false],
    ['real-name only', '1', '0', [false, true], true],
    ['both', '1', '1', [false, false], true],
    ['an unknown state', '2', '', [false, false], false],
  ])('%s: marks %j, gated screens open: %s', async (_n, real, company, marks, opens) => {
    const { app, screen } = await openMine()
    certify(app, real, company)
    expect([screen.warns('realName'), screen.warns('organization'), screen.warns('collection')]).toEqual([...marks, false])
    for (const [id, route] of [
      ['organization', 'pages/organizationCert/organizationCert'],
      ['advice', 'pages/adviceHistory/adviceHistory'],
    ] as const) {
      screen.open(id)
      await app.advance(0)
      expect(app.route()).toBe(opens ? route : 'pages/mine/mine')
      // Returns to the tab, so that the next gated entry starts from the same place.
      if (opens) await app.nav.navigateBack()
    }
    // Only this tab's own answers: the screens opened may have toasts of their own.
    expect(app.platform.toasts().filter((t) => t === '请完成实名认证后重试')).toHaveLength(opens ? 0 : 2)
  })
})

describe('fetching ahead', () => {
  it('asks, once the tab is built (before it opens), for the code of every screen it opens', async () => {
    const app = createTestApp({ http: byPath({ [REFRESH]: () => undefined }) })
    const preload = vi.spyOn(app.nav, 'preload')
    await app.nav.prepare('/pages/mine/mine')
    // The constructor leaves the fetching to a timer of 0 ms, so nothing has been asked for until
    // the clock moves.
    expect(preload).not.toHaveBeenCalled()
    await app.advance(0)
    // The flatMap drops the entry that merely toasts. The spy sees routes with a leading slash,
    // although the screen passes them without one.
    const opened = [...WALLET_TILES, ...CERT_TILES, ...MENU].flatMap((e) => ('push' in e.action ? [`/${e.action.push}`] : []))
    // Both sides are sorted, so the order of the calls is free, but a missing or repeated one
    // fails.
    expect(preload.mock.calls.map(([url]) => url).sort()).toEqual(['/pages/avatar/avatar', '/pages/setting/setting', ...opened].sort())
  })

  it('opened directly, asks for that code only once its first frame is painted', async () => {
    const frames: Array<() => void> = []
    // Each `rendered` call stays pending until the test runs its resolver, which lets the test
    // decide when the frame counts as painted.
    const host: NavHost = { ...silentHost, rendered: () => new Promise<void>((resolve) => frames.push(resolve)) }
    const app = createTestApp({ http: byPath({ [REFRESH]: () => undefined }), host })
    const preload = vi.spyOn(app.nav, 'preload')
    void app.nav.switchTab('/pages/mine/mine')
    await vi.advanceTimersByTimeAsync(100)
    // The constructor's 0 ms timer has run out by now too; it did nothing because onLoad had
    // already set `loaded`.
    expect(preload).not.toHaveBeenCalled()
    for (const paint of frames.splice(0)) paint()
    await vi.advanceTimersByTimeAsync(0)
    expect(preload).toHaveBeenCalledWith('/pages/setting/setting')
  })
})
