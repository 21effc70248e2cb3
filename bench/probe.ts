// What the page itself sees, as a phone would: touch taps timed from the `pointerdown` the page
// receives, and "painted" from Element Timing's render time (elements carrying an `elementtiming`
// attribute: each screen's title, the vehicle cards' plates, the start and login screens). Where
// no such element exists (a canvas, a frame's work) the figure is read from a trace instead.
import type { Browser, Locator, Page } from 'playwright-core'
import { PHONE_CONTEXT } from '../scripts/chromium'

export const CPU_SLOWDOWN = 4
/** The see-through layer that takes every tap while a screen moves in. */
const SHIELD = '.input-shield'
/** Taps that landed on the shield, since the last `takeSwallowed()`. */
let swallowed = 0

interface Painted {
  /** The `elementtiming` value. */
  id: string
  /** The screen the element is in, by its route. */
  route: string
  /** Render time, on the page's clock. */
  at: number
}

interface Probe {
  /** Every `pointerdown`'s own time stamp, in order. */
  downs: number[]
  /** For each, whether it landed on the shield the shell raises while a screen moves in. */
  shielded: boolean[]
  /** For each, when its `bench:pointerdown` mark was made, on the page's clock. */
  downMarks: number[]
  painted: Painted[]
  /** Called after each batch of Element Timing entries. */
  waiters: Array<() => void>
}

/**
 * An init script keeping `Probe` in `window.__probe`, in the top frame only. Written without
 * named inner functions: the page has no copy of the helper that the TypeScript loader wraps those in.
 */
export const PROBE = () => {
  if (window !== window.top) return
  const probe: Probe = { downs: [], shielded: [], downMarks: [], painted: [], waiters: [] }
  ;(window as unknown as { __probe: Probe }).__probe = probe
  addEventListener(
    'pointerdown',
    (event) => {
      probe.downs.push(event.timeStamp)
      probe.shielded.push(event.target instanceof Element && event.target.closest('.input-shield') !== null)
      // A mark on the trace's clock beside the same moment on the page's, to read traces by.
      probe.downMarks.push(performance.mark('bench:pointerdown').startTime)
    },
    true,
  )
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as PerformanceElementTiming[]) {
      const route = entry.element?.closest('section.screen')?.getAttribute('data-route') ?? ''
      probe.painted.push({ id: entry.identifier, route, at: entry.renderTime || entry.loadTime })
    }
    for (const wake of probe.waiters.splice(0)) wake()
  }).observe({ type: 'element', buffered: true })
}

interface PerformanceElementTiming extends PerformanceEntry {
  identifier: string
  renderTime: number
  loadTime: number
  element: Element | null
}

/** A fresh phone-sized page with the probe, at 4× CPU slow-down unless `rate` says otherwise. */
export async function phonePage(
  browser: Browser,
  options: { storageState?: string; initScripts?: Array<() => void>; rate?: number } = {},
): Promise<{ page: Page; setRate: (rate: number) => Promise<void>; close: () => Promise<void> }> {
  const context = await browser.newContext({ ...PHONE_CONTEXT, storageState: options.storageState })
  await context.addInitScript(PROBE)
  for (const script of options.initScripts ?? []) await context.addInitScript(script)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  const setRate = async (rate: number) => {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate })
  }
  await setRate(options.rate ?? CPU_SLOWDOWN)
  return { page, setRate, close: () => context.close() }
}

/**
 * Waits until an element `id` (in screen `route`, when given) is painted after `after` on the
 * page's clock, and answers its render time. Resolved by the observer itself, without polling.
 */
export function painted(page: Page, id: string, after = 0, route?: string, timeout = 30_000): Promise<number> {
  return page.evaluate(
    ([id, after, route, timeout]) =>
      new Promise<number>((resolve, reject) => {
        const probe = (window as unknown as { __probe: Probe }).__probe
        const timer = setTimeout(() => reject(new Error(`${id} was not painted`)), timeout)
        // Held in an array: a function named by its variable would need the loader's helper.
        const look: Array<() => void> = []
        look[0] = () => {
          const hit = probe.painted.find((p) => p.id === id && p.at > after && (route === undefined || p.route === route))
          if (!hit) return void probe.waiters.push(look[0]!)
          clearTimeout(timer)
          resolve(hit.at)
        }
        look[0]()
      }),
    [id, after, route, timeout] as const,
  )
}

/** The last tap's `pointerdown` time stamp and when its mark was made, both on the page's clock. */
export const lastDown = (page: Page) =>
  page.evaluate(() => {
    const probe = (window as unknown as { __probe: Probe }).__probe
    return { timeStamp: probe.downs.at(-1) ?? NaN, marked: probe.downMarks.at(-1) ?? NaN }
  })

/**
 * A touch tap in the middle of `target` (no mouse, so no hover); answers the time stamp of the
 * `pointerdown` the page received for it. A tap that lands on the shield does nothing, as it
 * would for the shipper, who taps again: so does this, once the shield is gone, and the answer
 * stays the first tap's time stamp.
 */
export async function tap(page: Page, target: Locator): Promise<number> {
  await target.waitFor({ state: 'visible', timeout: 20_000 })
  let first: number | undefined
  for (let attempt = 0; attempt < 10; attempt++) {
    const box = await target.boundingBox()
    if (!box) throw new Error('nothing to tap')
    const before = await page.evaluate(() => (window as unknown as { __probe: Probe }).__probe.downs.length)
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
    const handle = await page.waitForFunction((n) => {
      const probe = (window as unknown as { __probe: Probe }).__probe
      return n < probe.downs.length && { at: probe.downs[n]!, shielded: probe.shielded[n]! }
    }, before)
    const down = (await handle.jsonValue()) as { at: number; shielded: boolean }
    first ??= down.at
    if (!down.shielded) return first
    swallowed += 1
    await page.locator(SHIELD).waitFor({ state: 'hidden', timeout: 20_000 })
  }
  throw new Error('every tap landed on the shield')
}

/** How many taps landed on the shield since the last call. */
export function takeSwallowed(): number {
  const n = swallowed
  swallowed = 0
  return n
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)] ?? NaN
}
