// The picker logic alone on the full region tree: one column change as the view reports it, the
// column's new id with the deeper columns' ids as they showed before.
import { bench, describe } from 'vitest'
import { createRegionPicker } from '@/kit/regionPicker/regionPicker'
import { loadRegions } from '@/data/regions'

const tree = await loadRegions()
const picker = createRegionPicker(tree)
// Guangdong has the most cities; alternate with Hebei so every call really changes the columns.
const far = tree.findIndex((p) => p.code === '440000')
const hebei = tree.findIndex((p) => p.code === '130000')
let flip = false

describe('region picker', () => {
  bench('column 0 change', () => {
    flip = !flip
    picker.scrolledTo([tree[flip ? far : hebei]!.id, ...picker.ids.slice(1)])
  })

  bench('column 1 change', () => {
    flip = !flip
    const [province, , area] = picker.ids
    picker.scrolledTo([province, picker.columns[1].at(flip ? 0 : -1)!.id, area])
  })
})
