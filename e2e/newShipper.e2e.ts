// A brand-new shipper's first day, tapped and typed through the served app: registering and
// signing in, both certifications (the real name decided by the platform's operator), a first
// order, a new avatar, both agreements read, a new password, and logging out. Only the
// platform's own acts (reviewing, crediting) go through its functions.
import { mkdir, rm } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Page } from 'playwright-core'
import { reviewCertification, setReviewMode } from '../server/src/features/certification'
import { topUp } from '../server/src/orders'
import { encodePng } from '../server/src/png'
import { expect, openAtLogin, settle, signIn, test } from './harness'
import {
  addAndChoose,
  answerPrompt,
  chooseDay,
  chooseFile,
  chooseOption,
  choosePhoto,
  expectTitle,
  expectToast,
  fullAddress,
  openTab,
  requestCode,
  topScreen,
  type NewAddress,
} from './ui'

const MOBILE = '13912345678'
const FIRST_PASSWORD = 'Abc12345'
const NEW_PASSWORD = 'Xyz98765'
const COMPANY = '苏州新运物流有限公司'

const SENDER: NewAddress = {
  book: '发货',
  name: '工业园仓',
  region: ['江苏省', '苏州市', '姑苏区'],
  detail: '干将路1号',
  person: '陈新',
  mobile: MOBILE,
}
const RECEIVER: NewAddress = {
  book: '收货',
  name: '滨江门店',
  region: ['浙江省', '杭州市', '西湖区'],
  detail: '文二路5号',
  person: '吴芳',
  mobile: '13700000002',
}

const SHOTS = join(dirname(fileURLToPath(import.meta.url)), 'artifacts', 'new-shipper')
const nowSec = () => Math.floor(Date.now() / 1000)
const picture = (w: number, h: number, shade: number) => ({
  name: 'photo.png',
  mimeType: 'image/png',
  buffer: encodePng(w, h, (x, y) => [shade, (x * 255) / w, (y * 255) / h]),
})

const marks = (page: Page) => topScreen(page).getByRole('img', { name: '未认证' })

/** Taps the top bar's back arrow. */
async function back(page: Page, to: string): Promise<void> {
  await topScreen(page).getByRole('button', { name: '返回', exact: true }).click()
  await expectTitle(page, to)
}

test('a new shipper registers, certifies, posts, changes avatar and password, reads the agreements and logs out', async ({ page, app }) => {
  const { standIn } = app
  const db = standIn.server.standinDb
  await rm(SHOTS, { recursive: true, force: true })
  await mkdir(SHOTS, { recursive: true })
  let shots = 0
  const shot = async (name: string) => {
    await settle(page, 300)
    await page.screenshot({ path: join(SHOTS, `${String(++shots).padStart(2, '0')}-${name}.png`) })
  }
  // The operator reviews real names by hand here, as in production.
  setReviewMode(db, 'manual')

  // Registering, with the agreement ticked, then signing in.
  await openAtLogin(page, app.url)
  await page.getByRole('button', { name: '注册', exact: true }).click()
  const register = topScreen(page)
  await register.getByRole('heading', { name: '注册' }).waitFor()
  await register.getByPlaceholder('请输入手机号码').fill(MOBILE)
  const code = await requestCode(page, standIn, MOBILE, 'register')
  await register.getByPlaceholder('请输入验证码').fill(code)
  await register.getByPlaceholder('请输入8-20位数字和大小写英文组合密码').fill(FIRST_PASSWORD)
  await register.getByPlaceholder('请再次输入密码').fill(FIRST_PASSWORD)
  await register.getByRole('checkbox').check()
  await shot('register')
  await register.getByRole('button', { name: '注册', exact: true }).click()
  await expectToast(page, '注册成功')
  await page.getByRole('heading', { name: '登录Varnel货运' }).waitFor({ timeout: 10_000 })
  await signIn(page, MOBILE, FIRST_PASSWORD)
  await shot('home')

  // Neither certification yet: both tiles carry the mark.
  await openTab(page, '我的')
  await expect.poll(() => topScreen(page).locator('.phone').textContent(), { timeout: 10_000 }).toBe(MOBILE)
  await expect.poll(() => marks(page).count()).toBe(2)
  await shot('mine-uncertified')

  // The real name, approved by the operator once submitted.
  await topScreen(page).getByRole('button', { name: '实名认证' }).click()
  await expectTitle(page, '实名认证')
  const realName = topScreen(page)
  await realName.getByPlaceholder('请输入姓名').fill('陈新')
  await realName.getByPlaceholder('请输入身份证号').fill('11010519491231002X')
  await choosePhoto(page, '上身份证正面照片', picture(24, 16, 40))
  await choosePhoto(page, '上身份证反面照片', picture(24, 16, 200))
  await shot('real-name')
  await realName.getByRole('button', { name: '提交认证' }).click()
  await expectToast(page, '提交成功，请等待平台审核')
  await expectTitle(page, '我的')
  // Under review: the real-name mark is gone, the company still waits for it.
  await expect.poll(() => marks(page).count(), { timeout: 10_000 }).toBe(1)
  reviewCertification(db, MOBILE, true, nowSec())
  // The approval shows the next time the tab does.
  await openTab(page, '首页')
  await openTab(page, '我的')
  await settle(page)
  await shot('mine-real-name')
  // Certified, the screen shows what was sent, read-only.
  await topScreen(page).getByRole('button', { name: '实名认证' }).click()
  await expectTitle(page, '实名认证')
  const certified = topScreen(page)
  await expect.poll(() => certified.getByLabel('姓名').inputValue()).toBe('陈新')
  expect(await certified.getByLabel('姓名').getAttribute('readonly')).not.toBeNull()
  expect(await certified.getByRole('button', { name: '提交认证' }).count()).toBe(0)
  await certified.getByRole('button', { name: '身份证正面照片', exact: true }).locator('img[src*="/uploads/"]').waitFor({ timeout: 10_000 })
  await shot('real-name-certified')
  await back(page, '我的')

  // The company, authorized on the e-signature service's page.
  await topScreen(page).getByRole('button', { name: '机构认证' }).click()
  await expectTitle(page, '机构认证')
  const company = topScreen(page)
  await choosePhoto(page, '营业执照', picture(24, 16, 90))
  await company.getByPlaceholder('请输入企业名称').fill(COMPANY)
  await company.getByPlaceholder('请输入统一社会信用代码').fill('91330106MA2B7CK4HD')
  await company.getByPlaceholder('请输入企业注册地址').fill('江苏省苏州市姑苏区干将路1号')
  await company.getByPlaceholder('请输入开户行').fill('中国银行苏州分行')
  await company.getByPlaceholder('请输入开户账号').fill('6216600000005678')
  await shot('company')
  await company.getByRole('button', { name: '提交认证' }).click()
  await expectToast(page, '请完成企业实名授权')
  const authorization = page.frameLocator('iframe[title="企业实名授权"]')
  await authorization.getByText(COMPANY).waitFor({ timeout: 10_000 })
  await shot('authorization')
  await authorization.getByRole('button', { name: '授权', exact: true }).click()
  await authorization.getByText('授权成功').waitFor({ timeout: 10_000 })
  await shot('authorized')
  await back(page, '机构认证')
  await back(page, '我的')

  // Both certified: no mark left.
  await expect.poll(() => marks(page).count(), { timeout: 10_000 }).toBe(0)
  await shot('mine-certified')
  await topScreen(page).getByRole('button', { name: '机构认证' }).click()
  await expectTitle(page, '机构认证')
  await expect.poll(() => topScreen(page).getByLabel('企业名称').inputValue()).toBe(COMPANY)
  await topScreen(page).getByText('企业营业执照', { exact: true }).waitFor()
  expect(await topScreen(page).getByRole('button', { name: '提交认证' }).count()).toBe(0)
  await shot('company-certified')
  await back(page, '我的')

  // A first order, paid for by the platform crediting the new account.
  topUp(db, MOBILE, 5_000_00, nowSec())
  await openTab(page, '首页')
  await settle(page)
  await topScreen(page).getByRole('button', { name: '一键发货' }).click()
  await expectTitle(page, '发布订单')
  await addAndChoose(page, SENDER)
  await addAndChoose(page, RECEIVER)
  const form = topScreen(page)
  await form.getByPlaceholder('请输入货物名称').fill('纸箱')
  await chooseOption(page, '货物属性', '泡货')
  await chooseOption(page, '货物类型', '钢铁')
  await form.getByPlaceholder('请输入货物数量').fill('5')
  await chooseOption(page, '数量单位', '吨')
  await form.getByPlaceholder('请输入货物毛重').fill('5000')
  await form.getByPlaceholder('请输入运费').fill('800')
  await chooseOption(page, '业务类型', '城市配送')
  await chooseOption(page, '运输组织类型', '公铁联运')
  await chooseDay(page, '装货时间', '选择装货时间', 1, false)
  await chooseDay(page, '期望到货时间', '选择到货时间', 2, true)
  await shot('post-form')
  await form.getByRole('button', { name: '发布订单', exact: true }).click()
  await answerPrompt(page, '确认提交订单')
  await expectToast(page, '提交成功')
  await expectTitle(page, '订单')
  const card = topScreen(page).getByRole('article').filter({ hasText: '纸箱 5吨' })
  await card.waitFor({ timeout: 10_000 })
  expect(await card.textContent()).toContain(fullAddress(SENDER))
  expect(await card.textContent()).toContain(fullAddress(RECEIVER))
  await shot('order-list')

  // A new avatar: chosen, cropped, saved, and shown on the profile tab.
  await openTab(page, '我的')
  await topScreen(page).getByRole('button', { name: '修改用户头像' }).click()
  await expectTitle(page, '修改用户头像')
  await chooseFile(page, '点击上传头像', picture(640, 400, 180))
  const cropper = page.getByRole('dialog', { name: '裁剪图片' })
  await cropper.locator('.cropper-crop-box').waitFor({ timeout: 10_000 })
  await shot('crop')
  await cropper.getByRole('button', { name: '确定' }).click()
  await cropper.waitFor({ state: 'detached' })
  await topScreen(page).getByRole('button', { name: '保存' }).click()
  await expectToast(page, '上传成功')
  await expectTitle(page, '我的')
  const saved = db.prepare('SELECT avatar FROM users WHERE group_id = 1 AND mobile = ?').pluck().get(MOBILE) as string
  expect(saved).toMatch(/^\/uploads\//)
  const avatar = topScreen(page).getByRole('button', { name: '修改用户头像' }).locator('img')
  await expect.poll(() => avatar.getAttribute('src'), { timeout: 10_000 }).toBe(`${standIn.url}${saved}`)
  await shot('mine-avatar')

  // The wallet: the credit less the order's freight and 6 % charge, which stay frozen.
  await topScreen(page).getByRole('button', { name: '我的钱包' }).click()
  const wallet = topScreen(page)
  await expect.poll(() => wallet.locator('[data-amount="money"]').textContent(), { timeout: 10_000 }).toBe('4152.00')
  expect(await wallet.locator('[data-amount="frost_money"]').textContent()).toBe('848.00')
  expect(await wallet.locator('.avatar').getAttribute('src')).toBe(`${standIn.url}${saved}`)
  await shot('wallet')
  // The phone's back key: the wallet draws no top bar.
  await page.goBack()
  await expectTitle(page, '我的')

  // Both agreements, their first page's text in the viewer.
  await topScreen(page).getByRole('button', { name: '设置' }).click()
  await expectTitle(page, '设置')
  for (const [row, phrase] of [
    ['服务协议', '欢迎您使用Varnel货运'],
    ['隐私政策', '深知个人信息对您的重要性'],
  ] as const) {
    await topScreen(page).getByRole('button', { name: row }).click()
    await expectTitle(page, row)
    const firstPage = topScreen(page).frameLocator('iframe').locator('.page[data-page="1"] .textLayer')
    await expect.poll(() => firstPage.textContent({ timeout: 15_000 }), { timeout: 20_000 }).toContain(phrase)
    await shot(`agreement-${row}`)
    await back(page, '设置')
  }

  // A new password through "修改密码", confirmed by SMS; it ends at the login screen.
  await topScreen(page).getByRole('button', { name: '修改密码' }).click()
  const change = topScreen(page)
  await change.getByRole('heading', { name: '修改密码' }).waitFor()
  const phone = change.getByPlaceholder('请输入手机号码')
  expect(await phone.inputValue()).toBe(MOBILE)
  expect(await phone.isDisabled()).toBe(true)
  const resetCode = await requestCode(page, standIn, MOBILE, 'resetpwd')
  await change.getByPlaceholder('请输入验证码').fill(resetCode)
  await change.getByPlaceholder('请输入8-20位数字和大小写英文组合密码').fill(NEW_PASSWORD)
  await change.getByPlaceholder('请再次输入新密码').fill(NEW_PASSWORD)
  await shot('change-password')
  await change.getByRole('button', { name: '确认', exact: true }).click()
  await expectToast(page, '修改成功')
  await page.getByRole('heading', { name: '登录Varnel货运' }).waitFor({ timeout: 10_000 })
  // The old password, from habit, is refused; the new one signs in.
  await page.getByPlaceholder('请输入手机号码').fill(MOBILE)
  await page.getByRole('button', { name: '下一步', exact: true }).click()
  await page.getByPlaceholder('请输入8-20位数字和大小写英文组合密码').fill(FIRST_PASSWORD)
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await expectToast(page, '账号或密码错误')
  // The guard opens once the refusal's toast has gone.
  await page.locator('.van-toast').getByText('账号或密码错误').waitFor({ state: 'hidden' })
  await page.getByRole('button', { name: '上一步', exact: true }).click()
  await signIn(page, MOBILE, NEW_PASSWORD)

  // Logging out from the settings lands at the login screen with the session gone.
  await openTab(page, '我的')
  await topScreen(page).getByRole('button', { name: '设置' }).click()
  await expectTitle(page, '设置')
  await topScreen(page).getByRole('button', { name: '退出登录' }).click()
  await page.getByPlaceholder('请输入手机号码').waitFor({ timeout: 10_000 })
  await shot('logged-out')
  expect(await page.evaluate(() => localStorage.getItem('userInfo'))).toBeNull()
}, 300_000)
