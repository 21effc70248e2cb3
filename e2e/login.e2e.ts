// Start-up and login in the browser: the start screen's decision, signing in, a refused password,
// and what a stored session does on the next start.
import type { Page } from 'playwright-core'
import { demoAccounts } from '../scripts/standin'
import { expect, openAtLogin, routesOf, settle, signIn, test } from './harness'

// The test server seeds the default password, whatever this shell's DEMO_PASSWORD says.
const [demo] = demoAccounts({})
if (!demo) throw new Error('the stand-in server seeds no demo shipper')

const HOME_TABS = ['首页', '车源', '订单', '我的']
const LOGIN_ROUTE = '#/pages/login/login'
const HOME_ROUTE = '#/pages/index/index'

async function expectHomeTab(page: Page) {
  await expect.poll(() => page.getByText('Varnel货运', { exact: true }).isVisible(), { timeout: 10_000 }).toBe(true)
  // In the tab bar: a tab built ahead carries its name too, as a title unseen.
  const bar = page.locator('nav.tab-bar')
  for (const tab of HOME_TABS) expect(await bar.getByRole('button', { name: tab, exact: true }).isVisible(), tab).toBe(true)
}

async function storedSession(page: Page): Promise<{ token?: string; expiretime?: number | string } | null> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('userInfo') ?? 'null'))
}

test('a new user waits out the start screen, signs in with the demo account and lands on the home tab', async ({ page, app }) => {
  const started = Date.now()
  await openAtLogin(page, app.url)
  // The start screen holds for 3 s, finds no session and relaunches at the login 3 s later.
  expect(Date.now() - started).toBeGreaterThanOrEqual(5_500)
  expect(await storedSession(page)).toBeNull()

  await signIn(page, demo.phone, demo.password)
  await expectHomeTab(page)
  expect((await routesOf(page)).at(-1)).toBe(HOME_ROUTE)
  const session = await storedSession(page)
  expect(session?.token).toBeTruthy()
  expect(Number(session?.expiretime)).toBeGreaterThan(Date.now() / 1000)
  await settle(page)
})

test('the tab bar drawn ahead with the home tab stays unseen and untouchable until the switch', async ({ page, app }) => {
  await openAtLogin(page, app.url)
  await page.getByPlaceholder('请输入手机号码').fill(demo.phone)
  await page.getByRole('button', { name: '下一步', exact: true }).click()
  await page.getByPlaceholder('请输入8-20位数字和大小写英文组合密码').fill(demo.password)
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await page.getByText('登录成功').waitFor({ timeout: 10_000 })
  const orders = page.locator('nav.tab-bar').getByRole('button', { name: '订单', exact: true, includeHidden: true })
  // Built with the home tab during the 2 s after the toast.
  await orders.waitFor({ state: 'attached', timeout: 5_000 })
  expect(await orders.isVisible()).toBe(false)
  const { x, y } = await orders.evaluate((el) => {
    const r = el.getBoundingClientRect()
    return { x: r.x + r.width / 2, y: r.y + r.height / 2 }
  })
  await page.touchscreen.tap(x, y)
  await expectHomeTab(page)
  expect((await routesOf(page)).at(-1)).toBe(HOME_ROUTE)
  await settle(page)
})

test("a wrong password shows the server's message and stays on the login screen", async ({ page, app }) => {
  await openAtLogin(page, app.url)
  await page.getByPlaceholder('请输入手机号码').fill(demo.phone)
  await page.getByRole('button', { name: '下一步', exact: true }).click()
  await page.getByPlaceholder('请输入8-20位数字和大小写英文组合密码').fill(`${demo.password}x`)
  const reply = page.waitForResponse((res) => res.url().endsWith('/api/user/login'))
  await page.getByRole('button', { name: '登录', exact: true }).click()
  const envelope = (await (await reply).json()) as { code: number; msg: string }
  expect(envelope.code).toBe(0)
  expect(envelope.msg).not.toBe('')

  await expect.poll(() => page.getByText(envelope.msg, { exact: true }).isVisible(), { timeout: 5_000 }).toBe(true)
  expect(await page.getByPlaceholder('请输入8-20位数字和大小写英文组合密码').isVisible()).toBe(true)
  expect(await storedSession(page)).toBeNull()
  expect(await routesOf(page)).not.toContain(HOME_ROUTE)
})

test('a restart with a valid session skips the login', async ({ page, app }) => {
  await openAtLogin(page, app.url)
  await signIn(page, demo.phone, demo.password)
  await settle(page)

  // A restart opens the app's own address; a reload of the home tab's would reopen it at once.
  await page.goto('about:blank')
  const started = Date.now()
  await page.goto(app.url)
  await expectHomeTab(page)
  expect(Date.now() - started).toBeGreaterThanOrEqual(5_500)
  expect(await routesOf(page)).not.toContain(LOGIN_ROUTE)
  await settle(page)
})

test('an expired session ends at the login', async ({ page, app }) => {
  await openAtLogin(page, app.url)
  await signIn(page, demo.phone, demo.password)
  await settle(page)
  await page.evaluate(() => {
    const session = JSON.parse(localStorage.getItem('userInfo') ?? '{}') as Record<string, unknown>
    localStorage.setItem('userInfo', JSON.stringify({ ...session, expiretime: Math.floor(Date.now() / 1000) - 60 }))
  })

  await page.reload()
  await page.getByPlaceholder('请输入手机号码').waitFor({ timeout: 15_000 })
  const routes = await routesOf(page)
  expect(routes.at(-1)).toBe(LOGIN_ROUTE)
  expect(routes).not.toContain(HOME_ROUTE)
})
