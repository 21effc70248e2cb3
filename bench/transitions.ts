// Every transition a shipper taps through, at 4× CPU slow-down with touch taps, each timed from
// the tap's `pointerdown` to the next screen's title painted (Element Timing). Each is taken in
// two ways: tapped after a pause (the screen's fetch-aheads done), and tapped as soon as the
// screen beneath is painted (each such tap in a fresh page, so nothing was fetched ahead yet).
// The waits a transition is made of (the start screen's 6 s, the login's hold-back and 2 s, the
// server's reply, the request client's 500 ms hold-back) are taken off.
import { writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { Browser, Locator, Page } from 'playwright-core'
import { demoAccounts } from '../scripts/standin'
import { TOP_SCREEN_ATTRIBUTE } from '../src/platform/browser/history'
import { CUT_START_WAITS, LOGIN_PLACEHOLDER, PASSWORD_PLACEHOLDER, signIn, topScreen } from './app'
import { lastDown, painted, phonePage, tap, takeSwallowed } from './probe'
import { checkRuns, fail, heading } from './report'
import { clockOffset, paintedAfterMark, traced } from './trace'

const RUNS = Number(process.env.BENCH_RUNS ?? 5)
/** Fresh pages per screen tapped at once: fifteen pages a round. */
const AT_ONCE_RUNS = Number(process.env.BENCH_AT_ONCE_RUNS ?? 5)
const PAUSE_MS = 1500
const OPENING_GOAL_MS = 100
const AGREEMENT_GOAL_MS = 1000
const START_WAIT_MS = 6000
/** The login's hold-back after the reply and the 2 s after its toast. */
const LOGIN_WAIT_MS = 2500
/** The request client hands every reply over this long after it has arrived. */
const HOLD_BACK_MS = 500

const HOME = 'pages/index/index'
const POST_FORM = 'pages/issueGoods/issueGoods'
const VEHICLE_TAB = 'pages/carSource/carSource'
const MINE = 'pages/mine/mine'
const SETTINGS = 'pages/setting/setting'
const TABS = [
  ['订单', 'pages/order/order'],
  ['车源', VEHICLE_TAB],
  ['我的', MINE],
] as const

/** The screens opened from 我的: what to tap (its label) and the screen's route. */
export const FROM_MINE: ReadonlyArray<readonly [label: string, route: string]> = [
  ['设置', SETTINGS],
  ['投诉管理', 'pages/complaintManage/complaintManage'],
  ['发货地址管理', 'pages/sendAddress/sendAddress'],
  ['收货地址管理', 'pages/receiveAddress/receiveAddress'],
  ['发票管理', 'pages/invoiceList/invoiceList'],
  ['发票申请', 'pages/invoiceApply/invoiceApply'],
  ['我的评价', 'pages/evaluateManage/evaluateManage'],
  ['收藏车辆', 'pages/carCollection/carCollection'],
  ['咨询与建议', 'pages/adviceHistory/adviceHistory'],
  ['我的钱包', 'pages/wallet/wallet'],
  ['实名认证', 'pages/realNameCert/realNameCert'],
  ['机构认证', 'pages/organizationCert/organizationCert'],
]

type Mode = 'after a pause' | 'at once'
const MODES: readonly Mode[] = ['after a pause', 'at once']

/** Each figure's runs, by its label. */
type Samples = Map<string, number[]>
/** Keeps one run's value and prints it at once, so that a later failure loses nothing. */
const add = (samples: Samples, label: string, value: number) => {
  samples.set(label, [...(samples.get(label) ?? []), value])
  const swallowed = takeSwallowed()
  console.log(`    ${label}: ${Math.round(value)} ms${swallowed ? ` (${swallowed} tap on the shield, tapped again; timed from the first)` : ''}`)
}

/** A walk that broke: its figures miss this run, the run goes on and fails at the end. */
function missed(what: string, error: unknown): void {
  const reason = String(error).split('\n')[0]
  console.log(`    ${what}: NOT MEASURED (${reason})`)
  fail(`${what} was not measured: ${reason}`)
}

/**
 * Marks the change that shows a first card of vehicle type `type` in the vehicle list: the cards
 * already shown are reused for the new page, so Element Timing sees no new paint, and the figure
 * is the first paint after this mark in a trace.
 */
const markCardsOfType = (page: Page, type: string) =>
  page.evaluate((type) => {
    const list = document.querySelector('section.screen[data-route="pages/carSource/carSource"] .car-list')
    if (!list) throw new Error('the vehicle list is not showing')
    // No named inner functions: the page has no copy of the helper the TypeScript loader wraps them in.
    const observer = new MutationObserver(() => {
      if (list.querySelector('.car-card .car-specs span')?.textContent?.replace('车型：', '').trim() !== type) return
      // Inside the task that put the cards in: observers run at its end.
      performance.mark('bench:cards')
      observer.disconnect()
    })
    observer.observe(list, { childList: true, subtree: true, characterData: true })
  }, type)

/** An init script for the PDF viewer's frame: a mark once the first page's drawing is in the page. */
const MARK_FIRST_PDF_PAGE = () => {
  if (!location.pathname.endsWith('/viewer.html')) return
  const observer = new MutationObserver(() => {
    if (!document.querySelector('.page[data-page="1"] canvas')) return
    observer.disconnect()
    performance.mark('bench:first-page')
  })
  observer.observe(document, { childList: true, subtree: true })
}

const tabButton = (page: Page, name: string) => page.locator('nav.tab-bar').getByRole('button', { name, exact: true })
const mineEntry = (page: Page, label: string) =>
  label === '设置' ? topScreen(page).getByRole('button', { name: '设置' }) : topScreen(page).getByText(label, { exact: true })

/** Taps `target` and answers the time from its `pointerdown` to screen `route`'s title painted. */
async function open(page: Page, target: Locator, route: string): Promise<number> {
  const down = await tap(page, target)
  return (await painted(page, route, down, route)) - down
}

/**
 * The browser's back, until the top screen at `route` has left the page. That element itself: the
 * home tab builds the post cargo form ahead again soon after it shows, which a slow wait could see.
 */
async function back(page: Page, route: string): Promise<void> {
  const top = await page.locator(`section.screen[data-route="${route}"][${TOP_SCREEN_ATTRIBUTE}]`).elementHandle({ timeout: 20_000 })
  await page.evaluate(() => history.back())
  await page.waitForFunction((screen) => !screen.isConnected, top, { polling: 50, timeout: 20_000 })
  await top.dispose()
}

/** The duration of the first request to `path` started after `after`, start to reply. */
const replyMs = (page: Page, path: string, after: number) =>
  page.evaluate(
    ([path, after]) =>
      new Promise<number>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no request of ${path}`)), 30_000)
        const look: Array<() => void> = []
        look[0] = () => {
          const entry = performance.getEntriesByType('resource').find((e) => e.name.includes(path) && e.startTime > after)
          if (!entry) return void setTimeout(look[0]!, 50)
          clearTimeout(timer)
          resolve(entry.duration)
        }
        look[0]()
      }),
    [path, after] as const,
  )

const pause = (page: Page, mode: Mode) => (mode === 'at once' ? Promise.resolve() : page.waitForTimeout(PAUSE_MS))

/** A fresh page from the start screen to the login and on to the home tab. */
async function entryRun(browser: Browser, appUrl: string, mode: Mode, samples: Samples): Promise<void> {
  const { page, close } = await phonePage(browser)
  try {
    await page.goto(appUrl)
    const start = await painted(page, 'pages/init/init')
    const login = await painted(page, 'pages/login/login', start)
    if (mode === 'after a pause') add(samples, 'start', login - start - START_WAIT_MS)
    const [shipper] = demoAccounts({})
    await page.getByPlaceholder(LOGIN_PLACEHOLDER).fill(shipper!.phone)
    await tap(page, page.getByRole('button', { name: '下一步', exact: true }))
    await page.getByPlaceholder(PASSWORD_PLACEHOLDER).fill(shipper!.password)
    await pause(page, mode)
    const down = await tap(page, page.getByRole('button', { name: '登录', exact: true }))
    const home = await painted(page, HOME, down, HOME)
    const reply = await replyMs(page, '/api/user/login', down)
    add(samples, `login reply ${mode}`, reply)
    add(samples, `login ${mode}`, home - down - LOGIN_WAIT_MS - reply)
  } finally {
    await close()
  }
}

/** The tap on "车源" to the tab and to its first cards; then a vehicle type confirmed to the new first cards. */
async function vehicleTab(browser: Browser, page: Page, mode: Mode, samples: Samples): Promise<void> {
  await pause(page, mode)
  const down = await tap(page, tabButton(page, '车源'))
  add(samples, `tab 车源 ${mode}`, (await painted(page, VEHICLE_TAB, down, VEHICLE_TAB)) - down)
  const cards = await painted(page, 'car-card', down, VEHICLE_TAB)
  const reply = await replyMs(page, '/api/car/car_list', down)
  add(samples, `vehicle cards ${mode}`, cards - down - reply - HOLD_BACK_MS)

  // A type other than the first card's, so that the new first page shows a change.
  const screen = topScreen(page)
  const types = (await screen.locator('.car-specs span:first-child').allTextContents()).map((t) => t.replace('车型：', '').trim())
  const type = types.find((t) => t !== types[0])
  if (!type) throw new Error('every vehicle shown is of one type')
  await pause(page, mode)
  await tap(page, screen.getByRole('button', { name: /车型/ }))
  const picker = page.locator('.van-popup:visible')
  const option = picker
    .locator('.van-picker-column li')
    .filter({ hasText: new RegExp(`^\\s*${type}\\s*$`) })
    .first()
  // The sheet slides in; tapped while it moves, the touch lands beside the option.
  await option.tap({ trial: true, timeout: 10_000 })
  await tap(page, option)
  // At 4× the column takes a while to settle; confirmed before, it would pick the type shown first.
  await option.and(page.locator('.van-picker-column__item--selected')).waitFor({ timeout: 10_000 })
  await page.waitForTimeout(400)
  await markCardsOfType(page, type)
  const { trace, result } = await traced(browser, page, async () => {
    await tap(page, picker.getByRole('button', { name: '确认' }))
    const confirmed = await lastDown(page)
    await page.waitForFunction(() => performance.getEntriesByName('bench:cards').length > 0, undefined, { timeout: 20_000 })
    await page.waitForTimeout(300)
    return confirmed
  })
  const filterReply = await replyMs(page, '/api/car/car_list', result.timeStamp)
  const shown = paintedAfterMark(trace, 'bench:cards') - clockOffset(trace, 'bench:pointerdown', result.marked)
  add(samples, `vehicle type ${mode}`, shown - result.timeStamp - filterReply - HOLD_BACK_MS)
}

/** The tap on "服务协议" to the first page of the PDF painted, read from a trace (the page is a canvas). */
async function agreement(browser: Browser, page: Page, mode: Mode, samples: Samples): Promise<void> {
  await pause(page, mode)
  const { trace, result: down } = await traced(browser, page, async () => {
    await tap(page, topScreen(page).getByText('服务协议', { exact: true }))
    const down = await lastDown(page)
    // Polled from the top page: a locator inside the frame would make Playwright inject its script into the
    // viewer while it draws (about 100 ms at 4×, in the figure).
    await page.waitForFunction(() => !!document.querySelector('iframe')?.contentDocument?.querySelector('.page[data-page="1"] canvas'), undefined, {
      polling: 50,
      timeout: 30_000,
    })
    await page.waitForTimeout(500)
    return down
  })
  const tapped = down.timeStamp + clockOffset(trace, 'bench:pointerdown', down.marked)
  add(samples, `agreement ${mode}`, paintedAfterMark(trace, 'bench:first-page') - tapped)
}

interface Session {
  browser: Browser
  appUrl: string
  /** A file with the demo shipper's signed-in storage. */
  storageState: string
}

/** A fresh page signed in, opened at the home tab with the start screen's waits cut. */
async function signedInPage(s: Session) {
  const opened = await phonePage(s.browser, { storageState: s.storageState, initScripts: [CUT_START_WAITS, MARK_FIRST_PDF_PAGE] })
  await opened.page.goto(s.appUrl)
  await painted(opened.page, HOME, 0, HOME)
  return opened
}

/**
 * Runs `walk` in a fresh signed-in page; a failure is a missed figure, not the end of the run.
 * `what` names the walk, or the step it has come to.
 */
async function inFreshPage(s: Session, what: string | (() => string), walk: (page: Page) => Promise<void>): Promise<void> {
  const name = typeof what === 'string' ? () => what : what
  const opened = await signedInPage(s).catch((error: unknown) => void missed(`${name()} (signing in)`, error))
  if (!opened) return
  try {
    await walk(opened.page)
  } catch (error) {
    missed(name(), error)
  } finally {
    await opened.close()
  }
}

/** Every transition tapped after a pause, in as few pages as the walk allows. */
async function pausedRun(s: Session, samples: Samples): Promise<void> {
  const mode: Mode = 'after a pause'
  await inFreshPage(s, `"一键发货", ${mode}`, (page) => postFormTwice(page, mode, samples))
  await inFreshPage(s, `the 订单 and 车源 tabs, ${mode}`, async (page) => {
    await pause(page, mode)
    add(samples, `tab 订单 ${mode}`, await open(page, tabButton(page, '订单'), 'pages/order/order'))
    await vehicleTab(s.browser, page, mode, samples)
  })
  // The screens from 我的 in one page; after a broken one, the rest go on in a fresh page.
  let from = 0
  while (from < FROM_MINE.length) {
    await inFreshPage(
      s,
      () => `我的 → ${FROM_MINE[from]![0]}, ${mode}`,
      async (page) => {
        await pause(page, mode)
        const tab = await open(page, tabButton(page, '我的'), MINE)
        if (from === 0) add(samples, `tab 我的 ${mode}`, tab)
        for (; from < FROM_MINE.length; from++) {
          const [label, route] = FROM_MINE[from]!
          await pause(page, mode)
          add(samples, `${label} ${mode}`, await open(page, mineEntry(page, label), route))
          if (route === SETTINGS) {
            await agreement(s.browser, page, mode, samples)
            await back(page, 'pages/serviceAgree/serviceAgree')
          }
          await back(page, route)
        }
      },
    )
    from += 1
  }
}

async function postFormTwice(page: Page, mode: Mode, samples: Samples): Promise<void> {
  const post = () => topScreen(page).getByRole('button', { name: '一键发货' })
  await pause(page, mode)
  add(samples, `post form ${mode}`, await open(page, post(), POST_FORM))
  await back(page, POST_FORM)
  await pause(page, mode)
  add(samples, `post form again ${mode}`, await open(page, post(), POST_FORM))
  await back(page, POST_FORM)
}

/** Fresh pages, each tapping one way through as soon as each screen is painted. */
async function atOnceRun(s: Session, samples: Samples): Promise<void> {
  const mode: Mode = 'at once'
  await inFreshPage(s, `"一键发货", ${mode}`, (page) => postFormTwice(page, mode, samples))
  await inFreshPage(s, `the 订单 tab, ${mode}`, async (page) => {
    add(samples, `tab 订单 ${mode}`, await open(page, tabButton(page, '订单'), 'pages/order/order'))
  })
  await inFreshPage(s, `the 车源 tab, ${mode}`, (page) => vehicleTab(s.browser, page, mode, samples))
  for (const [label, route] of FROM_MINE) {
    await inFreshPage(s, `我的 → ${label}, ${mode}`, async (page) => {
      add(samples, `tab 我的 ${mode}`, await open(page, tabButton(page, '我的'), MINE))
      add(samples, `${label} ${mode}`, await open(page, mineEntry(page, label), route))
      if (route === SETTINGS) await agreement(s.browser, page, mode, samples)
    })
  }
}

/** Every transition, RUNS times each way, printed beside its goal. */
export async function measureTransitions(browser: Browser, appUrl: string, scratchDir: string): Promise<void> {
  const samples: Samples = new Map()
  console.log(`\nTransitions, each run as it is taken (${RUNS} rounds after a pause, ${AT_ONCE_RUNS} at once)`)
  for (let i = 0; i < RUNS; i++) {
    for (const mode of MODES) await entryRun(browser, appUrl, mode, samples).catch((error: unknown) => missed(`start and login, ${mode}`, error))
  }

  const storageState = join(scratchDir, 'signed-in.json')
  const { page, close } = await phonePage(browser, { rate: 1 })
  try {
    await signIn(page, appUrl)
    await writeFile(storageState, JSON.stringify(await page.context().storageState()))
  } finally {
    await close()
  }
  const session = { browser, appUrl, storageState }
  for (let i = 0; i < RUNS; i++) {
    await pausedRun(session, samples)
    if (i < AT_ONCE_RUNS) await atOnceRun(session, samples)
  }

  const runs = (label: string) => samples.get(label) ?? []
  const median = (label: string) => {
    const sorted = [...runs(label)].sort((a, b) => a - b)
    return Math.round(sorted[Math.floor(sorted.length / 2)] ?? NaN)
  }
  heading(
    'Transitions',
    `4× CPU, touch taps, pointerdown to Element Timing's render time; ${RUNS} rounds after a pause, ${AT_ONCE_RUNS} at once, medians`,
  )
  checkRuns('Start screen to the login painted', runs('start'), OPENING_GOAL_MS, { prefix: '6 s + ', goalPrefix: '6 s + ' })
  for (const mode of MODES) {
    const detail = `${mode}, ${LOGIN_WAIT_MS / 1000} s + reply ${median(`login reply ${mode}`)} ms + `
    checkRuns(`"登录" to the home tab, ${mode}`, runs(`login ${mode}`), OPENING_GOAL_MS, { prefix: detail, goalPrefix: '2.5 s + reply + ' })
  }
  const opening = (label: string, key: string) => {
    for (const mode of MODES) checkRuns(`${label}, ${mode}`, runs(`${key} ${mode}`), OPENING_GOAL_MS)
  }
  opening('"一键发货" to the post cargo form', 'post form')
  opening('"一键发货" again, its code loaded', 'post form again')
  for (const [name] of TABS) opening(`Tab ${name}`, `tab ${name}`)
  for (const mode of MODES) {
    const holdBack = { prefix: 'reply + 500 ms + ', goalPrefix: 'reply + 500 ms + ' }
    checkRuns(`"车源" to its first cards, ${mode}`, runs(`vehicle cards ${mode}`), OPENING_GOAL_MS, holdBack)
    checkRuns(`A vehicle type confirmed to new cards, ${mode}`, runs(`vehicle type ${mode}`), OPENING_GOAL_MS, holdBack)
  }
  for (const [label] of FROM_MINE) opening(`我的 → ${label}`, label)
  for (const mode of MODES) checkRuns(`"服务协议" to the PDF's first page, ${mode}`, runs(`agreement ${mode}`), AGREEMENT_GOAL_MS)
}
