// The administrative region table the app carries too; address editors send its node ids.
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

interface RegionIndex {
  paths: Map<number, RegionPath>
  /** Each region with every region below it, itself first. */
  subtrees: Map<number, number[]>
}

const TABLE = new URL('../../shared/regions.json', import.meta.url)
let index: RegionIndex | undefined

function build(): RegionIndex {
  const provinces = JSON.parse(readFileSync(TABLE, 'utf8')) as RegionNode[]
  const paths = new Map<number, RegionPath>()
  const subtrees = new Map<number, number[]>()
  for (const p of provinces) {
    paths.set(p.id, { province: p.name, city: '', area: '' })
    const inProvince = [p.id]
    for (const c of p.city ?? []) {
      paths.set(c.id, { province: p.name, city: c.name, area: '' })
      const inCity = [c.id]
      for (const a of c.area ?? []) {
        paths.set(a.id, { province: p.name, city: c.name, area: a.name })
        subtrees.set(a.id, [a.id])
        inCity.push(a.id)
      }
      subtrees.set(c.id, inCity)
      inProvince.push(...inCity)
    }
    subtrees.set(p.id, inProvince)
  }
  return { paths, subtrees }
}

export function regionPath(id: number): RegionPath | undefined {
  index ??= build()
  return index.paths.get(id)
}

/** The region and every region below it, or undefined for an unknown id. */
export function regionSubtree(id: number): readonly number[] | undefined {
  index ??= build()
  return index.subtrees.get(id)
}
