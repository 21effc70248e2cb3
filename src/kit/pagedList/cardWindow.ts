// Which cards of a long list are in the page: those in the viewport and a margin of about a
// screen above and below it, the card holding the keyboard focus too (taking it out would drop
// the focus to the page). The rest are left out, the list keeping their heights as measured
// (or the estimate until they have been drawn once). When a page is appended, its cards below
// the viewport wait for the frame after: the append's own frame only grows the list. So do those
// of a list filled from empty: its first frame draws only the cards in view. A list replaced is
// not held: patching the cards shown costs less than taking them out and drawing them again.
import { defaultRangeExtractor, type Range } from '@tanstack/vue-virtual'

/** Cards drawn beyond each edge of the viewport: about a screen's worth. */
export const OVERSCAN = 5

/** What a card is taken to measure until it has been drawn once. */
export const ESTIMATED_CARD_HEIGHT = 200

/**
 * The indexes to draw: the viewport's with their margin, and `focused` wherever it is. Cards
 * from `heldFrom` on are left out of the margin below the viewport (a page just appended).
 */
export function drawnIndexes(range: Range, focused: number | undefined, heldFrom?: number): number[] {
  let indexes = defaultRangeExtractor(range)
  if (heldFrom !== undefined) indexes = indexes.filter((i) => i < heldFrom || i <= range.endIndex)
  if (focused === undefined || focused >= range.count || indexes.includes(focused)) return indexes
  return [...indexes, focused].sort((a, b) => a - b)
}

/**
 * Where the cards waiting for the next frame begin, now that the list went from `before` to
 * `items`: from 0 for a list filled from empty, from the first new card for a page appended (or
 * from an earlier page's still waiting), none otherwise.
 */
export function heldFromAfter(items: readonly unknown[], before: readonly unknown[], held: number | undefined): number | undefined {
  if (items.length === 0) return undefined
  if (before.length === 0) return 0
  const appended = items.length > before.length && items[0] === before[0]
  return appended ? Math.min(held ?? before.length, before.length) : undefined
}

/**
 * A card's height from its resize entry. A card in a screen that is not showing (display:
 * none) reports 0: it keeps the height it had, or the list would shrink under the kept scroll
 * position. Without an entry the known height stands (or the list's estimate, as it was placed), so
 * drawing a card forces no layout.
 */
export function cardHeight(reported: number | undefined, known: number | undefined, estimate: number): number {
  if (reported) return Math.round(reported)
  return known ?? estimate
}
