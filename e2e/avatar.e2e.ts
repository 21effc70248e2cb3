// The shipper's avatar and wallet from the profile tab: a photo chosen, cropped to a square, uploaded
// and saved, the new avatar on the tab; then the wallet with the demo shipper's balance.
import type { Page } from 'playwright-core'
import { encodePng } from '../server/src/png'
import { demoAccounts } from '../scripts/standin'
import { expect, openAtLogin, signIn, test } from './harness'
import { expectTitle, expectToast, topScreen } from './ui'

const [demo] = demoAccounts({})
if (!demo) throw new Error('the stand-in server seeds no demo shipper')

/** A landscape photo, so that the square crop has something to cut away. */
const PHOTO = encodePng(640, 400, (x, y) => [(x * 255) / 640, (y * 255) / 400, 180])

async function mineTab(page: Page): Promise<void> {
  await page.locator('nav.tab-bar').getByRole('button', { name: '我的', exact: true }).click()
  await topScreen(page).getByRole('button', { name: '修改用户头像' }).waitFor({ timeout: 10_000 })
}

/** The profile tab's avatar picture address. */
function tabAvatar(page: Page): Promise<string | null> {
  return topScreen(page).getByRole('button', { name: '修改用户头像' }).locator('img').getAttribute('src')
}

test('a cropped photo becomes the avatar, and the wallet shows the balance', async ({ page, app }) => {
  const db = app.standIn.server.standinDb
  await openAtLogin(page, app.url)
  await signIn(page, demo.phone, demo.password)
  await mineTab(page)
  await topScreen(page).getByRole('button', { name: '修改用户头像' }).click()
  await expectTitle(page, '修改用户头像')
  const screen = topScreen(page)
  // Nothing to save before a crop.
  expect(await screen.getByRole('button', { name: '保存' }).count()).toBe(0)

  // A cancelled crop changes nothing.
  const before = await screen.locator('.picture').getAttribute('src')
  let chooser = page.waitForEvent('filechooser')
  await screen.getByRole('button', { name: '点击上传头像' }).click()
  await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: PHOTO })
  const cropper = page.getByRole('dialog', { name: '裁剪图片' })
  await cropper.locator('.cropper-crop-box').waitFor({ timeout: 10_000 })
  await cropper.getByRole('button', { name: '取消' }).click()
  await cropper.waitFor({ state: 'detached' })
  expect(await screen.locator('.picture').getAttribute('src')).toBe(before)

  // A file that is no picture is refused with a toast.
  chooser = page.waitForEvent('filechooser')
  await screen.getByRole('button', { name: '选择头像图片' }).click()
  await (await chooser).setFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('not a picture') })
  await expectToast(page, '无法读取该图片，请换一张')

  // The photo cropped to a square and saved.
  chooser = page.waitForEvent('filechooser')
  await screen.getByRole('button', { name: '选择头像图片' }).click()
  await (await chooser).setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: PHOTO })
  await cropper.locator('.cropper-crop-box').waitFor({ timeout: 10_000 })
  await cropper.getByRole('button', { name: '确定' }).click()
  await cropper.waitFor({ state: 'detached' })
  await expect.poll(() => screen.locator('.picture').getAttribute('src')).toMatch(/^blob:/)
  await screen.getByRole('button', { name: '保存' }).click()
  await expectToast(page, '上传成功')

  // Back on the profile tab, which shows the stored picture.
  await mineTab(page)
  const saved = db.prepare('SELECT avatar FROM users WHERE group_id = 1 AND mobile = ?').get(demo.phone) as { avatar: string }
  expect(saved.avatar).toMatch(/^\/uploads\/\d{8}\/[0-9a-f]{32}\.jpg$/)
  await expect.poll(() => tabAvatar(page), { timeout: 10_000 }).toBe(`${app.standIn.url}${saved.avatar}`)
  const shown = await topScreen(page)
    .getByRole('button', { name: '修改用户头像' })
    .locator('img')
    .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth === img.naturalHeight && img.naturalWidth > 0)
  expect(shown).toBe(true)

  // The wallet: the same avatar above the demo shipper's amounts.
  await topScreen(page).getByRole('button', { name: '我的钱包' }).click()
  const wallet = page.locator('section.screen[data-route="pages/wallet/wallet"]')
  await expect.poll(() => wallet.locator('[data-amount="money"]').textContent(), { timeout: 10_000 }).toBe('50000.00')
  expect(await wallet.locator('[data-amount="frost_money"]').textContent()).toBe('0.00')
  expect(await wallet.locator('.avatar').getAttribute('src')).toBe(`${app.standIn.url}${saved.avatar}`)
  expect(await wallet.getByText(demo.phone).isVisible()).toBe(true)
})
