// npm run bench: what the first screen costs, the region table, Lighthouse on the login screen,
// then any bench/*.bench.ts. Exits non-zero when the budget is broken.
import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync } from 'node:fs'
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import lighthouse from 'lighthouse'
import { chromium, type Browser } from 'playwright-core'
import { buildApp, ROOT } from '../scripts/build'
import { ensureChromium, launchOptions } from '../scripts/chromium'
import { buildAppServer } from '../scripts/serve'
import { freePort, startTestStandIn } from '../scripts/standin'
import { measureFrames } from './frames'

const KB = 1000
const BUDGET = { jsGzip: 100 * KB, cssGzip: 40 * KB }
const LIGHTHOUSE_GOAL = 95
const LOGIN_PLACEHOLDER = '请输入手机号码'
// Texts found only in the region table and in pdf.js, to spot them in what the first screen loads.
const REGION_MARKER = '胡杨河市'
const PDFJS_MARKERS = ['GlobalWorkerOptions', 'pdfjs-dist']
const OUT = join(ROOT, 'bench', 'out')

interface ManifestChunk {
  file: string
  src?: string
  isEntry?: boolean
  imports?: string[]
  css?: string[]
}
type Manifest = Record<string, ManifestChunk>

interface Loaded {
  url: string
  kind: 'js' | 'css'
  bytes: number
  gzip: number
  text: string
}

const failures: string[] = []
const rows: Array<[string, string]> = []
const figure = (label: string, value: string) => {
  rows.push([label, value])
  console.log(`  ${label.padEnd(44)} ${value}`)
}
const kb = (n: number) => `${(n / KB).toFixed(1)} kB`

/** The entry chunk and everything it imports statically: what any first screen needs. */
function entryClosure(manifest: Manifest): Set<string> {
  const seen = new Set<string>()
  const visit = (key: string) => {
    if (seen.has(key) || !manifest[key]) return
    seen.add(key)
    for (const dep of manifest[key].imports ?? []) visit(dep)
  }
  for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) visit(key)
  return seen
}

/** Loads the app in a phone-sized page until the login screen shows; returns its JS and CSS. */
async function firstScreen(browser: Browser, url: string): Promise<Loaded[]> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  const page = await context.newPage()
  const pending: Array<Promise<Loaded | undefined>> = []
  page.on('response', (res) => {
    const type = res.request().resourceType()
    const kind = type === 'script' ? 'js' : type === 'stylesheet' ? 'css' : undefined
    if (!kind) return
    pending.push(
      res.body().then(
        (body) => ({ url: res.url(), kind, bytes: body.length, gzip: gzipSync(body, { level: 9 }).length, text: body.toString('utf8') }),
        () => undefined,
      ),
    )
  })
  await page.goto(url)
  await page.getByPlaceholder(LOGIN_PLACEHOLDER).waitFor({ timeout: 20_000 })
  const loaded = (await Promise.all(pending)).filter((l): l is Loaded => !!l)
  await context.close()
  return loaded
}

/** Median time for the browser to fetch and evaluate the region chunk, fresh each time. */
async function regionLoadTime(browser: Browser, appUrl: string, chunkUrl: string, runs = 5): Promise<number> {
  const context = await browser.newContext()
  const page = await context.newPage()
  await page.goto(appUrl)
  const times: number[] = []
  for (let i = 0; i < runs; i++) {
    times.push(
      await page.evaluate(async (src) => {
        const start = performance.now()
        const module = (await import(src)) as { default: unknown[] }
        if (!Array.isArray(module.default)) throw new Error('region chunk has no list')
        return performance.now() - start
      }, `${chunkUrl}?run=${i}`),
    )
  }
  await context.close()
  times.sort((a, b) => a - b)
  return times[Math.floor(times.length / 2)]!
}

/**
 * Lighthouse (mobile, simulated throttling) on the app's address, traced until the login screen
 * has painted. With `skipStartWait` the start screen's two 3 s pauses are cut to nothing in the
 * page, so the figures show what loading costs without the waits the start screen is made of.
 */
async function runLighthouse(chromePath: string, url: string, skipStartWait: boolean) {
  const port = await freePort()
  const profile = await mkdtemp(join(tmpdir(), 'varnel-lh-'))
  // A persistent context sees the tab that Lighthouse opens, so the init script reaches it.
  const { headless, executablePath, args, chromiumSandbox } = launchOptions(chromePath, [`--remote-debugging-port=${port}`])
  const context = await chromium.launchPersistentContext(profile, { headless, executablePath, args, chromiumSandbox, viewport: null })
  try {
    if (skipStartWait) {
      await context.addInitScript(() => {
        const original = window.setTimeout
        window.setTimeout = ((handler: TimerHandler, ms?: number, ...rest: unknown[]) =>
          original(handler, ms === 3000 ? 0 : ms, ...rest)) as typeof window.setTimeout
      })
    }
    const result = await lighthouse(url, {
      port,
      output: ['json', 'html'],
      logLevel: 'error',
      onlyCategories: ['performance'],
      // Keep tracing past the start screen, so that the login screen's paint is in the trace.
      pauseAfterLoadMs: skipStartWait ? 1_000 : 8_000,
    })
    if (!result) throw new Error('Lighthouse returned no result')
    return result
  } finally {
    await context.close()
    await rm(profile, { recursive: true, force: true })
  }
}

function runBenchFiles(): void {
  const files = existsSync(join(ROOT, 'bench')) ? readdirSync(join(ROOT, 'bench')).filter((f) => f.endsWith('.bench.ts')) : []
  if (!files.length) return
  console.log('\nBenchmarks (bench/*.bench.ts)')
  const vitest = join(ROOT, 'node_modules', 'vitest', 'vitest.mjs')
  const result = spawnSync(process.execPath, [vitest, 'bench', '--run', '--config', 'bench/vitest.config.ts'], { cwd: ROOT, stdio: 'inherit' })
  if (result.status !== 0) failures.push('a benchmark in bench/*.bench.ts failed')
}

async function main() {
  const chromePath = ensureChromium()
  const outDir = await mkdtemp(join(tmpdir(), 'varnel-bench-'))
  const dataDir = await mkdtemp(join(tmpdir(), 'varnel-bench-data-'))
  const closers: Array<() => Promise<unknown>> = [() => rm(outDir, { recursive: true, force: true }), () => rm(dataDir, { recursive: true, force: true })]
  try {
    await buildApp(outDir, true, { manifest: true })
    const manifest = JSON.parse(await readFile(join(outDir, '.vite', 'manifest.json'), 'utf8')) as Manifest

    const port = await freePort()
    const appUrl = `http://127.0.0.1:${port}/`
    const standIn = await startTestStandIn(dataDir, [appUrl.slice(0, -1)])
    closers.unshift(standIn.close)
    const web = await buildAppServer({ root: outDir, config: { baseUrl: standIn.url, imgHost: standIn.url } })
    await web.listen({ port, host: '127.0.0.1' })
    closers.unshift(() => web.close())

    const browser = await chromium.launch(launchOptions(chromePath))
    closers.unshift(() => browser.close())

    console.log('\nFirst screen (start screen until the login screen shows)')
    const loaded = await firstScreen(browser, appUrl)
    const sum = (kind: Loaded['kind'], key: 'bytes' | 'gzip') => loaded.filter((l) => l.kind === kind).reduce((n, l) => n + l[key], 0)
    const js = { bytes: sum('js', 'bytes'), gzip: sum('js', 'gzip'), files: loaded.filter((l) => l.kind === 'js').length }
    const css = { bytes: sum('css', 'bytes'), gzip: sum('css', 'gzip'), files: loaded.filter((l) => l.kind === 'css').length }
    figure('JavaScript', `${kb(js.bytes)}, gzip ${kb(js.gzip)} in ${js.files} files (budget gzip ${kb(BUDGET.jsGzip)})`)
    figure('CSS', `${kb(css.bytes)}, gzip ${kb(css.gzip)} in ${css.files} files (budget gzip ${kb(BUDGET.cssGzip)})`)
    if (js.gzip > BUDGET.jsGzip) failures.push(`first-screen JavaScript is ${kb(js.gzip)} gzipped, over the ${kb(BUDGET.jsGzip)} budget`)
    if (css.gzip > BUDGET.cssGzip) failures.push(`first-screen CSS is ${kb(css.gzip)} gzipped, over the ${kb(BUDGET.cssGzip)} budget`)

    const jsText = loaded.filter((l) => l.kind === 'js').map((l) => l.text)
    if (jsText.some((t) => t.includes(REGION_MARKER))) failures.push('the region table is loaded before the login screen')
    if (jsText.some((t) => PDFJS_MARKERS.some((m) => t.includes(m)))) failures.push('pdf.js is loaded before the login screen')
    const entry = entryClosure(manifest)
    for (const key of entry) {
      if (key.endsWith('src/data/regions.json')) failures.push('the region table is in the entry chunk')
      if (key.includes('pdfjs-dist')) failures.push(`pdf.js (${key}) is in the entry chunk`)
    }

    console.log('\nRegion table')
    const regionChunk = Object.entries(manifest).find(([key]) => key.endsWith('src/data/regions.json'))?.[1]
    if (regionChunk) {
      const bytes = await readFile(join(outDir, regionChunk.file))
      figure('Chunk size', `${kb(bytes.length)}, gzip ${kb(gzipSync(bytes, { level: 9 }).length)}`)
      const ms = await regionLoadTime(browser, appUrl, new URL(regionChunk.file, appUrl).href)
      figure('Load (fetch and evaluate, median of 5)', `${ms.toFixed(1)} ms`)
    } else {
      const bytes = await readFile(join(ROOT, 'src', 'data', 'regions.json'))
      figure('Source size (no screen loads it yet)', `${kb(bytes.length)}, gzip ${kb(gzipSync(bytes, { level: 9 }).length)}`)
    }

    await measureFrames({ browser, appRoot: outDir, figure })

    await mkdir(OUT, { recursive: true })
    for (const [skip, title, file] of [
      [false, 'as served in production', 'lighthouse'],
      [true, 'as served, start-screen waits cut out', 'lighthouse-no-wait'],
    ] as const) {
      console.log(`\nLighthouse, mobile, login screen ${title}`)
      const result = await runLighthouse(chromePath, appUrl, skip)
      const lhr = result.lhr
      const score = Math.round((lhr.categories.performance?.score ?? 0) * 100)
      const metric = (id: string) => lhr.audits[id]?.displayValue ?? 'n/a'
      figure('Performance score', `${score} (goal ${LIGHTHOUSE_GOAL}${score >= LIGHTHOUSE_GOAL ? ', met' : ', not met'})`)
      figure('First Contentful Paint', metric('first-contentful-paint'))
      figure('Largest Contentful Paint', metric('largest-contentful-paint'))
      figure('Total Blocking Time', metric('total-blocking-time'))
      figure('Speed Index', metric('speed-index'))
      const [json, html] = result.report as string[]
      await writeFile(join(OUT, `${file}.json`), json ?? '')
      await writeFile(join(OUT, `${file}.html`), html ?? '')
    }
    await writeFile(join(OUT, 'figures.json'), `${JSON.stringify(rows, null, 2)}\n`)
    console.log('\n  Full Lighthouse reports: bench/out/*.html')
  } finally {
    for (const close of closers) await close().catch(() => undefined)
  }

  runBenchFiles()

  if (failures.length) {
    console.error(`\nBUDGET BROKEN:\n${failures.map((f) => `  - ${f}`).join('\n')}`)
    process.exit(1)
  }
  console.log('\nWithin budget.')
}

main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
