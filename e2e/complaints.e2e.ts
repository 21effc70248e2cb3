// Complaints and evaluations as a shipper meets them: a complaint about a running order from its
// card, answered by the platform and rated with stars; an order delivered, received, evaluated
// and found in the evaluation list.
import type { Locator, Page } from 'playwright-core'
import { answerComplaint } from '../server/src/features/complaints'
import { deliverOrder, takeOrder } from '../server/src/orders'
import { demoAccounts, seedOrder } from '../scripts/standin'
import { expect, openAtLogin, signIn, test } from './harness'
import { confirmPicker, expectTitle, expectToast, openPicker, pickInColumn, topScreen } from './ui'

const [demo] = demoAccounts({})
if (!demo) throw new Error('the stand-in server seeds no demo shipper')

const nowSec = () => Math.floor(Date.now() / 1000)

async function tab(page: Page, name: '订单' | '我的', title: string): Promise<void> {
  await page.locator('nav.tab-bar').getByRole('button', { name, exact: true }).click()
  await expectTitle(page, title)
}

/** A status tab of the order list; it takes no tap while a load is under way, so tap again as a thumb would. */
async function statusTab(page: Page, name: string): Promise<void> {
  const tab = topScreen(page).getByRole('tab', { name, exact: true })
  await expect
    .poll(async () => (await tab.getAttribute('aria-selected')) === 'true' || (await tab.click(), false), { timeout: 10_000, interval: 300 })
    .toBe(true)
}

const card = (page: Page, title: string): Locator => topScreen(page).getByRole('article').filter({ hasText: title })

/** Star k (from 1) of the star row on the screen on top. */
const star = (page: Page, k: number) =>
  topScreen(page)
    .locator('.van-rate__item')
    .nth(k - 1)

const litStars = (page: Page) => topScreen(page).locator('.van-rate__item .van-rate__icon--full').count()

test('complain about a running order, rate the answer, then evaluate a received order', async ({ page, app }) => {
  const db = app.standIn.server.standinDb
  const running = await seedOrder(app.standIn, { freight_title: '瓷砖' })
  const received = await seedOrder(app.standIn, { freight_title: '木材' })
  for (const o of [running, received]) takeOrder(db, Number(o.order.id), nowSec())
  deliverOrder(db, Number(received.order.id), nowSec())

  await openAtLogin(page, app.url)
  await signIn(page, demo.phone, demo.password)
  await tab(page, '订单', '订单')
  await statusTab(page, '执行中')

  // From the card, the waybill is fixed; the party is picked and the problem described.
  await card(page, '瓷砖').getByRole('button', { name: '投诉', exact: true }).click()
  await expectTitle(page, '新建投诉')
  const form = topScreen(page)
  await expect.poll(() => form.locator('.van-cell').first().textContent()).toContain(String(running.order.freight_no))
  await form.getByText('投诉对象').click()
  const party = openPicker(page, '投诉对象')
  await party.waitFor()
  await pickInColumn(party, 0, '司机')
  await confirmPicker(party)
  await form.getByPlaceholder('请输入异常描述信息').fill('司机未按约定时间装货')
  await form.getByRole('button', { name: '提交投诉' }).click()
  await expectToast(page, '提交成功')
  await expectTitle(page, '订单')
  const complaining = card(page, '瓷砖').getByRole('button', { name: '投诉中', exact: true })
  await complaining.waitFor({ timeout: 10_000 })

  // The platform answers; the shipper reads the answer and rates it with four stars.
  const { id } = db.prepare('SELECT id FROM complaints WHERE freight_no = ?').get(running.order.freight_no) as { id: number }
  answerComplaint(db, id, '已联系司机，下次准时装货', nowSec())
  await complaining.click()
  await expectTitle(page, '投诉详情')
  const detail = topScreen(page)
  await detail.getByText('已联系司机，下次准时装货').waitFor({ timeout: 10_000 })
  expect(await detail.getByText('司机未按约定时间装货').isVisible()).toBe(true)
  await star(page, 4).click()
  await expect.poll(() => litStars(page)).toBe(4)
  await detail.getByRole('button', { name: '提交评价' }).click()
  await expectToast(page, '提交成功')
  await detail.getByText('已评价').waitFor()
  expect(await detail.getByRole('button', { name: '提交评价' }).count()).toBe(0)
  // Rated, the stars stay as they are.
  await star(page, 1).click({ force: true })
  expect(await litStars(page)).toBe(4)
  expect((db.prepare('SELECT score FROM complaints WHERE id = ?').get(id) as { score: number }).score).toBe(4)
  await page.goBack()
  await expectTitle(page, '订单')

  // Receipt confirmed, the order is evaluated from its card.
  await statusTab(page, '待审核')
  await card(page, '木材').getByRole('button', { name: '收货确认', exact: true }).click()
  await page.getByRole('dialog').filter({ hasText: '是否确认完成订单' }).getByRole('button', { name: '确定', exact: true }).click()
  await expectToast(page, '操作成功')
  await statusTab(page, '已完成')
  await card(page, '木材').getByRole('button', { name: '评价', exact: true }).click()
  await expectTitle(page, '评价')
  const evaluation = topScreen(page)
  await star(page, 5).click()
  await evaluation.getByPlaceholder('请输入您的评价~').fill('装卸仔细，准时到达')
  await evaluation.getByRole('button', { name: '提交', exact: true }).click()
  await expectToast(page, '提交成功')
  await expectTitle(page, '订单')
  await expect.poll(() => card(page, '木材').getByRole('button', { name: '评价', exact: true }).count(), { timeout: 10_000 }).toBe(0)

  // The evaluation list shows it; the complaint list shows the handled, rated complaint.
  await tab(page, '我的', '我的')
  await topScreen(page).getByRole('button', { name: '我的评价' }).click()
  await expectTitle(page, '评价管理')
  const given = topScreen(page)
    .getByRole('article')
    .filter({ hasText: String(received.order.freight_no) })
  await given.waitFor({ timeout: 10_000 })
  expect(await given.textContent()).toContain('货主评价')
  expect(await given.textContent()).toContain('装卸仔细，准时到达')
  expect(await given.locator('.van-rate__icon--full').count()).toBe(5)
  await page.goBack()
  await expectTitle(page, '我的')
  await topScreen(page).getByRole('button', { name: '投诉管理' }).click()
  await expectTitle(page, '投诉管理')
  const filed = topScreen(page)
    .getByRole('article')
    .filter({ hasText: String(running.order.freight_no) })
  await filed.waitFor({ timeout: 10_000 })
  expect(await filed.textContent()).toContain('已处理')
  expect(await filed.textContent()).not.toContain('待评价')
})
