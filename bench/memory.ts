// Memory over use: ROUNDS rounds over every tab and the screens opened from them, each screen
// opened by a touch tap and closed with the back button. After each round, on the home tab, the
// heap after a forced collection and the screens alive in the page; the first round (every
// screen's code loaded by then) beside the last.
import type { Browser, Page } from 'playwright-core'
import { signIn, topScreen } from './app'
import { painted, phonePage, tap } from './probe'
import { check, figure, heading } from './report'
import { FROM_MINE } from './transitions'

const ROUNDS = 20
/**
 * The heap grows over the first rounds while caches settle (about 1 MB); a screen or a listener
 * kept per round grows it on and on. So the goal is on the second half of the rounds.
 */
const HEAP_MARGIN_MB = 0.5
const SETTLED_ROUND = ROUNDS / 2
const MB = 1024 * 1024

async function openAndBack(page: Page, target: Parameters<typeof tap>[1], route: string): Promise<void> {
  const down = await tap(page, target)
  await painted(page, route, down, route)
  // The screen shown, not one of the same route the screen beneath builds ahead again after back.
  const shown = await page.locator(`section.screen[data-route="${route}"]:not(.screen-ahead)`).elementHandle()
  await page.evaluate(() => history.back())
  await page.waitForFunction((el) => !el?.isConnected, shown, { timeout: 20_000 })
  // A handle keeps its element alive in the page: the closed screen would count as a leak.
  await shown?.dispose()
}

async function round(page: Page): Promise<void> {
  const tabBar = (name: string) => page.locator('nav.tab-bar').getByRole('button', { name, exact: true })
  await openAndBack(page, topScreen(page).getByRole('button', { name: '一键发货' }), 'pages/issueGoods/issueGoods')
  await tap(page, tabBar('订单'))
  await tap(page, tabBar('车源'))
  await topScreen(page).locator('.car-card').first().waitFor()
  await tap(page, tabBar('我的'))
  for (const [label, route] of FROM_MINE) {
    const target = label === '设置' ? topScreen(page).getByRole('button', { name: '设置' }) : topScreen(page).getByText(label, { exact: true })
    await openAndBack(page, target, route)
  }
  await tap(page, tabBar('首页'))
  await topScreen(page).getByText('订单统计').waitFor()
}

export async function measureMemory(browser: Browser, appUrl: string): Promise<void> {
  // Heap and screens do not depend on the CPU's speed: these rounds run at full speed.
  const { page, close } = await phonePage(browser, { rate: 1 })
  try {
    const cdp = await page.context().newCDPSession(page)
    await signIn(page, appUrl)
    const heaps: number[] = []
    const alive: number[] = []
    for (let i = 0; i < ROUNDS; i++) {
      await round(page)
      await page.waitForTimeout(500)
      await cdp.send('HeapProfiler.collectGarbage')
      heaps.push(((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize / MB)
      alive.push(await page.locator('section.screen[data-route]').count())
    }
    heading('Memory', `${ROUNDS} rounds over every tab and ${FROM_MINE.length + 1} screens opened from them; after each, a forced collection`)
    const [first, last] = [heaps[0]!, heaps.at(-1)!]
    figure('Heap after each round', heaps.map((h) => h.toFixed(1)).join(', ') + ' MB')
    figure('Heap, first round to last', `${first.toFixed(1)} to ${last.toFixed(1)} MB`)
    const settled = heaps[SETTLED_ROUND - 1]!
    check(
      `Heap, round ${SETTLED_ROUND} to the last`,
      `${settled.toFixed(1)} to ${last.toFixed(1)} MB`,
      `growth at most ${HEAP_MARGIN_MB} MB`,
      last - settled <= HEAP_MARGIN_MB,
    )
    check(
      'Screens alive, first round to last',
      `${alive[0]} to ${alive.at(-1)} (rounds ${alive.join(', ')})`,
      'the same: the tabs only',
      alive.at(-1) === alive[0],
    )
  } finally {
    await close()
  }
}
