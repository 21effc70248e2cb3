/*
 * Checks litStars in both part-star modes: whole scores agree, fractions differ by one, and
 * results stay within 0 to 5.
 */
import { describe, expect, it } from 'vitest'
import { litStars } from './starRating'

describe('stars lit by a score', () => {
  it.each([
    // score, a part-way star unlit, a part-way star lit
    [3, 3, 3],
    ['4', 4, 4],
    [' 2 ', 2, 2],
    [3.5, 3, 4],
    ['0.2', 0, 1],
    [4.99, 4, 5],
    [0, 0, 0],
    [5, 5, 5],
    [7, 5, 5],
    ['12', 5, 5],
    [-2, 0, 0],
  ])('%j lights %d, or %d when a part-way star is lit', (score, unlit, lit) => {
    expect(litStars(score, 'unlit')).toBe(unlit)
    expect(litStars(score, 'lit')).toBe(lit)
  })

  // Each row is an argument list, so [[4]] passes the array [4]. Infinity gives 0 rather than 5
  // because finiteness is tested before the cap.
  it.each([[''], ['abc'], ['4 stars'], [null], [undefined], [NaN], [Infinity], [true], [{}], [[4]]])('junk %j lights none', (score) => {
    expect(litStars(score, 'unlit')).toBe(0)
    expect(litStars(score, 'lit')).toBe(0)
  })
})
