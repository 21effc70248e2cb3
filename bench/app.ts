// The app as the benchmarks drive it: the demo shipper signing in through the login screen, and
// the start screen's waits cut out where a figure is not about them.
import type { Locator, Page } from 'playwright-core'
import { demoAccounts } from '../scripts/standin'

export const LOGIN_PLACEHOLDER = '请输入手机号码'
export const PASSWORD_PLACEHOLDER = '请输入8-20位数字和大小写英文组合密码'

/** The screen on top: the only one shown. */
export const topScreen = (page: Page) => page.locator('section.screen:visible')

/**
 * An init script: the start screen's two 3 s pauses last no time. Only while the start screen is
 * the one shown (its route in the address, or none yet), so that the screens after it keep theirs.
 * Like every init script here, written without named inner functions (see MARK_SCREENS).
 */
export const CUT_START_WAITS = () => {
  const original = window.setTimeout
  window.setTimeout = ((handler: TimerHandler, ms?: number, ...rest: unknown[]) => {
    const onStartScreen = location.hash === '' || location.hash.startsWith('#/pages/init/init')
    return original(handler, ms === 3000 && onStartScreen ? 0 : ms, ...rest)
  }) as typeof window.setTimeout
}

/** From the login screen as it shows: the demo shipper's number, "下一步", the password. Answers the "登录" button. */
export async function fillLogin(page: Page): Promise<Locator> {
  const [shipper] = demoAccounts({})
  await page.getByPlaceholder(LOGIN_PLACEHOLDER).fill(shipper!.phone, { timeout: 20_000 })
  await page.getByRole('button', { name: '下一步', exact: true }).click()
  await page.getByPlaceholder(PASSWORD_PLACEHOLDER).fill(shipper!.password)
  return page.getByRole('button', { name: '登录', exact: true })
}

/** Opens the app at `url` and signs the demo shipper in; resolves once the home tab shows. */
export async function signIn(page: Page, url: string): Promise<void> {
  await page.goto(url)
  await (await fillLogin(page)).click()
  await topScreen(page).getByText('订单统计').waitFor({ timeout: 15_000 })
}
