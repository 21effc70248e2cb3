// Consultations and recharges as a new user meets them: a suggestion sent and read back with
// the platform's answer; a transfer recorded with its proof, approved by the platform, and
// seen in the wallet's balance.
import type { Page } from 'playwright-core'
import { answerSuggestion } from '../server/src/features/advice'
import { reviewRecharge } from '../server/src/features/recharges'
import { encodePng } from '../server/src/png'
import { demoAccounts } from '../scripts/standin'
import { expect, openAtLogin, settle, signIn, test } from './harness'
import { confirmPicker, expectTitle, expectToast, openByRuntime, openPicker, pickInColumn, topScreen } from './ui'

const [demo] = demoAccounts({})
if (!demo) throw new Error('the stand-in server seeds no demo shipper')

const nowSec = () => Math.floor(Date.now() / 1000)

async function mineTab(page: Page): Promise<void> {
  await page.locator('nav.tab-bar').getByRole('button', { name: '我的', exact: true }).click()
  await expectTitle(page, '我的')
}

/** The recharge list is registered but linked from nowhere in this release: opened as the runtime opens any screen. */
async function openRecharges(page: Page): Promise<void> {
  await openByRuntime(page, '/pages/recharge/recharge')
  await expectTitle(page, '充值管理')
}

/** Picks `file` in the chooser that tapping `box` opens. */
async function choose(page: Page, box: ReturnType<Page['locator']>, file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
  const chooser = page.waitForEvent('filechooser')
  await box.click()
  await (await chooser).setFiles(file)
}

test('a suggestion answered by the platform, read in its detail', async ({ page, app }) => {
  await openAtLogin(page, app.url)
  await signIn(page, demo.phone, demo.password)
  await mineTab(page)
  await topScreen(page).getByRole('button', { name: '咨询与建议', exact: true }).click()
  await expectTitle(page, '咨询与建议历史')
  await topScreen(page).getByText('暂无数据').waitFor()

  await topScreen(page).getByRole('button', { name: '新增咨询与建议' }).click()
  await expectTitle(page, '发起咨询与建议')
  const form = topScreen(page)
  await form.getByRole('button', { name: '提交', exact: true }).click()
  await expectToast(page, '请选择对象')
  await form.getByText('请选择', { exact: true }).click()
  const picker = openPicker(page, '对象')
  await picker.waitFor()
  await pickInColumn(picker, 0, '平台')
  await confirmPicker(picker)
  await form.getByPlaceholder('请输入您的咨询与建议~').fill('开票一般需要几个工作日？')
  // Tapped twice: sent once.
  await form.getByRole('button', { name: '提交', exact: true }).dblclick()
  await expectToast(page, '提交成功')
  await expectTitle(page, '咨询与建议历史')

  const card = topScreen(page).getByRole('article').filter({ hasText: '开票一般需要几个工作日？' })
  await card.waitFor({ timeout: 10_000 })
  await expect.poll(() => card.textContent()).toContain('待处理')
  const db = app.standIn.server.standinDb
  const rows = db.prepare('SELECT id FROM suggestions').all() as { id: number }[]
  expect(rows).toHaveLength(1)

  answerSuggestion(db, rows[0]!.id, '通常三个工作日内开具。', nowSec())
  await card.click()
  await expectTitle(page, '咨询与建议详情')
  const detail = topScreen(page)
  await detail.getByText('已处理', { exact: true }).waitFor({ timeout: 10_000 })
  for (const text of ['处理人', '处理时间', '通常三个工作日内开具。', '开票一般需要几个工作日？'])
    await detail.getByText(text, { exact: true }).waitFor()
  await page.goBack()
  await expectTitle(page, '咨询与建议历史')
  await expect.poll(() => card.textContent(), { timeout: 10_000 }).toContain('已处理')
})

test("a recharge with its proof, approved by the platform, grows the wallet's balance once", async ({ page, app, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(app.url).origin })
  await openAtLogin(page, app.url)
  await signIn(page, demo.phone, demo.password)
  await mineTab(page)
  await topScreen(page).getByRole('button', { name: '我的钱包' }).click()
  await expectTitle(page, '我的钱包')
  const balance = topScreen(page).locator('[data-amount="money"]')
  await expect.poll(() => balance.textContent(), { timeout: 10_000 }).toMatch(/^\d+\.\d\d$/)
  const before = (await balance.textContent())!
  await page.goBack()
  await expectTitle(page, '我的')

  await openRecharges(page)
  await topScreen(page).getByText('暂无数据').waitFor()
  await topScreen(page).getByRole('button', { name: '新增充值' }).click()
  await expectTitle(page, '新增充值信息')
  const form = topScreen(page)
  await expect.poll(() => form.getByRole('textbox', { name: '收款账户' }).inputValue(), { timeout: 10_000 }).toMatch(/^(\d{4} )+\d{1,4}$/)
  await form.getByRole('button', { name: '复制收款账户' }).click()
  await expectToast(page, '复制成功')
  expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(/^\d{12,}$/)

  const money = form.getByPlaceholder('请输入充值金额')
  await money.fill('12.345')
  await form.getByRole('button', { name: '提交', exact: true }).click()
  await expectToast(page, '充值金额小数点后最多两位')
  await money.fill('88.8')
  await form.getByRole('button', { name: '提交', exact: true }).click()
  await expectToast(page, '请上传充值凭证')

  const box = form.getByRole('button', { name: '请上传照片凭证' })
  await choose(page, box, { name: 'proof.png', mimeType: 'image/png', buffer: Buffer.from('not a picture at all') })
  await expectToast(page, '只能上传PNG、JPEG、WebP或GIF图片')
  const png = encodePng(90, 60, (x, y) => [40 + x, 120 + y, 230])
  await choose(page, box, { name: 'proof.png', mimeType: 'image/png', buffer: png })
  await form.locator('.photo-box img.photo').waitFor({ timeout: 10_000 })
  await expect.poll(() => money.inputValue()).toBe('88.8')

  await form.getByRole('button', { name: '提交', exact: true }).dblclick()
  await expectToast(page, '充值提交成功')
  await expectTitle(page, '充值管理')
  const card = topScreen(page).getByRole('article').filter({ hasText: '88.80' })
  await card.waitFor({ timeout: 10_000 })
  await expect.poll(() => card.textContent()).toContain('审核中')
  const db = app.standIn.server.standinDb
  const rows = db.prepare('SELECT id FROM recharges').all() as { id: number }[]
  expect(rows).toHaveLength(1)

  reviewRecharge(db, rows[0]!.id, true, nowSec())
  expect(() => reviewRecharge(db, rows[0]!.id, true, nowSec())).toThrow('已审核')
  await page.goBack()
  await expectTitle(page, '我的')
  await topScreen(page).getByRole('button', { name: '我的钱包' }).click()
  await expectTitle(page, '我的钱包')
  const cents = (yuan: string) => Number(yuan.replace('.', ''))
  await expect
    .poll(async () => cents((await topScreen(page).locator('[data-amount="money"]').textContent()) ?? ''), { timeout: 10_000 })
    .toBe(cents(before) + 8880)
  await settle(page)
})
