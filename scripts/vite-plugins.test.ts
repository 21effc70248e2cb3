import { mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { build } from 'vite'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { selfHostedIconFont, stripForeignFontSources } from './vite-plugins'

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
    css = await readFile(join(dir, 'dist', 'assets', assets.find((f) => f.endsWith('.css'))!), 'utf8')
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
