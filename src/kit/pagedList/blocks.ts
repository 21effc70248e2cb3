// A long list cut into blocks of one page each. A block keeps its array while its cards stay
// the same, so an appended page leaves every earlier block alone: Vue skips them, and the
// browser lays out the one new block instead of walking every card of the list.

export const BLOCK_SIZE = 10

/** The list in blocks of `size`; a block equal card for card to one of `previous` is that same array. */
export function blocksOf<T>(items: readonly T[], previous: readonly (readonly T[])[], size = BLOCK_SIZE): (readonly T[])[] {
  const blocks: (readonly T[])[] = []
  for (let start = 0, b = 0; start < items.length; start += size, b++) {
    const old = previous[b]
    const end = Math.min(start + size, items.length)
    const same = old !== undefined && old.length === end - start && old.every((item, i) => item === items[start + i])
    blocks.push(same ? old : items.slice(start, end))
  }
  return blocks
}
