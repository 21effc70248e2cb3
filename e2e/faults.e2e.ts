// Faults only a browser shows: a file that merely carries a picture's name, a document request
// that never answers, and the app opened at an address under a sub-path.
import { demoAccounts } from '../scripts/standin'
import { openAtLogin, signIn, test, type AppUnderTest } from './harness'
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
