// How long screens take to show at 4× CPU slow-down, in a fresh page each run: the start screen
// until the login screen is painted, the tap on "登录" until the home tab is painted, and the tap
// on "一键发货" until the post cargo form is painted (its first opening, and again once loaded).
// The waits the screens are made of (6 s on the start screen; the login's 500 ms hold-back after
// the reply and 2 s after its toast) and the server's reply are taken off: what is left is what
// loading and drawing the next screen costs.
import type { Browser, Page } from 'playwright-core'
import { PHONE_CONTEXT } from '../scripts/chromium'
import { CUT_START_WAITS, fillLogin, signIn, topScreen } from './app'

export const CPU_SLOWDOWN = 4
const RUNS = 7
export const START_WAIT_MS = 6000
export const LOGIN_WAIT_MS = 2500
/** A shipper reads the home tab a moment before tapping, as the home tab's idle loads assume. */
const HOME_READ_MS = 1500

const LOGIN = 'pages/login/login'
const HOME = 'pages/index/index'
const POST_FORM = 'pages/issueGoods/issueGoods'

/**
 * "Painted" is the callback of the frame after the one that shows the change: by then the main
 * thread has laid out and painted that frame. (A message posted after the frame would also wait
 * for every task queued meanwhile, such as the pictures arriving, and count them as drawing.)
 */
interface Shown {
  /** The frame that first shows the screen begins (requestAnimationFrame). */
  frame: number
  /** The next frame's callback runs: the first one is painted. */
  painted: number
}

interface Marks {
  /** Every time each route's screen was put into the page, in order. */
  shown: Record<string, Shown[]>
  /** Every click on a button, by its text. */
  taps: Record<string, number[]>
}

const SCREEN = 'section.screen[data-route]'

/**
 * An init script keeping `Marks` in `window.__screens`. Written without named inner functions:
 * the page has no copy of the helper that the TypeScript loader wraps those in.
 */
export const MARK_SCREENS = (selector: string) => {
  const marks: Marks = { shown: {}, taps: {} }
  ;(window as unknown as { __screens: Marks }).__screens = marks
  const seen = new WeakSet<Element>()
  new MutationObserver((records) => {
    const added: HTMLElement[] = []
    for (const record of records) {
      record.addedNodes.forEach((node) => {
        if (!(node instanceof HTMLElement)) return
        if (node.matches(selector)) added.push(node)
        else added.push(...Array.from(node.querySelectorAll<HTMLElement>(selector)))
      })
    }
    for (const section of added) {
      if (seen.has(section)) continue
      seen.add(section)
      const list = (marks.shown[section.dataset.route ?? ''] ??= [])
      requestAnimationFrame((frame) => requestAnimationFrame(() => list.push({ frame, painted: performance.now() })))
    }
  }).observe(document, { childList: true, subtree: true })
  document.addEventListener(
    'click',
    (event) => {
      const label = (event.target as Element | null)?.closest('button')?.textContent?.trim()
      if (label) (marks.taps[label] ??= []).push(event.timeStamp)
    },
    true,
  )
}

const readMarks = (page: Page) => page.evaluate(() => (window as unknown as { __screens: Marks }).__screens)

/** Waits until the screen at `route` has been painted `times` times. */
async function painted(page: Page, route: string, times = 1): Promise<Shown> {
  const handle = await page.waitForFunction(
    ([r, n]) => (window as unknown as { __screens: Marks }).__screens.shown[r]?.[n - 1],
    [route, times] as const,
    { timeout: 30_000 },
  )
  return (await handle.jsonValue()) as Shown
}

/** How long the login request took from its start to the end of its reply. */
const loginReplyMs = (page: Page) =>
  page.evaluate(() => {
    const entry = performance
      .getEntriesByType('resource')
      .filter((e) => e.name.includes('/api/user/login'))
      .at(-1)
    if (!entry) throw new Error('no login request was made')
    return entry.duration
  })

export interface Opening {
  /** Each run's time over the waits, in milliseconds. */
  runs: number[]
  median: number
}

export interface ScreenTimes {
  /** From the page's navigation to the start screen's first frame, median. */
  startShown: number
  startToLogin: Opening
  loginToHome: Opening
  /** The login request's own time, median. */
  loginReply: number
  postForm: Opening
  postFormAgain: Opening
}

function opening(runs: number[]): Opening {
  const sorted = [...runs].sort((a, b) => a - b)
  return { runs, median: sorted[Math.floor(sorted.length / 2)]! }
}

async function oneRun(browser: Browser, appUrl: string) {
  const context = await browser.newContext(PHONE_CONTEXT)
  try {
    await context.addInitScript(MARK_SCREENS, SCREEN)
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    await page.goto(appUrl)

    const login = await painted(page, LOGIN)
    const start = (await readMarks(page)).shown['pages/init/init']?.[0]
    if (!start) throw new Error('the start screen was never shown')
    // The start screen's wait begins in the frame that first shows it.
    const startToLogin = login.painted - start.frame - START_WAIT_MS

    await (await fillLogin(page)).click()
    const home = await painted(page, HOME)
    const tappedLogin = (await readMarks(page)).taps['登录']?.at(-1) ?? NaN
    const reply = await loginReplyMs(page)
    const loginToHome = home.painted - tappedLogin - LOGIN_WAIT_MS - reply

    await page.waitForTimeout(HOME_READ_MS)
    const post = () => topScreen(page).getByRole('button', { name: '一键发货' }).click()
    await post()
    const form = await painted(page, POST_FORM)
    await topScreen(page).getByRole('button', { name: '返回' }).click()
    await topScreen(page).getByText('订单统计').waitFor()
    await page.waitForTimeout(HOME_READ_MS)
    await post()
    const formAgain = await painted(page, POST_FORM, 2)
    const taps = (await readMarks(page)).taps['一键发货'] ?? []
    return {
      startShown: start.frame,
      startToLogin,
      loginToHome,
      reply,
      postForm: form.painted - (taps[0] ?? NaN),
      postFormAgain: formAgain.painted - (taps[1] ?? NaN),
    }
  } finally {
    await context.close()
  }
}

/** Each figure over RUNS fresh pages against the app at `appUrl`, whose stand-in has the demo accounts. */
export async function measureScreens(browser: Browser, appUrl: string): Promise<ScreenTimes> {
  const runs = []
  for (let i = 0; i < RUNS; i++) runs.push(await oneRun(browser, appUrl))
  const replies = opening(runs.map((r) => r.reply))
  return {
    startShown: opening(runs.map((r) => r.startShown)).median,
    startToLogin: opening(runs.map((r) => r.startToLogin)),
    loginToHome: opening(runs.map((r) => r.loginToHome)),
    loginReply: replies.median,
    postForm: opening(runs.map((r) => r.postForm)),
    postFormAgain: opening(runs.map((r) => r.postFormAgain)),
  }
}

const VEHICLE_TAB = 'pages/carSource/carSource'
const VEHICLE_LIST = `section.screen[data-route="${VEHICLE_TAB}"] .car-list`
const CAR_LIST_PATH = '/api/car/car_list'
/** The request client hands every reply over this long after it has arrived. */
const HOLD_BACK_MS = 500

interface ListPaint {
  /** The list request's reply has arrived (its resource timing's responseEnd). */
  replied: number
  /** How long that request took, start to reply. */
  replyMs: number
  /** The first frame after the list changed is painted. */
  painted: number
}

/**
 * Starts watching for the next list reply and the frame that first shows the list changed after
 * it; `window.__listPaint` resolves with `ListPaint`. Installed before the tap that asks for it.
 */
const WATCH_LIST_PAINT = ([selector, path]: readonly [string, string]) => {
  ;(window as unknown as { __listPaint: Promise<ListPaint> }).__listPaint = new Promise((resolve, reject) => {
    let reply: PerformanceResourceTiming | undefined
    const resources = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) if (entry.name.includes(path)) reply = entry as PerformanceResourceTiming
    })
    resources.observe({ type: 'resource' })
    const timeout = setTimeout(() => reject(new Error(`no reply of ${path} shown`)), 30_000)
    const changes = new MutationObserver((records) => {
      if (!reply) return
      const inList = records.some((r) => (r.target instanceof Element ? r.target : r.target.parentElement)?.closest(selector))
      if (!inList) return
      changes.disconnect()
      resources.disconnect()
      clearTimeout(timeout)
      const { responseEnd, startTime } = reply
      requestAnimationFrame(() =>
        requestAnimationFrame(() => resolve({ replied: responseEnd, replyMs: responseEnd - startTime, painted: performance.now() })),
      )
    })
    changes.observe(document, { childList: true, subtree: true, characterData: true })
  })
}

const PROFILE_TAB = 'pages/mine/mine'
const SETTINGS = 'pages/setting/setting'

/**
 * An init script for the PDF viewer's frame: `window.__firstPage` resolves, in milliseconds since
 * the epoch (the frame has a clock of its own), once the first page's picture is painted.
 */
const MARK_FIRST_PDF_PAGE = () => {
  if (!location.pathname.endsWith('/viewer.html')) return
  ;(window as unknown as { __firstPage: Promise<number> }).__firstPage = new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      if (!document.querySelector('.page[data-page="1"] canvas')) return
      observer.disconnect()
      requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.timeOrigin + performance.now())))
    })
    observer.observe(document, { childList: true, subtree: true })
  })
}

const listPaint = (page: Page) => page.evaluate(() => (window as unknown as { __listPaint: Promise<ListPaint> }).__listPaint)

export interface TabTimes {
  /** The tap on "我的" to the profile tab painted, its code loaded ahead. */
  profileTab: Opening
  /** The tap on "服务协议" in the settings to the agreement's first page painted in the viewer. */
  agreement: Opening
  /** The tap on "车源" to the tab painted, before its list has come. */
  vehicleTabShown: Opening
  /** The tap on "车源" to its first page painted, beyond the reply and the hold-back. */
  vehicleTab: Opening
  /** The first page's request, start to reply, median. */
  vehicleReply: number
  /** A vehicle type confirmed to the new first page painted, beyond the reply's arrival and the hold-back. */
  vehicleFilter: Opening
}

async function tabRun(browser: Browser, appUrl: string) {
  const context = await browser.newContext(PHONE_CONTEXT)
  try {
    await context.addInitScript(CUT_START_WAITS)
    await context.addInitScript(MARK_SCREENS, SCREEN)
    await context.addInitScript(MARK_FIRST_PDF_PAGE)
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    await signIn(page, appUrl)
    // The home tab fetches the other tabs' code while the shipper reads it.
    await page.waitForTimeout(HOME_READ_MS)

    await page.evaluate(WATCH_LIST_PAINT, [VEHICLE_LIST, CAR_LIST_PATH] as const)
    await page.locator('nav.tab-bar').getByRole('button', { name: '车源', exact: true }).click()
    const first = await listPaint(page)
    const tapped = (await readMarks(page)).taps['车源']?.at(-1) ?? NaN
    const vehicleTab = first.painted - tapped - first.replyMs - HOLD_BACK_MS
    const shown = (await readMarks(page)).shown[VEHICLE_TAB]?.[0]
    if (!shown) throw new Error('the vehicle tab was never shown')

    const screen = topScreen(page)
    await screen.locator('.car-card').first().waitFor()
    // The type of the first vehicle shown, so that the filtered page has cards in it too.
    const type = ((await screen.locator('.car-specs span').first().textContent()) ?? '').replace('车型：', '').trim()
    await screen.getByRole('button', { name: /车型/ }).click()
    const picker = page.locator('.van-popup:visible')
    await picker
      .locator('.van-picker-column li')
      .filter({ hasText: new RegExp(`^\\s*${type}\\s*$`) })
      .first()
      .click()
    await page.waitForTimeout(400)
    await page.evaluate(WATCH_LIST_PAINT, [VEHICLE_LIST, CAR_LIST_PATH] as const)
    await picker.getByRole('button', { name: '确认' }).click()
    const filtered = await listPaint(page)

    // The profile tab, its code fetched ahead by the home tab; then an agreement from its settings.
    await page.locator('nav.tab-bar').getByRole('button', { name: '我的', exact: true }).click()
    const mine = await painted(page, PROFILE_TAB)
    const tappedMine = (await readMarks(page)).taps['我的']?.at(-1) ?? NaN
    await topScreen(page).getByRole('button', { name: '设置' }).click()
    await painted(page, SETTINGS)
    await page.waitForTimeout(HOME_READ_MS)
    const tappedAgreement = await page.evaluate(() => performance.timeOrigin + performance.now())
    await topScreen(page).getByRole('button', { name: '服务协议' }).click()
    const pageShown = await page
      .frameLocator('iframe')
      .first()
      .locator('body')
      .evaluate(() => (window as unknown as { __firstPage: Promise<number> }).__firstPage)
    return {
      profileTab: mine.painted - tappedMine,
      agreement: pageShown - tappedAgreement,
      vehicleTabShown: shown.painted - tapped,
      vehicleTab,
      vehicleReply: first.replyMs,
      vehicleFilter: filtered.painted - filtered.replied - HOLD_BACK_MS,
    }
  } finally {
    await context.close()
  }
}

/** The tab figures over RUNS fresh pages, each signed in as the demo shipper with the start screen's waits cut. */
export async function measureTabs(browser: Browser, appUrl: string): Promise<TabTimes> {
  const runs = []
  for (let i = 0; i < RUNS; i++) runs.push(await tabRun(browser, appUrl))
  return {
    profileTab: opening(runs.map((r) => r.profileTab)),
    agreement: opening(runs.map((r) => r.agreement)),
    vehicleTabShown: opening(runs.map((r) => r.vehicleTabShown)),
    vehicleTab: opening(runs.map((r) => r.vehicleTab)),
    vehicleReply: opening(runs.map((r) => r.vehicleReply)).median,
    vehicleFilter: opening(runs.map((r) => r.vehicleFilter)),
  }
}
