// The picker logic alone on the full region tree: one column change as a column reports it.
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
    picker.columnChange(0, flip ? far : hebei)
  })

  bench('column 1 change', () => {
    flip = !flip
    picker.columnChange(1, flip ? 0 : picker.columns[1].length - 1)
  })
})
