// The frame every screen stands in: the start-up race, the tab bar above a phone's bottom inset,
// and cards that stay in reach whatever the server's texts.
import type { Locator, Page, Route } from 'playwright-core'
import { demoAccounts, seedOrder } from '../scripts/standin'
import { expect, openAtLogin, settle, signIn, test } from './harness'
import { expectTitle, topScreen } from './ui'

const [demo] = demoAccounts({})
if (!demo) throw new Error('the stand-in server seeds no demo shipper')

/** The element lies wholly inside the phone's screen. */
async function expectInView(page: Page, target: Locator): Promise<void> {
  const box = (await target.boundingBox())!
  const { height } = page.viewportSize()!
  expect(box.y).toBeGreaterThanOrEqual(0)
  expect(box.y + box.height).toBeLessThanOrEqual(height)
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** Answers a request with the server's own reply, its envelope's payload rewritten. */
async function rewrite(route: Route, change: (data: unknown) => unknown): Promise<void> {
  const response = await route.fetch()
  const body = (await response.json()) as { data: unknown }
  await route.fulfill({ response, body: JSON.stringify({ ...body, data: change(body.data) }) })
}

test('a refresh refused just before the start screen moves on ends at the login, while the login code is late', async ({ page, context, app }) => {
  await context.addInitScript(() => {
    localStorage.setItem('userInfo', JSON.stringify({ token: 'stale', expiretime: Date.now() / 1000 + 3600 }))
  })
  // The refresh leaves 3 s after the start screen is ready; refused 2.3 s later, it completes
  // (with the 500 ms hold-back) 0.2 s before the switch to the home tab is due.
  let refused: () => void = () => undefined
  const refusal = new Promise<void>((resolve) => (refused = resolve))
  await page.route('**/api/user/owner_index', async (route) => {
    await sleep(2300)
    const response = await route.fetch()
    await route.fulfill({ response, body: JSON.stringify({ code: 0, msg: '登录已过期', data: null }) })
    refused()
  })
  // The login screen's code arrives well after the switch was due.
  await page.route(/\/assets\/login-[\w-]+\.js$/, async (route) => {
    await refusal
    await sleep(1500)
    await route.continue()
  })
  const asked: string[] = []
  page.on('request', (req) => asked.push(new URL(req.url()).pathname))

  await page.goto(app.url)
  await page.getByPlaceholder('请输入手机号码').waitFor({ timeout: 15_000 })
  await sleep(3000)
  expect(new URL(page.url()).hash).toBe('#/pages/login/login')
  expect(await page.getByPlaceholder('请输入手机号码').isVisible()).toBe(true)
  expect(asked.filter((p) => p.startsWith('/api/'))).toEqual(['/api/user/owner_index'])
  expect(await page.locator('.van-toast').getByText('请重新登录').count()).toBe(0)
  expect(await page.evaluate(() => localStorage.getItem('userInfo'))).toBeNull()
})

test('the tab bar is 50 px above the bottom inset of a phone with a home indicator, and screens end above it', async ({ page, app }) => {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { bottom: 34 } })
  await openAtLogin(page, app.url)
  await signIn(page, demo.phone, demo.password)
  const viewport = page.viewportSize()!
  const bar = (await page.locator('nav.tab-bar').boundingBox())!
  expect(bar.height).toBeCloseTo(50 + 34, 0)
  expect(bar.y + bar.height).toBeCloseTo(viewport.height, 0)
  const screen = (await topScreen(page).boundingBox())!
  expect(screen.y + screen.height).toBeCloseTo(bar.y, 0)
  const tab = (await page.locator('nav.tab-bar').getByRole('button', { name: '首页' }).boundingBox())!
  expect(tab.height).toBeCloseTo(50 - 1, 0)
})

test('cards keep their buttons in reach when the server sends a text of 100,000 characters', async ({ page, app }) => {
  await seedOrder(app.standIn, { freight_title: '长文本' })
  const huge = '很长的地址'.repeat(20_000)
  await page.route('**/api/order/owner_freight_list', (route) =>
    rewrite(route, (data) => (Array.isArray(data) ? data.map((o: object) => ({ ...o, send_freight_address: huge, driver_name: huge })) : data)),
  )
  await page.route('**/api/send_address/index', (route) =>
    rewrite(route, (data) => (Array.isArray(data) ? data.map((a: object) => ({ ...a, name: huge, consignee: huge, address: huge })) : data)),
  )
  await openAtLogin(page, app.url)
  await signIn(page, demo.phone, demo.password)

  await page.locator('nav.tab-bar').getByRole('button', { name: '订单', exact: true }).click()
  await expectTitle(page, '订单')
  const order = topScreen(page).locator('.order-card').first()
  await order.waitFor()
  expect((await order.boundingBox())!.height).toBeLessThan(360)
  await expectInView(page, order.getByRole('button', { name: '取消订单' }))

  await page.locator('nav.tab-bar').getByRole('button', { name: '首页', exact: true }).click()
  await topScreen(page).getByText('一键发货', { exact: true }).click()
  await expectTitle(page, '发布订单')
  await topScreen(page).getByText('选择发货地址', { exact: true }).click()
  await expectTitle(page, '发货地址')
  await settle(page)
  const card = topScreen(page).locator('.address-card').first()
  expect((await card.boundingBox())!.height).toBeLessThan(300)
  await expectInView(page, card.getByRole('button', { name: /编辑/ }))
})
