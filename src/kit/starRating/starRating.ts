// How many of the five stars a score lights. Scores arrive from the server as numbers or
// text, or as anything at all; what does not read as a number lights no star.
import { num } from '@/utils/read'

export const STAR_COUNT = 5

/**
 * What a score part-way into a star does to it. 'unlit': star k is lit when the score is at
 * least k, so 3.5 lights three. 'lit': star k is lit when the score is above k − 1, so 3.5
 * lights four.
 */
export type PartStar = 'unlit' | 'lit'

/** The stars lit by `score`: a whole number from 0 to 5. */
export function litStars(score: unknown, partStar: PartStar = 'unlit'): number {
  const n = num(score)
  if (!Number.isFinite(n) || n <= 0) return 0
  return Math.min(STAR_COUNT, partStar === 'lit' ? Math.ceil(n) : Math.floor(n))
}
