// Browser-test harness: each test file gets a stand-in server with its own data folder and the
// built app served against it, both on free ports, and one Chromium; each test gets a fresh
// phone-sized context. A test fails on any page error, failed request, HTTP error, console error
// or CSP violation that it did not declare with `problems.allow`.
import { mkdir, mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { expect, inject, test as base } from 'vitest'
import { findChromium, launchOptions, PHONE_CONTEXT } from '../scripts/chromium'
import { buildAppServer } from '../scripts/serve'
import { freePort, startTestStandIn, type StandIn } from '../scripts/standin'

export { expect }

const ARTIFACTS = join(dirname(fileURLToPath(import.meta.url)), 'artifacts')

/** Tiananmen Square, WGS-84. */
export const BEIJING = { latitude: 39.9087, longitude: 116.3975 }

export interface AppUnderTest {
  /** Address of the served app. */
  url: string
  standIn: StandIn
  browser: Browser
}

export interface Problems {
  /** Declares a problem this test expects; matched against the problem's text. */
  allow(pattern: RegExp): void
  /** Everything seen so far, allowed or not. */
  readonly seen: readonly string[]
}

interface Fixtures {
  app: AppUnderTest
  problems: Problems & { unexpected(): string[] }
  context: BrowserContext
  page: Page
}

export const test = base.extend<Fixtures>({
  app: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const executablePath = findChromium()
      if (!executablePath) throw new Error('Chromium not found: run `npm test`, or set CHROMIUM_PATH.')
      const dataDir = await mkdtemp(join(tmpdir(), 'varnel-standin-'))
      // The app's port is chosen first: the stand-in server must allow its origin.
      const port = await freePort()
      const url = `http://127.0.0.1:${port}`
      const standIn = await startTestStandIn(dataDir, [url])
      const web = await buildAppServer({ root: inject('appBuild'), config: { baseUrl: standIn.url, imgHost: standIn.url } })
      await web.listen({ port, host: '127.0.0.1' })
      const browser = await chromium.launch(launchOptions(executablePath))
      try {
        await use({ url: `${url}/`, standIn, browser })
      } finally {
        await browser.close()
        await web.close()
        await standIn.close()
        await rm(dataDir, { recursive: true, force: true })
      }
    },
    { scope: 'file' },
  ],

  // eslint-disable-next-line no-empty-pattern
  problems: async ({}, use) => {
    const seen: string[] = []
    const allowed: RegExp[] = []
    await use({
      allow: (pattern) => void allowed.push(pattern),
      seen,
      unexpected: () => seen.filter((p) => !allowed.some((a) => a.test(p))),
    })
  },

  context: async ({ app }, use) => {
    const context = await app.browser.newContext({
      ...PHONE_CONTEXT,
      // Every test is a first visit, its requests all seen by routes; pwa.e2e.ts runs the worker.
      serviceWorkers: 'block',
      geolocation: BEIJING,
      permissions: ['geolocation'],
      userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Mobile Safari/537.36',
    })
    // Keeps the hash routes the app moves to, for tests that ask where it has been.
    await context.addInitScript(() => {
      const w = window as unknown as { __routes: string[] }
      w.__routes = []
      for (const name of ['pushState', 'replaceState'] as const) {
        const original = history[name].bind(history)
        history[name] = (data: unknown, unused: string, url?: string | URL | null) => {
          original(data, unused, url)
          w.__routes.push(location.hash)
        }
      }
    })
    try {
      await use(context)
    } finally {
      await context.close()
    }
  },

  page: async ({ context, problems, task }, use) => {
    const page = await context.newPage()
    const seen = problems.seen as string[]
    page.on('pageerror', (error) => seen.push(`page error: ${error.message}`))
    page.on('requestfailed', (req) => seen.push(`request failed: ${req.method()} ${req.url()} (${req.failure()?.errorText ?? ''})`))
    page.on('response', (res) => {
      if (res.status() >= 400) seen.push(`HTTP ${res.status()}: ${res.request().method()} ${res.url()}`)
    })
    page.on('console', (msg) => {
      // Failed loads are reported above, with their address.
      if (msg.type() === 'error' && !msg.text().startsWith('Failed to load resource')) seen.push(`console error: ${msg.text()}`)
    })
    await use(page)
    const unexpected = problems.unexpected()
    if (task.result?.state === 'fail' || unexpected.length) {
      await mkdir(ARTIFACTS, { recursive: true })
      const name = `${task.file?.name ?? ''} ${task.name}`.replace(/[^\w\u4e00-\u9fff-]+/g, '_').slice(0, 120)
      await page.screenshot({ path: join(ARTIFACTS, `${name}.png`), fullPage: true }).catch(() => undefined)
    }
    if (unexpected.length) throw new Error(`Unexpected problems in the page:\n${unexpected.join('\n')}`)
  },
})

/** The hash routes the app has moved to since the page was loaded (the address it was opened at aside). */
export function routesOf(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __routes: string[] }).__routes)
}

/** Signs in through the login screen (which must be showing) and waits for the home tab. */
export async function signIn(page: Page, phone: string, password: string): Promise<void> {
  await page.getByPlaceholder('请输入手机号码').fill(phone)
  await page.getByRole('button', { name: '下一步', exact: true }).click()
  await page.getByPlaceholder('请输入8-20位数字和大小写英文组合密码').fill(password)
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await expect.poll(() => page.getByText('登录成功').isVisible(), { timeout: 10_000 }).toBe(true)
  await page.getByText('Varnel货运', { exact: true }).waitFor({ timeout: 10_000 })
}

/** Opens the app and waits out the start screen until the login screen shows. */
export async function openAtLogin(page: Page, url: string): Promise<void> {
  await page.goto(url)
  await page.getByPlaceholder('请输入手机号码').waitFor({ timeout: 15_000 })
}

/** Resolves once no request of the page has been in flight for `quietMs`. */
export async function settle(page: Page, quietMs = 500): Promise<void> {
  let inFlight = 0
  let last = Date.now()
  const begin = () => {
    inFlight++
  }
  const end = () => {
    inFlight = Math.max(0, inFlight - 1)
    last = Date.now()
  }
  page.on('request', begin)
  page.on('requestfinished', end)
  page.on('requestfailed', end)
  try {
    await expect.poll(() => inFlight === 0 && Date.now() - last >= quietMs, { timeout: 15_000, interval: 100 }).toBe(true)
  } finally {
    page.off('request', begin)
    page.off('requestfinished', end)
    page.off('requestfailed', end)
  }
}
