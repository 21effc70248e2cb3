// The profile tab and settings as a shipper meets them: who is signed in, the certification
// marks and gates, the version check against the server's announced version, an agreement,
// and logging out.
import type { Page } from 'playwright-core'
import { announceVersion } from '../server/src/features/version'
import { demoAccounts } from '../scripts/standin'
import { expect, openAtLogin, signIn, test } from './harness'
import { expectTitle, expectToast, openTab, topScreen } from './ui'

const [certified, uncertified] = demoAccounts({})
if (!certified || !uncertified) throw new Error('the stand-in server seeds no demo shippers')

const marks = (page: Page) => topScreen(page).getByRole('img', { name: '未认证' })

test('the certified shipper sees its profile, checks the version, reads an agreement and logs out', async ({ page, app }) => {
  const db = app.standIn.server.standinDb
  await openAtLogin(page, app.url)
  await signIn(page, certified.phone, certified.password)
  await openTab(page, '我的')
  const mine = topScreen(page)
  await expect.poll(() => mine.locator('.name').textContent()).toBe('李明')
  expect(await mine.locator('.phone').textContent()).toBe('13800000001')
  expect(await marks(page).count()).toBe(0)

  await mine.getByRole('button', { name: '设置' }).click()
  await expectTitle(page, '设置')
  const settings = topScreen(page)
  await expect.poll(() => settings.locator('.version').textContent()).toBe('V 1.0.1002')

  // Asked for, the check says so when there is nothing newer; a newer one is offered.
  await settings.getByRole('button', { name: /检查新版本/ }).click()
  await expectToast(page, '已是最新版本')
  announceVersion(db, '1.0.1003')
  try {
    await settings.getByRole('button', { name: /检查新版本/ }).click()
    const offer = page.getByRole('dialog').filter({ hasText: '新版本 V1.0.1003 已发布' })
    await offer.waitFor({ timeout: 10_000 })
    await offer.getByRole('button', { name: '稍后' }).click()
    await offer.waitFor({ state: 'hidden' })
  } finally {
    announceVersion(db, '1.0.1002')
  }

  // The agreement goes through the viewer shipped with the app, carrying the document's address;
  // the viewer itself is stood in for, as only the address handed to it is looked at here.
  await page.route('**/hybrid/html/web/viewer.html?*', (route) => route.fulfill({ contentType: 'text/html', body: '<p>PDF viewer</p>' }))
  await settings.getByRole('button', { name: '服务协议' }).click()
  await expectTitle(page, '服务协议')
  const frame = topScreen(page).locator('iframe')
  const src = new URL((await frame.getAttribute('src')) ?? '')
  expect(src.origin + src.pathname).toBe(new URL('hybrid/html/web/viewer.html', app.url).href)
  expect(src.searchParams.get('file')).toBe(`${app.standIn.url}/uploads/contract/fuwuxieyi.pdf`)
  await topScreen(page).frameLocator('iframe').getByText('PDF viewer').waitFor()
  await page.goBack()
  await expectTitle(page, '设置')

  await settings.getByRole('button', { name: '退出登录' }).click()
  await page.getByPlaceholder('请输入手机号码').waitFor({ timeout: 10_000 })
  expect(await page.evaluate(() => localStorage.getItem('userInfo'))).toBeNull()
})

test('the uncertified shipper sees both marks, and the gated entries ask for real-name certification', async ({ page, app }) => {
  await openAtLogin(page, app.url)
  await signIn(page, uncertified.phone, uncertified.password)
  await openTab(page, '我的')
  const mine = topScreen(page)
  await expect.poll(() => mine.locator('.phone').textContent()).toBe('13800000002')
  expect(await marks(page).count()).toBe(2)
  for (const label of ['实名认证', '机构认证'])
    expect(await mine.getByRole('button', { name: label }).getByRole('img', { name: '未认证' }).count()).toBe(1)

  for (const [entry, answer] of [
    ['机构认证', '请完成实名认证后重试'],
    ['咨询与建议', '请完成实名认证后重试'],
    ['充值管理', '暂未开放'],
  ] as const) {
    await mine.getByRole('button', { name: entry }).click()
    await expectToast(page, answer)
    await expectTitle(page, '我的')
    await page.locator('.van-toast').getByText(answer, { exact: true }).waitFor({ state: 'hidden' })
  }
})
