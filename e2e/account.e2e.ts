// A new shipper's account in the browser: registering with the SMS code the stand-in issued (after
// a wrong one), signing in, then setting a new password through "忘记密码" and signing in with it.
import type { Locator } from 'playwright-core'
import { expect, openAtLogin, settle, signIn, test } from './harness'
import { expectToast, requestCode, topScreen } from './ui'

const MOBILE = '13566667777'
const FIRST_PASSWORD = 'Abc123'
const NEW_PASSWORD = 'Xyz789abc'

async function fillPasswords(form: Locator, password: string, again: string): Promise<void> {
  await form.getByPlaceholder('请输入8-20位数字和大小写英文组合密码').fill(password)
  await form.getByPlaceholder(again).fill(password)
}

test('a new shipper registers, signs in, and sets a new password through "忘记密码"', async ({ page, app }) => {
  const { standIn } = app
  await openAtLogin(page, app.url)
  await page.getByRole('button', { name: '注册', exact: true }).click()
  const form = topScreen(page)
  await form.getByRole('heading', { name: '注册' }).waitFor()

  await form.getByPlaceholder('请输入手机号码').fill(MOBILE)
  const code = await requestCode(page, standIn, MOBILE, 'register')
  await fillPasswords(form, FIRST_PASSWORD, '请再次输入密码')
  // A wrong code is refused and nothing typed is lost.
  await form.getByPlaceholder('请输入验证码').fill(code === '000000' ? '111111' : '000000')
  const submit = form.getByRole('button', { name: '注册', exact: true })
  expect(await submit.getAttribute('aria-disabled')).toBe('true')
  await form.getByRole('checkbox').check()
  expect(await submit.getAttribute('aria-disabled')).toBe('false')
  await submit.click()
  await expectToast(page, '验证码错误或已过期')
  expect(await form.getByPlaceholder('请输入手机号码').inputValue()).toBe(MOBILE)
  expect(await form.getByPlaceholder('请再次输入密码').inputValue()).toBe(FIRST_PASSWORD)

  // The guard opens 2 s after the refusal; the right code then registers.
  await form.getByPlaceholder('请输入验证码').fill(code)
  await page.waitForTimeout(2_100)
  await submit.click()
  await expectToast(page, '注册成功')
  await expect.poll(() => page.getByRole('heading', { name: '登录Varnel货运' }).isVisible(), { timeout: 10_000 }).toBe(true)

  await signIn(page, MOBILE, FIRST_PASSWORD)
  await settle(page)

  // Signed out the plain way: the session goes, the next start lands at the login.
  await page.evaluate(() => localStorage.removeItem('userInfo'))
  await page.reload()
  await page.getByPlaceholder('请输入手机号码').waitFor({ timeout: 15_000 })
  await page.getByPlaceholder('请输入手机号码').fill(MOBILE)
  await page.getByRole('button', { name: '下一步', exact: true }).click()
  await page.getByRole('button', { name: '忘记密码', exact: true }).click()
  const reset = topScreen(page)
  await reset.getByRole('heading', { name: '忘记密码' }).waitFor()

  await reset.getByPlaceholder('请输入手机号码').fill(MOBILE)
  const resetCode = await requestCode(page, standIn, MOBILE, 'resetpwd')
  await reset.getByPlaceholder('请输入验证码').fill(resetCode)
  await fillPasswords(reset, NEW_PASSWORD, '请再次输入新密码')
  await reset.getByRole('button', { name: '确认', exact: true }).click()
  await expectToast(page, '修改成功')
  await page.getByRole('heading', { name: '登录Varnel货运' }).waitFor({ timeout: 10_000 })

  await signIn(page, MOBILE, NEW_PASSWORD)
  await settle(page)
  // The first password is gone.
  const old = await standIn.server.inject({
    method: 'POST',
    url: '/api/user/login',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ account: MOBILE, password: FIRST_PASSWORD, group_id: '1' }).toString(),
  })
  expect(old.json()).toMatchObject({ code: 0 })
})
