// Province / city / district picker over the region tree, shared by the address editors and the
// vehicle search. The scroll position (columns and indexes) and the confirmed choice are kept
// apart: scrolling and cancelling never change what was confirmed.
import { markRaw, shallowReactive } from 'vue'
import type { RegionNode } from '@/data/regions'

export type RegionIndexes = [number, number, number]
export type RegionColumns = [readonly RegionNode[], readonly RegionNode[], readonly RegionNode[]]

export interface RegionNames {
  province: string
  city: string
  area: string
}

export interface RegionChoice {
  /** The confirmed index in each column. */
  multiIndex: RegionIndexes
  /** "province city district"; a level without an entry gives an empty name, its spaces stay. */
  select: string
  /** Id of the deepest column's chosen entry: the district, else the city, else the province. */
  regionId: number
  names: RegionNames
}

export interface RegionPicker {
  /** Provinces, the chosen province's cities, the chosen city's districts. */
  readonly columns: RegionColumns
  /** The chosen index in each column as the picker stands now; 0 in an empty column. */
  readonly indexes: RegionIndexes
  /** The last confirmed position; null until one is confirmed. */
  readonly confirmed: RegionChoice | null
  /** A column was scrolled to `index`: deeper columns follow and restart at 0. */
  columnChange(column: number, index: number): void
  /** Confirms the given indexes (by default the current ones) and returns the choice; null while the tree is empty. */
  confirm(indexes?: readonly number[]): RegionChoice | null
  /** Closing without confirming: back to the confirmed position, or the start position when none. */
  cancel(): void
  /** Forgets the confirmed choice and goes back to the start position (or the given one). */
  reset(start?: readonly number[]): void
  /** Puts the picker over a (newly loaded) tree and resets it. */
  setTree(tree: readonly RegionNode[], start?: readonly number[]): void
}

const EMPTY: readonly RegionNode[] = Object.freeze([])

/** An index into a list of `length` entries; out-of-range and non-integer values are pulled in, empty lists give 0. */
function clampIndex(index: number, length: number): number {
  if (length === 0 || !Number.isFinite(index)) return 0
  return Math.min(Math.max(Math.trunc(index), 0), length - 1)
}

interface Position {
  columns: RegionColumns
  indexes: RegionIndexes
}

/** The columns that the given indexes select in the tree, with the indexes made valid. */
function positionAt(tree: readonly RegionNode[], wanted: readonly number[]): Position {
  const i0 = clampIndex(wanted[0] ?? 0, tree.length)
  const cities = tree[i0]?.city ?? EMPTY
  const i1 = clampIndex(wanted[1] ?? 0, cities.length)
  const areas = cities[i1]?.area ?? EMPTY
  const i2 = clampIndex(wanted[2] ?? 0, areas.length)
  return { columns: [tree, cities, areas], indexes: [i0, i1, i2] }
}

export function createRegionPicker(tree: readonly RegionNode[] = EMPTY, start: readonly number[] = [0, 0, 0]): RegionPicker {
  let source = tree
  let startAt: readonly number[] = [...start]

  // Shallow: the nodes are read-only and must not be wrapped in proxies one by one.
  const state = shallowReactive({
    ...positionAt(source, startAt),
    confirmed: null as RegionChoice | null,
  })

  function moveTo(wanted: readonly number[]) {
    const next = positionAt(source, wanted)
    const [a, b, c] = state.columns
    // Keep the same columns when they did not change, so a view does not redraw them.
    if (next.columns[0] !== a || next.columns[1] !== b || next.columns[2] !== c) state.columns = next.columns
    state.indexes = next.indexes
  }

  const picker: RegionPicker = {
    get columns() {
      return state.columns
    },
    get indexes() {
      return state.indexes
    },
    get confirmed() {
      return state.confirmed
    },
    columnChange(column, index) {
      const [i0, i1] = state.indexes
      if (column === 0) moveTo([index, 0, 0])
      else if (column === 1) moveTo([i0, index, 0])
      else if (column === 2) moveTo([i0, i1, index])
    },
    confirm(indexes = state.indexes) {
      if (source.length === 0) return null
      moveTo(indexes)
      const [i0, i1, i2] = state.indexes
      const [provinces, cities, areas] = state.columns
      const chosen = [provinces[i0], cities[i1], areas[i2]]
      const names: RegionNames = { province: chosen[0]?.name ?? '', city: chosen[1]?.name ?? '', area: chosen[2]?.name ?? '' }
      const deepest = (chosen[2] ?? chosen[1] ?? chosen[0]) as RegionNode
      const choice: RegionChoice = {
        multiIndex: [i0, i1, i2],
        select: `${names.province} ${names.city} ${names.area}`,
        regionId: deepest.id,
        names,
      }
      state.confirmed = choice
      return choice
    },
    cancel() {
      moveTo(state.confirmed?.multiIndex ?? startAt)
    },
    reset(at = startAt) {
      startAt = [...at]
      state.confirmed = null
      moveTo(startAt)
    },
    setTree(newTree, at = startAt) {
      source = newTree
      picker.reset(at)
    },
  }
  // A screen may keep the picker in its own reactive state; its inner state is reactive already.
  return markRaw(picker)
}
