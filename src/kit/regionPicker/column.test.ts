/*
 * Checks the pure geometry functions of a wheel column. Offsets are written in multiples of the
 * row height and turn negative as the column scrolls down, so -2 * H puts option 2 in the middle
 * row.
 */
import { describe, expect, it } from 'vitest'
import { dragLimit, drawnRows, flingEnd, indexAt, OPTION_HEIGHT } from '@/kit/regionPicker/column'

const H = OPTION_HEIGHT

describe('wheel column geometry', () => {
  // -2.6 rows rounds to 3; -40 rows is held to 9, the last of ten; an empty column still gives 0,
  // not -1.
  it.each([
    ['rest on an option', -2 * H, 10, 2],
    ['past the middle of a row rounds to the next', -2.6 * H, 10, 3],
    ['dragged above the first', H, 10, 0],
    ['flung past the last', -40 * H, 10, 9],
    ['an empty column', -3 * H, 0, 0],
  ])('indexAt: %s', (_, offset, count, index) => {
    expect(indexAt(offset, count)).toBe(index)
  })

  it('lets a finger drag one row past either end and no further', () => {
    expect([dragLimit(5 * H, 10), dragLimit(-50 * H, 10), dragLimit(-3 * H, 10)]).toEqual([H, -10 * H, -3 * H])
  })

  it('flings in the direction of the move, further the faster it was', () => {
    const slow = flingEnd(0, -30, 200)
    // The same 30 px in a quarter of the time travels four times as far: 200 px against 50.
    const fast = flingEnd(0, -30, 50)
    expect(slow).toBeLessThan(0)
    expect(fast).toBeLessThan(slow)
    expect(flingEnd(-10 * H, 30, 100)).toBeGreaterThan(-10 * H)
  })

  it.each([
    // Standing on 0: the three rows below the middle, and spare ones; none above the first.
    ['at rest on the first', 0, 0, 34, [0, 5]],
    ['at rest in the middle of a long column', -20 * H, -20 * H, 34, [15, 25]],
    ['at rest on the last', -33 * H, -33 * H, 34, [28, 33]],
    // A transition from one option to another draws every row it passes.
    ['moving from 2 to 30', -2 * H, -30 * H, 34, [0, 33]],
    ['moving from 30 back to 20', -30 * H, -20 * H, 34, [15, 33]],
    ['a column shorter than the view', 0, 0, 3, [0, 2]],
    ['an empty column', 0, 0, 0, [0, -1]],
  ])('drawnRows: %s', (_, from, to, count, rows) => {
    expect(drawnRows(from, to, count)).toEqual(rows)
  })

  it('draws every row that shows in the view at any offset of a drag', () => {
    const count = 34
    // Covers the range `dragLimit` allows. A step of 7 px does not divide the 44 px row, so rows
    // are also caught partly in view.
    for (let offset = H; offset >= -count * H; offset -= 7) {
      const [first, last] = drawnRows(offset, offset, count)
      // The view spans three rows either side of the middle row's centre.
      const top = Math.max(0, Math.floor(-offset / H - 3))
      const bottom = Math.min(count - 1, Math.ceil(-offset / H + 3))
      expect(first).toBeLessThanOrEqual(top)
      expect(last).toBeGreaterThanOrEqual(bottom)
    }
  })
})
