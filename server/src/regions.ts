// The administrative region table the app carries; address editors send its node ids.
import { readFileSync } from 'node:fs'

interface RegionNode {
  id: number
  name: string
  city?: RegionNode[]
  area?: RegionNode[]
}

/** Province, city and district names of a region; a missing level is empty text. */
export interface RegionPath {
  province: string
  city: string
  area: string
}

const TABLE = new URL('../../src/data/regions.json', import.meta.url)
let index: Map<number, RegionPath> | undefined

function build(): Map<number, RegionPath> {
  const provinces = JSON.parse(readFileSync(TABLE, 'utf8')) as RegionNode[]
  const map = new Map<number, RegionPath>()
  for (const p of provinces) {
    map.set(p.id, { province: p.name, city: '', area: '' })
    for (const c of p.city ?? []) {
      map.set(c.id, { province: p.name, city: c.name, area: '' })
      for (const a of c.area ?? []) map.set(a.id, { province: p.name, city: c.name, area: a.name })
    }
  }
  return map
}

export function regionPath(id: number): RegionPath | undefined {
  index ??= build()
  return index.get(id)
}
