// Frame costs in Chromium against the built app: a region picker column change, and a page of ten
// cards appended to a list that already shows 500, on the order tab, on the vehicle tab and on
// the complaint list. Each figure is the main thread's work for the change: the task that puts
// the new nodes into the page (from the tap, or from the list reply being handed over), plus the
// rendering of the frame that shows them. The wait for that frame's turn is idle time and left
// out. Each list's figure also gives the whole way from the scroll to that frame, which includes
// the request and the client's 500 ms hold-back.
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { buildAppServer } from '../scripts/serve'
import { PHONE_CONTEXT } from '../scripts/chromium'
import { freePort, seedOrder, startTestStandIn, type StandIn } from '../scripts/standin'
import { postOrder, type NewOrder, type OrderRow } from '../server/src/orders'
import { signIn, topScreen } from './app'

export const FRAME_MS = 16
const LIST_BASE = 500
const LIST_RUNS = 9
const PICKER_RUNS = 15
const PAGE = 10
/** What the server fills in when an order is posted. */
const GENERATED: ReadonlyArray<keyof OrderRow> = ['id', 'freight_id', 'freight_no', 'status', 'driver_user_id', 'car_id', 'createtime', 'updatetime']

export interface FrameOptions {
  browser: Browser
  /** The built app. */
  appRoot: string
  figure(label: string, value: string): void
}

interface Timing {
  /** The tap, or the scroll to the bottom. */
  trigger: number
  /** Start of the task that put the new nodes in: the tap, or the timer that hands the reply over. */
  taskStart: number
  /** The new nodes are in the page (seen by a MutationObserver). */
  inPage: number
  /** The next frame begins (requestAnimationFrame). */
  frameStart: number
  /** That frame's style, layout and paint are done (a message posted from the frame callback). */
  painted: number
}

const ms = (n: number) => `${n.toFixed(1)} ms`

/** Main-thread work of one change: its task up to the new nodes, plus the frame that shows them. */
const work = (t: Timing) => t.inPage - t.taskStart + (t.painted - t.frameStart)

/** The median run by its work, with its two parts, and the range of all runs. */
function report(figure: FrameOptions['figure'], label: string, runs: Timing[], withLatency = false) {
  const sorted = [...runs].sort((a, b) => work(a) - work(b))
  const mid = sorted[Math.floor(sorted.length / 2)]!
  const verdict = work(mid) <= FRAME_MS ? 'met' : 'not met'
  const parts = `task ${ms(mid.inPage - mid.taskStart)} + frame ${ms(mid.painted - mid.frameStart)}`
  const range = `${work(sorted[0]!).toFixed(1)}–${work(sorted.at(-1)!).toFixed(1)}`
  figure(label, `${ms(work(mid))} (${parts}; runs ${range}; goal ${FRAME_MS} ms, ${verdict})`)
  if (withLatency) {
    const latency = runs.map((t) => t.painted - t.trigger).sort((a, b) => a - b)
    figure('  from the scroll, request and hold-back in', ms(latency[Math.floor(latency.length / 2)]!))
  }
}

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

/** Keeps the start of every timer callback: the list reply reaches the screen in one. */
const MARK_TIMER_TASKS = () => {
  const w = window as unknown as { __timerTaskStart: number }
  w.__timerTaskStart = 0
  const original = window.setTimeout.bind(window)
  window.setTimeout = ((handler: TimerHandler, timeout?: number, ...rest: unknown[]) =>
    original(
      (...args: unknown[]) => {
        w.__timerTaskStart = performance.now()
        if (typeof handler === 'function') (handler as (...a: unknown[]) => void)(...args)
      },
      timeout,
      ...rest,
    )) as typeof window.setTimeout
}

/** A list of cards on a tab: its route, the list element, and the cards in it. */
interface CardList {
  route: string
  list: string
}

const ORDER_LIST: CardList = { route: 'pages/order/order', list: '.order-list' }
const VEHICLE_LIST: CardList = { route: 'pages/carSource/carSource', list: '.car-list' }
const COMPLAINT_LIST: CardList = { route: 'pages/complaintManage/complaintManage', list: '.complaint-list' }

/** One page appended at the bottom of a list: scroll there, wait for the frame after. */
function appendPage(page: Page, where: CardList): Promise<Timing> {
  return page.evaluate(
    async ({ size, route, selector }) => {
      const body = document.querySelector<HTMLElement>(`section.screen[data-route="${route}"] .screen-body`)
      const list = body?.querySelector(selector)
      if (!body || !list) throw new Error(`the list of ${route} is not showing`)
      const before = list.querySelectorAll('article').length
      // Away from the bottom first: reaching it again is what asks for the next page.
      body.scrollTop = Math.max(0, body.scrollHeight - body.clientHeight - 400)
      await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 50)))
      const w = window as unknown as { __timerTaskStart: number }
      return new Promise<Timing>((resolve, reject) => {
        const timeout = setTimeout(() => reject(new Error(`no page appended to the ${before} cards`)), 10_000)
        let trigger = 0
        const observer = new MutationObserver(() => {
          if (list.querySelectorAll('article').length < before + size) return
          const inPage = performance.now()
          const taskStart = w.__timerTaskStart
          observer.disconnect()
          clearTimeout(timeout)
          requestAnimationFrame(() => {
            const frameStart = performance.now()
            const channel = new MessageChannel()
            channel.port1.onmessage = () => resolve({ trigger, taskStart, inPage, frameStart, painted: performance.now() })
            channel.port2.postMessage(null)
          })
        })
        observer.observe(list, { childList: true, subtree: true })
        trigger = performance.now()
        body.scrollTop = body.scrollHeight
      })
    },
    { size: PAGE, route: where.route, selector: where.list },
  )
}

/** A tap on province `name` in the open region picker's first column, and the frame after. */
function changeProvince(page: Page, name: string): Promise<Timing> {
  return page.evaluate(async (province) => {
    const columns = Array.from(document.querySelectorAll('.van-popup:not([style*="display: none"]) .van-picker-column'))
    const [first, second] = columns
    const option = Array.from(first?.querySelectorAll('li') ?? []).find((li) => li.textContent?.trim() === province)
    if (!option || !second) throw new Error(`no option ${province} in the open picker`)
    return new Promise<Timing>((resolve, reject) => {
      const timeout = setTimeout(() => reject(new Error('the city column did not change')), 5_000)
      const observer = new MutationObserver(() => {
        const inPage = performance.now()
        observer.disconnect()
        clearTimeout(timeout)
        requestAnimationFrame(() => {
          const frameStart = performance.now()
          const channel = new MessageChannel()
          channel.port1.onmessage = () => resolve({ trigger, taskStart: trigger, inPage, frameStart, painted: performance.now() })
          channel.port2.postMessage(null)
        })
      })
      observer.observe(second, { childList: true, subtree: true, characterData: true })
      const trigger = performance.now()
      ;(option as HTMLElement).click()
    })
  }, name)
}

/** Opens a list: a tab, or an entry on the profile tab. */
async function openList(page: Page, how: { tab: '订单' | '车源' } | { mine: string }): Promise<void> {
  const tab = 'tab' in how ? how.tab : '我的'
  await page.locator('nav.tab-bar').getByRole('button', { name: tab, exact: true }).click()
  if ('mine' in how) await topScreen(page).getByText(how.mine, { exact: true }).click()
}

async function listRuns(page: Page, how: Parameters<typeof openList>[1], where: CardList): Promise<Timing[]> {
  await openList(page, how)
  const cards = topScreen(page).locator(`${where.list} article`)
  await cards.nth(PAGE - 1).waitFor({ timeout: 15_000 })
  while ((await cards.count()) < LIST_BASE) await appendPage(page, where)
  const runs: Timing[] = []
  for (let i = 0; i < LIST_RUNS; i++) {
    const run = await appendPage(page, where)
    // The reply is handed over in a timer task after the scroll; anything else means another task put the cards in.
    if (!(run.taskStart > run.trigger && run.taskStart <= run.inPage)) throw new Error('the appended cards came in no timer task after the scroll')
    runs.push(run)
  }
  return runs
}

async function pickerRuns(page: Page): Promise<Timing[]> {
  await page.locator('nav.tab-bar').getByRole('button', { name: '首页', exact: true }).click()
  await topScreen(page).getByRole('button', { name: '一键发货' }).click()
  await topScreen(page)
    .getByRole('button', { name: /选择发货地址/ })
    .click()
  await topScreen(page).getByRole('button', { name: '添加新地址', exact: true }).click()
  await topScreen(page).getByText('选择省市区', { exact: true }).click()
  const firstColumn = page.locator('.van-popup:visible .van-picker-column').first()
  await firstColumn.getByText('广东省', { exact: true }).waitFor({ state: 'attached', timeout: 15_000 })
  await page.waitForTimeout(500)
  // Provinces with many cities, in turn, so every tap changes both deeper columns.
  const provinces = ['广东省', '四川省', '河北省', '江苏省', '山东省']
  const runs: Timing[] = []
  for (let i = 0; i <= PICKER_RUNS; i++) {
    const timing = await changeProvince(page, provinces[i % provinces.length]!)
    // The first tap warms the page up.
    if (i > 0) runs.push(timing)
    await page.waitForTimeout(300)
  }
  return runs
}

export async function measureFrames({ browser, appRoot, figure }: FrameOptions): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), 'varnel-frames-'))
  const port = await freePort()
  const origin = `http://127.0.0.1:${port}`
  const standIn = await seededStandIn(dataDir, origin)
  const web = await buildAppServer({ root: appRoot, config: { baseUrl: standIn.url, imgHost: standIn.url } })
  const context = await browser.newContext(PHONE_CONTEXT)
  try {
    await web.listen({ port, host: '127.0.0.1' })
    await context.addInitScript(MARK_TIMER_TASKS)
    const page = await context.newPage()
    await signIn(page, `${origin}/`)

    console.log(`\nFrames (Chromium at 390×844; main-thread work per change, goal ${FRAME_MS} ms)`)
    const orders = await listRuns(page, { tab: '订单' }, ORDER_LIST)
    report(figure, `Order list: ${PAGE} cards onto ${LIST_BASE} (median of ${LIST_RUNS})`, orders, true)
    const vehicles = await listRuns(page, { tab: '车源' }, VEHICLE_LIST)
    report(figure, `Vehicle tab: ${PAGE} cards onto ${LIST_BASE} (median of ${LIST_RUNS})`, vehicles, true)
    const complaints = await listRuns(page, { mine: '投诉管理' }, COMPLAINT_LIST)
    report(figure, `Complaint list: ${PAGE} cards onto ${LIST_BASE} (median of ${LIST_RUNS})`, complaints, true)
    await page.goBack()
    const picker = await pickerRuns(page)
    report(figure, `Region picker column 0 change (median of ${PICKER_RUNS})`, picker)
  } finally {
    await context.close()
    await web.close()
    await standIn.close()
    await rm(dataDir, { recursive: true, force: true })
  }
}
