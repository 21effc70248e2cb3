// The region picker's wheel columns under a thumb: a fling that is cut short by closing the sheet
// leaves no trace, and one cut short by "确认" counts where it was heading.
import type { Page } from 'playwright-core'
import { demoAccounts } from '../scripts/standin'
import { expect, openAtLogin, signIn, test } from './harness'
import { expectTitle, openPicker, rowValue, topScreen } from './ui'

const [demo] = demoAccounts({})

/** A quick upward swipe on the picker's first column: it coasts for a second after the finger leaves. */
async function fling(page: Page): Promise<void> {
  const sheet = page.locator('.van-popup:visible')
  // Measured once the sheet has slid in: a touch placed while it moves misses the column.
  await expect.poll(() => sheet.evaluate((el) => el.getAnimations({ subtree: true }).length)).toBe(0)
  const box = (await openPicker(page, '选择省市区').locator('.van-picker-column').first().boundingBox())!
  const x = box.x + box.width / 2
  const y = box.y + box.height / 2
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: y + 80 }] })
  for (const dy of [40, 0, -40, -60]) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + dy }] })
    await page.waitForTimeout(16)
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** Whether the first column is still moving on its own. */
const coasting = (page: Page) =>
  openPicker(page, '选择省市区')
    .locator('.van-picker-column ul')
    .first()
    .evaluate((list) => list.getAnimations().length > 0)

const chosen = (page: Page) => openPicker(page, '选择省市区').locator('.van-picker-column__item--selected').allTextContents()

test('a column closed while coasting opens where the picker stood; confirmed while coasting, it counts where it was heading', async ({
  page,
  app,
}) => {
  await openAtLogin(page, app.url)
  await signIn(page, demo.phone, demo.password)
  const screen = topScreen(page)
  await screen.getByRole('button', { name: '一键发货' }).click()
  await expectTitle(page, '发布订单')
  await screen.getByRole('button', { name: /选择发货地址/ }).click()
  await screen.getByRole('button', { name: '添加新地址', exact: true }).click()
  await expectTitle(page, '新增发货地址')
  const field = screen.getByRole('button', { name: /^发货地址/ })
  const picker = openPicker(page, '选择省市区')

  await field.click()
  await picker.waitFor()
  const start = await chosen(page)
  const closings: Array<[string, () => Promise<unknown>]> = [
    ['取消', () => picker.locator('.van-picker__cancel').tap()],
    ['the back button', () => page.goBack()],
  ]
  for (const [how, closeIt] of closings) {
    await fling(page)
    expect(await coasting(page), how).toBe(true)
    await closeIt()
    await picker.waitFor({ state: 'hidden' })
    // Longer than the coast would have lasted.
    await page.waitForTimeout(1200)
    await field.click()
    await picker.waitFor()
    await expect.poll(() => chosen(page), { message: how }).toEqual(start)
  }

  await fling(page)
  await picker.locator('.van-picker__confirm').tap()
  await picker.waitFor({ state: 'hidden' })
  const value = (await rowValue(page, '发货地址')) ?? ''
  expect(value.split(' ')[0]).not.toBe(start[0])
  await page.waitForTimeout(1200)
  await field.click()
  await picker.waitFor()
  // Three names, or two where a region has no cities of its own.
  await expect.poll(async () => (await chosen(page)).join(' ')).toBe(value.split(' ').filter(Boolean).join(' '))
})
