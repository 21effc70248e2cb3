/*
 * Cuts small lists into blocks and feeds the first result back in as `previous`, comparing arrays
 * by identity to show which blocks survive a second cut.
 */
import { describe, expect, it } from 'vitest'
import { blocksOf } from './blocks'

/**
 * Every call makes new objects, so cards with the same `i` from two calls still count as
 * different.
 */
const cards = (n: number) => Array.from({ length: n }, (_, i) => ({ i }))

describe('blocksOf', () => {
  it('cuts the list into pages, the last one short', () => {
    expect(blocksOf(cards(23), []).map((b) => b.length)).toEqual([10, 10, 3])
    expect(blocksOf([], [])).toEqual([])
  })

  it('keeps every block whose cards are the same, so an appended page redraws nothing above it', () => {
    const list = cards(20)
    const before = blocksOf(list, [])
    const after = blocksOf([...list, ...cards(10)], before)
    expect(after[0]).toBe(before[0])
    expect(after[1]).toBe(before[1])
    expect(after).toHaveLength(3)
  })

  it('makes a new block where one card changed, or where the short last block grew', () => {
    const list = cards(15)
    const before = blocksOf(list, [])
    const changed = [...list]
    changed[3] = { i: 99 }
    const grown = [...list, ...cards(2)]
    expect(blocksOf(changed, before)[0]).not.toBe(before[0])
    expect(blocksOf(changed, before)[1]).toBe(before[1])
    // Fifteen cards end in a block of 5, seventeen in one of 7: the length alone rules out the old
    // array.
    expect(blocksOf(grown, before)[1]).not.toBe(before[1])
    expect(blocksOf(grown, before)[1]).toHaveLength(7)
  })
})
