// The installed app: the manifest and the worker pass Chromium's installability check, a repeat
// visit takes the app's files from the worker's cache, the app starts offline and says so when a
// request fails, and a new build waits for the shipper's yes before it replaces the running one.
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type BrowserContext, type CDPSession, type Page, type Request } from 'playwright-core'
import { findChromium, launchOptions, PHONE_CONTEXT } from '../scripts/chromium'
import { buildAppServer } from '../scripts/serve'
import { demoAccounts, freePort } from '../scripts/standin'
import { inject } from 'vitest'
import { BEIJING, expect, openAtLogin, signIn, test } from './harness'
import { topScreen } from './ui'

const [demo] = demoAccounts({})
if (!demo) throw new Error('the stand-in server seeds no demo shipper')

/**
 * Runs `body` on a phone that lets the app's worker run (the harness's contexts block it), with a
 * profile of its own: a Playwright context is incognito, where Chromium installs nothing.
 */
async function onInstallingPhone(body: (context: BrowserContext) => Promise<void>): Promise<void> {
  const profile = await mkdtemp(join(tmpdir(), 'varnel-pwa-'))
  const context = await chromium.launchPersistentContext(profile, {
    ...launchOptions(findChromium()!),
    ...PHONE_CONTEXT,
    geolocation: BEIJING,
    permissions: ['geolocation'],
    serviceWorkers: 'allow',
  })
  try {
    await body(context)
  } finally {
    await context.close()
    await rm(profile, { recursive: true, force: true })
  }
}

/** Opens the app and waits until its worker is active, its files cached. */
async function firstVisit(context: BrowserContext, url: string): Promise<{ page: Page; errors: string[] }> {
  const page = await context.newPage()
  const errors: string[] = []
  page.on('pageerror', (e) => errors.push(e.message))
  await openAtLogin(page, url)
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  return { page, errors }
}

/** Requests of the app's own files (not the platform server's) that went past the worker. */
function networkFetchesOfAppFiles(context: BrowserContext, appUrl: string): Request[] {
  const seen: Request[] = []
  context.on('requestfinished', (req) => {
    void req.response().then((res) => {
      if (req.url().startsWith(appUrl) && !res?.fromServiceWorker()) seen.push(req)
    })
  })
  return seen
}

async function cdp(page: Page): Promise<CDPSession> {
  return page.context().newCDPSession(page)
}

test('the manifest and the worker pass the installability check, and a repeat visit loads no app file from the network', async ({ app }) => {
  await onInstallingPhone(async (context) => {
    const { page, errors } = await firstVisit(context, app.url)
    const session = await cdp(page)
    const manifest = (await session.send('Page.getAppManifest')) as { url: string; errors: unknown[]; data?: string }
    expect(manifest.errors).toEqual([])
    expect(manifest.url).toBe(`${app.url}manifest.webmanifest`)
    const parsed = JSON.parse(manifest.data ?? '{}') as { display: string; icons: Array<{ sizes: string; purpose: string }> }
    expect(parsed.display).toBe('standalone')
    expect(parsed.icons.map((i) => `${i.sizes} ${i.purpose}`)).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']))
    const { installabilityErrors } = (await session.send('Page.getInstallabilityErrors')) as { installabilityErrors: unknown[] }
    expect(installabilityErrors).toEqual([])
    // The page as this server fills it in is what the worker caches: its revision names the settings.
    expect(await (await fetch(`${app.url}sw.js`)).text()).toMatch(/\{url:"index\.html",revision:"[^"]+-[0-9a-f]{12}"\}/)

    const pastTheWorker = networkFetchesOfAppFiles(context, app.url)
    await page.reload()
    await page.getByPlaceholder('请输入手机号码').waitFor({ timeout: 15_000 })
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)
    const second = await context.newPage()
    await openAtLogin(second, app.url)
    // The browser's own look for a new worker script is the one request that reaches the app server.
    expect(pastTheWorker.map((r) => new URL(r.url()).pathname).filter((p) => p !== '/sw.js')).toEqual([])

    // Only the app's files are cached: nothing of the platform server.
    const cached = await second.evaluate(async () => {
      const urls: string[] = []
      for (const name of await caches.keys()) for (const req of await (await caches.open(name)).keys()) urls.push(req.url)
      return urls
    })
    expect(cached.length).toBeGreaterThan(100)
    expect(cached.filter((u) => !u.startsWith(app.url))).toEqual([])
    expect(cached.some((u) => /\/assets\/regions-[\w-]+\.js/.test(u))).toBe(true)
    expect(errors).toEqual([])
  })
})

test('opened under a sub-path, the page is installable and the worker serves it offline', async ({ app }) => {
  await onInstallingPhone(async (context) => {
    const { page, errors } = await firstVisit(context, `${app.url}shipper/m/`)
    const { installabilityErrors } = (await (await cdp(page)).send('Page.getInstallabilityErrors')) as { installabilityErrors: unknown[] }
    expect(installabilityErrors).toEqual([])
    await context.setOffline(true)
    await openAtLogin(page, `${app.url}shipper/m/`)
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true)
    expect(errors).toEqual([])
  })
})

test('offline the app starts from the cache and says "网络未连接"; back online the screen on top loads again', async ({ app }) => {
  await onInstallingPhone(async (context) => {
    const { page, errors } = await firstVisit(context, app.url)
    await signIn(page, demo.phone, demo.password)

    // Every toast's text as it appears, however briefly it stays.
    await context.addInitScript(() => {
      const w = window as unknown as { toasts: string[] }
      w.toasts = []
      new MutationObserver(() => {
        for (const toast of Array.from(document.querySelectorAll('.van-toast__text'))) {
          const text = toast.textContent ?? ''
          if (w.toasts.at(-1) !== text) w.toasts.push(text)
        }
      }).observe(document, { childList: true, subtree: true, characterData: true })
    })
    await context.setOffline(true)
    await page.reload()
    // The start screen's session refresh fails quietly; the home tab's own loading says why.
    await expect.poll(() => page.evaluate(() => (window as unknown as { toasts: string[] }).toasts), { timeout: 20_000 }).toContain('网络未连接')
    expect(await page.evaluate(() => (window as unknown as { toasts: string[] }).toasts)).not.toContain('请求失败')
    await expect.poll(() => topScreen(page).getByText('Varnel货运', { exact: true }).isVisible()).toBe(true)

    const toServer: string[] = []
    page.on('request', (req) => void (req.url().startsWith(app.standIn.url) && toServer.push(req.url())))
    await context.setOffline(false)
    await expect.poll(() => toServer.length, { timeout: 10_000 }).toBeGreaterThan(0)
    expect(errors).toEqual([])
  })
})

test('a new build waits until the shipper takes it through "发现新版本"', async ({ app }) => {
  // A build folder of its own, served beside the harness's, so that the test can deploy into it.
  const root = await mkdtemp(join(tmpdir(), 'varnel-pwa-build-'))
  await cp(inject('appBuild'), root, { recursive: true })
  const port = await freePort()
  const url = `http://127.0.0.1:${port}/`
  let web = await buildAppServer({ root, config: { baseUrl: app.standIn.url, imgHost: app.standIn.url } })
  await web.listen({ port, host: '127.0.0.1' })
  try {
    await onInstallingPhone(async (context) => {
      const { page, errors } = await firstVisit(context, url)
      await page.reload()
      await page.getByPlaceholder('请输入手机号码').waitFor({ timeout: 15_000 })

      // The next build: another worker script, and its version file naming a later version.
      const sw = join(root, 'sw.js')
      await writeFile(sw, `${await readFile(sw, 'utf8')}\n// next build\n`)
      await writeFile(join(root, 'version.json'), '{"versionName":"99.0.0"}')
      await web.close()
      web = await buildAppServer({ root, config: { baseUrl: app.standIn.url, imgHost: app.standIn.url } })
      await web.listen({ port, host: '127.0.0.1' })
      const stillTheSamePage = () => page.evaluate(() => (window as unknown as { untouched?: boolean }).untouched === true)
      await page.evaluate(() => {
        ;(window as unknown as { untouched: boolean }).untouched = true
      })
      // As when the shipper comes back to the app.
      await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()))

      const dialog = page.locator('.app-update-dialog')
      await dialog.getByText('新版本 V99.0.0 已发布，是否立即更新？').waitFor({ timeout: 15_000 })
      await page.waitForTimeout(1000)
      expect(await stillTheSamePage()).toBe(true)
      expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting !== null)).toBe(true)

      await dialog.getByRole('button', { name: '立即更新' }).click()
      await expect.poll(stillTheSamePage, { timeout: 15_000 }).toBe(false)
      await page.getByPlaceholder('请输入手机号码').waitFor({ timeout: 15_000 })
      expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting ?? null)).toBeNull()
      expect(errors).toEqual([])
    })
  } finally {
    await web.close()
    await rm(root, { recursive: true, force: true })
  }
})
