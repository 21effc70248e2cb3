// The navigation runtime in the browser: the back button pops one screen, a screen beneath
// keeps its state, and routes not built yet say so.
import type { Page } from 'playwright-core'
import { demoAccounts } from '../scripts/standin'
import { expect, openAtLogin, settle, signIn, test } from './harness'

const [demo] = demoAccounts({})
if (!demo) throw new Error('the stand-in server seeds no demo shipper')

/** The title in the top bar of the screen on top. */
const topTitle = (page: Page) => page.locator('.screen:visible .top-title').innerText()
const onTop = (page: Page) => page.locator('.screen:visible')

test('the back button goes back one screen at a time, in step with the back arrow', async ({ page, app }) => {
  await openAtLogin(page, app.url)
  await signIn(page, demo.phone, demo.password)
  await settle(page)

  await onTop(page).getByText('一键发货', { exact: true }).click()
  await expect.poll(() => topTitle(page)).toBe('发布订单')
  await onTop(page).getByPlaceholder('请输入货物名称').fill('钢卷')
  await onTop(page).getByText('选择发货地址', { exact: true }).click()
  await expect.poll(() => topTitle(page)).toBe('发货地址')
  await settle(page)

  await page.goBack()
  await expect.poll(() => topTitle(page)).toBe('发布订单')
  // The form beneath kept what was typed.
  expect(await onTop(page).getByPlaceholder('请输入货物名称').inputValue()).toBe('钢卷')

  await page.goBack()
  await expect.poll(() => topTitle(page)).toBe('Varnel货运')
  expect(new URL(page.url()).hash).toBe('#/pages/index/index')
  // The app's own back arrow and the browser's history stay in step.
  await onTop(page).getByText('一键发货', { exact: true }).click()
  await expect.poll(() => topTitle(page)).toBe('发布订单')
  await onTop(page).getByRole('button', { name: '返回' }).click()
  await expect.poll(() => topTitle(page)).toBe('Varnel货运')
  await expect.poll(() => new URL(page.url()).hash).toBe('#/pages/index/index')
})

test('every tab shows its own screen, and the others keep their place', async ({ page, app }) => {
  await openAtLogin(page, app.url)
  await signIn(page, demo.phone, demo.password)
  await settle(page)
  await page.locator('.tab-bar').getByText('我的', { exact: true }).click()
  await expect.poll(() => topTitle(page)).toBe('我的')
  await expect.poll(() => onTop(page).getByText(demo.phone, { exact: true }).isVisible()).toBe(true)
  expect(await page.getByText('该功能暂未开放，敬请期待').count()).toBe(0)
  await page.locator('.tab-bar').getByText('首页', { exact: true }).click()
  await expect.poll(() => topTitle(page)).toBe('Varnel货运')
  expect(await onTop(page).getByText('一键发货', { exact: true }).isVisible()).toBe(true)
})
