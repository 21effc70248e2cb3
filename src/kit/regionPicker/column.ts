// The geometry of one wheel column: which option stands in the middle row at an offset, where a
// fling comes to rest, and which rows must be in the page for the offsets the column passes.
// Offsets are of the first option from the middle row, in px; 0 shows option 0 there, -44 option 1.

export const OPTION_HEIGHT = 44
export const VISIBLE_ROWS = 6
/** How far the middle row sits from the column's top: the list is moved down by this. */
export const MIDDLE_OFFSET = (OPTION_HEIGHT * (VISIBLE_ROWS - 1)) / 2
/** A release within this time (ms) and beyond this distance (px) of the last pause flings the column. */
export const FLING_TIME = 300
export const FLING_DISTANCE = 15
export const FLING_DURATION = 1000
export const SNAP_DURATION = 200
/** Rows drawn past each edge of the view, so that a finger's move never shows a gap. */
const SPARE_ROWS = 2

const clamp = (n: number, low: number, high: number) => Math.min(Math.max(n, low), high)

/** The option in the middle row at `offset`, within a column of `count` options. */
export function indexAt(offset: number, count: number): number {
  return clamp(Math.round(-offset / OPTION_HEIGHT), 0, Math.max(count - 1, 0))
}

/** The offset a finger may drag the column to: a row past either end at most. */
export function dragLimit(offset: number, count: number): number {
  return clamp(offset, -count * OPTION_HEIGHT, OPTION_HEIGHT)
}

/** Where a fling released at `offset` after moving `distance` px in `duration` ms comes to rest. */
export function flingEnd(offset: number, distance: number, duration: number): number {
  const speed = Math.abs(distance / duration)
  return offset + (speed / 0.003) * Math.sign(distance)
}

/**
 * The first and last option that must be in the page while the column moves between the offsets
 * `from` and `to` (either order): those in view at any point of the way, and a few spare.
 * [0, -1] for an empty column.
 */
export function drawnRows(from: number, to: number, count: number): [number, number] {
  if (count === 0) return [0, -1]
  const half = VISIBLE_ROWS / 2
  const top = -Math.max(from, to) / OPTION_HEIGHT - half
  const bottom = -Math.min(from, to) / OPTION_HEIGHT + half
  return [clamp(Math.floor(top) - SPARE_ROWS, 0, count - 1), clamp(Math.ceil(bottom) + SPARE_ROWS, 0, count - 1)]
}
