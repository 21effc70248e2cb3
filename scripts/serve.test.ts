/*
 * Tests the server at two levels: the functions that produce strings are called directly with
 * small fixtures, and the whole app is then built over a temporary build folder and queried
 * through Fastify's inject, which opens no port. The levels are tied together, since the served
 * policy and worker script are compared with what the same functions return for CONFIG. The HTTP
 * tests share one app and one folder and only read from them, so their order doesn't matter.
 */
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { buildAppServer, configFromEnv, contentSecurityPolicy, fillConfig, workerForConfig } from './serve'

/**
 * Two different origins, one with a port, so that both show up in the policy; equal origins would
 * be merged into one.
 */
const CONFIG = { baseUrl: 'https://api.example.cn', imgHost: 'https://img.example.cn:8443' }
const INDEX =
  '<!doctype html><html><head><meta name="app-config" content="" /><script type="module" src="/assets/index-abc123.js"></script></head><body></body></html>'

/**
 * The spelling of the index.html entry matters: workerForConfig finds it by a literal pattern, so
 * extra spaces or swapped keys would leave the script unchanged.
 */
const WORKER = 'precacheAndRoute([{url:"index.html",revision:"30b91f"},{url:"assets/index-abc123.js",revision:null}])\n'

/**
 * Decodes in a single pass, so "&amp;lt;" becomes "&lt;" and not "<".
 */
const unescapeAttr = (s: string) =>
  s.replace(/&(amp|lt|gt|quot|#39);/g, (_m, e: string) => ({ amp: '&', lt: '<', gt: '>', quot: '"', '#39': "'" })[e] ?? '')

/**
 * Capture ends at the first double quote, so a quote left unescaped in the settings would cut the
 * JSON short and make JSON.parse throw.
 */
const metaContent = (html: string) => unescapeAttr(/<meta name="app-config" content="([^"]*)"/.exec(html)?.[1] ?? '')

describe('fillConfig', () => {
  test('writes the settings as JSON that survives the attribute, also with quotes and tags in them', () => {
    // The first value tries to close the attribute and the tag; the second carries the single
    // quote and ampersand.
    const tricky = { baseUrl: 'https://a.cn/"><script>x</script>', imgHost: "https://b.cn/'&" }
    const html = fillConfig(INDEX, tricky)
    expect(html).not.toContain('<script>x')
    expect(JSON.parse(metaContent(html))).toEqual(tricky)
  })

  test('refuses an index.html without the meta tag', () => {
    expect(() => fillConfig('<html></html>', CONFIG)).toThrow(/app-config/)
  })
})

describe('configFromEnv', () => {
  // No BASE_URL gives undefined, a trailing slash is dropped, and IMG_HOST falls back to BASE_URL.
  test.each([
    [{}, undefined],
    [{ BASE_URL: 'https://api.x.cn/' }, { baseUrl: 'https://api.x.cn', imgHost: 'https://api.x.cn' }],
    [
      { BASE_URL: 'http://10.0.0.2:8081', IMG_HOST: 'https://img.x.cn' },
      { baseUrl: 'http://10.0.0.2:8081', imgHost: 'https://img.x.cn' },
    ],
  ])('%j gives %j', (env, want) => {
    expect(configFromEnv(env)).toEqual(want)
  })

  test.each([['api.x.cn'], ['javascript:alert(1)'], ['ftp://x.cn']])('refuses BASE_URL=%s', (BASE_URL) => {
    expect(() => configFromEnv({ BASE_URL })).toThrow()
  })
})

describe('contentSecurityPolicy', () => {
  // Keyed by directive name, so "font-src 'self'" becomes font-src with the list ['self']. The
  // frame address has a path on purpose, to show that only its origin is kept.
  const directives = new Map(
    contentSecurityPolicy(CONFIG, ['https://esign.example.com/auth'])
      .split('; ')
      .map((d) => {
        const [name, ...values] = d.split(' ')
        return [name, values] as const
      }),
  )

  test('allows no inline or evaluated script, no plugins and no <base>', () => {
    expect(directives.get('script-src')).toEqual(["'self'"])
    expect(directives.get('default-src')).toEqual(["'self'"])
    expect(directives.get('object-src')).toEqual(["'none'"])
    expect(directives.get('base-uri')).toEqual(["'none'"])
  })

  test('reaches only its own origin, the server and the image host', () => {
    expect(directives.get('connect-src')).toEqual(["'self'", 'https://api.example.cn', 'https://img.example.cn:8443'])
    expect(directives.get('img-src')).toEqual(["'self'", 'data:', 'blob:', 'https://api.example.cn', 'https://img.example.cn:8443'])
    expect(directives.get('font-src')).toEqual(["'self'"])
    // The image host is absent here, although images and connections may use it.
    expect(directives.get('frame-src')).toEqual(["'self'", 'https://api.example.cn', 'https://esign.example.com'])
  })
})

describe('workerForConfig', () => {
  // Keeps the quotes in the capture, so a bare null differs from a quoted string.
  const revisions = (script: string) => [...script.matchAll(/revision:("[^"]*"|null)/g)].map((m) => m[1])

  test("ties index.html's revision to the settings, and only that one", () => {
    const served = workerForConfig(WORKER, CONFIG)
    // The build's own revision stays as the prefix, so either a new build or new settings change
    // the value.
    expect(revisions(served)).toEqual([expect.stringMatching(/^"30b91f-[0-9a-f]{12}"$/), 'null'])
    // Equal settings must give an identical script, or a restart alone would look like an update
    // to browsers.
    expect(workerForConfig(WORKER, CONFIG)).toBe(served)
    expect(workerForConfig(WORKER, { ...CONFIG, baseUrl: 'https://api2.example.cn' })).not.toBe(served)
  })
})

describe('buildAppServer', () => {
  let root: string
  let app: FastifyInstance
  const js = `export const x = "${'a'.repeat(2000)}"\n`

  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'serve-test-'))
    await mkdir(join(root, 'assets'))
    await writeFile(join(root, 'index.html'), INDEX)
    await writeFile(join(root, 'assets', 'index-abc123.js'), js)
    // The server picks this ready-made file rather than compressing itself; without it the gzip
    // check would fail.
    await writeFile(join(root, 'assets', 'index-abc123.js.gz'), gzipSync(js))
    await writeFile(join(root, 'robots.txt'), 'User-agent: *\n')
    await writeFile(join(root, 'sw.js'), WORKER)
    await writeFile(join(root, 'manifest.webmanifest'), '{"name":"x"}')
    // Must follow the writes, because index.html and sw.js are read once, while the app is being
    // built.
    app = await buildAppServer({ root, config: CONFIG })
  })

  afterAll(async () => {
    await app.close()
    await rm(root, { recursive: true, force: true })
  })

  // The first two have routes of their own; the third reaches the not-found handler, which sends
  // the page because the path has no extension.
  test.each(['/', '/index.html', '/pages/login/login'])('%s is the filled index.html, not cached, under the policy', async (url) => {
    const res = await app.inject({ url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/html/)
    expect(res.headers['cache-control']).toBe('no-cache')
    expect(res.headers['content-security-policy']).toBe(contentSecurityPolicy(CONFIG))
    expect(JSON.parse(metaContent(res.body))).toEqual(CONFIG)
  })

  test('hashed assets are cached for good and sent compressed when the browser accepts it', async () => {
    const res = await app.inject({ url: '/assets/index-abc123.js', headers: { 'accept-encoding': 'gzip' } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(res.headers['content-encoding']).toBe('gzip')
    expect(res.headers['content-security-policy']).toBeTruthy()
    const plain = await app.inject({ url: '/assets/index-abc123.js' })
    expect(plain.headers['content-encoding']).toBeUndefined()
    expect(plain.body).toBe(js)
  })

  // A long-cached worker script would keep every visitor on the old build for that long.
  test.each<[string, RegExp]>([
    ['/sw.js', /^(application|text)\/javascript/],
    ['/manifest.webmanifest', /^application\/manifest\+json/],
  ])('%s is revalidated on every visit and sent with the type the browser requires', async (url, type) => {
    // The worker has its own route with a set type, while the manifest goes through the static
    // plugin.
    const res = await app.inject({ url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe('no-cache')
    expect(res.headers['content-type']).toMatch(type)
  })

  test('the worker script is served for the settings of this server', async () => {
    expect((await app.inject({ url: '/sw.js' })).body).toBe(workerForConfig(WORKER, CONFIG))
  })

  test('other files must be revalidated; a missing file is a 404, not the app', async () => {
    expect((await app.inject({ url: '/robots.txt' })).headers['cache-control']).toBe('no-cache')
    // The .js extension is what makes the not-found handler answer 404 here.
    const missing = await app.inject({ url: '/assets/gone-123.js' })
    expect(missing.statusCode).toBe(404)
    expect(missing.body).not.toContain('app-config')
  })
})
