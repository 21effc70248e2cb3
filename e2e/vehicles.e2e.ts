// Vehicle sources as a new user meets them: searching the vehicle tab, a vehicle's detail,
// collecting it, and assigning orders to drivers from the tab and from the favourites.
import type { Page } from 'playwright-core'
import { getOrder, takeOrder } from '../server/src/orders'
import { demoAccounts, seedOrder } from '../scripts/standin'
import { expect, openAtLogin, settle, signIn, test } from './harness'
import { confirmPicker, expectTitle, expectToast, openPicker, pickInColumn, topScreen } from './ui'

const [demo] = demoAccounts({})
if (!demo) throw new Error('the stand-in server seeds no demo shipper')

const nowSec = () => Math.floor(Date.now() / 1000)

async function tab(page: Page, name: '首页' | '车源' | '订单', title: string): Promise<void> {
  await page.locator('nav.tab-bar').getByRole('button', { name, exact: true }).click()
  await expectTitle(page, title)
}

/** Signed in as the demo shipper, on the vehicle tab with its first cards drawn. */
async function vehicleTab(page: Page, url: string) {
  await openAtLogin(page, url)
  await signIn(page, demo.phone, demo.password)
  await tab(page, '车源', '车源')
  const screen = topScreen(page)
  await screen.locator('.car-card').first().waitFor({ timeout: 10_000 })
  return screen
}

async function confirm(page: Page, question: string): Promise<void> {
  await page.getByRole('dialog').filter({ hasText: question }).getByRole('button', { name: '确定', exact: true }).click()
}

test('search vehicles, collect one, and assign one order from the vehicle tab and another through the favourites', async ({ page, app }) => {
  const first = await seedOrder(app.standIn, { freight_title: '瓷砖' })
  const second = await seedOrder(app.standIn, { freight_title: '木材' })
  const screen = await vehicleTab(page, app.url)

  // From a district of Hangzhou: only the vehicles that start there.
  await screen.getByRole('button', { name: /起点/ }).click()
  const picker = openPicker(page, '起点')
  await picker.waitFor()
  for (const [column, name] of ['浙江省', '杭州市', '上城区'].entries()) await pickInColumn(picker, column, name)
  await confirmPicker(picker)
  await expect.poll(() => screen.locator('.filter').first().textContent()).toContain('浙江省 杭州市 上城区')
  await settle(page)
  const cards = screen.locator('.car-card')
  const plates = await cards.locator('.car-plate').allTextContents()
  expect(plates.length).toBeGreaterThan(0)
  expect(plates.every((p) => p.startsWith('浙A'))).toBe(true)

  // The first one's detail, collected.
  const plate = plates[0]!
  await cards.first().locator('.car-plate').click()
  await expectTitle(page, '车辆详情')
  await topScreen(page).getByRole('button', { name: '收藏车辆' }).last().click()
  await expectToast(page, '已收藏')
  await expect.poll(() => topScreen(page).locator('.collect').textContent()).toContain('已收藏')
  await page.goBack()
  await expectTitle(page, '车源')

  // Its driver gets the first order, from the vehicle tab.
  await cards.first().getByRole('button', { name: '立即指派' }).click()
  await expectTitle(page, '货源指派')
  const open = topScreen(page).getByRole('article').filter({ hasText: '瓷砖' })
  await open.waitFor({ timeout: 10_000 })
  await open.getByRole('button', { name: '指派', exact: true }).click()
  await confirm(page, '确认指派订单')
  await expectToast(page, '指派成功')
  await expectTitle(page, '车源')

  // The second order from its card, through the favourites.
  await tab(page, '订单', '订单')
  const published = topScreen(page).getByRole('article').filter({ hasText: '木材' })
  await published.waitFor({ timeout: 10_000 })
  await published.getByRole('button', { name: '指派', exact: true }).click()
  await expectTitle(page, '收藏车辆')
  const favourite = topScreen(page).locator('.car-card').filter({ hasText: plate })
  await favourite.waitFor({ timeout: 10_000 })
  await favourite.locator('.car-plate').click()
  await confirm(page, '是否指派给该司机')
  await expectToast(page, '指派成功')
  await expectTitle(page, '订单')

  // The driver accepts both: they run.
  const db = app.standIn.server.standinDb
  for (const o of [first, second]) takeOrder(db, Number(o.order.id), nowSec())
  expect([first, second].map((o) => getOrder(db, Number(o.order.id))?.status)).toEqual(['2', '2'])
  const running = topScreen(page).getByRole('tab', { name: '执行中', exact: true })
  // The tabs take no tap while a load of the list is under way: tap again, as a thumb would.
  await expect
    .poll(async () => (await running.getAttribute('aria-selected')) === 'true' || (await running.click(), false), { timeout: 10_000, interval: 300 })
    .toBe(true)
  for (const title of ['瓷砖', '木材']) await topScreen(page).getByRole('article').filter({ hasText: title }).waitFor({ timeout: 10_000 })
})

test('a quick double tap on a filter sheet\'s "确认" asks for the vehicles once', async ({ page, app }) => {
  const screen = await vehicleTab(page, app.url)
  let searches = 0
  page.on('request', (request) => {
    if (request.url().includes('/api/car/car_list')) searches += 1
  })
  // The region picker's own columns, and van-picker's.
  for (const filter of ['起点', '车型']) {
    await screen.getByRole('button', { name: new RegExp(filter) }).click()
    const picker = openPicker(page, filter)
    await picker.waitFor()
    await settle(page)
    const box = (await picker.getByRole('button', { name: '确认' }).boundingBox())!
    const before = searches
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
    await picker.waitFor({ state: 'hidden' })
    await settle(page)
    expect(searches - before, filter).toBe(1)
  }
})

test('a quick double tap on a filter opens its sheet and leaves it open: the second tap lands on the overlay', async ({ page, app }) => {
  const screen = await vehicleTab(page, app.url)
  for (const filter of ['起点', '车型']) {
    const box = (await screen.getByRole('button', { name: new RegExp(filter) }).boundingBox())!
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
    const picker = openPicker(page, filter)
    await picker.waitFor()
    await settle(page)
    await expect.poll(() => picker.isVisible(), { message: filter }).toBe(true)
    // A tap on the overlay once the sheet is up still cancels.
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
    await picker.waitFor({ state: 'hidden' })
  }
})
