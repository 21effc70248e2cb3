// Long lists and slow ones: every bar a list screen fixes at its top or foot stays on screen
// however far its list scrolls, and every list says whether it is loading, failed, empty or at
// its end, whatever the network does.
import type { Locator, Page, Route } from 'playwright-core'
import type { Db } from '../server/src/db'
import { demoAccounts, INVOICE_TITLE, seedOrder, type StandIn } from '../scripts/standin'
import { expect, openAtLogin, signIn, test, type Problems } from './harness'
import { confirmPicker, expectTitle, openByRuntime, openPicker, pickInColumn, topScreen } from './ui'

const [demo] = demoAccounts({})
if (!demo) throw new Error('the stand-in server seeds no demo shipper')

/** Rows of the long lists: more than two pages each. */
const LONG = 25
/** Rows of the short lists: less than a page. */
const SHORT = 3

type Row = Record<string, unknown>

function insert(db: Db, table: string, rows: Row[]): void {
  for (const row of rows) {
    const keys = Object.keys(row)
    db.prepare(`INSERT INTO ${table} (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`).run(...keys.map((k) => row[k]))
  }
}

const times = <T>(n: number, make: (i: number) => T): T[] => Array.from({ length: n }, (_, i) => make(i))

/** Copies of one stored row, each with its own id and the changes `make` gives it. */
function copies(db: Db, table: string, id: number, n: number, make: (i: number) => Row): void {
  const { id: _id, ...row } = db.prepare(`SELECT * FROM ${table} WHERE id = ?`).get(id) as Row
  insert(
    db,
    table,
    times(n, (i) => ({ ...row, ...make(i) })),
  )
}

const seeded = new WeakMap<StandIn, Promise<void>>()

/** The demo shipper's lists, long where a screen fixes a bar over them, short elsewhere; once per stand-in. */
function seedLists(standIn: StandIn): Promise<void> {
  let done = seeded.get(standIn)
  if (!done) {
    done = (async () => {
      const db = standIn.server.standinDb
      const { order, ids, nowSec } = await seedOrder(standIn, { freight_title: '钢材' })
      const orderId = Number(order.id)
      const owner = Number((db.prepare('SELECT owner_user_id FROM orders WHERE id = ?').get(orderId) as Row).owner_user_id)
      const at = (i: number) => ({ createtime: nowSec - i * 60, updatetime: nowSec - i * 60 })
      copies(db, 'orders', orderId, LONG, (i) => ({ freight_id: 900_000 + i, freight_no: `LS${100 + i}`, freight_title: `钢材${i}`, ...at(i) }))
      copies(db, 'orders', orderId, SHORT, (i) => ({ freight_id: 910_000 + i, freight_no: `LC${100 + i}`, status: '4', ...at(i) }))
      const done = db.prepare("SELECT id FROM orders WHERE status = '4' ORDER BY id").all() as { id: number }[]
      for (const [book, id] of [
        ['send', ids.sendId],
        ['receive', ids.receiveId],
      ] as const) {
        copies(db, 'addresses', id, LONG, (i) => ({ kind: book, name: `仓库${i}`, ...at(i) }))
      }
      insert(
        db,
        'recharges',
        times(LONG, (i) => ({
          user_id: owner,
          money_cents: 10_000 + i,
          money_cert_image: `/uploads/list-proof-${i}.png`,
          go_account: '6222020200112233445',
          go_open_bank: '工商银行',
          go_account_name: '测试物流',
          ...at(i),
        })),
      )
      insert(
        db,
        'suggestions',
        times(LONG, (i) => ({ user_id: owner, type: '1', content: `建议${i}`, ...at(i) })),
      )
      insert(
        db,
        'complaints',
        times(LONG, (i) => ({
          owner_user_id: owner,
          order_id: orderId,
          freight_no: order.freight_no,
          type: '2',
          content: `投诉${i}`,
          status: '1',
          ...at(i),
        })),
      )
      const cars = db.prepare('SELECT id FROM cars ORDER BY id LIMIT ?').all(LONG) as { id: number }[]
      insert(
        db,
        'car_collections',
        cars.map((c, i) => ({ owner_user_id: owner, car_id: c.id, createtime: nowSec - i })),
      )
      insert(
        db,
        'invoice_titles',
        times(SHORT, (i) => ({ user_id: owner, ...INVOICE_TITLE, ...at(i) })),
      )
      insert(
        db,
        'invoice_applies',
        done.map((o, i) => ({ user_id: owner, order_id: o.id, type: '1', money_cents: 10_000, ...INVOICE_TITLE, ...at(i) })),
      )
    })()
    seeded.set(standIn, done)
  }
  return done
}

async function signedIn(page: Page, app: { url: string; standIn: StandIn }, problems: Problems): Promise<void> {
  // The recharge cards show proofs that were never uploaded.
  problems.allow(/HTTP 404: GET .*\/uploads\/list-proof-/)
  await seedLists(app.standIn)
  await openAtLogin(page, app.url)
  await signIn(page, demo!.phone, demo!.password)
}

const body = (page: Page) => topScreen(page).locator('.screen-body')

/** Where `el` is on screen, and whether a tap at its middle lands on it (nothing lies over it). */
function placeOf(el: Locator) {
  return el.evaluate((node) => {
    const r = node.getBoundingClientRect()
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
    return { top: r.top, bottom: r.bottom, inView: r.top >= 0 && r.bottom <= window.innerHeight, onTop: !!hit && node.contains(hit) }
  })
}

interface BarCase {
  screen: string
  open(page: Page): Promise<void>
  bar(screen: Locator): Locator
  place: 'head' | 'foot'
  /** The last thing the list shows once it has scrolled to its end. */
  last(screen: Locator): Locator
}

const open = (url: string, title: string, how?: 'switchTab') => async (page: Page) => {
  await openByRuntime(page, url, how)
  await expectTitle(page, title)
}
const button = (name: string) => (s: Locator) => s.getByRole('button', { name, exact: true })
const listEnd = (s: Locator) => s.getByText('没有更多了', { exact: true })
const lastAddress = (s: Locator) => s.locator('.address-card').last()

const BARS: BarCase[] = [
  { screen: '充值管理', open: open('/pages/recharge/recharge', '充值管理'), bar: button('新增充值'), place: 'foot', last: listEnd },
  {
    screen: '咨询与建议历史',
    open: open('/pages/adviceHistory/adviceHistory', '咨询与建议历史'),
    bar: button('新增咨询与建议'),
    place: 'foot',
    last: listEnd,
  },
  { screen: '收藏车辆', open: open('/pages/carCollection/carCollection', '收藏车辆'), bar: button('添加收藏车辆'), place: 'foot', last: listEnd },
  { screen: '投诉管理', open: open('/pages/complaintManage/complaintManage', '投诉管理'), bar: button('新增投诉'), place: 'foot', last: listEnd },
  { screen: '发货地址', open: open('/pages/sendAddress/sendAddress', '发货地址'), bar: button('添加新地址'), place: 'foot', last: lastAddress },
  { screen: '收货地址', open: open('/pages/receiveAddress/receiveAddress', '收货地址'), bar: button('添加新地址'), place: 'foot', last: lastAddress },
  {
    screen: '车源',
    open: open('/pages/carSource/carSource', '车源', 'switchTab'),
    bar: (s) => s.getByRole('button', { name: '起点' }),
    place: 'head',
    last: listEnd,
  },
  { screen: '订单', open: open('/pages/order/order', '订单', 'switchTab'), bar: (s) => s.getByRole('tablist'), place: 'head', last: listEnd },
]

test.for(BARS)('$screen: its $place bar stays on screen while a long list scrolls to its end', async (c, { page, app, problems }) => {
  await signedIn(page, app, problems)
  await c.open(page)
  const screen = topScreen(page)
  const bar = c.bar(screen)
  await expect.poll(() => body(page).evaluate((el) => el.scrollHeight > el.clientHeight * 2), { timeout: 10_000 }).toBe(true)
  // Down a screen at a time, the next pages arriving on the way, until the list's end shows.
  for (let step = 0; !(await c.last(screen).isVisible()) || !(await atBottom(page)); step++) {
    if (step > 60) throw new Error('the list never reached its end')
    expect(await placeOf(bar), `after ${step} scrolls`).toMatchObject({ inView: true, onTop: true })
    await body(page).evaluate((el) => el.scrollBy(0, el.clientHeight * 0.8))
    await page.waitForTimeout(150)
  }
  const [barAt, lastAt] = [await placeOf(bar), await placeOf(c.last(screen))]
  expect(barAt).toMatchObject({ inView: true, onTop: true })
  // Nothing of the list lies under a foot bar: its end is above the bar, in reach.
  if (c.place === 'foot') expect(lastAt.bottom).toBeLessThanOrEqual(barAt.top + 0.5)
  else expect(lastAt).toMatchObject({ inView: true, onTop: true })
})

test('a long list comes back where it was left, its cards drawn, after a card opened straight after a scroll', async ({ page, app, problems }) => {
  await signedIn(page, app, problems)
  await open('/pages/complaintManage/complaintManage', '投诉管理')(page)
  const screen = topScreen(page)
  await screen.getByRole('article').first().waitFor()
  // Every page loaded, so that the place left lies deep in the list.
  for (let step = 0; !(await listEnd(screen).isVisible()) || !(await atBottom(page)); step++) {
    if (step > 60) throw new Error('the list never reached its end')
    await body(page).evaluate((el) => el.scrollBy(0, el.clientHeight * 0.8))
    await page.waitForTimeout(150)
  }
  const left = await body(page).evaluate((el) => (el.scrollTop = Math.round(el.scrollHeight / 2)))
  // The card under the thumb, tapped at once: the scroll has barely ended as its screen opens.
  const card = await page.evaluate(async () => {
    // Two frames: the scroll's event has drawn the cards it reaches.
    for (let i = 0; i < 2; i++) await new Promise(requestAnimationFrame)
    const shown = Array.from(document.querySelectorAll('section.screen:not([style*="none"]) article')).find((a) => {
      const r = a.getBoundingClientRect()
      return r.top >= innerHeight / 3 && r.bottom <= innerHeight - 100
    })
    const r = shown?.getBoundingClientRect()
    return r && { text: shown!.textContent!, x: r.left + r.width / 2, y: r.top + Math.min(r.height / 2, 40), top: r.top }
  })
  if (!card) throw new Error('no card whole in the lower part of the screen')
  await page.touchscreen.tap(card.x, card.y)
  await expectTitle(page, '投诉详情')
  await page.waitForTimeout(500)
  await page.goBack()
  await expectTitle(page, '投诉管理')
  await page.waitForTimeout(500)
  expect(await body(page).evaluate((el) => el.scrollTop)).toBe(left)
  const again = screen.getByRole('article').filter({ hasText: card.text })
  expect(await placeOf(again.first())).toMatchObject({ top: card.top, onTop: true })
})

test('a vehicle list scrolled in the same moment its first cards show finds its cards drawn', async ({ page, app, problems }) => {
  await signedIn(page, app, problems)
  await openByRuntime(page, '/pages/carSource/carSource', 'switchTab')
  // Scrolled from the task that puts the first cards in, before any frame: the cards it reaches
  // are those below the first screen.
  const hit = await page.evaluate(
    () =>
      new Promise<boolean>((resolve) => {
        const seen = new MutationObserver(() => {
          const screen = document.querySelector<HTMLElement>('section.screen[data-route="pages/carSource/carSource"]')
          const scroller = screen?.querySelector<HTMLElement>('.screen-body')
          if (!scroller || !screen!.querySelector('.car-card')) return
          seen.disconnect()
          scroller.scrollTop += scroller.clientHeight
          requestAnimationFrame(() => {
            const r = scroller.getBoundingClientRect()
            resolve(!!document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)?.closest('.car-card'))
          })
        })
        seen.observe(document.body, { childList: true, subtree: true })
      }),
  )
  expect(hit).toBe(true)
})

const atBottom = (page: Page) => body(page).evaluate((el) => el.scrollTop + el.clientHeight >= el.scrollHeight - 1)

test('the vehicle tab shows the district of a chosen origin', async ({ page, app, problems }) => {
  await signedIn(page, app, problems)
  await open('/pages/carSource/carSource', '车源', 'switchTab')(page)
  const screen = topScreen(page)
  await screen.getByRole('button', { name: '起点' }).click()
  const picker = openPicker(page, '起点')
  await picker.waitFor()
  for (const [column, name] of ['浙江省', '杭州市', '西湖区'].entries()) await pickInColumn(picker, column, name)
  await confirmPicker(picker)
  const filter = screen.locator('.filter').first()
  await expect.poll(() => filter.textContent()).toContain('浙江省 杭州市 西湖区')
  // The deepest name shows whole, on its own line; the names above it on a smaller one.
  const main = filter.getByText('西湖区', { exact: true })
  expect(await main.evaluate((el) => el.scrollWidth <= el.clientWidth && el.getBoundingClientRect().width > 0)).toBe(true)
  expect(await placeOf(main)).toMatchObject({ inView: true })
})

// ---- what a list says while it loads, fails, is empty or ends

interface StateCase {
  screen: string
  /** The list request's path. */
  path: string
  open(page: Page): Promise<void>
  /** Asks the screen on top for its list afresh, as the shipper would; by default it is closed and opened again. */
  again?(page: Page, step: 'empty' | 'offline'): Promise<void>
  /** Fewer than a page stored: the list says it has ended. */
  ends?: boolean
}

async function reopen(page: Page, c: StateCase): Promise<void> {
  await page.goBack()
  await expect.poll(() => topScreen(page).getByRole('heading', { level: 1 }).textContent()).not.toBe(c.screen)
  await c.open(page)
}

async function statusTab(page: Page, name: string): Promise<void> {
  await topScreen(page).getByRole('tab', { name, exact: true }).click()
  await expect.poll(() => topScreen(page).getByRole('tab', { name, exact: true }).getAttribute('aria-selected')).toBe('true')
}

async function vehicleType(page: Page): Promise<void> {
  await topScreen(page).locator('.filter').nth(2).click()
  const picker = openPicker(page, '车型')
  await picker.waitFor()
  await pickInColumn(picker, 0, '重型普通货车')
  await confirmPicker(picker)
}

const STATES: StateCase[] = [
  {
    screen: '订单',
    path: '/api/order/owner_freight_list',
    open: open('/pages/order/order', '订单', 'switchTab'),
    // A tab change is the load that used to leave the list empty for good while offline.
    again: (p, step) => statusTab(p, step === 'empty' ? '已取消' : '已发布'),
  },
  { screen: '车源', path: '/api/car/car_list', open: open('/pages/carSource/carSource', '车源', 'switchTab'), again: (p) => vehicleType(p) },
  { screen: '收藏车辆', path: '/api/car/collect_car_list', open: open('/pages/carCollection/carCollection', '收藏车辆') },
  { screen: '充值管理', path: '/api/recharge/index', open: open('/pages/recharge/recharge', '充值管理') },
  { screen: '咨询与建议历史', path: '/api/suggest/index', open: open('/pages/adviceHistory/adviceHistory', '咨询与建议历史') },
  { screen: '投诉管理', path: '/api/complain/index', open: open('/pages/complaintManage/complaintManage', '投诉管理') },
  { screen: '评价管理', path: '/api/comment/index', open: open('/pages/evaluateManage/evaluateManage', '评价管理'), ends: true },
  { screen: '发票申请', path: '/api/Invoice_apply/index', open: open('/pages/invoiceApply/invoiceApply', '发票申请'), ends: true },
  { screen: '发票信息管理', path: '/api/Invoice/index', open: open('/pages/invoiceList/invoiceList', '发票信息管理'), ends: true },
  { screen: '货源指派', path: '/api/order/owner_designate', open: open('/pages/appointOrder/appointOrder?id=4', '货源指派') },
  { screen: '发货地址', path: '/api/send_address/index', open: open('/pages/sendAddress/sendAddress', '发货地址') },
  { screen: '收货地址', path: '/api/receive_address/index', open: open('/pages/receiveAddress/receiveAddress', '收货地址') },
]

type Reply = 'held' | 'fail' | 'empty' | 'real'

/** Answers the list requests one by one as the test asks: held until released, failed, empty, or by the server. */
async function steer(page: Page, path: string) {
  const replies: Reply[] = []
  let release: (() => void) | undefined
  const handler = async (route: Route) => {
    const reply = replies.shift() ?? 'real'
    if (reply === 'held') await new Promise<void>((resolve) => (release = resolve))
    if (reply === 'held' || reply === 'fail') await route.abort('internetdisconnected')
    else if (reply === 'empty') await route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 1, msg: '', data: [] }) })
    else await route.fallback()
  }
  await page.route((url) => url.pathname === path, handler)
  return {
    next: (...r: Reply[]) => void replies.push(...r),
    release: () => release?.(),
  }
}

test.for(STATES)('$screen: loading, failed and retried, empty, and failed until the app comes back', async (c, { page, app, problems }) => {
  problems.allow(new RegExp(`request failed: POST .*${c.path}`))
  await signedIn(page, app, problems)
  const list = await steer(page, c.path)
  const screen = topScreen(page)
  const failure = () => screen.getByRole('alert')
  const empty = () => screen.getByText('暂无数据', { exact: true })
  const filled = async () => {
    await screen.locator('article, .address-card').first().waitFor({ timeout: 10_000 })
    if (c.ends) await listEnd(screen).waitFor()
    expect(await failure().count()).toBe(0)
  }
  const again = (step: 'empty' | 'offline') => (c.again ? c.again(page, step) : reopen(page, c))

  // A slow first reply: the list is loading, not empty.
  list.next('held')
  await c.open(page)
  await screen.locator('.list-state .van-loading').waitFor()
  expect(await empty().isVisible()).toBe(false)
  // It fails: the failure and a way to try again, which brings the records.
  list.release()
  await failure().getByText('请求失败').waitFor()
  expect(await empty().isVisible()).toBe(false)
  await failure().getByRole('button', { name: '重新加载' }).click()
  await filled()

  // An empty reply: "暂无数据", and nothing else.
  list.next('empty')
  await again('empty')
  await empty().waitFor({ timeout: 10_000 })
  expect(await failure().count()).toBe(0)

  // Failed while offline; the app comes back to the foreground and the list loads by itself.
  list.next('fail')
  await again('offline')
  await failure().waitFor({ timeout: 10_000 })
  expect(await empty().isVisible()).toBe(false)
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')))
  await filled()
})

test('a next page arrived hides its indicator, which shows again for the page after', async ({ page, app, problems }) => {
  await signedIn(page, app, problems)
  await open('/pages/order/order', '订单', 'switchTab')(page)
  const count = () => topScreen(page).locator('.card-window').getAttribute('data-count')
  await expect.poll(count, { timeout: 10_000 }).toBe('10')
  const indicator = topScreen(page).getByText('加载中...', { exact: true })
  // Each next page waits until the indicator has been seen.
  let release = () => {}
  await page.route(/owner_freight_list/, async (route) => {
    await new Promise<void>((resolve) => (release = resolve))
    await route.continue()
  })
  // The seeded order and its LONG copies: two next pages, the second the last.
  for (const round of ['20', String(LONG + 1)]) {
    // Away from the bottom first: reaching it again is what asks for the next page.
    await body(page).evaluate((el) => el.scrollTo(0, el.scrollHeight - el.clientHeight - 400))
    await page.waitForTimeout(100)
    await body(page).evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect.poll(() => indicator.isVisible(), { message: `before ${round}` }).toBe(true)
    release()
    await expect.poll(count).toBe(round)
    await expect.poll(() => indicator.isVisible(), { message: `after ${round}` }).toBe(false)
  }
})
