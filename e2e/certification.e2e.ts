// A new shipper certified step by step: its real name (decided by the platform's operator), its
// company on the e-signature service's authorization page, then its electronic contract signed on
// the signing page and shown in the viewer.
import type { Page } from 'playwright-core'
import { DEMO_SHIPPERS, DEFAULT_DEMO_PASSWORD } from '../server/src/db'
import { encodePng } from '../server/src/png'
import { reviewCertification, setReviewMode } from '../server/src/features/certification'
import { expect, openAtLogin, settle, signIn, test } from './harness'
import { answerPrompt, choosePhoto, expectTitle, expectToast, topScreen } from './ui'

const SHIPPER = DEMO_SHIPPERS.uncertified.mobile
const nowSec = () => Math.floor(Date.now() / 1000)
const photo = (shade: number) => ({ name: 'photo.png', mimeType: 'image/png', buffer: encodePng(24, 16, (x) => [shade, x * 8, 120]) })

/** "一键发货", once the home tab's refresh of the account states has come in. */
async function post(page: Page): Promise<void> {
  await settle(page)
  await topScreen(page)
    .getByRole('button', { name: /一键发货/ })
    .click()
}

/** No screen leads to the contract in this release: open it as the navigation runtime would. */
async function openContractScreen(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const app = (document.querySelector('#app') as unknown as { __vue_app__: { _context: { provides: Record<symbol, unknown> } } }).__vue_app__
    const provides = app._context.provides
    const nav = Object.getOwnPropertySymbols(provides)
      .map((k) => provides[k] as { navigateTo?: (url: string) => Promise<void> })
      .find((v) => typeof v?.navigateTo === 'function')
    await nav!.navigateTo!('/pages/agreement/agreement')
  })
}

test('real name approved by the operator, company authorized, contract signed and shown', async ({ page, app }) => {
  const db = app.standIn.server.standinDb
  // The test server approves at once, as in development; here the operator decides.
  setReviewMode(db, 'manual')
  await openAtLogin(page, app.url)
  await signIn(page, SHIPPER, DEFAULT_DEMO_PASSWORD)

  // Real name: the home tab's gate leads to the form.
  await post(page)
  await answerPrompt(page, '尚未实名认证,是否前往')
  await expectTitle(page, '实名认证')
  const form = topScreen(page)
  await form.getByPlaceholder('请输入姓名').fill('张三')
  await form.getByPlaceholder('请输入身份证号').fill('11010519491231002X')
  await choosePhoto(page, '上身份证正面照片', photo(40))
  await choosePhoto(page, '上身份证反面照片', photo(200))
  await form.getByRole('button', { name: '提交认证' }).click()
  await expectToast(page, '提交成功，请等待平台审核')
  reviewCertification(db, SHIPPER, true, nowSec())
  await expectTitle(page, 'Varnel货运')

  // The company: its data, then the authorization page in the web view.
  await post(page)
  await answerPrompt(page, '尚未机构认证,是否前往')
  await expectTitle(page, '机构认证')
  const company = topScreen(page)
  await choosePhoto(page, '营业执照', photo(90))
  await company.getByPlaceholder('请输入企业名称').fill('杭州测试物流有限公司')
  await company.getByPlaceholder('请输入统一社会信用代码').fill('91330106MA2B7CK4HD')
  await company.getByPlaceholder('请输入企业注册地址').fill('浙江省杭州市西湖区文三路1号')
  await company.getByPlaceholder('请输入开户行').fill('中国银行杭州分行')
  await company.getByPlaceholder('请输入开户账号').fill('6216600000001234')
  await company.getByRole('button', { name: '提交认证' }).click()
  await expectToast(page, '提交成功')
  await expectToast(page, '请完成企业实名授权')
  const authorization = page.frameLocator('iframe[title="企业实名授权"]')
  await authorization.getByText('杭州测试物流有限公司').waitFor({ timeout: 10_000 })
  await authorization.getByRole('button', { name: '授权', exact: true }).click()
  await authorization.getByText('授权成功').waitFor({ timeout: 10_000 })
  await page.goBack()
  await expectTitle(page, '机构认证')
  // The data sent is shown read-only; the address, on several lines when long, still reads as its labelled field.
  await expect.poll(() => company.getByRole('textbox', { name: '企业注册地址' }).textContent()).toBe('浙江省杭州市西湖区文三路1号')
  await page.goBack()
  await expectTitle(page, 'Varnel货运')
  await expect.poll(() => db.prepare('SELECT company_status FROM users WHERE mobile = ?').pluck().get(SHIPPER)).toBe('1')

  // The contract: offered while unsigned, signed on its page.
  await openContractScreen(page)
  await expectTitle(page, '电子合同签约')
  await answerPrompt(page, '尚未签约电子合同,是否前往')
  await expectToast(page, '已完成电签')
  const signing = page.frameLocator('iframe[title="电子合同签署"]')
  await signing.getByRole('button', { name: '确认签署' }).waitFor({ timeout: 10_000 })
  await signing.getByRole('button', { name: '确认签署' }).click()
  // The page's answer brings the question, and the refresh of the account states.
  await page.getByRole('dialog').filter({ hasText: '是否完成电子合同签约' }).waitFor({ timeout: 10_000 })
  await settle(page)
  await answerPrompt(page, '是否完成电子合同签约', '已完成签约')
  await expectToast(page, '已完成签约')

  // Back on the contract screen: the signed document in the viewer.
  const viewer = page.locator('iframe[title="电子合同"]')
  await viewer.waitFor({ timeout: 10_000 })
  const address = new URL((await viewer.getAttribute('src')) ?? '')
  expect(address.pathname).toBe('/hybrid/html/web/viewer.html')
  expect(address.searchParams.get('file')).toBe(`${app.standIn.url}/uploads/contract/hetong.pdf`)
  const firstPage = page.frameLocator('iframe[title="电子合同"]').locator('.page[data-page="1"] .textLayer')
  await expect.poll(() => firstPage.textContent({ timeout: 15_000 }), { timeout: 20_000 }).toContain('货物运输平台服务合同')
})
