// Invoices as a new user meets them: an invoice title whose bank is named from the account
// number, an invoice applied for from a finished order's card, and the courier shown once the
// platform has sent the invoice.
import type { Locator, Page } from 'playwright-core'
import { processApplication } from '../server/src/features/invoices'
import { confirmOrder, deliverOrder, getOrder, takeOrder } from '../server/src/orders'
import { demoAccounts, seedOrder } from '../scripts/standin'
import { expect, openAtLogin, settle, signIn, test } from './harness'
import { expectTitle, expectToast, topScreen } from './ui'

/**
 * The empty argument keeps this shell's own environment out of it, so the phone and password match
 * what the test server seeded.
 */
const [demo] = demoAccounts({})
if (!demo) throw new Error('the stand-in server seeds no demo shipper')

/**
 * Whole seconds, the unit the order and invoice functions below take; Date.now() counts
 * milliseconds, so 1700000000999 becomes 1700000000.
 */
const nowSec = () => Math.floor(Date.now() / 1000)

/** With E2E_SHOTS set to a folder, each screen is saved there as the test passes it. */
async function shot(page: Page, name: string): Promise<void> {
  const folder = process.env.E2E_SHOTS
  if (!folder) return
  // Settling comes first, then a fixed 400 ms, so that the picture shows a screen at rest. Without
  // E2E_SHOTS neither wait happens, so no later step may rely on them.
  await settle(page)
  await page.waitForTimeout(400)
  await page.screenshot({ path: `${folder}/${name}.png`, fullPage: true })
}

async function tab(page: Page, name: '订单' | '我的', title: string): Promise<void> {
  await page.locator('nav.tab-bar').getByRole('button', { name, exact: true }).click()
  await expectTitle(page, title)
}

/** The input of the form row labelled `label`. */
function field(screen: Locator, label: string): Locator {
  // The label locator is built from the page but matched inside each row, and exactly, so '发票抬头'
  // can't pick a row whose label merely contains it. Textareas count too, since a row may hold
  // either.
  return screen
    .locator('.van-field')
    .filter({ has: screen.page().getByText(label, { exact: true }) })
    .locator('input, textarea')
}

async function confirm(page: Page, question: string): Promise<void> {
  await page.getByRole('dialog').filter({ hasText: question }).getByRole('button', { name: '确定', exact: true }).click()
}

test('add an invoice title, apply for an invoice from a finished order, and see the courier once it is sent', async ({ page, app }) => {
  const db = app.standIn.server.standinDb
  // The title and the money are what the test looks for later: '钢卷' finds the order's card, and
  // '800' must turn up as the invoice amount.
  const seeded = await seedOrder(app.standIn, { freight_title: '钢卷', freight_money: '800' })
  const orderId = Number(seeded.order.id)
  // The order is taken, delivered and confirmed in that sequence through the server's own
  // functions, before the browser signs in, so the shipper's first look at the list already finds
  // it finished.
  takeOrder(db, orderId, nowSec())
  deliverOrder(db, orderId, nowSec())
  // Confirming is done in the owner's name, so the owner's id is read from the stored order.
  const { owner_user_id: owner } = db.prepare('SELECT owner_user_id FROM orders WHERE id = ?').get(orderId) as { owner_user_id: number }
  confirmOrder(db, owner, orderId, nowSec())

  await openAtLogin(page, app.url)
  await signIn(page, demo.phone, demo.password)

  // No title yet: add one; the account number names its bank as it is typed.
  await tab(page, '我的', '我的')
  await topScreen(page)
    .getByRole('button', { name: /发票管理/ })
    .click()
  await expectTitle(page, '发票信息管理')
  await topScreen(page).getByText('暂无数据').waitFor()
  await shot(page, 'invoiceList-empty')
  await topScreen(page).getByRole('button', { name: '添加发票信息' }).click()
  // The list is still on top just after the tap; waiting for the editor's own input makes sure the
  // fields below are looked for on the new screen.
  await expect.poll(() => topScreen(page).getByPlaceholder('请输入发票抬头').count()).toBe(1)
  const editor = topScreen(page)
  await editor.getByPlaceholder('请输入发票抬头').fill('杭州示范物流有限公司')
  await editor.getByPlaceholder('请输入社会统一信用代码').fill('91330106MA2CDE4K1X')
  await editor.getByPlaceholder('请输入营业执照上详细地址').fill('浙江省杭州市西湖区文三路100号')
  await editor.getByPlaceholder('请输入企业电话').fill('0571-88880001')
  // Typed key by key, as a user would, where fill would set the whole number in one go.
  await editor.getByPlaceholder('请输入开户账号').pressSequentially('6222021202000000001')
  const bank = editor.getByPlaceholder('请输入开户行及支行')
  await expect.poll(() => bank.inputValue(), { timeout: 10_000 }).toBe('中国工商银行')
  // fill replaces the whole value, so the bank's name is written again with the branch. It has to
  // follow the poll above, which expects the bare name.
  await bank.fill('中国工商银行杭州西湖支行')
  await editor.getByPlaceholder('请输入联系人').fill('李明')
  await editor.getByPlaceholder('请输入电话').fill('13800000001')
  await editor.getByPlaceholder('请输入详细地址').fill('浙江省杭州市西湖区文三路100号')
  await shot(page, 'createInvoice')
  await editor.getByRole('button', { name: '保存', exact: true }).click()
  await expectToast(page, '保存成功')
  await expectTitle(page, '发票信息管理')
  const card = topScreen(page).getByRole('article').filter({ hasText: '杭州示范物流有限公司' })
  await card.waitFor({ timeout: 10_000 })
  // Typed whole, shown masked.
  expect(await card.textContent()).toContain('6222***********0001')
  // With one title stored, the list no longer offers to add another.
  expect(await topScreen(page).getByRole('button', { name: '添加发票信息' }).count()).toBe(0)
  await shot(page, 'invoiceList')
  await card.getByRole('button', { name: '编辑', exact: true }).click()
  await expectTitle(page, '编辑发票信息')
  // getAttribute gives null only when the attribute is absent, so the title is locked once saved
  // while the contact below stays editable.
  expect(await field(topScreen(page), '发票抬头').getAttribute('readonly')).not.toBeNull()
  expect(await field(topScreen(page), '联系人').getAttribute('readonly')).toBeNull()
  await shot(page, 'createInvoice-edit')
  // Back twice, from the editor to the list and from there to the tab screen, before the tab bar
  // is used again.
  await page.goBack()
  await expectTitle(page, '发票信息管理')
  await page.goBack()
  await expectTitle(page, '我的')

  // The finished order's card offers the application: choose the title, and apply.
  await tab(page, '订单', '订单')
  const done = topScreen(page).getByRole('tab', { name: '已完成', exact: true })
  // Each round first reads whether the tab is selected; if not, it clicks and the comma yields
  // false, so the next round, 300 ms later, checks the result. A click that had no effect is
  // simply repeated, for up to 10 s.
  await expect
    .poll(async () => (await done.getAttribute('aria-selected')) === 'true' || (await done.click(), false), { timeout: 10_000, interval: 300 })
    .toBe(true)
  const finished = topScreen(page).getByRole('article').filter({ hasText: '钢卷' })
  await finished.waitFor({ timeout: 10_000 })
  await finished.getByRole('button', { name: '发票申请', exact: true }).click()
  await expectTitle(page, '选择发票')
  await topScreen(page).getByRole('article').filter({ hasText: '杭州示范物流有限公司' }).getByRole('button', { name: '选择', exact: true }).click()
  await confirm(page, '是否选择该发票信息用作发票申请')
  await expectTitle(page, '添加发票申请')
  const form = topScreen(page)
  // The amount comes from the order and the contact from the chosen title; nothing is typed on
  // this form.
  await expect.poll(() => field(form, '金额').inputValue()).toBe('800')
  expect(await form.getByText('增值税专用发票').count()).toBe(1)
  expect(await form.getByPlaceholder('请输入联系人').inputValue()).toBe('李明')
  await shot(page, 'addInvoiceApply')
  await form.getByRole('button', { name: '保存', exact: true }).click()
  await expectToast(page, '保存成功')
  await expectTitle(page, '订单')
  // The locator is resolved afresh on every poll, so it reads the card as redrawn after saving: an
  // order applied for can't be applied for again.
  await expect.poll(() => finished.getByRole('button', { name: '发票申请', exact: true }).count(), { timeout: 10_000 }).toBe(0)

  // The platform mails it; the application shows how.
  const { id: applyId } = db.prepare('SELECT id FROM invoice_applies WHERE order_id = ?').get(orderId) as { id: number }
  // Stands in for the platform's side by writing straight to the database; the number given here
  // is the one the shipper must see at the end.
  processApplication(db, applyId, '1', 'SF1234567890', nowSec())
  // Processing the application also marks the order it belongs to, not just the application's own
  // row.
  expect(getOrder(db, orderId)?.invoice_status).toBe('1')
  await tab(page, '我的', '我的')
  await topScreen(page)
    .getByRole('button', { name: /发票申请/ })
    .click()
  await expectTitle(page, '发票申请')
  const applied = topScreen(page).getByRole('article').filter({ hasText: '杭州示范物流有限公司' })
  await applied.waitFor({ timeout: 10_000 })
  expect(await applied.textContent()).toContain('已处理')
  expect(await applied.textContent()).toContain('增值税专用发票')
  await shot(page, 'invoiceApply')
  await applied.click()
  await expectTitle(page, '编辑发票申请信息')
  const sent = topScreen(page)
  await expect.poll(() => field(sent, '快递公司').inputValue()).toBe('顺丰快递')
  expect(await field(sent, '快递单号').inputValue()).toBe('SF1234567890')
  // A sent application opens in the same form but can no longer be saved.
  expect(await sent.getByRole('button', { name: '保存', exact: true }).count()).toBe(0)
  await shot(page, 'addInvoiceApply-sent')
}, 120_000)
