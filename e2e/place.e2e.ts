// The app keeps its place: a reload reopens the screen on top above its tab root, without the
// start screen; back then leads to the root. A fresh start, an unknown address, and a page
// without a session keep the start screen; a rejected session returns there after a new login.
import type { Page } from 'playwright-core'
import { demoAccounts, postForm, seedOrder, type StandIn } from '../scripts/standin'
import { RECEIVE_ADDRESS, SEND_ADDRESS } from '../server/src/fixtures'
import { expect, openAtLogin, routesOf, settle, signIn, test } from './harness'
import { expectTitle, expectToast, openByRuntime, topScreen } from './ui'

const [demo] = demoAccounts({})
if (!demo) throw new Error('the stand-in server seeds no demo shipper')

/**
 * Keys are routes without a leading slash, as in the `root` of a reload case. A case with another
 * root needs its title added here, because the lookups assume that one is found.
 */
const ROOT_TITLES: Record<string, string> = {
  'pages/index/index': 'Varnel货运',
  'pages/mine/mine': '我的',
}

/** A suggestion of the demo shipper's, for its detail screen. */
async function seedSuggestion(standIn: StandIn): Promise<number> {
  // The non-null marks are needed because TypeScript does not carry the check at the top into
  // function declarations. The arrow functions passed to the tests do keep it.
  const login = await postForm(standIn.server, '/api/user/login', { account: demo!.phone, password: demo!.password, group_id: '1' })
  const token = String((login.userinfo as { token: string }).token)
  await postForm(standIn.server, '/api/suggest/Submit', { content: '开票进度能否提醒', type: '1' }, token)
  const list = await postForm(standIn.server, '/api/suggest/index', { page: 1, pageSize: 10 }, token)
  // The list's first entry is taken as the suggestion just submitted. An empty list would throw
  // here, before the browser is involved.
  return (list.data as Array<{ id: number }>)[0]!.id
}

/** Signs in at `base`, then opens `root` and `url` above it as the shipper's taps would. */
async function standOn(page: Page, base: string, root: string, url: string): Promise<void> {
  await openAtLogin(page, base)
  await signIn(page, demo!.phone, demo!.password)
  // Signing in already lands on the home tab, so only another root needs a tab switch before the
  // screen is opened above it.
  if (root !== 'pages/index/index') await openByRuntime(page, `/${root}`, 'switchTab')
  await openByRuntime(page, `/${url}`)
}

/**
 * The result includes the leading # and any query, so a detail's id is compared along with its
 * route.
 */
const hashOf = (page: Page) => new URL(page.url()).hash

interface Reload {
  name: string
  root: string
  /**
   * A function, not a plain string, so that each case seeds its data on the server of its own test
   * and can put a fresh id in the address.
   */
  url: (standIn: StandIn) => Promise<string>
  title: string
  content: string
  /** Under the app's base, e.g. a sub-path the app is served at. */
  under?: string
}

const RELOADS: Reload[] = [
  {
    name: 'a list',
    root: 'pages/mine/mine',
    // The comma expression waits for the seeded order, drops its result and returns the route. The
    // seeding provides the address that the list must show.
    url: async (standIn) => (await seedOrder(standIn), 'pages/sendAddress/sendAddress'),
    title: '发货地址',
    content: SEND_ADDRESS.name,
  },
  {
    name: 'a list served under a sub-path',
    root: 'pages/mine/mine',
    // The sub-path has no leading slash but ends with one, because it is appended to the app's
    // base and later compared with the page's path as /shipper/m/.
    url: async (standIn) => (await seedOrder(standIn), 'pages/receiveAddress/receiveAddress'),
    title: '收货地址',
    content: RECEIVE_ADDRESS.name,
    under: 'shipper/m/',
  },
  {
    name: 'a detail with a query',
    root: 'pages/mine/mine',
    url: async (standIn) => `pages/adviceHistoryDetail/adviceHistoryDetail?id=${await seedSuggestion(standIn)}`,
    title: '咨询与建议详情',
    content: '开票进度能否提醒',
  },
  {
    name: 'a form',
    root: 'pages/index/index',
    // Nothing is seeded here: the text waited for is part of the form itself.
    url: async () => 'pages/issueGoods/issueGoods',
    title: '发布订单',
    content: '发货地址',
  },
]

// test.for hands over the case first and the fixtures second. $name in the title is filled from
// the case.
test.for(RELOADS)('a reload reopens $name above its tab root, and back leads there', async ({ root, url, title, content, under }, { page, app }) => {
  const address = await url(app.standIn)
  await standOn(page, `${app.url}${under ?? ''}`, root, address)
  await expectTitle(page, title)
  await topScreen(page).getByText(content).first().waitFor({ timeout: 10_000 })
  // The address is checked before the reload too, so a later failure points to the restoring and
  // not to how the screen was first opened.
  expect(hashOf(page)).toBe(`#/${address}`)

  await settle(page)
  // A reload keeps the address and localStorage but drops everything held in memory, so the app
  // has to rebuild both the screen and the root beneath it.
  await page.reload()
  await expectTitle(page, title)
  await topScreen(page).getByText(content).first().waitFor({ timeout: 10_000 })
  expect(new URL(page.url()).pathname).toBe(`/${under ?? ''}`)
  expect(hashOf(page)).toBe(`#/${address}`)
  // The list also holds screens already passed, so a start screen that appeared only briefly would
  // still be caught.
  expect(await routesOf(page)).not.toContain('#/pages/init/init')

  await page.goBack()
  await expectTitle(page, ROOT_TITLES[root]!)
  expect(hashOf(page)).toBe(`#/${root}`)
  // On the root, back stays in the app as on any root screen.
  await page.goBack()
  await expectTitle(page, ROOT_TITLES[root]!)
})

// The first item fills %s in the title and the second is appended to the app's base. In the last
// case %E5%BC is an incomplete UTF-8 sequence, on which decodeURIComponent throws.
test.for([
  ['a fresh start', ''],
  ['a route that does not exist', '#/pages/nowhere/nowhere'],
  ['a query that does not parse', '#/pages/adviceHistoryDetail/adviceHistoryDetail?id=%E5%BC'],
])('%s with a valid session shows the start screen, then the home tab', async ([, hash], { page, app }) => {
  await openAtLogin(page, app.url)
  await signIn(page, demo.phone, demo.password)
  // The home tab's first requests would be cut off by leaving, and counted as failures.
  await settle(page)
  // A new page load, not a move within the page.
  await page.goto('about:blank')
  await page.goto(`${app.url}${hash}`)
  // The start screen gives way to the home tab by itself, so it is awaited right after the load,
  // before anything slower.
  await page.locator('[data-route="pages/init/init"]:visible').waitFor({ timeout: 5_000 })
  expect(hashOf(page)).toBe('#/pages/init/init')
  await expectTitle(page, 'Varnel货运')
  // The exact list shows that nothing was opened between the two, not even the screen the address
  // asked for.
  expect(await routesOf(page)).toEqual(['#/pages/init/init', '#/pages/index/index'])
})

test('a reload without a session follows the start screen to the login', async ({ page, app }) => {
  // No sign-in comes first, so localStorage holds no session when the app loads at this address.
  await page.goto(`${app.url}#/pages/setting/setting`)
  await page.locator('[data-route="pages/init/init"]:visible').waitFor({ timeout: 5_000 })
  await page.getByPlaceholder('请输入手机号码').waitFor({ timeout: 15_000 })
  expect(hashOf(page)).toBe('#/pages/login/login')
})

test('a rejected session, then a new login, returns to the screen above its tab root', async ({ page, app }) => {
  await seedOrder(app.standIn)
  await standOn(page, app.url, 'pages/mine/mine', 'pages/sendAddress/sendAddress')
  await topScreen(page).getByText(SEND_ADDRESS.name).first().waitFor({ timeout: 10_000 })
  // The platform ends the session behind the app's back.
  const session = await page.evaluate(() => JSON.parse(localStorage.getItem('userInfo') ?? '{}') as { token: string })
  // The session ends on the server only. The browser still stores its token, so the app learns of
  // the rejection when the reload sends that token again.
  await postForm(app.standIn.server, '/api/user/logout', {}, session.token)
  await settle(page)

  await page.reload()
  await expectToast(page, '请重新登录')
  await page.getByPlaceholder('请输入手机号码').waitFor({ timeout: 10_000 })
  await page.getByPlaceholder('请输入手机号码').fill(demo.phone)
  await page.getByRole('button', { name: '下一步', exact: true }).click()
  await page.getByPlaceholder('请输入8-20位数字和大小写英文组合密码').fill(demo.password)
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await expectToast(page, '登录成功')
  // The login leads back to the address list rather than the home tab, and the step back below
  // shows that its root was restored with it.
  await expectTitle(page, '发货地址')
  await topScreen(page).getByText(SEND_ADDRESS.name).first().waitFor({ timeout: 10_000 })
  await page.goBack()
  await expectTitle(page, '我的')
})

test('a restored screen keeps its hand-over record, and without it shows what an empty one gives', async ({ page, app }) => {
  await openAtLogin(page, app.url)
  await signIn(page, demo.phone, demo.password)
  await openByRuntime(page, '/pages/carSource/carSource', 'switchTab')
  // The record is stored before the detail opens, because the screen takes its vehicle from there
  // and not from its address.
  await page.evaluate(() =>
    localStorage.setItem('carSourceDetail', JSON.stringify({ car_no: '浙A12345', username: '王师傅', is_collected: '0', car_images: '' })),
  )
  await openByRuntime(page, '/pages/carSourceDetail/carSourceDetail')
  await topScreen(page).getByText('浙A12345').waitFor({ timeout: 10_000 })
  await settle(page)

  await page.reload()
  await expectTitle(page, '车辆详情')
  await topScreen(page).getByText('浙A12345').waitFor({ timeout: 10_000 })

  await settle(page)
  // Removed while the screen is still open, so the next load restores the same route but finds no
  // record.
  await page.evaluate(() => localStorage.removeItem('carSourceDetail'))
  await page.reload()
  await expectTitle(page, '车辆详情')
  // The label is awaited first because count() does not wait: on a screen not yet drawn, the two
  // zero checks would pass without proving anything.
  await topScreen(page).getByText('车牌号').waitFor({ timeout: 10_000 })
  expect(await topScreen(page).getByText('浙A12345').count()).toBe(0)
  expect(await topScreen(page).getByText('王师傅').count()).toBe(0)
  await page.goBack()
  await expectTitle(page, '车源')
})
