// Lighthouse's accessibility category on the screens a shipper meets first: each screen opened in
// a phone-sized Chromium as a thumb opens it, then a Lighthouse snapshot of it. The goal: nothing
// fails but the contrast of the design's own colours (scripts/contrast.ts).
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { snapshot } from 'lighthouse'
import { chromium, type Page } from 'playwright-core'
import puppeteer from 'puppeteer-core'
import { launchOptions, PHONE_CONTEXT } from '../scripts/chromium'
import { isDesignColour } from '../scripts/contrast'
import { freePort } from '../scripts/standin'
import { fillLogin, LOGIN_PLACEHOLDER, topScreen } from './app'

/**
 * Every figure and verdict goes out through `heading` and `check`; a screen that cannot be opened
 * or measured throws instead of being reported as a missed goal.
 */
interface Reporting {
  chromePath: string
  appUrl: string
  heading: (title: string, detail?: string) => void
  check: (label: string, value: string, goal: string, met: boolean) => void
}

const tab = (page: Page, name: string) => page.locator('nav.tab-bar').getByRole('button', { name, exact: true }).click()

/** Each screen and how to reach it from the one before, as a thumb does. */
const SCREENS: ReadonlyArray<readonly [name: string, open: (page: Page, appUrl: string) => Promise<unknown>]> = [
  [
    'login',
    async (page, appUrl) => {
      await page.goto(appUrl)
      await page.getByPlaceholder(LOGIN_PLACEHOLDER).waitFor({ timeout: 20_000 })
    },
  ],
  [
    'home tab',
    async (page) => {
      // `fillLogin` needs the login screen the entry before left showing, and only answers the
      // "登录" button: the click that signs in is made here.
      await (await fillLogin(page)).click()
      await topScreen(page).getByText('订单统计').waitFor({ timeout: 15_000 })
    },
  ],
  [
    'post cargo form',
    async (page) => {
      await topScreen(page).getByText('一键发货').click()
      await topScreen(page).getByText('货物名称').waitFor()
    },
  ],
  [
    'order list',
    async (page) => {
      // Leaves the cargo form the entry before opened, so the entries cannot be reordered or run
      // alone.
      await page.goBack()
      await tab(page, '订单')
      await topScreen(page).getByRole('tab').first().waitFor()
    },
  ],
  [
    'vehicle tab',
    async (page) => {
      await tab(page, '车源')
      await topScreen(page).getByRole('article').first().waitFor({ timeout: 15_000 })
    },
  ],
  [
    '我的',
    async (page) => {
      await tab(page, '我的')
      await topScreen(page).getByRole('button', { name: '设置' }).waitFor()
    },
  ],
]

interface ContrastItem {
  node?: { explanation?: string }
}

/** The failing contrast pairs that are not the design's colours, once each ("#c0c4cc on #ffffff, 1.74:1"). */
function foreignContrast(items: ContrastItem[]): string[] {
  const pairs = items.flatMap((item) => {
    // The first slot, the whole match, is skipped. An explanation in another form, or none, gives
    // `[]`, so `fg` and `bg` are undefined and the item counts as a failure on the next line
    // instead of vanishing.
    const [, ratio, fg, bg] =
      /contrast of ([\d.]+) \(foreground color: (#[0-9a-f]{6}), background color: (#[0-9a-f]{6})/i.exec(item.node?.explanation ?? '') ?? []
    if (!fg || !bg) return ['an element whose colours Lighthouse could not tell']
    return isDesignColour(fg, bg) ? [] : [`${fg} on ${bg}, ${ratio}:1`]
  })
  // Duplicates are told by their text: ten elements with the same colours and ratio give one
  // entry.
  return [...new Set(pairs)]
}

export async function measureAccessibility({ chromePath, appUrl, heading, check }: Reporting): Promise<void> {
  heading('Lighthouse, accessibility', 'a snapshot of each screen as a thumb opens it, signed in as the demo shipper')
  // Two clients share one browser through this port: Playwright opens the screens, and Puppeteer
  // supplies the page object that Lighthouse's `snapshot` takes.
  const port = await freePort()
  const profile = await mkdtemp(join(tmpdir(), 'varnel-lh-a11y-'))
  const { headless, executablePath, args, chromiumSandbox } = launchOptions(chromePath, [`--remote-debugging-port=${port}`])
  const context = await chromium.launchPersistentContext(profile, { headless, executablePath, args, chromiumSandbox, ...PHONE_CONTEXT })
  try {
    const page = context.pages()[0] ?? (await context.newPage())
    // A known address by which Puppeteer's list of pages can be searched for this same tab; it has
    // to be matched before the first screen navigates away.
    await page.goto('about:blank')
    // A null viewport keeps Puppeteer from putting its own default size over the phone's.
    const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${port}`, defaultViewport: null })
    const target = (await browser.pages()).find((p) => p.url() === 'about:blank')
    if (!target) throw new Error('the page is not reachable for Lighthouse')
    for (const [name, open] of SCREENS) {
      await open(page, appUrl)
      // A snapshot audits the page as it stands, without loading it again, so the state `open`
      // reached is what gets measured. Lighthouse's screen emulation is off because the context
      // already emulates the phone.
      const result = await snapshot(target, {
        flags: { onlyCategories: ['accessibility'], formFactor: 'mobile', screenEmulation: { disabled: true } },
      })
      const lhr = result?.lhr
      if (!lhr) throw new Error(`Lighthouse returned no result for the ${name}`)
      const refs = lhr.categories.accessibility?.auditRefs ?? []
      // Manual, informative and not applicable audits carry no pass or fail, so only binary ones
      // scored 0 count.
      const failing = refs.flatMap((r) => {
        const audit = lhr.audits[r.id]
        return audit && audit.score === 0 && audit.scoreDisplayMode === 'binary' ? [audit] : []
      })
      // Failing `color-contrast` and `image-alt`, with design colours alone in the first, leave
      // `['image-alt']`: contrast is replaced by its foreign pairs, any other audit stands by its
      // id.
      const foreign = failing.flatMap((a) =>
        a.id === 'color-contrast'
          ? foreignContrast((a.details as { items?: ContrastItem[] } | undefined)?.items ?? []).map((t) => `contrast: ${t}`)
          : [a.id],
      )
      // Shown for information, 0.94 as 94; the goal rests on `foreign` alone.
      const score = Math.round((lhr.categories.accessibility?.score ?? 0) * 100)
      check(
        name,
        `score ${score}, failing: ${failing.map((a) => a.id).join(', ') || 'none'}${foreign.length ? ` (${foreign.join('; ')})` : ''}`,
        "nothing failing but the design colours' contrast",
        foreign.length === 0,
      )
    }
    // Only detaches Puppeteer; the browser itself ends with the context below.
    await browser.disconnect()
  } finally {
    // Closed before the folder is removed, since the running browser still uses its profile.
    await context.close()
    await rm(profile, { recursive: true, force: true })
  }
}
