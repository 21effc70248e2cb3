// Faults found by trying the app: a file that merely carries a picture's name, a document request
// that never answers, the app opened at an address under a sub-path, masked numbers as the fields
// draw them, and a driver who keeps the number to himself.
import { demoAccounts } from '../scripts/standin'
import { expect, openAtLogin, signIn, test, type AppUnderTest } from './harness'
import { chooseFile, expectTitle, expectToast, openTab, topScreen } from './ui'

const [demo] = demoAccounts({})
if (!demo) throw new Error('the stand-in server seeds no demo shipper')

const AGREEMENT = '/uploads/contract/fuwuxieyi.pdf'
const AGREEMENT_PHRASE = '欢迎您使用Varnel货运'

const viewerFor = (app: AppUnderTest, file: string) => `${app.url}hybrid/html/web/viewer.html?file=${encodeURIComponent(file)}`

test('a file that is no picture but named like one is refused with a toast, and the page stays sound', async ({ app, page }) => {
  await openAtLogin(page, app.url)
  await signIn(page, demo.phone, demo.password)
  await openTab(page, '我的')
  await topScreen(page).getByRole('button', { name: '修改用户头像' }).click()
  await expectTitle(page, '修改用户头像')
  await chooseFile(page, '选择头像图片', { name: 'photo.png', mimeType: 'image/png', buffer: Buffer.from('not a picture') })
  await expectToast(page, '无法读取该图片，请换一张')
  await page.getByRole('dialog', { name: '裁剪图片' }).waitFor({ state: 'detached' })
})

test('the viewer gives up on a document request that never answers, and "重新加载" loads it', async ({ app, page, problems }) => {
  const file = `${app.standIn.url}${AGREEMENT}`
  // The abandoned request.
  problems.allow(/request failed: GET .*fuwuxieyi\.pdf/)
  await page.clock.install()
  let answering = false
  await page.route(`${file}*`, (route) => (answering ? route.continue() : undefined))
  await page.goto(viewerFor(app, file))
  await page.getByText('文档加载中…').waitFor()
  await page.clock.runFor(19_000)
  await page.getByText('文档加载中…').waitFor()
  await page.clock.runFor(1_000)
  await page.getByText('文档加载失败').waitFor()
  await page.getByText('文档加载超时，请检查网络连接后重试').waitFor()

  answering = true
  await page.clock.resume()
  await page.getByRole('button', { name: '重新加载' }).click()
  await page.locator('.page[data-page="1"] .textLayer').getByText(AGREEMENT_PHRASE).waitFor({ timeout: 15_000 })
})

test('opened under a sub-path, "服务协议" shows the agreement in the viewer', async ({ app, page }) => {
  await openAtLogin(page, `${app.url}shipper/m/`)
  await page.getByRole('button', { name: '注册', exact: true }).click()
  await topScreen(page).getByRole('button', { name: '服务协议', exact: true }).click()
  await expectTitle(page, '服务协议')
  const firstPage = topScreen(page).frameLocator('iframe').locator('.page[data-page="1"] .textLayer')
  await firstPage.getByText(AGREEMENT_PHRASE).waitFor({ timeout: 20_000 })
})

test("read-only views show the demo shipper's identity and account numbers masked", async ({ app, page }) => {
  await openAtLogin(page, app.url)
  await signIn(page, demo.phone, demo.password)
  await openTab(page, '我的')
  const fieldValue = (label: string) => topScreen(page).getByLabel(label, { exact: true }).inputValue()
  for (const [entry, label, shown] of [
    ['实名认证', '身份证号', '3301**********123X'],
    ['机构认证', '开户账号', '6222***********0001'],
  ] as const) {
    await topScreen(page).getByRole('button', { name: entry }).click()
    await expectTitle(page, entry)
    await expect.poll(() => fieldValue(label)).toBe(shown)
    await page.goBack()
    await expectTitle(page, '我的')
  }

  // An invoice title typed in whole, then shown masked on its card and in the editor.
  await topScreen(page).getByRole('button', { name: '发票管理' }).click()
  await topScreen(page).getByRole('button', { name: '添加发票信息' }).click()
  await expectTitle(page, '发票信息管理')
  for (const [placeholder, value] of [
    ['请输入发票抬头', '杭州示范物流有限公司'],
    ['请输入社会统一信用代码', '91330106MA2CDEMP1A'],
    ['请输入营业执照上详细地址', '杭州市文三路100号'],
    ['请输入企业电话', '0571-88880001'],
    ['请输入开户账号', '6222021202000000001'],
    ['请输入联系人', '李明'],
    ['请输入电话', '13800000001'],
    ['请输入详细地址', '杭州市文三路100号'],
  ] as const) {
    await topScreen(page).getByPlaceholder(placeholder, { exact: true }).fill(value)
  }
  expect(await fieldValue('开户账号')).toBe('6222021202000000001')
  await topScreen(page).getByRole('button', { name: '保存' }).click()
  await expectToast(page, '保存成功')
  const card = topScreen(page).locator('.record-card')
  await card.getByText('6222***********0001', { exact: true }).waitFor({ timeout: 10_000 })
  await card.getByRole('button', { name: '编辑' }).click()
  await expectTitle(page, '编辑发票信息')
  await expect.poll(() => fieldValue('开户账号')).toBe('6222***********0001')
})

test.for([
  ["the vehicle card's phone icon", false, '拨打电话'],
  ["the vehicle detail's phone icon", true, '拨打电话'],
  ['the vehicle detail\'s "联系司机"', true, '联系司机'],
] as const)('%s for a driver without a number says "暂无联系电话"', async ([, inDetail, control], { app, page }) => {
  app.standIn.server.standinDb.prepare('UPDATE users SET mobile_hidden = 1 WHERE mobile = ?').run('13900000001')
  await openAtLogin(page, app.url)
  await signIn(page, demo.phone, demo.password)
  await openTab(page, '车源')
  const card = topScreen(page).locator('.car-card').filter({ hasText: '浙A12345' })
  if (inDetail) {
    await card.getByText('浙A12345').click()
    await expectTitle(page, '车辆详情')
    await topScreen(page).getByRole('button', { name: control, exact: true }).click()
  } else {
    await card.getByRole('button', { name: control, exact: true }).click()
  }
  await expectToast(page, '暂无联系电话')
})
