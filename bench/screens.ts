// How long screens take to show at 4× CPU slow-down, in a fresh page each run: the start screen
// until the login screen is painted, the tap on "登录" until the home tab is painted, and the tap
// on "一键发货" until the post cargo form is painted (its first opening, and again once loaded).
// The waits the screens are made of (6 s on the start screen; the login's 500 ms hold-back after
// the reply and 2 s after its toast) and the server's reply are taken off: what is left is what
// loading and drawing the next screen costs.
import type { Browser, Page } from 'playwright-core'
import { PHONE_CONTEXT } from '../scripts/chromium'
import { fillLogin, topScreen } from './app'

export const CPU_SLOWDOWN = 4
const RUNS = 7
export const START_WAIT_MS = 6000
export const LOGIN_WAIT_MS = 2500
/** A shipper reads the home tab a moment before tapping, as the home tab's idle loads assume. */
const HOME_READ_MS = 1500

const LOGIN = 'pages/login/login'
const HOME = 'pages/index/index'
const POST_FORM = 'pages/issueGoods/issueGoods'

interface Shown {
  /** The frame that first shows the screen begins (requestAnimationFrame). */
  frame: number
  /** That frame's style, layout and paint are done. */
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
      requestAnimationFrame(() => {
        const frame = performance.now()
        const channel = new MessageChannel()
        channel.port1.onmessage = () => list.push({ frame, painted: performance.now() })
        channel.port2.postMessage(null)
      })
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
    const entry = performance.getEntriesByType('resource').filter((e) => e.name.includes('/api/user/login')).at(-1)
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
