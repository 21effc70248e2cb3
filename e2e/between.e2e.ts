// What lies between the screens, under a shipper's fingers: a control tapped twice while its
// screen opens does one thing, and the back button closes what lies over a screen (a picker, a
// prompt, a preview, the cropper, the update offer) before the screen itself.
import type { Locator, Page } from 'playwright-core'
import { getOrder } from '../server/src/orders'
import { announceVersion } from '../server/src/features/version'
import { encodePng } from '../server/src/png'
import { seedOrder } from '../scripts/standin'
import { DEFAULT_DEMO_PASSWORD, DEMO_SHIPPERS } from '../server/src/db'
import { expect, openAtLogin, routesOf, settle, signIn, test, type AppUnderTest } from './harness'
import { expectTitle, openByRuntime, openPicker, openTab, topScreen } from './ui'

const CERTIFIED = DEMO_SHIPPERS.certified.mobile
const UNCERTIFIED = DEMO_SHIPPERS.uncertified.mobile
const PHOTO = { name: 'face.png', mimeType: 'image/png', buffer: encodePng(320, 240, (x, y) => [x % 256, y % 256, 160]) }
const nowSec = () => Math.floor(Date.now() / 1000)

async function signedIn(page: Page, app: AppUnderTest, phone: string = CERTIFIED): Promise<void> {
  await openAtLogin(page, app.url)
  await signIn(page, phone, DEFAULT_DEMO_PASSWORD)
  await settle(page)
}

const userId = (app: AppUnderTest, mobile: string = CERTIFIED) =>
  (app.standIn.server.standinDb.prepare('SELECT id FROM users WHERE mobile = ?').get(mobile) as { id: number }).id

/** A finger's tap where the control is, twice, `gapMs` apart: the second lands on whatever is there by then. */
async function tapTwice(page: Page, control: Locator, gapMs: number): Promise<void> {
  await control.waitFor()
  const box = await control.boundingBox()
  if (!box) throw new Error('the control is not on screen')
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 2]
  await page.touchscreen.tap(x, y)
  await page.waitForTimeout(gapMs)
  await page.touchscreen.tap(x, y)
}

const dialog = (page: Page, question: string) => page.getByRole('dialog').filter({ hasText: question })

interface DoubleTap {
  screen: string
  control: string
  gapMs: number
  setUp(page: Page, app: AppUnderTest): Promise<void>
  tapped(page: Page): Locator
  /** The one screen the taps open. */
  opens: { title: string; route: string }
}

const mine = (page: Page) => openTab(page, '我的')

/** From 我的 through the sender address book to its new-address editor. */
async function newSenderAddress(page: Page): Promise<void> {
  await mine(page)
  await topScreen(page)
    .getByRole('button', { name: /发货地址/ })
    .click()
  await expectTitle(page, '发货地址')
  await topScreen(page).getByRole('button', { name: '添加新地址', exact: true }).click()
  await expectTitle(page, '新增发货地址')
}
const vehicles = async (page: Page) => {
  await openTab(page, '车源')
  await topScreen(page).locator('.car-card').first().waitFor({ timeout: 10_000 })
}

const DOUBLE_TAPS: DoubleTap[] = [
  {
    screen: '我的',
    control: 'the gear',
    gapMs: 80,
    setUp: (page) => mine(page),
    tapped: (page) => topScreen(page).getByRole('button', { name: '设置', exact: true }),
    opens: { title: '设置', route: 'pages/setting/setting' },
  },
  {
    screen: '我的',
    control: 'the avatar',
    gapMs: 250,
    setUp: (page) => mine(page),
    tapped: (page) => topScreen(page).getByRole('button', { name: '修改用户头像', exact: true }),
    opens: { title: '修改用户头像', route: 'pages/avatar/avatar' },
  },
  {
    screen: '车源',
    control: 'a vehicle card',
    gapMs: 120,
    setUp: (page) => vehicles(page),
    tapped: (page) => topScreen(page).locator('.car-card .car-plate').first(),
    opens: { title: '车辆详情', route: 'pages/carSourceDetail/carSourceDetail' },
  },
  {
    screen: '车源',
    control: '"立即指派"',
    gapMs: 300,
    setUp: (page) => vehicles(page),
    tapped: (page) => topScreen(page).locator('.car-card').first().getByRole('button', { name: '立即指派' }),
    opens: { title: '货源指派', route: 'pages/appointOrder/appointOrder' },
  },
  {
    screen: '首页',
    control: '"一键发货"',
    gapMs: 200,
    setUp: async () => undefined,
    tapped: (page) => topScreen(page).getByRole('button', { name: /一键发货/ }),
    opens: { title: '发布订单', route: 'pages/issueGoods/issueGoods' },
  },
  {
    screen: '充值管理',
    control: 'a recharge record',
    gapMs: 150,
    setUp: async (page, app) => {
      app.standIn.server.standinDb
        .prepare(
          `INSERT INTO recharges (user_id, money_cents, money_cert_image, go_account, go_open_bank, go_account_name, createtime, updatetime)
           VALUES (?, 50000, 'uploads/proof-double-tap.png', '6222021202000000009', '中国工商银行', '杭州示范物流有限公司', ?, ?)`,
        )
        .run(userId(app), nowSec(), nowSec())
      await openByRuntime(page, '/pages/recharge/recharge')
      await expectTitle(page, '充值管理')
    },
    tapped: (page) => topScreen(page).getByRole('article').first(),
    opens: { title: '编辑充值信息', route: 'pages/addRecharge/addRecharge' },
  },
  {
    screen: '选择发票',
    control: '"确定" of "是否选择该发票信息用作发票申请"',
    gapMs: 100,
    setUp: async (page, app) => {
      const { order } = await seedOrder(app.standIn, { freight_title: '钢卷', freight_money: '800' })
      app.standIn.server.standinDb
        .prepare(
          `INSERT INTO invoice_titles (user_id, title, id_number, register_address, register_phone, bank_name, bank_no, consignee, mobile, address, createtime, updatetime)
           VALUES (?, '杭州示范物流有限公司', '91330106MA2CDE4K1X', '浙江省杭州市西湖区文三路100号', '0571-88880001', '中国工商银行杭州西湖支行',
                   '6222021202000000001', '李明', '13800000001', '浙江省杭州市西湖区文三路100号', ?, ?)`,
        )
        .run(userId(app), nowSec(), nowSec())
      await openByRuntime(page, `/pages/invoiceList/invoiceList?id=${String(order.id)}&money=800`)
      await expectTitle(page, '选择发票')
      await topScreen(page).getByRole('article').first().getByRole('button', { name: '选择', exact: true }).click()
    },
    tapped: (page) => dialog(page, '是否选择该发票信息用作发票申请').getByRole('button', { name: '确定', exact: true }),
    opens: { title: '添加发票申请', route: 'pages/addInvoiceApply/addInvoiceApply' },
  },
]

test.for(DOUBLE_TAPS)('$screen: $control tapped twice $gapMs ms apart opens one screen', async (c, { page, app }) => {
  await signedIn(page, app)
  await c.setUp(page, app)
  await settle(page)
  // A slow network: the screen's code, when not fetched yet, arrives after the second tap.
  await page.route(/\/assets\/.+\.js$/, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 400))
    await route.continue()
  })
  const routesBefore = (await routesOf(page)).length
  // Screens built ahead and still unseen are no opened screens.
  const opened = page.locator('section.screen:not(.screen-ahead)')
  const screensBefore = await opened.count()
  let chooserOpened = false
  page.on('filechooser', () => void (chooserOpened = true))

  await tapTwice(page, c.tapped(page), c.gapMs)
  await expectTitle(page, c.opens.title)
  await settle(page)
  await page.waitForTimeout(500)

  expect((await routesOf(page)).slice(routesBefore).map((hash) => hash.replace(/^#\//, '').split('?')[0])).toEqual([c.opens.route])
  expect(await opened.count()).toBe(screensBefore + 1)
  await expectTitle(page, c.opens.title)
  // Nor did the second tap act on the screen that arrived.
  expect(chooserOpened).toBe(false)
  expect(await page.getByRole('dialog').count()).toBe(0)
})

interface BackCase {
  screen: string
  overlay: string
  phone?: string
  /** Opens the screen and, over it, the overlay. */
  open(page: Page, app: AppUnderTest): Promise<void>
  /** The overlay while it is open. */
  shown(page: Page): Locator
  /** What must still hold once back has closed the overlay. */
  kept?(page: Page, app: AppUnderTest): Promise<void>
  /** The screen the next back shows, for a screen that is no root. */
  beneath?: string
  /** Puts back what the case changed on the shared stand-in. */
  tearDown?(app: AppUnderTest): void
}

async function postCargoForm(page: Page): Promise<void> {
  await topScreen(page)
    .getByRole('button', { name: /一键发货/ })
    .click()
  await expectTitle(page, '发布订单')
  await topScreen(page).getByPlaceholder('请输入货物名称').fill('钢卷')
}

const picker = (title: string) => (page: Page) => openPicker(page, title)

async function openRow(page: Page, row: string | RegExp): Promise<void> {
  await topScreen(page).getByRole('button', { name: row }).first().click()
}

/** The post cargo form, something typed, and one of its pickers open over it. */
const postCargoPicker = (overlay: string, row: RegExp, title: string): BackCase => ({
  screen: '发布订单',
  overlay,
  open: async (page) => {
    await postCargoForm(page)
    await openRow(page, row)
  },
  shown: picker(title),
  beneath: 'Varnel货运',
  kept: async (page) => expect(await topScreen(page).getByPlaceholder('请输入货物名称').inputValue()).toBe('钢卷'),
})

let seededOrderId = 0

const BACK_CASES: BackCase[] = [
  {
    screen: '车辆详情',
    overlay: 'the photo preview',
    open: async (page) => {
      await vehicles(page)
      await topScreen(page).locator('.car-card .car-plate').first().click()
      await expectTitle(page, '车辆详情')
      await topScreen(page).locator('button.photo').first().click()
    },
    shown: (page) => page.locator('.van-image-preview'),
    beneath: '车源',
  },
  {
    screen: '修改用户头像',
    overlay: 'the cropper',
    open: async (page) => {
      await mine(page)
      await topScreen(page).getByRole('button', { name: '修改用户头像', exact: true }).click()
      await expectTitle(page, '修改用户头像')
      const chooser = page.waitForEvent('filechooser')
      await topScreen(page).getByRole('button', { name: '选择头像图片' }).click()
      await (await chooser).setFiles(PHOTO)
    },
    shown: (page) => page.locator('.app-cropper'),
    beneath: '我的',
  },
  postCargoPicker('an option picker', /^货物属性/, '货物属性'),
  postCargoPicker('the date-time selector', /^装货时间/, '选择装货时间'),
  {
    screen: '新增发货地址',
    overlay: 'the region picker',
    open: async (page) => {
      await newSenderAddress(page)
      await openRow(page, /^发货地址/)
    },
    shown: picker('选择省市区'),
    beneath: '发货地址',
  },
  {
    screen: '车源',
    overlay: 'the origin picker',
    open: async (page) => {
      await vehicles(page)
      await topScreen(page).getByRole('button', { name: /起点/ }).click()
    },
    shown: picker('起点'),
  },
  {
    screen: '发起咨询与建议',
    overlay: 'the recipient picker',
    open: async (page) => {
      await mine(page)
      await topScreen(page).getByRole('button', { name: '咨询与建议', exact: true }).click()
      await expectTitle(page, '咨询与建议历史')
      await topScreen(page).getByRole('button', { name: '新增咨询与建议' }).click()
      await expectTitle(page, '发起咨询与建议')
      await topScreen(page).getByText('请选择', { exact: true }).click()
    },
    shown: picker('对象'),
    beneath: '咨询与建议历史',
  },
  {
    screen: 'Varnel货运',
    overlay: 'the "一键发货" prompt',
    phone: UNCERTIFIED,
    open: (page) =>
      topScreen(page)
        .getByRole('button', { name: /一键发货/ })
        .click(),
    shown: (page) => page.getByRole('dialog'),
    // Still in the app, on the home tab.
    kept: async (page, app) => expect(page.url().startsWith(app.url)).toBe(true),
  },
  {
    screen: '订单',
    overlay: 'the cancel prompt',
    open: async (page, app) => {
      seededOrderId = Number((await seedOrder(app.standIn, { freight_title: '瓷砖' })).order.id)
      await openTab(page, '订单')
      await topScreen(page).getByRole('article').filter({ hasText: '瓷砖' }).getByRole('button', { name: '取消订单' }).click()
    },
    shown: (page) => dialog(page, '是否取消订单'),
    // Closed by back is cancelled: nothing was sent.
    kept: async (_, app) => expect(getOrder(app.standIn.server.standinDb, seededOrderId)?.status).toBe('1'),
  },
  {
    screen: '收藏车辆',
    overlay: 'the delete prompt',
    open: async (page, app) => {
      app.standIn.server.standinDb
        .prepare('INSERT OR IGNORE INTO car_collections (owner_user_id, car_id, createtime) SELECT ?, id, ? FROM cars ORDER BY id LIMIT 1')
        .run(userId(app), nowSec())
      await mine(page)
      await topScreen(page)
        .getByRole('button', { name: /收藏车辆/ })
        .click()
      await expectTitle(page, '收藏车辆')
      await topScreen(page).locator('.car-card').first().getByRole('button', { name: '删除' }).click()
    },
    shown: (page) => dialog(page, '确认删除该车辆'),
    beneath: '我的',
    kept: async (page) => expect(await topScreen(page).locator('.car-card').count()).toBeGreaterThan(0),
  },
  {
    screen: '设置',
    overlay: 'the update offer',
    open: async (page, app) => {
      announceVersion(app.standIn.server.standinDb, '9.0.0')
      await mine(page)
      await topScreen(page).getByRole('button', { name: '设置', exact: true }).click()
      await expectTitle(page, '设置')
      await topScreen(page)
        .getByRole('button', { name: /检查新版本/ })
        .click()
    },
    shown: (page) => page.locator('.app-update-dialog'),
    beneath: '我的',
    tearDown: (app) => void app.standIn.server.standinDb.prepare(`DELETE FROM settings WHERE key = 'app_version'`).run(),
  },
]

test.for(BACK_CASES)('$screen: back with $overlay open closes it and keeps the screen', async (c, { page, app }) => {
  try {
    await signedIn(page, app, c.phone)
    await c.open(page, app)
    await c.shown(page).waitFor({ timeout: 10_000 })
    await settle(page)
    await expectTitle(page, c.screen)

    await page.goBack()
    await c.shown(page).waitFor({ state: 'hidden', timeout: 5_000 })
    await page.waitForTimeout(700)
    await expectTitle(page, c.screen)
    await c.kept?.(page, app)

    // The overlay left no history entry behind: the next back leaves the screen.
    if (c.beneath) {
      await page.goBack()
      await expectTitle(page, c.beneath)
    }
  } finally {
    c.tearDown?.(app)
  }
})

test("a screen's prompt fades in at its first question, though built only then", async ({ page, app }) => {
  await signedIn(page, app)
  await seedOrder(app.standIn, { freight_title: '木材' })
  await openTab(page, '订单')
  await topScreen(page).getByRole('article').filter({ hasText: '木材' }).getByRole('button', { name: '取消订单' }).click()
  // The fade's class is on the mask for the 0.2 s it lasts; a prompt mounted open without it just appears.
  await page.locator('.confirm-mask.modal-fade-enter-active').waitFor({ timeout: 2_000 })
  await dialog(page, '是否取消订单').getByRole('button', { name: '取消', exact: true }).click()
  await dialog(page, '是否取消订单').waitFor({ state: 'detached' })
})

test('an overlay closed by its own button leaves no history entry: the next back closes the screen', async ({ page, app }) => {
  await signedIn(page, app)
  await postCargoForm(page)
  await openRow(page, /^货物属性/)
  const sheet = openPicker(page, '货物属性')
  await sheet.waitFor()
  await sheet.getByRole('button', { name: '取消', exact: true }).click()
  await sheet.waitFor({ state: 'hidden' })
  await settle(page)

  await page.goBack()
  await expectTitle(page, 'Varnel货运')
})

test('back shows the screen beneath where it stands: it does not slide in again, and takes the next tap at once', async ({ page, app }) => {
  await signedIn(page, app)
  await newSenderAddress(page)
  await settle(page)

  await page.goBack()
  await expectTitle(page, '发货地址')
  const beneath = page.locator('section.screen[data-route="pages/sendAddress/sendAddress"]')
  expect(await beneath.evaluate((el) => el.getAnimations().length)).toBe(0)
  await page.locator('.input-shield').waitFor({ state: 'hidden', timeout: 1_000 })
  await topScreen(page).getByRole('button', { name: '添加新地址', exact: true }).click()
  await expectTitle(page, '新增发货地址')
})
