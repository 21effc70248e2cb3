// The installed app: Chromium's installability verdict on the served build, and how soon a repeat
// visit paints the start screen from the worker's cache beside a first visit over the network,
// at 4× CPU slow-down on the phone the other figures use.
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { launchOptions, PHONE_CONTEXT } from '../scripts/chromium'

const CPU_SLOWDOWN = 4
const RUNS = 5
const START_PICTURE = '.launch-picture'

interface Report {
  heading(title: string, detail?: string): void
  figure(label: string, value: string): void
  check(label: string, value: string, goal: string, met: boolean): void
}

export interface PwaBench extends Report {
  browser: Browser
  chromePath: string
  /** The served app, ending in "/". */
  appUrl: string
}

/**
 * An init script: the start screen's picture carries an `elementtiming` name as it enters the page,
 * and its paint time (from the navigation's start) lands in `window.__startPainted`.
 */
const TIME_START_PICTURE = (selector: string) => {
  const w = window as unknown as { __startPainted?: number }
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as PerformanceEntry[] & Array<{ identifier: string; renderTime: number }>) {
      if (entry.identifier === 'start-screen' && w.__startPainted === undefined) w.__startPainted = entry.renderTime
    }
  }).observe({ type: 'element', buffered: true })
  new MutationObserver(() => {
    document.querySelector(selector)?.setAttribute('elementtiming', 'start-screen')
  }).observe(document, { childList: true, subtree: true })
}

/** Opens the app at 4× CPU slow-down; answers when the start screen painted, and how many app files came from the network. */
async function visit(context: BrowserContext, appUrl: string): Promise<{ painted: number; fromNetwork: string[]; page: Page }> {
  const page = await context.newPage()
  const fromNetwork: string[] = []
  page.on('requestfinished', (req) => {
    void req.response().then((res) => {
      if (req.url().startsWith(appUrl) && res && !res.fromServiceWorker()) fromNetwork.push(new URL(req.url()).pathname)
    })
  })
  await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  await page.goto(appUrl)
  const handle = await page.waitForFunction(() => (window as unknown as { __startPainted?: number }).__startPainted, undefined, { timeout: 30_000 })
  return { painted: (await handle.jsonValue()) as number, fromNetwork, page }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!

/** Chromium's installability errors on a profile of its own (a Playwright context is incognito, which is one). */
async function installabilityErrors(chromePath: string, appUrl: string): Promise<string[]> {
  const profile = await mkdtemp(join(tmpdir(), 'varnel-bench-pwa-'))
  const context = await chromium.launchPersistentContext(profile, { ...launchOptions(chromePath), ...PHONE_CONTEXT, serviceWorkers: 'allow' })
  try {
    const page = await context.newPage()
    await page.goto(appUrl)
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    const cdp = await context.newCDPSession(page)
    const manifest = (await cdp.send('Page.getAppManifest')) as { errors: Array<{ message: string }> }
    const { installabilityErrors: errors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: Array<{ errorId: string }> }
    return [...manifest.errors.map((e) => `manifest: ${e.message}`), ...errors.map((e) => e.errorId)]
  } finally {
    await context.close()
    await rm(profile, { recursive: true, force: true })
  }
}

export async function measureInstalledApp({ browser, chromePath, appUrl, heading, figure, check }: PwaBench): Promise<void> {
  heading('Installable', "Chromium's installability check (Lighthouse 12 has no PWA category)")
  const errors = await installabilityErrors(chromePath, appUrl)
  check('Installability errors', errors.join(', ') || 'none', 'none', errors.length === 0)

  heading('Repeat visit', `navigation to the start screen painted (Element Timing), ${CPU_SLOWDOWN}× CPU slow-down, median of ${RUNS} fresh phones`)
  const first: number[] = []
  const repeat: number[] = []
  const repeatFromNetwork = new Set<string>()
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext({ ...PHONE_CONTEXT, serviceWorkers: 'allow' })
    try {
      await context.addInitScript(TIME_START_PICTURE, START_PICTURE)
      const one = await visit(context, appUrl)
      first.push(one.painted)
      await one.page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
      await one.page.close()
      const again = await visit(context, appUrl)
      repeat.push(again.painted)
      again.fromNetwork.forEach((path) => repeatFromNetwork.add(path))
    } finally {
      await context.close()
    }
  }
  const runs = (values: number[]) => values.map(Math.round).join(', ')
  figure('First visit, over the network', `${Math.round(median(first))} ms (runs ${runs(first)})`)
  figure('Repeat visit, from the cache', `${Math.round(median(repeat))} ms (runs ${runs(repeat)})`)
  const fetched = [...repeatFromNetwork]
  check('App files fetched on a repeat visit', fetched.join(', ') || 'none', 'none', fetched.length === 0)
}
