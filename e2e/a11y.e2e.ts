// Every screen, opened with what it shows when used, checked by axe-core against WCAG 2.1 AA
// within the screen on top (the screens beneath and the tab roots stay in the page, hidden),
// with the pickers and the ConfirmModal opened where a screen has them. Only the design's own
// colours (scripts/contrast.ts) may fall short of the contrast.
import axe from 'axe-core'
import type { Page } from 'playwright-core'
import type { Db } from '../server/src/db'
import { addSuggestion, answerSuggestion } from '../server/src/features/advice'
import { driverEvaluates } from '../server/src/features/comments'
import { answerComplaint, fileComplaint } from '../server/src/features/complaints'
import { confirmOrder, deliverOrder, takeOrder } from '../server/src/orders'
import { isDesignColour } from '../scripts/contrast'
import { demoAccounts, INVOICE_TITLE, seedOrder, type StandIn } from '../scripts/standin'
import { expect, openAtLogin, signIn, test, type AppUnderTest } from './harness'
import { expectTitle, openByRuntime, openPicker, topScreen } from './ui'

const [demo] = demoAccounts({})
if (!demo) throw new Error('the stand-in server seeds no demo shipper')

/**
 * axe tags a rule by the version and level that brought it in, and the 2.1 tags do not include the
 * 2.0 rules, so AA of 2.1 needs all four.
 */
const WCAG_AA = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']

/**
 * One failing element under one rule. The colours are there only when the check reports them, as
 * the contrast check does.
 */
interface Finding {
  rule: string
  target: string
  fg?: string
  bg?: string
}

/** axe's findings within the screen on top, the tab bar and whatever is open over them. */
async function findings(page: Page): Promise<Finding[]> {
  // Evaluating the source defines window.axe in the page. It runs on every call because a reload
  // or navigation drops what an earlier call defined.
  await page.evaluate(axe.source)
  // The callback is serialised and runs in the browser, where nothing from this module is in
  // scope; the tags therefore go in as an argument.
  return page.evaluate(async (tags) => {
    // An element under display: none has no client rects, which leaves out the hidden screens and
    // tab roots that are still in the document.
    const shown = (el: Element) => el.getClientRects().length > 0
    const include = Array.from(document.querySelectorAll('section.screen, nav.tab-bar, .van-popup, .confirm-mask, .van-toast')).filter(shown)
    const { violations } = await window.axe.run({ include }, { runOnly: { type: 'tag', values: tags }, resultTypes: ['violations'] })
    // axe groups its results by rule, so a rule that fails on three elements becomes three
    // findings, each with its own selector.
    return violations.flatMap((v) =>
      v.nodes.map((n) => {
        // Rules other than contrast may have no "any" check or no data on it; the empty object
        // then leaves both colours undefined.
        const data = (n.any[0]?.data ?? {}) as { fgColor?: string; bgColor?: string }
        return { rule: v.id, target: n.target.join(' '), fg: data.fgColor, bg: data.bgColor }
      }),
    )
  }, WCAG_AA)
}

/**
 * Both parts must hold: a design colour excuses a contrast finding only, and any other rule broken
 * by the same element still counts.
 */
const byDesign = (f: Finding) => f.rule === 'color-contrast' && isDesignColour(f.fg, f.bg)

/**
 * Waits for motion to end before scanning, since a half-transparent frame would give false
 * contrast values. Endless animations are let through, because waiting for them would never
 * finish.
 */
async function expectClean(page: Page): Promise<void> {
  // A screen sliding in, or a sheet rising, is seen through part of its colour.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity))
  const found = (await findings(page)).filter((f) => !byDesign(f))
  // Compared as strings against an empty list, so a failure prints each rule, selector and colour
  // pair rather than a bare count.
  expect(found.map((f) => `${f.rule} ${f.target}${f.fg ? ` ${f.fg} on ${f.bg}` : ''}`)).toEqual([])
}

const nowSec = () => Math.floor(Date.now() / 1000)

/**
 * What the openers need from seeding. The values are freight ids, which the page URLs take, and
 * not the ids of the order rows.
 */
interface Seeded {
  /** Orders by status: "1" posted, "2" running, "3" delivered, "4" completed, "5" cancelled. */
  freightIds: Record<string, number>
}

const seeds = new WeakMap<StandIn, Promise<Seeded>>()

/** The demo shipper with a record on every list; once per stand-in. */
function seed(standIn: StandIn): Promise<Seeded> {
  let done = seeds.get(standIn)
  if (!done) {
    // The async function runs up to its first await and returns its promise, which is stored below
    // before another caller can get in. A failed seeding stays stored too, and later callers get
    // the same rejection.
    done = (async () => {
      const db: Db = standIn.server.standinDb
      // The position decides the final status: the title at index 0 ends as "1", the one at index
      // 4 as "5". The order cases look for 钢材, the one left posted.
      const titles = ['钢材', '瓷砖', '木材', '煤炭', '水泥']
      const orders = []
      for (const freight_title of titles) orders.push(await seedOrder(standIn, { freight_title }))
      const ids = orders.map((o) => Number(o.order.id))
      // The owner is read from the first order, so the records below belong to the same shipper as
      // the orders.
      const owner = Number((db.prepare('SELECT owner_user_id FROM orders WHERE id = ?').get(ids[0]) as { owner_user_id: number }).owner_user_id)
      const now = nowSec()
      // The slices overlap so that each order stops one step further on: ids[1] to ids[3] are
      // taken, ids[2] and ids[3] delivered, and ids[3] alone confirmed. The steps must run in this
      // sequence, as each one builds on the last.
      for (const id of ids.slice(1, 4)) takeOrder(db, id, now)
      for (const id of ids.slice(2, 4)) deliverOrder(db, id, now)
      confirmOrder(db, owner, ids[3]!, now)
      db.prepare(`UPDATE orders SET status = '5' WHERE id = ?`).run(ids[4])
      // The comment goes on the completed order, and its text is what the evaluation screen's case
      // waits for.
      driverEvaluates(db, ids[3]!, { mark: '4', content: '货主很守时' }, now)
      const freightNo = String(orders[1]!.order.freight_no)
      // Filed against the running order by its freight number, then answered with the id that
      // filing returns. The complaint's text is looked for in the list, the reply in the detail.
      answerComplaint(db, fileComplaint(db, owner, { freightNo, type: '2', content: '司机迟到' }, now), '已联系司机', now)
      answerSuggestion(db, addSuggestion(db, owner, '1', '希望增加夜间配送', now).id, '已收到', now)
      // Column names come from the row's keys and values are bound in the same order: { user_id:
      // 7, createtime: 9 } gives (user_id, createtime) VALUES (?, ?). Table and keys go into the
      // SQL as they are, so pass only names written in code.
      const insert = (table: string, row: Record<string, unknown>) => {
        const keys = Object.keys(row)
        db.prepare(`INSERT INTO ${table} (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`).run(...Object.values(row))
      }
      // INVOICE_TITLE is spread into this table and into invoice_applies, so each of its keys must
      // be a column in both.
      insert('invoice_titles', { user_id: owner, ...INVOICE_TITLE, createtime: now, updatetime: now })
      insert('invoice_applies', {
        user_id: owner,
        order_id: ids[3],
        type: '1',
        money_cents: 10_000,
        ...INVOICE_TITLE,
        createtime: now,
        updatetime: now,
      })
      // One recharge for each of the three statuses. Only the image path is stored, no file, so
      // loading these proofs ends in the 404 that the screen test allows.
      for (const status of ['0', '1', '2'])
        insert('recharges', {
          user_id: owner,
          status,
          money_cents: 10_000,
          money_cert_image: `/uploads/a11y-proof-${status}.png`,
          go_account: '6222020200112233445',
          go_open_bank: '工商银行',
          go_account_name: '测试物流',
          createtime: now,
          updatetime: now,
        })
      const car = db.prepare('SELECT id FROM cars ORDER BY id LIMIT 1').get() as { id: number }
      insert('car_collections', { owner_user_id: owner, car_id: car.id, createtime: now })
      const freightIds: Record<string, number> = {}
      // Index to status: ids[0] is stored under "1" and ids[3] under "4", which matches the
      // statuses set above only while the order of titles and steps stays as it is.
      ids.forEach(
        (id, i) =>
          (freightIds[String(i + 1)] = Number(
            (db.prepare('SELECT freight_id FROM orders WHERE id = ?').get(id) as { freight_id: number }).freight_id,
          )),
      )
      return { freightIds }
    })()
    seeds.set(standIn, done)
  }
  return done
}

/** The card on the screen on top that holds `text`, tapped as a thumb opens it. */
async function tapCard(page: Page, text: string): Promise<void> {
  // Matches a part of the card's text and takes the first such card, so the text should be one
  // that no earlier card contains.
  await topScreen(page).getByRole('article').filter({ hasText: text }).first().click()
}

async function tapText(page: Page, text: string): Promise<void> {
  // An exact match, so that tapping 车型 cannot land on a longer label that merely contains it.
  await topScreen(page).getByText(text, { exact: true }).first().click()
}

/**
 * One way to reach a screen from the signed-in home tab. The seeded ids come in as an argument
 * because the openers are built at load time, before any seeding.
 */
type Opener = (page: Page, seeded: Seeded) => Promise<void>

const tab =
  (name: string): Opener =>
  async (page) =>
    void (await page.locator('nav.tab-bar').getByRole('button', { name, exact: true }).click())

/**
 * A URL that needs a freight id is given as a function and resolved only when the test runs; a
 * fixed one is a plain string.
 */
const runtime =
  (url: string | ((s: Seeded) => string)): Opener =>
  async (page, s) =>
    openByRuntime(page, typeof url === 'string' ? url : url(s))

/**
 * Runs the steps strictly one after another, since a later one acts on the screen the earlier one
 * opened: first the list, then a card in it.
 */
const then =
  (...steps: Opener[]): Opener =>
  async (page, s) => {
    for (const step of steps) await step(page, s)
  }

const card =
  (text: string): Opener =>
  async (page) =>
    tapCard(page, text)
const tap =
  (text: string): Opener =>
  async (page) =>
    tapText(page, text)

interface ScreenCase {
  /**
   * Also checked against the location hash, so it must be the path as it appears there, without a
   * query.
   */
  route: string
  /** What is open over it, for the test's name. */
  with?: string
  /** The top bar's title once the screen is open, where it has one. */
  title?: string
  open: Opener
  /** A text that shows once the screen holds its content. */
  shows?: string
}

// Signed in as the demo shipper, from the home tab.
const SCREENS: ScreenCase[] = (
  [
    { route: 'pages/index/index', title: 'Varnel货运', open: tab('首页'), shows: '一键发货' },
    { route: 'pages/order/order', title: '订单', open: tab('订单'), shows: '钢材' },
    { route: 'pages/carSource/carSource', title: '车源', open: tab('车源'), shows: '浙A12345' },
    { route: 'pages/mine/mine', title: '我的', open: tab('我的'), shows: '李明' },
    { route: 'pages/guidePage/guidePage', open: runtime('/pages/guidePage/guidePage') },
    { route: 'pages/register/register', open: runtime('/pages/register/register'), shows: '注册' },
    { route: 'pages/setting/setting', title: '设置', open: runtime('/pages/setting/setting'), shows: '退出登录' },
    { route: 'pages/resetPassword/resetPassword', open: runtime('/pages/resetPassword/resetPassword?mobile=13800000001'), shows: '确认' },
    { route: 'pages/agreement/agreement', title: '电子合同签约', open: runtime('/pages/agreement/agreement') },
    { route: 'pages/wallet/wallet', open: runtime('/pages/wallet/wallet'), shows: '余额' },
    { route: 'pages/invoiceList/invoiceList', title: '发票信息管理', open: runtime('/pages/invoiceList/invoiceList'), shows: '测试物流有限公司' },
    { route: 'pages/createInvoice/createInvoice', title: '发票信息管理', open: runtime('/pages/createInvoice/createInvoice') },
    { route: 'pages/evaluateManage/evaluateManage', title: '评价管理', open: runtime('/pages/evaluateManage/evaluateManage'), shows: '货主很守时' },
    {
      route: 'pages/adviceHistory/adviceHistory',
      title: '咨询与建议历史',
      open: runtime('/pages/adviceHistory/adviceHistory'),
      shows: '希望增加夜间配送',
    },
    { route: 'pages/sendAdvice/sendAdvice', title: '发起咨询与建议', open: runtime('/pages/sendAdvice/sendAdvice') },
    {
      route: 'pages/adviceHistoryDetail/adviceHistoryDetail',
      title: '咨询与建议详情',
      open: then(runtime('/pages/adviceHistory/adviceHistory'), card('希望增加夜间配送')),
      shows: '已收到',
    },
    { route: 'pages/complaintManage/complaintManage', title: '投诉管理', open: runtime('/pages/complaintManage/complaintManage'), shows: '司机迟到' },
    {
      route: 'pages/submitComplaint/submitComplaint',
      open: then(runtime('/pages/complaintManage/complaintManage'), card('司机迟到')),
      shows: '已联系司机',
    },
    { route: 'pages/sendAddress/sendAddress', title: '发货地址', open: runtime('/pages/sendAddress/sendAddress') },
    { route: 'pages/receiveAddress/receiveAddress', title: '收货地址', open: runtime('/pages/receiveAddress/receiveAddress') },
    { route: 'pages/addReceiver/addReceiver', title: '新增收货地址', open: runtime('/pages/addReceiver/addReceiver') },
    { route: 'pages/addSender/addSender', title: '新增发货地址', open: runtime('/pages/addSender/addSender') },
    { route: 'pages/realNameCert/realNameCert', title: '实名认证', open: runtime('/pages/realNameCert/realNameCert') },
    { route: 'pages/recharge/recharge', title: '充值管理', open: runtime('/pages/recharge/recharge'), shows: '充值成功' },
    { route: 'pages/addRecharge/addRecharge', title: '新增充值信息', open: runtime('/pages/addRecharge/addRecharge') },
    { route: 'pages/invoiceApply/invoiceApply', title: '发票申请', open: runtime('/pages/invoiceApply/invoiceApply'), shows: '测试物流有限公司' },
    { route: 'pages/addInvoiceApply/addInvoiceApply', open: then(runtime('/pages/invoiceApply/invoiceApply'), card('测试物流有限公司')) },
    { route: 'pages/issueGoods/issueGoods', title: '发布订单', open: runtime('/pages/issueGoods/issueGoods') },
    { route: 'pages/carCollection/carCollection', title: '收藏车辆', open: runtime('/pages/carCollection/carCollection') },
    { route: 'pages/carSourceDetail/carSourceDetail', title: '车辆详情', open: then(tab('车源'), card('浙A12345')) },
    { route: 'pages/authorization/authorization', open: runtime('/pages/authorization/authorization') },
    { route: 'pages/appointOrder/appointOrder', title: '货源指派', open: runtime((s) => `/pages/appointOrder/appointOrder?id=${s.freightIds['1']}`) },
    { route: 'pages/evaluateOrder/evaluateOrder', title: '评价', open: runtime((s) => `/pages/evaluateOrder/evaluateOrder?id=${s.freightIds['4']}`) },
    { route: 'pages/organizationCert/organizationCert', title: '机构认证', open: runtime('/pages/organizationCert/organizationCert') },
    { route: 'pages/agreementSigned/agreementSigned', title: '电子合同签约', open: runtime('/pages/agreementSigned/agreementSigned') },
    { route: 'pages/avatar/avatar', title: '修改用户头像', open: runtime('/pages/avatar/avatar') },
    { route: 'pages/serviceAgree/serviceAgree', open: runtime('/pages/serviceAgree/serviceAgree?serviceAgree=1') },
    // Pickers, selectors and the ConfirmModal, open over their screens.
    { route: 'pages/issueGoods/issueGoods', with: '货物属性', open: then(runtime('/pages/issueGoods/issueGoods'), tap('货物属性')), shows: '确认' },
    { route: 'pages/issueGoods/issueGoods', with: '装货时间', open: then(runtime('/pages/issueGoods/issueGoods'), tap('装货时间')), shows: '确认' },
    { route: 'pages/addSender/addSender', with: '选择省市区', open: then(runtime('/pages/addSender/addSender'), tap('选择省市区')), shows: '确认' },
    { route: 'pages/sendAdvice/sendAdvice', with: '对象', open: then(runtime('/pages/sendAdvice/sendAdvice'), tap('请选择')), shows: '确认' },
    { route: 'pages/carSource/carSource', with: '车型', open: then(tab('车源'), tap('车型')), shows: '确认' },
    { route: 'pages/order/order', with: 'ConfirmModal', open: then(tab('订单'), tap('取消订单')), shows: '是否取消订单' },
  ] satisfies ScreenCase[]
).map((c) => ({ ...c, name: c.with ? `${c.route} with ${c.with}` : c.route }))

async function signedIn(page: Page, app: AppUnderTest): Promise<Seeded> {
  // Seeded before the page opens, so the lists already hold their records when the app first asks
  // for them.
  const seeded = await seed(app.standIn)
  await openAtLogin(page, app.url)
  // The check at load time does not narrow demo inside a function declaration, hence the
  // assertions; the arrow callbacks below do without them.
  await signIn(page, demo!.phone, demo!.password)
  return seeded
}

/** What the page is named: the top bar's title, or the app's name on a screen without one. */
async function expectPageTitle(page: Page): Promise<void> {
  const heading = topScreen(page).getByRole('heading', { level: 1 })
  // Counted first, because textContent on a locator without a match would wait for its timeout
  // instead of returning empty.
  const shown = (await heading.count()) ? ((await heading.textContent()) ?? '') : ''
  // Polled, as the document title may change a moment after the heading shows.
  await expect.poll(() => page.title()).toBe(shown || 'Varnel货主')
}

// test.for hands over the case first and the fixtures second, and $name in the title is filled
// from the case.
test.for(SCREENS)('$name', async ({ route, title, open, shows }, { page, app, problems }) => {
  problems.allow(/HTTP 404: GET .*\/uploads\/a11y-proof-/)
  const seeded = await signedIn(page, app)
  await open(page, seeded)
  if (title) await expectTitle(page, title)
  // Searched in the whole page, since a picker or modal may lie outside the screen, and narrowed
  // to visible matches, because a hidden screen beneath can hold the same text earlier in the
  // document.
  if (shows) await page.getByText(shows).locator('visible=true').first().waitFor({ timeout: 10_000 })
  // Contained rather than equal, so a query such as ?id= after the route does not matter.
  await expect.poll(() => page.evaluate(() => location.hash)).toContain(route)
  await expectPageTitle(page)
  await expectClean(page)
})

test('the start screen, and the login in both steps, the password focused at the second', async ({ page, app }) => {
  await page.goto(app.url)
  // The start screen is scanned in its own right before openAtLogin moves on to the login.
  await page.locator('section.screen:visible').waitFor()
  await expectClean(page)
  await openAtLogin(page, app.url)
  await expectPageTitle(page)
  await expectClean(page)
  await page.getByPlaceholder('请输入手机号码').fill(demo.phone)
  await page.getByRole('button', { name: '下一步', exact: true }).click()
  const password = page.getByPlaceholder('请输入8-20位数字和大小写英文组合密码')
  // Polled because the field can appear before the focus reaches it.
  await expect.poll(() => password.evaluate((el) => el === document.activeElement)).toBe(true)
  await expectClean(page)
})

/** Where the keyboard's focus is: its text and role, and whether a ring in the accent shows around it. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement as HTMLElement
    const style = getComputedStyle(el)
    // The text includes that of all descendants, so a focused row answers to its label. Any
    // outline other than a solid one counts as no ring.
    return { text: el.textContent?.trim() ?? '', role: el.getAttribute('role'), ring: style.outlineStyle === 'solid' ? style.outlineColor : 'none' }
  })

/**
 * Written as rgb() because computed styles report colours in that form, and the comparison is by
 * string.
 */
const ACCENT_RING = 'rgb(87, 113, 245)'

/** Presses Tab until `text` has the focus (or gives up after `most`). */
async function tabTo(page: Page, text: string, most = 40): Promise<void> {
  // Looks before each press, so nothing is pressed if the target already has the focus. Callers
  // must focus an element first: with none focused, the active element is the body, whose text
  // holds the whole page and would match at once.
  for (let i = 0; i < most && !(await focused(page)).text.includes(text); i++) await page.keyboard.press('Tab')
  expect((await focused(page)).text).toContain(text)
}

test('keyboard: a picker row opens with Enter and with Space, a card with Enter, each reached with Tab and ringed', async ({ page, app }) => {
  await signedIn(page, app)
  await openByRuntime(page, '/pages/issueGoods/issueGoods')
  await expectTitle(page, '发布订单')
  await topScreen(page).getByPlaceholder('请输入货物名称').focus()
  await tabTo(page, '货物属性')
  expect(await focused(page)).toMatchObject({ role: 'button', ring: ACCENT_RING })
  // There is no new Tab between the rounds, so the second key also proves that closing the picker
  // leaves the focus on the row.
  for (const key of ['Enter', ' ']) {
    await page.keyboard.press(key)
    await openPicker(page, '货物属性').waitFor()
    // Going back closes the picker and keeps the screen; the wait for it to hide keeps the next
    // key from being pressed too early.
    await page.goBack()
    await openPicker(page, '货物属性').waitFor({ state: 'hidden' })
  }

  // With the picker closed, this step back leaves the order form, and the tab bar can be used
  // again.
  await page.goBack()
  await page.locator('nav.tab-bar').getByRole('button', { name: '订单', exact: true }).click()
  await expectTitle(page, '订单')
  await topScreen(page).getByText('钢材').first().waitFor()
  // Gives the Tab presses a known start just before the list, once the card is there to be
  // reached.
  await topScreen(page).getByRole('tab').first().focus()
  await tabTo(page, '钢材')
  expect(await focused(page)).toMatchObject({ ring: ACCENT_RING })
  await page.keyboard.press('Enter')
  await expectTitle(page, '订单详情')
})

/**
 * Types the global that evaluating axe's source creates, for the callback in findings; it adds
 * nothing at run time.
 */
declare global {
  interface Window {
    axe: typeof axe
  }
}
