/*
 * Checks the home tab against scripted server replies: how counts and the notice turn into what it
 * shows, when its requests go out, which screens it builds unseen, and how posting and the status
 * shortcuts lead away from it. openHome builds the app, stores a session unless told otherwise and
 * opens the tab, waiting HOLD_BACK_MS so that the replies have reached the state. Calls started
 * with void complete in the advance that follows them. Tests that watch the opening itself build
 * their app by hand, because openHome returns too late to see it.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { byPath, createTestApp, envelope, pathOf } from '@/testing/harness'
import type { HttpReply } from '@/platform/types'
import { clampCount, totalCount, type Count, type IndexScreen } from './index'
import { HOLD_BACK_MS } from '@/utils/request'
import { silentHost } from '@/shell/navigator'

const COUNT = '/api/Order/order_count'
const NOTICE = '/api/Notice/index'
/**
 * Same order as the tab's own list: the preload calls and the prepared screens are compared with
 * it position by position.
 */
const AHEAD = ['pages/issueGoods/issueGoods', 'pages/order/order', 'pages/carSource/carSource', 'pages/mine/mine']

// The code of the screens the tab builds ahead, loaded once, so that building them takes no real time.
beforeAll(() => Promise.all([import('../issueGoods/issueGoods'), import('../order/order'), import('../carSource/carSource'), import('../mine/mine')]))

/**
 * Each reply is a function asked per request, so a test can change the answer between two
 * requests; undefined means that no reply comes.
 */
interface Options {
  counts?: () => HttpReply | undefined
  notice?: () => HttpReply | undefined
  signedIn?: boolean
}

/** Opens the home tab; the session refresh gets no reply, so the states stay as set. */
async function openHome({ counts = () => envelope(1, {}), notice = () => envelope(1, { content: '今日通知' }), signedIn = true }: Options = {}) {
  const app = createTestApp({ http: byPath({ [COUNT]: counts, [NOTICE]: notice }) })
  // The tab takes the mere presence of this record as being signed in and does not look at the
  // expiry. Without it onLoad sends no counts request and onReady sends an extra one for the
  // notice.
  if (signedIn) app.platform.storage.set('userInfo', { token: 'tk', expiretime: 2e9 })
  const screen = await app.openScreen<IndexScreen>('pages/index/index', { wait: HOLD_BACK_MS })
  return { app, screen }
}

/**
 * Call this after openHome and before post(), which reads the states at the moment of the tap. '1'
 * means enabled or certified; post() stops at the first state that differs, in the order of these
 * parameters.
 */
function setStates(app: Awaited<ReturnType<typeof openHome>>['app'], account: string, real: string, company: string) {
  const { user } = app.ctx.store
  user.SET_ACCOUNTSTATUS(account)
  user.SET_REALNAMECERT(real)
  user.SET_COMPANYCERT(company)
}

describe('order counts', () => {
  // 99 is the last value shown as a number. Text is read as a number, so '150' gives '99+', while
  // -3 falls under the n <= 0 rule and values that are no number end as 0 instead of NaN.
  it.each<[unknown, Count]>([
    [100, '99+'],
    [99, 99],
    ['150', '99+'],
    ['7', 7],
    [0, 0],
    ['', 0],
    [undefined, 0],
    [null, 0],
    ['abc', 0],
    [-3, 0],
    [{ n: 1 }, 0],
  ])('%j shows %j', (value, shown) => {
    expect(clampCount(value)).toBe(shown)
  })

  // 20+20+20+20+19 is 99 and stays a number; one more makes 100 and reads '99+'. A '99+' among the
  // counts decides the total before any adding, since the number behind it is unknown.
  it.each<[Count[], Count]>([
    [[1, 2, 3, 4, 5], 15],
    [[20, 20, 20, 20, 19], 99],
    [[20, 20, 20, 20, 20], '99+'],
    [['99+', 0, 0, 0, 0], '99+'],
  ])('"全部" for %j is %j', (counts, total) => {
    expect(totalCount(counts)).toBe(total)
  })

  it('fills the five badges from the reply, a missing key as 0', async () => {
    // The reply is keyed by status code, not by field name: 1 goes to issuedNum, 4 to
    // completedNum. Code 3 is left out, so reviewedNum is clamped from undefined to 0.
    const { screen } = await openHome({ counts: () => envelope(1, { 1: 100, 2: 99, 4: '3', 5: 0 }) })
    expect(screen.state).toMatchObject({ issuedNum: '99+', doingNum: 99, reviewedNum: 0, completedNum: 3, cancelNum: 0 })
    expect(screen.totalNum).toBe('99+')
  })

  // The fallback inside loadCounts is '请求错误', used when a refusal has an empty message; '请求失败'
  // reaches it as the message of a call that got no reply.
  it.each<[string, () => HttpReply | undefined, string]>([
    ['the server message', () => envelope(0, null, '统计失败'), '统计失败'],
    ['"请求错误" without one', () => envelope(0, null), '请求错误'],
    ['"请求失败" without a reply', () => undefined, '请求失败'],
  ])('a refusal shows %s and keeps the counts', async (_n, refusal, text) => {
    // The tab must first hold a count worth keeping, so it opens on a success with 4 and the
    // refusal is swapped in afterwards; the closure given to openHome looks up reply at each
    // request.
    let reply: () => HttpReply | undefined = () => envelope(1, { 1: 4 })
    const { app, screen } = await openHome({ counts: () => reply() })
    reply = refusal
    void screen.loadCounts()
    await app.advance(HOLD_BACK_MS)
    expect(app.platform.lastToast()).toBe(text)
    expect(screen.state.issuedNum).toBe(4)
  })

  // The list is the telling case: read by key, [5, 6, 7] would give 6 for status 1 and 7 for
  // status 2, a total of 13. Data that is no record is replaced by an empty one instead.
  it.each([null, [5, 6, 7], 'x'])('a success with data %j reads as all zero', async (data) => {
    const { screen } = await openHome({ counts: () => envelope(1, data) })
    expect(screen.totalNum).toBe(0)
  })
})

describe('notice', () => {
  // The placeholder belongs to a successful reply without usable text. Content that is an object
  // counts as no text.
  it.each<[unknown, string]>([
    [{ content: '平台公告' }, '平台公告'],
    [{ content: '' }, '暂无公告！'],
    [{}, '暂无公告！'],
    [null, '暂无公告！'],
    [{ content: { a: 1 } }, '暂无公告！'],
  ])('data %j shows %j', async (data, shown) => {
    const { screen } = await openHome({ notice: () => envelope(1, data) })
    expect(screen.state.notice).toBe(shown)
  })

  it('a refusal shows its message and keeps the notice empty', async () => {
    // The empty message makes loadNotice use its own text. It returns before touching the state,
    // so notice keeps its initial '' and not the placeholder; the exact toast list also shows that
    // the unanswered session refresh stays silent.
    const { app, screen } = await openHome({ notice: () => envelope(0, null, '') })
    expect(app.platform.toasts()).toEqual(['请求错误'])
    expect(screen.state.notice).toBe('')
  })
})

describe('lifecycle', () => {
  it('signed in: counts on load and on show, notice and session refresh on show, one update check', async () => {
    const { app } = await openHome()
    // onLoad and onShow both ask for the counts, hence COUNT twice; onReady skips its notice for a
    // signed-in user, hence NOTICE once. Both sides are sorted because the order is the next
    // test's subject.
    expect(app.platform.requests.map(pathOf).sort()).toEqual([COUNT, COUNT, NOTICE, '/api/user/owner_index'].sort())
    expect(app.platform.ops.filter((o) => o.op === 'updateCheck')).toHaveLength(1)
  })

  it('sends its loads of load and show once its first frame is painted, in their order', async () => {
    // Paints wait here until the test lets them happen, which holds back afterFrame and with it
    // the requests.
    const frames: Array<() => void> = []
    const app = createTestApp({
      http: byPath({ [COUNT]: envelope(1, {}), [NOTICE]: envelope(1, {}) }),
      host: { ...silentHost, rendered: () => new Promise<void>((resolve) => frames.push(resolve)) },
    })
    app.platform.storage.set('userInfo', { token: 'tk', expiretime: 2e9 })
    void app.nav.reLaunch('pages/index/index')
    await vi.advanceTimersByTimeAsync(0)
    expect(app.platform.requests).toEqual([])
    for (const paint of frames.splice(0)) paint()
    await vi.advanceTimersByTimeAsync(0)
    // onLoad registered its callback first, so its COUNT leads; then come onShow's session
    // refresh, COUNT and NOTICE in the order of the calls there.
    expect(app.platform.requests.map(pathOf)).toEqual([COUNT, '/api/user/owner_index', COUNT, NOTICE])
  })

  it('signed out: no counts on load; the notice also on ready', async () => {
    // Without a session onLoad sends nothing, so the one COUNT is from onShow. onReady adds its
    // own NOTICE to the one from onShow, which makes two.
    const { app } = await openHome({ signedIn: false })
    const paths = app.platform.requests.map(pathOf)
    expect(paths.filter((p) => p === COUNT)).toHaveLength(1)
    expect(paths.filter((p) => p === NOTICE)).toHaveLength(2)
    expect(app.platform.ops.filter((o) => o.op === 'updateCheck')).toHaveLength(1)
  })

  it('asks for the code of the screens it leads to at once, and builds them unseen once its own loads are under way', async () => {
    const app = createTestApp({ http: byPath({ [COUNT]: envelope(1, {}), [NOTICE]: envelope(1, {}) }) })
    app.platform.storage.set('userInfo', { token: 'tk', expiretime: 2e9 })
    const preload = vi.spyOn(app.nav, 'preload')
    await app.nav.reLaunch('pages/index/index')
    expect(preload.mock.calls.map(([url]) => url)).toEqual(AHEAD.map((r) => `/${r}`))
    // The code is asked for at once, but building waits 500 ms from onShow, so nothing is prepared
    // yet.
    expect(app.nav.prepared).toEqual([])
    await app.advance(500)
    expect(app.nav.prepared.map((s) => s.route)).toEqual(AHEAD)
    expect(app.nav.prepared.map((s) => s.controller.phase)).toEqual(AHEAD.map(() => 'live'))
    // A prepared screen is live although its load and show have not run; five more seconds without
    // a new request show that building does not start them.
    const requests = app.platform.requests.length
    await app.advance(5000)
    expect(app.platform.requests).toHaveLength(requests)
  })

  it('a tab switch shows the tab built ahead, whose load runs only then', async () => {
    const { app } = await openHome()
    // openHome has already waited past the 500 ms after which building starts, so the order tab is
    // there. The identity check below fails if the switch makes a second one.
    const built = app.nav.prepared.find((s) => s.route === 'pages/order/order')!
    const before = app.platform.requests.length
    await app.nav.switchTab('pages/order/order')
    await app.advance(HOLD_BACK_MS)
    expect(app.nav.top).toBe(built)
    expect(app.platform.requests.length).toBeGreaterThan(before)
  })

  it('builds nothing ahead while another screen shows, and builds when it shows again', async () => {
    const app = createTestApp({ http: byPath({ [COUNT]: envelope(1, {}), [NOTICE]: envelope(1, {}) }) })
    app.platform.storage.set('userInfo', { token: 'tk', expiretime: 2e9 })
    await app.nav.reLaunch('pages/index/index')
    await app.nav.navigateTo('/pages/setting/setting')
    // The 500 ms pass while the settings screen is on top: onHide has cleared showing, so
    // buildAhead asks for nothing. Going back runs onShow, which sets a new timer.
    await app.advance(1000)
    expect(app.nav.prepared).toEqual([])
    await app.nav.navigateBack()
    await app.advance(500)
    expect(app.nav.prepared.map((s) => s.route)).toEqual(AHEAD)
  })

  it('the post cargo form, once opened and closed, is built ahead again; a relaunch drops what was built', async () => {
    const { app, screen } = await openHome()
    // All three states must pass, or post() would end at the toast or the prompt and the prepared
    // form would not be opened.
    setStates(app, '1', '1', '1')
    const first = app.nav.prepared.find((s) => s.route === 'pages/issueGoods/issueGoods')
    screen.post()
    await app.advance(0)
    expect(app.nav.top).toBe(first)
    await app.nav.navigateBack()
    // Opening used up the prepared form and going back closed it, so another is built 500 ms after
    // the tab shows again.
    expect(app.nav.prepared.some((s) => s.route === 'pages/issueGoods/issueGoods')).toBe(false)
    await app.advance(500)
    const again = app.nav.prepared.find((s) => s.route === 'pages/issueGoods/issueGoods')
    expect(again).toBeDefined()
    expect(again).not.toBe(first)
    await app.nav.reLaunch('pages/login/login')
    expect(app.nav.prepared).toEqual([])
    expect(again!.controller.phase).toBe('closed')
  })

  it('coming back to the tab refreshes states, counts and notice again', async () => {
    const { app } = await openHome()
    await app.nav.navigateTo('/pages/setting/setting')
    const before = app.platform.requests.length
    // onLoad does not run on a return, so COUNT appears once here, against twice at the first
    // opening.
    await app.nav.navigateBack()
    expect(app.platform.requests.slice(before).map(pathOf).sort()).toEqual([COUNT, NOTICE, '/api/user/owner_index'].sort())
  })
})

describe('posting gate', () => {
  // The checks run as account, real name, organization. The second row lacks both certifications
  // and gets the real-name question; the first is stopped by a toast, without a prompt, before its
  // certifications matter.
  it.each<[string, string, string, string, string | undefined, string]>([
    ['disabled, even when certified', '0', '1', '1', undefined, 'pages/index/index'],
    ['no real-name certification', '1', '0', '0', '尚未实名认证,是否前往', 'pages/index/index'],
    ['no organization certification', '1', '1', '0', '尚未机构认证,是否前往', 'pages/index/index'],
    ['everything done', '1', '1', '1', undefined, 'pages/issueGoods/issueGoods'],
  ])('%s', async (_n, account, real, company, prompt, route) => {
    const { app, screen } = await openHome()
    setStates(app, account, real, company)
    screen.post()
    await app.advance(0)
    expect(app.route()).toBe(route)
    expect(app.platform.toasts().includes('账户被禁用')).toBe(account === '0')
    expect(screen.state.modalShow).toBe(prompt !== undefined)
    if (prompt) expect(screen.state).toMatchObject({ modalTitle: '提示', modalContent: prompt })
  })

  it.each([
    ['0', 'realNameCerted', 'pages/realNameCert/realNameCert'],
    ['1', 'organ', 'pages/organizationCert/organizationCert'],
  ])('"确定" opens the certification screen, then hides the prompt (real-name %s)', async (real, type, route) => {
    const { app, screen } = await openHome()
    setStates(app, '1', real, '0')
    screen.post()
    expect(screen.confirmation.pending).toBe(type)
    // Not awaited yet, to look at the state half-way: the action pushes the certification screen
    // first and closes the prompt after that, so the prompt is still up here.
    const confirmed = screen.modalConfirm()
    expect(screen.state.modalShow).toBe(true)
    await confirmed
    expect(app.route()).toBe(route)
    expect(screen.state.modalShow).toBe(false)
  })

  it('"取消" hides the prompt and stays', async () => {
    const { app, screen } = await openHome()
    setStates(app, '1', '0', '0')
    screen.post()
    screen.modalCancel()
    expect(screen.state.modalShow).toBe(false)
    expect(app.route()).toBe('pages/index/index')
  })
})

describe('status shortcuts', () => {
  it.each(['1', '3', '5'])('status %s is handed over before the order tab opens', async (code) => {
    const { app, screen } = await openHome()
    const seen: unknown[] = []
    // Bound before the spy replaces it; calling app.nav.switchTab from inside the mock would call
    // the mock again without end.
    const switchTab = app.nav.switchTab.bind(app.nav)
    vi.spyOn(app.nav, 'switchTab').mockImplementation((url) => {
      // Read at the moment of the switch, because a look at the storage afterwards could not tell
      // whether the code was written before it.
      seen.push(app.platform.storage.get('orderState'))
      return switchTab(url)
    })
    screen.openOrders(code)
    await app.advance(0)
    expect(seen).toEqual([code])
    expect(app.route()).toBe('pages/order/order')
  })
})

describe('build-ahead after a relaunch', () => {
  it('stops asking once a relaunch has closed the tab mid-way', async () => {
    // Drawing a screen takes 16 ms here, which leaves a stretch in which the relaunch can come
    // between the start and the end of a build.
    const frame = () => new Promise<void>((resolve) => setTimeout(resolve, 16))
    const app = createTestApp({
      http: byPath({ [COUNT]: envelope(1, {}), [NOTICE]: envelope(1, {}) }),
      host: { drawsViews: false, pushed() {}, replaced() {}, popped() {}, rendered: frame, settled: () => Promise.resolve() },
    })
    app.platform.storage.set('userInfo', { token: 'tk', expiretime: 2e9 })
    void app.nav.reLaunch('pages/index/index')
    const prepare = vi.spyOn(app.nav, 'prepare')
    // The screens to build ahead are asked for, and the first is being drawn.
    await app.advance(500 + 8)
    const asked = prepare.mock.calls.length
    expect(asked).toBeGreaterThan(0)
    void app.nav.reLaunch('pages/login/login')
    // A full second is longer than another 500 ms delay and many 16 ms frames, so a build still
    // being asked for by the closed tab would show up in the count.
    await app.advance(1000)
    expect(prepare).toHaveBeenCalledTimes(asked)
    expect(app.nav.prepared).toEqual([])
  })
})
