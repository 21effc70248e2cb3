// Frame costs at 4× CPU slow-down against the built app: a region picker column change (a touch
// tap), and a page of ten cards appended to a list that already shows 500, on the order tab, on
// the vehicle tab and on the complaint list. Each figure is read from a trace: the main thread's
// work from the task that changes the page (it holds the mark the change makes) to the end of the
// task that paints the next frame, idle gaps left out.
import { mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { buildAppServer } from '../scripts/serve'
import { freePort, seedOrder, startTestStandIn, type StandIn } from '../scripts/standin'
import { postOrder, type NewOrder, type OrderRow } from '../server/src/orders'
import { CUT_START_WAITS, signIn, topScreen } from './app'
import { CPU_SLOWDOWN, phonePage, takeSwallowed, tap } from './probe'
import { checkRuns, fail, figure, heading } from './report'
import { frameWork, traced, type FrameWork } from './trace'

const FRAME_MS = 16
const LIST_BASE = 500
const LIST_RUNS = 5
const PICKER_RUNS = 5
const PAGE = 10
/** What the server fills in when an order is posted. */
const GENERATED: ReadonlyArray<keyof OrderRow> = ['id', 'freight_id', 'freight_no', 'status', 'driver_user_id', 'car_id', 'createtime', 'updatetime']

const ms = (n: number) => `${n.toFixed(1)} ms`

/**
 * The stand-in with its own data folder, where the certified demo shipper has LIST_BASE plus
 * LIST_RUNS pages of published orders: one posted through the API (so every field is checked),
 * the rest copied from it with the server's own posting code.
 */
async function seededStandIn(dataDir: string, appOrigin: string): Promise<StandIn> {
  const standIn = await startTestStandIn(dataDir, [appOrigin])
  // Small, so that the demo balance covers every copy's freeze.
  const { order, nowSec } = await seedOrder(standIn, { freight_money: '50' })
  const db = standIn.server.standinDb
  const row = db.prepare('SELECT * FROM orders WHERE id = ?').get(Number(order.id)) as OrderRow
  const template = Object.fromEntries(Object.entries(row).filter(([key]) => !GENERATED.includes(key as keyof OrderRow))) as NewOrder
  const count = LIST_BASE + LIST_RUNS * PAGE
  db.transaction(() => {
    for (let i = 2; i <= count; i++) postOrder(db, { ...template, freight_title: `钢卷${i}` }, nowSec)
    // Vehicles on offer: copies of the first seeded one, up to as many as orders.
    const copyCar = db.prepare(`
      INSERT INTO cars (driver_user_id, car_no, car_type, total_length, car_load, car_length, car_width, car_height,
        car_images, start_region_id, end_region_id, createtime)
      SELECT driver_user_id, car_no || '-' || ?, car_type, total_length, car_load, car_length, car_width, car_height,
        car_images, start_region_id, end_region_id, createtime FROM cars ORDER BY id LIMIT 1`)
    const cars = (db.prepare('SELECT COUNT(*) AS n FROM cars').get() as { n: number }).n
    for (let i = cars; i < count; i++) copyCar.run(i)
    // Handled complaints about the first order, waiting for their rating.
    const complain = db.prepare(`
      INSERT INTO complaints (owner_user_id, order_id, freight_no, type, content, answer, status, createtime, updatetime)
      VALUES (?, ?, ?, '3', ?, '已处理', '1', ?, ?)`)
    for (let i = 1; i <= count; i++)
      complain.run(row.owner_user_id, row.id, row.freight_no, `第${i}次投诉：司机未按约定时间到达装货地点`, nowSec - i, nowSec - i)
  })()
  return standIn
}

/** A list of cards on a tab: its route, the list element, and the cards in it. */
interface CardList {
  route: string
  list: string
}

const ORDER_LIST: CardList = { route: 'pages/order/order', list: '.order-list' }
const VEHICLE_LIST: CardList = { route: 'pages/carSource/carSource', list: '.car-list' }
const COMPLAINT_LIST: CardList = { route: 'pages/complaintManage/complaintManage', list: '.complaint-list' }

/** How many cards a list holds: only those near the viewport are in the page, the list says the rest. */
const CARD_COUNT = '.card-window'

/** Scrolls a list to the bottom; the change that appends the next page makes a mark. */
function appendPage(page: Page, where: CardList): Promise<void> {
  return page.evaluate(
    async ({ size, route, selector, counter }) => {
      const body = document.querySelector<HTMLElement>(`section.screen[data-route="${route}"] .screen-body`)
      const list = body?.querySelector(`${selector} ${counter}`)
      if (!body || !list) throw new Error(`the list of ${route} is not showing`)
      // No named inner functions here: the page has no copy of the helper the TypeScript loader wraps them in.
      const before = Number(list.getAttribute('data-count'))
      // Away from the bottom first: reaching it again is what asks for the next page.
      body.scrollTop = Math.max(0, body.scrollHeight - body.clientHeight - 400)
      await new Promise((resolve) => setTimeout(resolve, 100))
      return new Promise<void>((resolve, reject) => {
        const timeout = setTimeout(() => reject(new Error(`no page appended to the ${before} cards`)), 20_000)
        // The count changes in the task that draws the new page's cards (those the window reaches).
        const observer = new MutationObserver(() => {
          if (Number(list.getAttribute('data-count')) < before + size) return
          // Inside the task that put the cards in: observers run at its end.
          performance.mark('bench:change')
          observer.disconnect()
          clearTimeout(timeout)
          setTimeout(resolve, 300)
        })
        observer.observe(list, { attributes: true, attributeFilter: ['data-count'] })
        body.scrollTop = body.scrollHeight
      })
    },
    { size: PAGE, route: where.route, selector: where.list, counter: CARD_COUNT },
  )
}

/** A touch tap on province `name` in the open region picker's first column; the city column's change makes a mark. */
async function changeProvince(page: Page, name: string): Promise<void> {
  const option = page
    .locator('.van-popup:visible .van-picker-column')
    .first()
    .locator('li')
    .filter({ hasText: new RegExp(`^\\s*${name}\\s*$`) })
  await page.evaluate(
    () =>
      new Promise<void>((resolve, reject) => {
        const second = document.querySelectorAll('.van-popup:not([style*="display: none"]) .van-picker-column')[1]
        if (!second) return reject(new Error('no city column in the open picker'))
        const observer = new MutationObserver(() => {
          performance.mark('bench:change')
          observer.disconnect()
        })
        observer.observe(second, { childList: true, subtree: true, characterData: true })
        resolve()
      }),
  )
  await tap(page, option)
  await page.waitForTimeout(300)
}

/** Opens a list: a tab, or an entry on the profile tab. */
async function openList(page: Page, how: { tab: '订单' | '车源' } | { mine: string }): Promise<void> {
  const tab = 'tab' in how ? how.tab : '我的'
  await tap(page, page.locator('nav.tab-bar').getByRole('button', { name: tab, exact: true }))
  if ('mine' in how) await tap(page, topScreen(page).getByText(how.mine, { exact: true }))
}

/** The main thread's work for each change that `change` makes, at 4× CPU, from a trace each. */
async function tracedRuns(browser: Browser, page: Page, runs: number, change: () => Promise<void>): Promise<FrameWork[]> {
  const works: FrameWork[] = []
  for (let i = 0; i < runs; i++) works.push(frameWork((await traced(browser, page, change)).trace, 'bench:change'))
  return works
}

async function listRuns(opened: Opened, how: Parameters<typeof openList>[1], where: CardList): Promise<FrameWork[]> {
  const { page, setRate, browser } = opened
  // Filled up to LIST_BASE at full speed; only the measured pages at 4×.
  await setRate(1)
  await openList(page, how)
  const count = topScreen(page).locator(`${where.list} ${CARD_COUNT}[data-count="${PAGE}"]`)
  await count.waitFor({ timeout: 15_000 })
  const cards = async () => Number(await topScreen(page).locator(`${where.list} ${CARD_COUNT}`).getAttribute('data-count'))
  while ((await cards()) < LIST_BASE) await appendPage(page, where)
  await setRate(CPU_SLOWDOWN)
  return tracedRuns(browser, page, LIST_RUNS, () => appendPage(page, where))
}

async function pickerRuns(opened: Opened): Promise<FrameWork[]> {
  const { page, setRate, browser } = opened
  await setRate(1)
  await tap(page, page.locator('nav.tab-bar').getByRole('button', { name: '首页', exact: true }))
  await tap(page, topScreen(page).getByRole('button', { name: '一键发货' }))
  await tap(page, topScreen(page).getByRole('button', { name: /选择发货地址/ }))
  await tap(page, topScreen(page).getByRole('button', { name: '添加新地址', exact: true }))
  await tap(page, topScreen(page).getByText('选择省市区', { exact: true }))
  // Two neighbouring provinces in turn: whichever is chosen, the other stays in view to be tapped,
  // and each tap changes both deeper columns.
  const provinces = ['河北省', '山西省']
  const firstColumn = page.locator('.van-popup:visible .van-picker-column').first()
  // The column draws only the options near its view: these are among the first.
  await firstColumn.getByText(provinces[0]!, { exact: true }).waitFor({ state: 'visible', timeout: 15_000 })
  await page.waitForTimeout(500)
  // Tapped as a screen moved in, a tap lands on the shield and is made again: the route stalled there once.
  const swallowed = takeSwallowed()
  if (swallowed) console.log(`  (on the way to the region picker, ${swallowed} taps landed on the shield and were made again)`)
  await setRate(CPU_SLOWDOWN)
  // The first tap warms the page up.
  await changeProvince(page, provinces[0]!)
  let i = 1
  return tracedRuns(browser, page, PICKER_RUNS, () => changeProvince(page, provinces[i++ % provinces.length]!))
}

interface Opened {
  browser: Browser
  page: Page
  setRate: (rate: number) => Promise<void>
}

export async function measureFrames(browser: Browser, appRoot: string): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), 'varnel-frames-'))
  const port = await freePort()
  const origin = `http://127.0.0.1:${port}`
  const standIn = await seededStandIn(dataDir, origin)
  const web = await buildAppServer({ root: appRoot, config: { baseUrl: standIn.url, imgHost: standIn.url } })
  try {
    await web.listen({ port, host: '127.0.0.1' })
    await measureSignedIn(browser, origin, join(dataDir, 'signed-in.json'))
  } finally {
    await web.close()
    await standIn.close()
    await rm(dataDir, { recursive: true, force: true })
  }
}

async function measureSignedIn(browser: Browser, origin: string, session: string): Promise<void> {
  // Signed in on a page of its own: its clicks leave a mouse pointer over the page, which Blink
  // hit-tests for hover after every layout. The measured page, like a phone's, only knows touches.
  const login = await phonePage(browser, { rate: 1 })
  try {
    await signIn(login.page, `${origin}/`)
    await writeFile(session, JSON.stringify(await login.page.context().storageState()))
  } finally {
    await login.close()
  }
  const { page, setRate, close } = await phonePage(browser, { rate: 1, storageState: session, initScripts: [CUT_START_WAITS] })
  try {
    await page.goto(`${origin}/`)
    await topScreen(page).getByText('订单统计').waitFor({ timeout: 15_000 })
    const opened = { browser, page, setRate }
    heading(
      'Frames',
      `${CPU_SLOWDOWN}× CPU; main-thread work from the task that changes the page to the end of the task that paints the frame, from a trace`,
    )
    const show = (label: string, works: FrameWork[]) => {
      checkRuns(
        label,
        works.map((w) => w.work),
        FRAME_MS,
        { fine: true },
      )
      const mid = [...works].sort((a, b) => a.work - b.work)[Math.floor(works.length / 2)]!
      // Shows what the figure holds: nothing but the change, anything queued before its frame, and the frame.
      if (mid.paintedInTask) figure('  of which the change and the frame, in one task', ms(mid.task))
      else figure('  of which the change / tasks between / the frame', `${ms(mid.task)} / ${ms(mid.between)} / ${ms(mid.frame - mid.between)}`)
      figure('  left out: pictures arriving before the frame', ms(mid.arrivals))
      figure(`  the ${mid.paintedInTask ? "task's" : "frame's"} biggest steps`, mid.frameSteps.map(([name, d]) => `${name} ${ms(d)}`).join(', '))
    }
    show(`Order list: ${PAGE} cards onto ${LIST_BASE}`, await listRuns(opened, { tab: '订单' }, ORDER_LIST))
    show(`Vehicle tab: ${PAGE} cards onto ${LIST_BASE}`, await listRuns(opened, { tab: '车源' }, VEHICLE_LIST))
    show(`Complaint list: ${PAGE} cards onto ${LIST_BASE}`, await listRuns(opened, { mine: '投诉管理' }, COMPLAINT_LIST))
    await page.evaluate(() => history.back())
    // A failure to reach the picker is a missed figure, not the end of the run.
    await pickerRuns(opened).then(
      (works) => show('Region picker column 0 change', works),
      (error: unknown) => fail(`the region picker column change was not measured: ${String(error).split('\n')[0]}`),
    )
  } finally {
    await close()
  }
}
