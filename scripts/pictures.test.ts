import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

const SRC = join(dirname(fileURLToPath(import.meta.url)), '..', 'src')

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name)
    if (e.isDirectory()) return e.name === 'static' ? [] : sourceFiles(path)
    return /\.(ts|vue)$/.test(e.name) && !e.name.endsWith('.test.ts') ? [path] : []
  })
}

describe('pictures', () => {
  it('exist for every picture path the app names (screens, components, tab bar)', () => {
    const named = new Set<string>()
    for (const file of sourceFiles(SRC)) {
      for (const [, rest] of readFileSync(file, 'utf8').matchAll(/static\/([\w/.-]+\.png)/g)) named.add(rest!)
    }
    // The scan must see the tab bar's icons, or it is not reading the app.
    expect(named).toContain('tabIcon/indexActive-min.png')
    expect([...named].filter((p) => !existsSync(join(SRC, 'static', p)))).toEqual([])
  })
})
