import { mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { build } from 'vite'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { preloadWithPage, selfHostedIconFont, stripForeignFontSources } from './vite-plugins'

// Shaped like the UI kit's icon CSS: an embedded woff2, then a copy on another origin.
const FONT = Buffer.from('wOF2 not really a font, but bytes to carry')
const ICON_CSS = `@font-face{font-family:kit-icon;src:url(data:font/woff2;charset=utf-8;base64,${FONT.toString('base64')}) format("woff2"),url(//cdn.example.com/t/font_1.woff?t=1) format("woff")}.kit-icon{font-family:kit-icon}`

test.each([
  ['protocol-relative', 'src:url(a.woff2) format("woff2"),url(//cdn.example.com/f.woff?t=1) format("woff")}'],
  ['https, quoted', `src:url(a.woff2) format("woff2"), url("https://cdn.example.com/f.ttf") format('truetype')}`],
])('stripForeignFontSources drops a %s fallback and keeps the local source', (_name, css) => {
  expect(stripForeignFontSources(css)).toBe('src:url(a.woff2) format("woff2")}')
})

describe('selfHostedIconFont in a build', () => {
  let dir: string
  let css = ''
  let assets: string[] = []

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'icon-font-'))
    await writeFile(join(dir, 'icon.css'), ICON_CSS)
    await writeFile(join(dir, 'main.js'), "import './icon.css'\n")
    await writeFile(join(dir, 'index.html'), '<!doctype html><script type="module" src="/main.js"></script>')
    await build({ root: dir, configFile: false, logLevel: 'silent', plugins: [selfHostedIconFont()], build: { outDir: 'dist' } })
    assets = await readdir(join(dir, 'dist', 'assets'))
    css = await readFile(
      join(
        dir,
        'dist',
        'assets',
        assets.find((f) => f.endsWith('.css'))!,
      ),
      'utf8',
    )
  })

  afterAll(() => rm(dir, { recursive: true, force: true }))

  test('moves the embedded font into its own file and points the CSS at it', async () => {
    const font = assets.find((f) => f.endsWith('.woff2'))
    expect(font).toBeDefined()
    expect(await readFile(join(dir, 'dist', 'assets', font!))).toEqual(FONT)
    expect(css).toContain(`url(/assets/${font})`)
    expect(css).not.toContain('data:font')
  })

  test('leaves no other origin in the CSS', () => {
    expect(css).not.toMatch(/\/\/cdn\.example\.com|https?:/)
  })
})

describe('preloadWithPage in a build', () => {
  let dir: string
  // An entry that opens a screen and a second page dynamically; both share a helper, and the
  // screen also uses a module the entry imports itself.
  const files = {
    'index.html': '<!doctype html><script type="module" src="/main.js"></script>',
    'main.js': "import { base } from './base.js'\nbase()\nvoid import('./screen.js')\nvoid import('./other.js')\n",
    'base.js': 'export const base = () => document.title\n',
    'shared.js': 'export const shared = (s) => `${s}!`\n',
    'screen.js':
      "import './screen.css'\nimport { base } from './base.js'\nimport { shared } from './shared.js'\nexport default () => shared(base())\n",
    'screen.css': '.screen{color:red}\n',
    'other.js': "import { shared } from './shared.js'\nexport default () => shared('other')\n",
  }

  async function buildWith(modules: string[]): Promise<{ html: string; assets: string[] }> {
    const out = join(dir, `dist-${modules.length}`)
    await build({ root: dir, configFile: false, logLevel: 'silent', plugins: [preloadWithPage(modules)], build: { outDir: out } })
    return { html: await readFile(join(out, 'index.html'), 'utf8'), assets: await readdir(join(out, 'assets')) }
  }

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'preload-'))
    for (const [name, text] of Object.entries(files)) await writeFile(join(dir, name), text)
  })

  afterAll(() => rm(dir, { recursive: true, force: true }))

  test("links the screen, the chunks it imports and its CSS, but neither the entry's modules nor the other page", async () => {
    const { html, assets } = await buildWith(['screen.js'])
    const links = [...html.matchAll(/<link rel="(modulepreload|preload)"[^>]*href="\/assets\/([^"]+)"/g)].map(([, rel, file]) => [
      rel,
      file!.replace(/-[\w-]{8}\./, '.'),
    ])
    expect(links.sort()).toEqual([
      ['modulepreload', 'screen.js'],
      ['modulepreload', 'shared.js'],
      ['preload', 'screen.css'],
    ])
    expect(assets.some((f) => f.startsWith('other-'))).toBe(true)
    // Fetched as the entry's imports and style links are, or the browser does not use them.
    expect(html.match(/<link rel="(modulepreload|preload)"[^>]*>/g)?.every((link) => / crossorigin /.test(link))).toBe(true)
  })

  test('fails the build for a module that no chunk holds', async () => {
    await expect(buildWith(['gone.js', 'screen.js'])).rejects.toThrow(/no chunk holds gone\.js/)
  })
})
