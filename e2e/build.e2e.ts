// The built files themselves: nothing in them reaches another origin, and nothing needs the
// inline code or styles that the served Content Security Policy refuses.
import { readdir, readFile } from 'node:fs/promises'
import { join } from 'node:path'
import { describe, expect, inject, test } from 'vitest'

const root = inject('appBuild')

async function filesEndingWith(ext: string, dir = root): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true })
  return entries.filter((e) => e.isFile() && e.name.endsWith(ext)).map((e) => join(e.parentPath, e.name))
}

describe('the build', () => {
  test('CSS takes every url() from its own origin, fonts included', async () => {
    const css = await filesEndingWith('.css')
    expect(css.length).toBeGreaterThan(0)
    const offending: string[] = []
    for (const file of css) {
      for (const [, url] of (await readFile(file, 'utf8')).matchAll(/url\(\s*["']?([^"')]*)/g)) {
        const foreign = /^(?:[a-z][a-z0-9+.-]*:)?\/\//i.test(url!)
        const dataFont = /^data:(?:font|application\/(?:x-)?font)/i.test(url!)
        if (foreign || dataFont) offending.push(`${file.slice(root.length)}: ${url!.slice(0, 80)}`)
      }
    }
    expect(offending).toEqual([])
  })

  test('the HTML pages load scripts and styles only from files of their own origin', async () => {
    const pages = await filesEndingWith('.html')
    for (const file of pages) {
      const html = await readFile(file, 'utf8')
      const where = file.slice(root.length)
      for (const [, name, attrs] of html.matchAll(/<(script|link|img|iframe)\b([^>]*)>/gi)) {
        const tag = name!.toLowerCase()
        const src = /\s(?:src|href)\s*=\s*["']([^"']*)/i.exec(attrs!)?.[1]
        if (tag === 'script') expect(src, `inline script in ${where}`).toBeTruthy()
        if (src !== undefined && !src.startsWith('data:')) expect(src, `${tag} in ${where}`).not.toMatch(/^(?:[a-z][a-z0-9+.-]*:)?\/\//i)
      }
      expect(html, `inline style in ${where}`).not.toMatch(/<style\b|\sstyle\s*=/i)
      expect(html, `inline handler in ${where}`).not.toMatch(/\son[a-z]+\s*=/i)
    }
  })
})
