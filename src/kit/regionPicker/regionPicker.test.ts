/*
 * Drives a region picker over the real region tree, the way a three-column wheel view would:
 * column changes, then confirm, cancel or reset. Each test makes its own picker, while the tree is
 * loaded once and shared. Many checks use `toBe` on columns, so they require the tree's own arrays
 * and not copies. A change in one column refills and resets those to its right, so the order of
 * changes matters. A confirmed choice is kept apart from the position being scrolled, which is
 * what cancel and reset rely on.
 */
import { beforeAll, describe, expect, test } from 'vitest'
import { loadRegions, type RegionNode } from '@/data/regions'
import { createRegionPicker, type RegionPicker } from './regionPicker'

let tree: readonly RegionNode[]
/**
 * The picker reports a region's id, while the cases below name regions by code; this map joins the
 * two.
 */
const codeById = new Map<number, string>()

beforeAll(async () => {
  tree = await loadRegions()
  const walk = (nodes: readonly RegionNode[]) => {
    for (const n of nodes) {
      codeById.set(n.id, n.code)
      // Children sit under `city` for one level and `area` for another; a node with neither ends
      // the walk.
      walk(n.city ?? n.area ?? [])
    }
  }
  walk(tree)
})

/**
 * Throws on an unknown name, because -1 would otherwise go into the picker as an index and fail
 * far from the cause.
 */
function indexOf(list: readonly RegionNode[] = [], name: string): number {
  const i = list.findIndex((n) => n.name === name)
  if (i < 0) throw new Error(`${name} not in column`)
  return i
}

/** Scrolls the columns to the named entries, one change per column, as the view reports them. */
function scrollTo(picker: RegionPicker, ...names: string[]) {
  // The column is looked up inside the loop on purpose: the list for a city exists only after the
  // province change before it has been applied.
  names.forEach((name, column) => picker.columnChange(column, indexOf(picker.columns[column], name)))
}

const names = (list: readonly RegionNode[] | undefined) => list?.map((n) => n.name)
const codeOf = (id: number | undefined) => (id === undefined ? undefined : codeById.get(id))

describe('initial columns', () => {
  test('first province, its first city and that city’s districts, at 0, 0, 0', () => {
    const picker = createRegionPicker(tree)
    expect(picker.columns[0]).toBe(tree)
    expect(picker.columns[1]).toBe(tree[0]?.city)
    // The first province's second column already holds districts, so nothing is left for the
    // third.
    expect(picker.columns[2]).toEqual([])
    expect(picker.indexes).toEqual([0, 0, 0])
    expect(picker.confirmed).toBeNull()
  })

  // The three names are joined by spaces even when the last is empty, hence the trailing space.
  test('confirming the first position gives the municipality district with a trailing space', () => {
    expect(createRegionPicker(tree).confirm()).toEqual({
      multiIndex: [0, 0, 0],
      select: '北京市 东城区 ',
      regionId: 2,
      names: { province: '北京市', city: '东城区', area: '' },
    })
  })

  test('can start from given indexes, out-of-range ones pulled in', () => {
    // 999 lies past the end of the district list and is expected to become its last index.
    const picker = createRegionPicker(tree, [2, 1, 999])
    expect(names(picker.columns[2])).toContain('路北区')
    expect(picker.indexes).toEqual([2, 1, picker.columns[2].length - 1])
    expect(picker.confirm()?.select).toBe('河北省 唐山市 ' + picker.columns[2].at(-1)?.name)
  })
})

describe('column changes and confirmation', () => {
  // Paths of one, two and three levels. Each missing level leaves an empty name but keeps its
  // space, so Hong Kong alone ends in two spaces.
  test.each([
    { path: ['北京市', '海淀区'], select: '北京市 海淀区 ', code: '110108' },
    { path: ['香港特别行政区'], select: '香港特别行政区  ', code: '810000' },
    { path: ['湖北省', '仙桃市'], select: '湖北省 仙桃市 ', code: '429004' },
    { path: ['甘肃省', '嘉峪关市'], select: '甘肃省 嘉峪关市 ', code: '620200' },
    { path: ['河北省', '唐山市', '路北区'], select: '河北省 唐山市 路北区', code: '130203' },
  ])('$path', ({ path, select, code }) => {
    const picker = createRegionPicker(tree)
    scrollTo(picker, ...path)
    if (path.length < 3) expect(picker.columns[2]).toEqual([])
    if (path.length < 2) expect(picker.columns[1]).toEqual([])
    const choice = picker.confirm()
    expect(choice?.select).toBe(select)
    expect(codeOf(choice?.regionId)).toBe(code)
    expect(choice?.names).toEqual({ province: path[0], city: path[1] ?? '', area: path[2] ?? '' })
  })

  test('Hong Kong reports 3212', () => {
    const picker = createRegionPicker(tree)
    scrollTo(picker, '香港特别行政区')
    expect(picker.confirm()?.regionId).toBe(3212)
  })

  test('changing the province after a city far down another list shows the new first city’s districts', () => {
    const picker = createRegionPicker(tree)
    scrollTo(picker, '四川省', '凉山彝族自治州', '西昌市')
    // Makes sure the city index is the last of a long list, so that an index carried over to the
    // next province would be noticed.
    expect(picker.indexes[1]).toBe(picker.columns[1].length - 1)

    picker.columnChange(0, indexOf(tree, '河北省'))
    expect(picker.columns[1]).toBe(tree[2]?.city)
    expect(names(picker.columns[2])).toEqual(names(tree[2]?.city?.[0]?.area ?? []))
    // Both lower indexes start again at 0.
    expect(picker.indexes).toEqual([2, 0, 0])
    expect(picker.confirm()?.select).toBe('河北省 石家庄市 长安区')
  })

  test('changing to a province without cities empties both lower columns', () => {
    const picker = createRegionPicker(tree)
    scrollTo(picker, '河北省', '唐山市', '路北区')
    picker.columnChange(0, indexOf(tree, '澳门特别行政区'))
    expect([picker.columns[1], picker.columns[2], picker.indexes]).toEqual([[], [], [33, 0, 0]])
  })

  test('a city change resets the district column; a district change moves only its index', () => {
    const picker = createRegionPicker(tree)
    scrollTo(picker, '河北省', '唐山市', '路北区')
    const columns = picker.columns
    picker.columnChange(2, 0)
    // The same array object: moving the district must not rebuild the columns.
    expect(picker.columns).toBe(columns)
    expect(picker.indexes).toEqual([2, 1, 0])

    // Moves the district off 0 first; otherwise the reset by the city change below could not be
    // seen.
    picker.columnChange(2, 3)
    picker.columnChange(1, 2)
    expect(picker.columns[2]).toBe(tree[2]?.city?.[2]?.area)
    expect(picker.indexes).toEqual([2, 2, 0])
  })

  test('confirming reported indexes settles the columns they name, empty columns reported as -1', () => {
    const picker = createRegionPicker(tree)
    const hubei = indexOf(tree, '湖北省')
    const xiantao = indexOf(tree[hubei]?.city ?? [], '仙桃市')
    // No column change came before, so the picker still stands on its first province and has to
    // settle the columns from these indexes alone. The -1 of the empty column becomes 0.
    const choice = picker.confirm([hubei, xiantao, -1])
    expect(choice).toMatchObject({ multiIndex: [hubei, xiantao, 0], select: '湖北省 仙桃市 ' })
    expect(picker.columns[1]).toBe(tree[hubei]?.city)
    expect(picker.indexes).toEqual([hubei, xiantao, 0])
  })
})

describe('closing without confirming', () => {
  test('keeps the last confirmed result and returns to its position', () => {
    const picker = createRegionPicker(tree)
    scrollTo(picker, '北京市', '海淀区')
    const confirmed = picker.confirm()

    scrollTo(picker, '香港特别行政区')
    picker.cancel()
    // The very object `confirm` returned, untouched by the scrolling that was abandoned.
    expect(picker.confirmed).toBe(confirmed)
    // The columns must go back along with the indexes, or the indexes would point into another
    // province's lists.
    expect(picker.columns[1]).toBe(tree[0]?.city)
    expect(picker.indexes).toEqual(confirmed?.multiIndex)
  })

  test('before any confirmation, returns to the start position with nothing confirmed', () => {
    const picker = createRegionPicker(tree)
    scrollTo(picker, '河北省', '唐山市')
    picker.cancel()
    expect(picker.confirmed).toBeNull()
    expect([picker.columns[1], picker.indexes]).toEqual([tree[0]?.city, [0, 0, 0]])
  })
})

describe('reset and loading', () => {
  test('reset forgets the confirmed choice and goes back to the start', () => {
    const picker = createRegionPicker(tree)
    scrollTo(picker, '河北省', '唐山市')
    picker.confirm()
    // Unlike `cancel`, which returns to the confirmed position, this drops the choice as well.
    picker.reset()
    expect(picker.confirmed).toBeNull()
    expect(picker.indexes).toEqual([0, 0, 0])
    expect(picker.columns[1]).toBe(tree[0]?.city)
  })

  test('an empty picker confirms nothing until its tree arrives', () => {
    const picker = createRegionPicker()
    expect(picker.columns).toEqual([[], [], []])
    // With no tree there is nothing to choose, so `confirm` gives null and records nothing.
    expect(picker.confirm()).toBeNull()
    expect(picker.confirmed).toBeNull()

    // The tree may come after creation; the picker then stands at the start, where confirming
    // gives the same region id 2 as a picker created with the tree.
    picker.setTree(tree)
    expect(picker.columns[1]).toBe(tree[0]?.city)
    expect(picker.confirm()?.regionId).toBe(2)
  })
})
