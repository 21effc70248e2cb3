import { describe, expect, it } from 'vitest'
import { cardHeight, drawnIndexes, heldFromAfter } from './cardWindow'

describe('drawnIndexes', () => {
  const range = { startIndex: 10, endIndex: 12, overscan: 2, count: 20 }

  it.each<[string, number | undefined, number[]]>([
    ['the viewport and its margins', undefined, [8, 9, 10, 11, 12, 13, 14]],
    ['a focused card in the window stays once', 9, [8, 9, 10, 11, 12, 13, 14]],
    ['a focused card scrolled above, in order', 2, [2, 8, 9, 10, 11, 12, 13, 14]],
    ['a focused card scrolled below', 19, [8, 9, 10, 11, 12, 13, 14, 19]],
    // The list was replaced by a shorter one: that card is gone.
    ['a focused index past the end', 25, [8, 9, 10, 11, 12, 13, 14]],
  ])('%s', (_n, focused, expected) => {
    expect(drawnIndexes(range, focused)).toEqual(expected)
  })

  // A page appended from index 12 on, while cards 10 to 12 are in view.
  it.each<[string, number | undefined, number | undefined, number[]]>([
    ['new cards in view are drawn, those below wait', 12, undefined, [8, 9, 10, 11, 12]],
    ['new cards in the margin above are drawn', 9, undefined, [8, 9, 10, 11, 12]],
    ['a page appended beyond the margin changes nothing', 15, undefined, [8, 9, 10, 11, 12, 13, 14]],
    ['a focused card below stays', 12, 13, [8, 9, 10, 11, 12, 13]],
  ])('%s', (_n, heldFrom, focused, expected) => {
    expect(drawnIndexes(range, focused, heldFrom)).toEqual(expected)
  })
})

describe('heldFromAfter', () => {
  const [a, b, c, d] = ['a', 'b', 'c', 'd']

  it.each<[string, unknown[], unknown[], number | undefined, number | undefined]>([
    ['a list filled holds all its cards', [a, b], [], undefined, 0],
    // A filter's new page, as long as the one it replaces: the cards shown are patched at once.
    ['a list replaced holds nothing', [c, d], [a, b], undefined, undefined],
    ['a list replaced by a longer one holds nothing', [c, d, a], [a, b], undefined, undefined],
    ['a page appended holds its own', [a, b, c], [a, b], undefined, 2],
    ['an earlier page still waiting keeps waiting', [a, b, c, d], [a, b, c], 2, 2],
    ['a list filled, then grown before its frame, keeps its hold', [a, b, c], [a, b], 0, 0],
    ['a list emptied holds nothing', [], [a, b], 1, undefined],
    ['a list shortened from its end draws at once', [a], [a, b], 1, undefined],
  ])('%s', (_n, items, before, held, expected) => {
    expect(heldFromAfter(items, before, held)).toBe(expected)
  })

  it('a list filled draws only the viewport until the hold ends', () => {
    const top = { startIndex: 0, endIndex: 4, overscan: 5, count: 10 }
    expect(drawnIndexes(top, undefined, heldFromAfter([a, b], [], undefined))).toEqual([0, 1, 2, 3, 4])
  })
})

describe('cardHeight', () => {
  it.each<[string, number | undefined, number | undefined, number]>([
    ['a measured card', 183.6, 150, 184],
    // A screen beneath the top one is not drawn: the list keeps its height.
    ['a card of a hidden screen keeps its height', 0, 150, 150],
    ['drawn but not measured yet', undefined, 150, 150],
    // The list's own estimate, as it placed the card: another would move it twice before its paint.
    ['never measured', undefined, undefined, 148],
  ])('%s', (_n, reported, known, expected) => {
    expect(cardHeight(reported, known, 148)).toBe(expected)
  })
})
