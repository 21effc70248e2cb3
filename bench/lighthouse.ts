// Lighthouse (mobile, simulated throttling) on the app as served: the login screen, or the home
// tab signed in, optionally with the start screen's waits cut.
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import lighthouse from 'lighthouse'
import { chromium } from 'playwright-core'
import { launchOptions } from '../scripts/chromium'
import { freePort } from '../scripts/standin'
import { CUT_START_WAITS, signIn } from './app'

export interface LighthouseRun {
  /** The start screen's two 3 s pauses cut to nothing in the page, so the figures show what loading costs. */
  cutStartWaits: boolean
  /** Signed in first as the demo shipper, so that the app opens at the home tab. */
  signedIn: boolean
}

/**
 * Lighthouse (mobile, simulated throttling) on the app's address, traced until the screen after
 * the start screen has painted: the login screen, or the home tab when signed in. Signing in goes
 * through the login screen in the same profile; the browser's cache is emptied afterwards, and
 * Lighthouse keeps the profile's storage (the session) but starts from that empty cache.
 */
export async function runLighthouse(chromePath: string, url: string, run: LighthouseRun) {
  const port = await freePort()
  const profile = await mkdtemp(join(tmpdir(), 'varnel-lh-'))
  // A persistent context sees the tab that Lighthouse opens, so the init script reaches it.
  const { headless, executablePath, args, chromiumSandbox } = launchOptions(chromePath, [`--remote-debugging-port=${port}`])
  const context = await chromium.launchPersistentContext(profile, { headless, executablePath, args, chromiumSandbox, viewport: null })
  try {
    if (run.cutStartWaits) await context.addInitScript(CUT_START_WAITS)
    if (run.signedIn) {
      const page = await context.newPage()
      await signIn(page, url)
      await (await context.newCDPSession(page)).send('Network.clearBrowserCache')
      await page.close()
    }
    const result = await lighthouse(url, {
      port,
      output: ['json', 'html'],
      logLevel: 'error',
      onlyCategories: ['performance'],
      disableStorageReset: run.signedIn,
      // Keep tracing past the start screen, so that the next screen's paint is in the trace.
      pauseAfterLoadMs: run.cutStartWaits ? 1_000 : 8_000,
    })
    if (!result) throw new Error('Lighthouse returned no result')
    return result
  } finally {
    await context.close()
    await rm(profile, { recursive: true, force: true })
  }
}
