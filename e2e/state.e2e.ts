// What the browser alone shows of input and state: a capped input keeps a pasted text whole (the
// form's check then refuses it) and refuses a keystroke beyond its cap, on every capped field whose
// check is the app's own.
import type { Locator, Page } from 'playwright-core'
import { DEFAULT_DEMO_PASSWORD, DEMO_SHIPPERS } from '../server/src/db'
import { expect, openAtLogin, settle, signIn, test } from './harness'
import { answerPrompt, expectTitle, expectToast, topScreen } from './ui'

/**
 * One row of the table the tests at the end are generated from. The placeholder and the submit
 * label are matched exactly, inside the form that `open` returns.
 */
interface CappedField {
  name: string
  shipper: string
  /** Opens the form and fills every other field, so that the check reaches this one. */
  open(page: Page): Promise<Locator>
  placeholder: string
  cap: number
  /** A valid value of exactly `cap` characters. */
  full: string
  submit: string
  /**
   * The whole text of the toast that refuses an overlong value; a partial match does not count.
   */
  message: string
}

const CAPPED: CappedField[] = [
  {
    name: 'the ID card number of the real-name certification',
    shipper: DEMO_SHIPPERS.uncertified.mobile,
    async open(page) {
      await settle(page)
      await topScreen(page)
        .getByRole('button', { name: /一键发货/ })
        .click()
      // An uncertified shipper meets this prompt instead of the order form; the default button
      // "确定" leads on to the certification form.
      await answerPrompt(page, '尚未实名认证,是否前往')
      await expectTitle(page, '实名认证')
      // A locator is resolved anew at each use, so `form` means whichever screen is on top at that
      // moment.
      const form = topScreen(page)
      await form.getByPlaceholder('请输入姓名').fill('张三')
      return form
    },
    placeholder: '请输入身份证号',
    cap: 18,
    full: '11010519491231002X',
    submit: '提交认证',
    message: '请输入正确的身份证号',
  },
  {
    name: 'the account number of an invoice title',
    shipper: DEMO_SHIPPERS.certified.mobile,
    async open(page) {
      await page.locator('nav.tab-bar').getByRole('button', { name: '我的', exact: true }).click()
      await expectTitle(page, '我的')
      await topScreen(page)
        .getByRole('button', { name: /发票管理/ })
        .click()
      await expectTitle(page, '发票信息管理')
      await topScreen(page).getByRole('button', { name: '添加发票信息' }).click()
      // Exactly one such input on the top screen shows that the form has opened, before the fills
      // begin.
      await expect.poll(() => topScreen(page).getByPlaceholder('请输入发票抬头').count()).toBe(1)
      const form = topScreen(page)
      // The account number is left out here, since the test itself fills it.
      const fills: Array<[string, string]> = [
        ['请输入发票抬头', '杭州示范物流有限公司'],
        ['请输入社会统一信用代码', '91330106MA2CDE4K1X'],
        ['请输入营业执照上详细地址', '浙江省杭州市西湖区文三路100号'],
        ['请输入企业电话', '0571-88880001'],
        ['请输入开户行及支行', '中国工商银行杭州西湖支行'],
        ['请输入联系人', '李明'],
        ['请输入电话', '13800000001'],
        ['请输入详细地址', '文三路100号'],
      ]
      for (const [placeholder, value] of fills) await form.getByPlaceholder(placeholder, { exact: true }).fill(value)
      return form
    },
    placeholder: '请输入开户账号',
    cap: 19,
    full: '6222021202000000001',
    submit: '保存',
    message: '请输入正确的开户账户',
  },
]

for (const field of CAPPED) {
  test(`${field.name}: a paste beyond the cap is kept whole and refused, a keystroke beyond it is refused`, async ({ page, app }) => {
    await openAtLogin(page, app.url)
    await signIn(page, field.shipper, DEFAULT_DEMO_PASSWORD)
    const form = await field.open(page)
    const input = form.getByPlaceholder(field.placeholder, { exact: true })

    // Seven characters too many: 18 + 7 = 25 for the ID card number, 19 + 7 = 26 for the account
    // number.
    const pasted = `${field.full}1234567`
    await input.fill(pasted)
    await expect.poll(() => input.inputValue()).toBe(pasted)
    await form.getByRole('button', { name: field.submit, exact: true }).click()
    await expectToast(page, field.message)

    await input.fill(field.full)
    // The caret goes behind the last character, so that the "5" would be appended as character 19
    // or 20.
    await input.press('End')
    await input.pressSequentially('5')
    await expect.poll(() => input.inputValue()).toBe(field.full)
    // Ties the table's two values together: with a shorter `full`, the extra keystroke would still
    // fit under the cap and prove nothing.
    expect(field.full).toHaveLength(field.cap)
  })
}
