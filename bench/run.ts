// npm run bench: what the entry and the first screen cost, the region table, frame costs and
// every transition at 4× CPU slow-down, memory over use, Lighthouse on the login screen and on
// the home tab, the stand-in under load, then any bench/*.bench.ts. Each section is one call
// below; exits non-zero when a budget or a goal is missed.
import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync } from 'node:fs'
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium, type Browser } from 'playwright-core'
import { buildApp, ROOT } from '../scripts/build'
import { ensureChromium, launchOptions } from '../scripts/chromium'
import { buildAppServer } from '../scripts/serve'
import { freePort, startTestStandIn } from '../scripts/standin'
import { measureAccessibility } from './a11y'
import { LOGIN_PLACEHOLDER } from './app'
import { measureFrames } from './frames'
import { runLighthouse } from './lighthouse'
import { measureMemory } from './memory'
import { measureInstalledApp } from './pwa'
import { check, fail, figure, heading, printedRows, summary } from './report'
import { describeLoad, LOAD_GOAL_SHARE, measureServer, REFERENCE_LIST } from './server'
import { measureTransitions } from './transitions'

/**
 * Decimal kilobytes, used both for the budgets and by `kb` when printing, so a printed size and
 * its limit share one unit: 55 * KB is 55,000 bytes and prints as 55.0 kB.
 */
const KB = 1000
/** `BENCH_ONLY=frames,transitions` runs only those sections (the entry's figures always run: they take a second). */
const SECTIONS = ['frames', 'pwa', 'transitions', 'memory', 'lighthouse', 'a11y', 'server', 'files'] as const
/**
 * Unset leaves this undefined, which `runs` takes as "every section". Spaces around names are
 * dropped, but a trailing comma leaves an empty name, which the check below rejects.
 */
const only = process.env.BENCH_ONLY?.split(',').map((s) => s.trim())
/**
 * Checked while the module loads, before `main` builds or launches anything, so a mistyped name
 * stops the run at once instead of silently skipping a section.
 */
const unknownSections = only?.filter((s) => !(SECTIONS as readonly string[]).includes(s)) ?? []
if (unknownSections.length) throw new Error(`BENCH_ONLY: no section ${unknownSections.join(', ')}; sections: ${SECTIONS.join(', ')}`)
const runs = (section: (typeof SECTIONS)[number]) => !only || only.includes(section)
const BUDGET = { entryJsGzip: 55 * KB, cssGzip: 40 * KB }
const LIGHTHOUSE_GOAL = { home: 95, login: 99 }
/** The home tab's pictures have their size before they arrive, so nothing moves. */
const HOME_LAYOUT_SHIFT_GOAL = 0
/** The screen the entry opens first; its code is needed before anything shows. */
const START_SCREEN = ['src/pages/init/init.ts', 'src/pages/init/init.vue']
// Texts found only in the region table and in pdf.js, to spot them in what the first screen loads.
const REGION_MARKER = '胡杨河市'
const PDFJS_MARKERS = ['GlobalWorkerOptions', 'pdfjs-dist']
const OUT = join(ROOT, 'bench', 'out')
/** Modules only some screens need; none may be in the chunks the first screen loads. */
const LAZY_MODULES: ReadonlyArray<readonly [string, (key: string) => boolean]> = [
  ['the region table', (key) => key.endsWith('shared/regions.json')],
  ['the bank table', (key) => key.endsWith('src/data/banks.json')],
  ['pdf.js', (key) => key.includes('pdfjs-dist')],
  ['the cropper', (key) => key.includes('cropperjs')],
]

/**
 * The fields of Vite's build manifest read here. The manifest is keyed by module; `imports` and
 * `dynamicImports` hold keys of that same manifest, while `file` is a path inside the build
 * folder.
 */
interface ManifestChunk {
  file: string
  src?: string
  isEntry?: boolean
  imports?: string[]
  dynamicImports?: string[]
  css?: string[]
}
type Manifest = Record<string, ManifestChunk>

/**
 * One script or stylesheet the page received. `gzip` is worked out here at level 9 from the body,
 * not read off the wire, so it compares with the entry's figures whatever encoding the server
 * used.
 */
interface Loaded {
  url: string
  kind: 'js' | 'css'
  bytes: number
  gzip: number
  text: string
}

const kb = (n: number) => `${(n / KB).toFixed(1)} kB`

/** The manifest's chunks `keys` and everything they import statically. */
function closure(manifest: Manifest, keys: string[]): Set<string> {
  const seen = new Set<string>()
  const visit = (key: string) => {
    // The `seen` test ends import cycles and counts a shared chunk once: if a and b both import c,
    // the result is a, c, b. Keys the manifest lacks are skipped, so a source file without a chunk
    // of its own does no harm in `keys`.
    if (seen.has(key) || !manifest[key]) return
    seen.add(key)
    // Only static imports are followed. Adding `dynamicImports` would pull in what loads on demand
    // and defeat the lazy module check in `main`.
    for (const dep of manifest[key].imports ?? []) visit(dep)
  }
  keys.forEach(visit)
  return seen
}

/** The entry chunk and everything it imports statically: what any first screen needs. */
const entryClosure = (manifest: Manifest) =>
  closure(
    manifest,
    Object.keys(manifest).filter((key) => manifest[key]!.isEntry),
  )

/** Loads the app in a phone-sized page until the login screen shows; returns its JS and CSS. */
async function firstScreen(browser: Browser, url: string): Promise<Loaded[]> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  const page = await context.newPage()
  const pending: Array<Promise<Loaded | undefined>> = []
  // Attached before `goto`, or the earliest files would be missed. The event does not wait for its
  // handler, so the body reads are collected in `pending` and awaited later.
  page.on('response', (res) => {
    const type = res.request().resourceType()
    const kind = type === 'script' ? 'js' : type === 'stylesheet' ? 'css' : undefined
    if (!kind) return
    // A body that cannot be read becomes undefined and is filtered out below; a rejection here
    // would make `Promise.all` fail the whole section.
    pending.push(
      res.body().then(
        (body) => ({ url: res.url(), kind, bytes: body.length, gzip: gzipSync(body, { level: 9 }).length, text: body.toString('utf8') }),
        () => undefined,
      ),
    )
  })
  await page.goto(url)
  await page.getByPlaceholder(LOGIN_PLACEHOLDER).waitFor({ timeout: 20_000 })
  // Takes the responses seen by the time the login field is visible; later ones don't count. The
  // bodies must be read before the context closes.
  const loaded = (await Promise.all(pending)).filter((l): l is Loaded => !!l)
  await context.close()
  return loaded
}

/** Median time for the browser to fetch and evaluate the region chunk, fresh each time. */
async function regionLoadTime(browser: Browser, appUrl: string, chunkUrl: string, runs = 5): Promise<number> {
  const context = await browser.newContext()
  const page = await context.newPage()
  // Opening the app first makes the import below run from the app's own origin.
  await page.goto(appUrl)
  const times: number[] = []
  for (let i = 0; i < runs; i++) {
    // The query differs in each run because a page keeps one module per URL: without it, runs 2 to
    // 5 would get the already evaluated module back and time almost nothing. A chunk without a
    // list throws in the page, which rejects here and ends the bench.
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
  // Without the comparator, sort would order the numbers as text. With five runs the index is 2,
  // the third smallest.
  times.sort((a, b) => a - b)
  return times[Math.floor(times.length / 2)]!
}

/**
 * Runs Vitest in a child process and blocks until it ends, with its output going straight to the
 * console. Its figures don't pass through the report; only a failed run does, as one fault.
 */
function runBenchFiles(): void {
  const files = existsSync(join(ROOT, 'bench')) ? readdirSync(join(ROOT, 'bench')).filter((f) => f.endsWith('.bench.ts')) : []
  if (!files.length) return
  console.log('\nBenchmarks (bench/*.bench.ts)')
  const vitest = join(ROOT, 'node_modules', 'vitest', 'vitest.mjs')
  const result = spawnSync(process.execPath, [vitest, 'bench', '--run', '--config', 'bench/vitest.config.ts'], { cwd: ROOT, stdio: 'inherit' })
  // A child killed by a signal has a null status, which counts as a failure too.
  if (result.status !== 0) fail('a benchmark in bench/*.bench.ts failed')
}

async function main() {
  const chromePath = ensureChromium()
  const outDir = await mkdtemp(join(tmpdir(), 'varnel-bench-'))
  const dataDir = await mkdtemp(join(tmpdir(), 'varnel-bench-data-'))
  const closers: Array<() => Promise<unknown>> = [
    () => rm(outDir, { recursive: true, force: true }),
    () => rm(dataDir, { recursive: true, force: true }),
  ]
  try {
    await buildApp(outDir, true, { manifest: true })
    const manifest = JSON.parse(await readFile(join(outDir, '.vite', 'manifest.json'), 'utf8')) as Manifest

    const port = await freePort()
    const appUrl = `http://127.0.0.1:${port}/`
    // Every page of the bench comes from one address: the rounds at full speed would spend a
    // phone's per-address budget and measure the limit's refusals.
    const standIn = await startTestStandIn(dataDir, [appUrl.slice(0, -1)], { requestsPerIpPerMinute: 1_000_000_000 })
    closers.unshift(standIn.close)
    const web = await buildAppServer({ root: outDir, config: { baseUrl: standIn.url, imgHost: standIn.url } })
    await web.listen({ port, host: '127.0.0.1' })
    closers.unshift(() => web.close())

    const browser = await chromium.launch(launchOptions(chromePath))
    closers.unshift(() => browser.close())

    heading('Entry', "the page's own code and the start screen's: what shows the first screen")
    const entry = entryClosure(manifest)
    // The set keeps a chunk shared by the entry and the start screen from being counted twice.
    const entryFiles = [...closure(manifest, [...entry, ...START_SCREEN])].map((key) => manifest[key]!.file).filter((file) => file.endsWith('.js'))
    const entryJs = await Promise.all(entryFiles.map((file) => readFile(join(outDir, file))))
    // Each file is compressed by itself, as it would be sent, and the sizes are added: 30,000 and
    // 24,000 bytes gzipped make 54.0 kB, within the 55 kB budget.
    const entryGzip = entryJs.reduce((n, bytes) => n + gzipSync(bytes, { level: 9 }).length, 0)
    const entryBytes = entryJs.reduce((n, bytes) => n + bytes.length, 0)
    check(
      'JavaScript',
      `${kb(entryBytes)}, gzip ${kb(entryGzip)} in ${entryFiles.length} files`,
      `gzip at most ${kb(BUDGET.entryJsGzip)}`,
      entryGzip <= BUDGET.entryJsGzip,
    )

    heading('First screen', 'start screen until the login screen shows, with the login code fetched ahead during the wait')
    const loaded = await firstScreen(browser, appUrl)
    const sum = (kind: Loaded['kind'], key: 'bytes' | 'gzip') => loaded.filter((l) => l.kind === kind).reduce((n, l) => n + l[key], 0)
    const js = { bytes: sum('js', 'bytes'), gzip: sum('js', 'gzip'), files: loaded.filter((l) => l.kind === 'js').length }
    const css = { bytes: sum('css', 'bytes'), gzip: sum('css', 'gzip'), files: loaded.filter((l) => l.kind === 'css').length }
    // Printed without a goal: it includes the login code fetched ahead, while the JavaScript
    // budget above covers only the static chunks.
    figure('JavaScript', `${kb(js.bytes)}, gzip ${kb(js.gzip)} in ${js.files} files`)
    check('CSS', `${kb(css.bytes)}, gzip ${kb(css.gzip)} in ${css.files} files`, `gzip at most ${kb(BUDGET.cssGzip)}`, css.gzip <= BUDGET.cssGzip)

    const jsText = loaded.filter((l) => l.kind === 'js').map((l) => l.text)
    // Searches the text that really arrived, so it also catches a table merged into another chunk
    // or fetched dynamically, which the manifest check below can't see.
    if (jsText.some((t) => t.includes(REGION_MARKER))) fail('the region table is loaded before the login screen')
    if (jsText.some((t) => PDFJS_MARKERS.some((m) => t.includes(m)))) fail('pdf.js is loaded before the login screen')
    // What only one screen needs stays out of what every screen loads.
    const firstLoad = closure(manifest, [...entry, ...START_SCREEN])
    for (const [what, matches] of LAZY_MODULES) {
      const found = [...firstLoad].find(matches)
      if (found) fail(`${what} (${found}) is in the entry's chunks`)
    }
    // A chunk without a source path is named by its output file instead.
    const bankImporters = Object.values(manifest)
      .filter((c) => c.dynamicImports?.some((key) => key.endsWith('src/data/banks.json')))
      .map((c) => c.src ?? c.file)
    figure('Bank table loaded by', bankImporters.join(', ') || '(nothing)')
    // One importer whose path contains none of these parts is enough to fail; no importer at all
    // passes.
    if (bankImporters.some((src) => !['createInvoice', 'data/banks.ts', 'bankCard'].some((part) => src.includes(part)))) {
      fail(`the bank table is loaded by ${bankImporters.join(', ')}, not only by the invoice title editor`)
    }

    heading('Region table')
    const regionChunk = Object.entries(manifest).find(([key]) => key.endsWith('shared/regions.json'))?.[1]
    if (regionChunk) {
      const bytes = await readFile(join(outDir, regionChunk.file))
      figure('Chunk size', `${kb(bytes.length)}, gzip ${kb(gzipSync(bytes, { level: 9 }).length)}`)
      const loadMs = await regionLoadTime(browser, appUrl, new URL(regionChunk.file, appUrl).href)
      figure('Load (fetch and evaluate, median of 5)', `${loadMs.toFixed(1)} ms`)
    } else {
      const bytes = await readFile(join(ROOT, 'shared', 'regions.json'))
      figure('Source size (no screen loads it yet)', `${kb(bytes.length)}, gzip ${kb(gzipSync(bytes, { level: 9 }).length)}`)
    }

    if (runs('frames')) await measureFrames(browser, outDir)
    if (runs('pwa')) await measureInstalledApp({ browser, chromePath, appUrl, heading, figure, check })
    if (runs('transitions')) await measureTransitions(browser, appUrl, dataDir)
    if (runs('memory')) await measureMemory(browser, appUrl)

    // Made even when Lighthouse is skipped, because figures.json is written there in any case.
    await mkdir(OUT, { recursive: true })
    for (const [run, title, file] of !runs('lighthouse')
      ? []
      : ([
          [{ cutStartWaits: false, signedIn: false }, 'login screen as served in production', 'lighthouse'],
          [{ cutStartWaits: true, signedIn: false }, 'login screen as served, start-screen waits cut out', 'lighthouse-no-wait'],
          [{ cutStartWaits: true, signedIn: true }, 'home tab signed in, start-screen waits cut out', 'lighthouse-home'],
        ] as const)) {
      heading(`Lighthouse, mobile, ${title}`)
      const result = await runLighthouse(chromePath, appUrl, run)
      const lhr = result.lhr
      // Lighthouse scores run from 0 to 1. Rounding also removes floating-point noise, as 0.29 *
      // 100 gives 28.999999999999996. A missing score becomes 0 and so misses its goal.
      const score = Math.round((lhr.categories.performance?.score ?? 0) * 100)
      const metric = (id: string) => lhr.audits[id]?.displayValue ?? 'n/a'
      if (run.signedIn) {
        check('Performance score', String(score), `at least ${LIGHTHOUSE_GOAL.home}`, score >= LIGHTHOUSE_GOAL.home)
        // A missing audit gives NaN, and NaN <= 0 is false, so the goal counts as missed rather
        // than met by default.
        const shift = lhr.audits['cumulative-layout-shift']?.numericValue ?? NaN
        check('Cumulative Layout Shift', metric('cumulative-layout-shift'), String(HOME_LAYOUT_SHIFT_GOAL), shift <= HOME_LAYOUT_SHIFT_GOAL)
      } else if (run.cutStartWaits) {
        check('Performance score', String(score), `at least ${LIGHTHOUSE_GOAL.login}`, score >= LIGHTHOUSE_GOAL.login)
      } else {
        // As served, the start screen's 6 s are in the trace: printed, no goal.
        figure('Performance score', String(score))
      }
      figure('First Contentful Paint', metric('first-contentful-paint'))
      figure('Largest Contentful Paint', metric('largest-contentful-paint'))
      figure('Total Blocking Time', metric('total-blocking-time'))
      figure('Speed Index', metric('speed-index'))
      // Relies on the reports coming as JSON first, then HTML; a change to the output order in
      // `runLighthouse` must be made here too.
      const [json, html] = result.report as string[]
      await writeFile(join(OUT, `${file}.json`), json ?? '')
      await writeFile(join(OUT, `${file}.html`), html ?? '')
    }
    if (runs('a11y')) await measureAccessibility({ chromePath, appUrl, heading, check })
    await writeFile(join(OUT, 'figures.json'), `${JSON.stringify(printedRows(), null, 2)}\n`)
    if (runs('lighthouse')) console.log('\n  Full Lighthouse reports: bench/out/*.html')
  } finally {
    // One at a time, in list order. A failed close is swallowed so that the rest still run and the
    // error that brought us here isn't replaced.
    for (const close of closers) await close().catch(() => undefined)
  }

  // These two wait until the browser and both servers above are closed, so that they don't compete
  // for the processor with what is being timed.
  if (runs('server')) await measureLoads()
  if (runs('files')) runBenchFiles()

  if (!summary()) process.exit(1)
}

/**
 * The goal is relative: every other list is held to a share of the reference list's rate from the
 * same run, so it scales with the speed of the machine.
 */
async function measureLoads() {
  heading(
    'Stand-in under load',
    `200 clients per list, 10 s each in turns with the others, the server alone on one core; goal: ${LOAD_GOAL_SHARE * 100}% of the ${REFERENCE_LIST.toLowerCase()}'s rate`,
  )
  const loads = await measureServer()
  // The reference label must be among the measured loads, since its rate sets every goal below.
  const reference = loads.find((l) => l.label === REFERENCE_LIST)!
  for (const l of loads) {
    if (l === reference) figure(l.label, describeLoad(l))
    else {
      const goal = reference.requestsPerSecond * LOAD_GOAL_SHARE
      // The goal is rounded for printing only; the comparison uses the exact value.
      check(l.label, describeLoad(l), `at least ${Math.round(goal)} req/s`, l.requestsPerSecond >= goal)
    }
  }
}

// Reached after `main` has cleaned up. A crash exits with the same code as a missed goal, told
// apart by the error printed here.
main().catch((error: unknown) => {
  console.error(error)
  process.exit(1)
})
