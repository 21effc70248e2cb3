// An order's road in the browser, as a shipper signed in for the first time walks it: both address
// books filled through the post cargo form, an order posted, read back, taken and delivered by
// the platform's side, confirmed and finished; another one cancelled. The home counts follow.
import type { Page } from 'playwright-core'
import { demoAccounts, postForm, seedOrder as seedDemoOrder } from '../scripts/standin'
import { deliverOrder, getOrder, takeOrder } from '../server/src/orders'
import { expect, openAtLogin, settle, signIn, test, type AppUnderTest } from './harness'
import {
  addAndChoose,
  addressRow,
  chooseDay,
  chooseOption,
  expectTitle,
  expectToast,
  fullAddress,
  homeCounts,
  openStatus,
  openTab,
  plus,
  rowValue,
  topScreen,
  type NewAddress,
} from './ui'

const [demo] = demoAccounts({})
if (!demo) throw new Error('the stand-in server seeds no demo shipper')

/**
 * Milliseconds, so four minutes. Both tests pass it as their own limit, since each walks through
 * many screens with waits of up to ten seconds.
 */
const ROAD_TIMEOUT = 240_000

/**
 * The region runs province, city, district. Every field except the shape differs from the
 * receiver's, so a check on one side fails if the two addresses are swapped.
 */
const SENDER: NewAddress = {
  book: '发货',
  name: '西湖仓',
  region: ['浙江省', '杭州市', '西湖区'],
  detail: '文三路100号',
  person: '李明',
  mobile: '13800000001',
}
const RECEIVER: NewAddress = {
  book: '收货',
  name: '姑苏门店',
  region: ['江苏省', '苏州市', '姑苏区'],
  detail: '人民路8号',
  person: '周敏',
  mobile: '13700000001',
}
/**
 * The order functions are given whole seconds, while Date.now() counts milliseconds.
 */
const nowSec = () => Math.floor(Date.now() / 1000)

/** Answers the prompt that asks `question` with "确定". */
async function confirmPrompt(page: Page, question: string): Promise<void> {
  // The filter matches part of the dialog's text, so the prompt may say more than the question,
  // but a dialog asking something else is not answered.
  const dialog = page.getByRole('dialog').filter({ hasText: question })
  await dialog.getByRole('button', { name: '确定', exact: true }).click()
}

/** An order posted through the stand-in's own API from fresh address book entries, and its shipper's frozen amount. */
async function seedOrder(app: AppUnderTest, title: string): Promise<{ id: number; frostMoney: () => Promise<string> }> {
  // The token belongs to the shipper who posted the order, so the frozen amount read with it is
  // that shipper's own.
  const { order, token } = await seedDemoOrder(app.standIn, { freight_title: title })
  // Each call asks the server again. A test can therefore read the amount before and after an
  // action and compare the two.
  const frostMoney = async () => String((await postForm(app.standIn.server, '/api/user/owner_funds', {}, token)).frost_money)
  return { id: Number(order.id), frostMoney }
}

test(
  'a new shipper fills both address books, posts an order, reads it back and follows it to 已完成',
  async ({ page, app }) => {
    await openAtLogin(page, app.url)
    await signIn(page, demo.phone, demo.password)
    await settle(page)
    // The home counts are checked as differences from this reading, so the test does not depend on
    // how many orders the account already has.
    const before = await homeCounts(page)

    await topScreen(page).getByRole('button', { name: '一键发货' }).click()
    await expectTitle(page, '发布订单')
    await addAndChoose(page, SENDER)
    await addAndChoose(page, RECEIVER)

    // A Playwright locator is looked up again at every use. This one value therefore serves the
    // form, then the order list, then the detail, whichever is on top at that moment.
    const screen = topScreen(page)
    await screen.getByPlaceholder('请输入货物名称').fill('钢卷')
    await chooseOption(page, '货物属性', '重货')
    await chooseOption(page, '货物类型', '钢铁')
    await screen.getByPlaceholder('请输入货物数量').fill('20')
    await chooseOption(page, '数量单位', '吨')
    await screen.getByPlaceholder('请输入货物毛重').fill('20000')
    await screen.getByPlaceholder('请输入运费').fill('1000')
    // The demo shipper's service charge is 6 %.
    await screen.getByText('总运费1060.00(包含综合服务费60.00)', { exact: true }).waitFor()
    await chooseOption(page, '业务类型', '城市配送')
    await chooseOption(page, '运输组织类型', '公铁联运')
    // The chosen days come back as text and are kept, because the order's detail must later show
    // exactly the same text.
    const loading = await chooseDay(page, '装货时间', '选择装货时间', 1, false)
    const arrival = await chooseDay(page, '期望到货时间', '选择到货时间', 3, true)

    await screen.getByRole('button', { name: '发布订单', exact: true }).click()
    // The listener is set before the prompt is confirmed, as the request goes out only then. Set
    // after the confirmation, it could miss a quick reply and wait until it times out.
    const posted = page.waitForResponse((res) => res.url().endsWith('/api/order/owner_send_order'))
    await confirmPrompt(page, '确认提交订单')
    // The id finds the order in the server's database, and the freight number later identifies its
    // card in the lists.
    const reply = (await (await posted).json()) as { code: number; msg: string; data: { id: number; freight_no: string } }
    expect(reply.code, reply.msg).toBe(1)
    await expectToast(page, '提交成功')
    await expectTitle(page, '订单')

    // What the server stored is what the form showed.
    const stored = getOrder(app.standIn.server.standinDb, reply.data.id)
    // Only the listed fields are compared. Choices are stored as codes rather than labels, 钢铁 as
    // 0400 for example, while the unit is stored as the word itself.
    expect(stored).toMatchObject({
      status: '1',
      freight_title: '钢卷',
      freight_nature: '1',
      freight_type: '0400',
      freight_unit: '吨',
      business_type: '1003997',
      deliver_type: 2,
      send_freight_address: fullAddress(SENDER),
      get_freight_address: fullAddress(RECEIVER),
    })

    // Under "已发布", and read-only in the detail.
    const card = screen.getByRole('article').filter({ hasText: '钢卷 20吨' })
    await card.waitFor({ timeout: 10_000 })
    expect(await card.textContent()).toContain(fullAddress(SENDER))
    expect(await card.textContent()).toContain(fullAddress(RECEIVER))
    await card.getByText('钢卷 20吨').click()
    await expectTitle(page, '订单详情')
    const name = screen.getByLabel('货物名称')
    expect(await name.inputValue()).toBe('钢卷')
    // An attribute that is absent reads as null, and one present without a value reads as an empty
    // string. The check is therefore for null, not for a truthy value.
    expect(await name.getAttribute('readonly')).not.toBeNull()
    // As the server lists it.
    expect(await screen.getByLabel('运费（元）').inputValue()).toBe('1000.00')
    expect(await rowValue(page, '货物类型')).toBe('钢铁')
    expect(await rowValue(page, '运输组织类型')).toBe('公铁联运')
    expect(await rowValue(page, '装货时间')).toBe(loading)
    expect(await rowValue(page, '期望到货时间')).toBe(arrival)
    // count() does not wait, so the missing button is checked only after the rows above have shown
    // that the detail is filled in.
    expect(await screen.getByRole('button', { name: '发布订单' }).count()).toBe(0)
    // textContent joins the row's pieces without spaces. The sender's row begins 发李明13800000001
    // and the full address follows directly.
    expect(await addressRow(page, '发货').textContent()).toBe(`发${SENDER.person}${SENDER.mobile}${fullAddress(SENDER)}`)
    expect(await addressRow(page, '收货').textContent()).toBe(`收${RECEIVER.person}${RECEIVER.mobile}${fullAddress(RECEIVER)}`)
    // The address rows no longer open the books.
    expect(await addressRow(page, '发货').isDisabled()).toBe(true)
    await screen.getByRole('button', { name: '返回' }).click()
    await expectTitle(page, '订单')

    await openTab(page, '首页')
    // The new order adds one to 已发布 and one to 全部. The other counts must equal the first reading.
    await homeCounts(page, plus(before, { 已发布: 1, 全部: 1 }))

    // The platform's side: a driver takes it, then reports delivery.
    await openTab(page, '订单')
    const db = app.standIn.server.standinDb
    // This changes the order directly in the database, without any tap in the app. Opening the 执行中
    // list afterwards is what brings the new state onto the screen.
    takeOrder(db, reply.data.id, nowSec())
    await openStatus(page, '执行中')
    const running = screen.getByRole('article').filter({ hasText: '钢卷 20吨' })
    await running.waitFor({ timeout: 10_000 })
    expect(await running.textContent()).toContain(reply.data.freight_no)
    expect(await running.textContent()).toContain('王建国')

    // Delivery follows taking: the order passes through 执行中 and then waits under 待审核 for the
    // shipper's confirmation.
    deliverOrder(db, reply.data.id, nowSec())
    await openStatus(page, '待审核')
    const review = screen.getByRole('article').filter({ hasText: '钢卷 20吨' })
    await review.getByRole('button', { name: '收货确认', exact: true }).click()
    await confirmPrompt(page, '是否确认完成订单')
    await expectToast(page, '操作成功')
    // The card leaves this list some time after the toast, so the count is polled until it reaches
    // zero instead of being read once.
    await expect.poll(() => review.count(), { timeout: 10_000 }).toBe(0)

    await openStatus(page, '已完成')
    // The card is found by its freight number, so another finished order with the same cargo
    // cannot pass for this one.
    const done = screen.getByRole('article').filter({ hasText: reply.data.freight_no })
    await done.waitFor({ timeout: 10_000 })
    for (const action of ['发票申请', '评价']) expect(await done.getByRole('button', { name: action, exact: true }).count()).toBe(1)
    // If the order were not found, the value would be undefined and the check would fail as well.
    expect(getOrder(db, reply.data.id)?.status).toBe('4')

    await openTab(page, '首页')
    // The difference is again taken from the first reading, not from the previous one. It
    // therefore also proves that 已发布 has dropped back to where it began.
    await homeCounts(page, plus(before, { 已完成: 1, 全部: 1 }))
  },
  ROAD_TIMEOUT,
)

test(
  'a published order cancelled from its card moves to 已取消 and its frozen amount returns',
  async ({ page, app }) => {
    // The order is posted before the sign-in, so the home counts read below already include it.
    const order = await seedOrder(app, '瓷砖')
    // Read while the order is still published, so the amount contains its 1060 yuan. The second
    // reading, after cancelling, must be lower by that sum.
    const frozen = await order.frostMoney()

    await openAtLogin(page, app.url)
    await signIn(page, demo.phone, demo.password)
    await settle(page)
    const before = await homeCounts(page)

    await topScreen(page).getByRole('button', { name: '我的订单' }).click()
    await expectTitle(page, '订单')
    await settle(page)
    const screen = topScreen(page)
    const card = screen.getByRole('article').filter({ hasText: '瓷砖 20吨' })
    await card.getByRole('button', { name: '取消订单', exact: true }).click()
    await confirmPrompt(page, '是否取消订单')
    await expectToast(page, '已取消订单')
    await expect.poll(() => card.count(), { timeout: 10_000 }).toBe(0)

    await openStatus(page, '已取消')
    const cancelled = screen.getByRole('article').filter({ hasText: '瓷砖 20吨' })
    await cancelled.waitFor({ timeout: 10_000 })
    // A cancelled order offers nothing but posting it again.
    expect(await cancelled.getByRole('button').allTextContents()).toEqual(['再来一单'])
    expect(getOrder(app.standIn.server.standinDb, order.id)?.status).toBe('5')
    // 1000 yuan freight plus 6 % came back out of the frozen balance.
    expect(Number(frozen) - Number(await order.frostMoney())).toBeCloseTo(1060, 2)

    await openTab(page, '首页')
    // Cancelling moves the order from one count to another. 全部 is left out of the changes because
    // the total must stay the same.
    await homeCounts(page, plus(before, { 已发布: -1, 已取消: 1 }))
  },
  ROAD_TIMEOUT,
)
