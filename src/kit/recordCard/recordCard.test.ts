/*
 * Checks `handledBadge` on raw statuses: without a pending status everything but "1" is pending;
 * with one, a status matching neither gets no badge.
 */
import { describe, expect, it } from 'vitest'
import { handledBadge } from './recordCard'

describe('the handled badge', () => {
  it.each<[unknown, string | undefined, string | undefined]>([
    ['1', undefined, '已处理'],
    [1, undefined, '已处理'],
    ['0', undefined, '待处理'],
    [null, undefined, '待处理'],
    ['0', '0', '待处理'],
    ['2', '0', undefined],
    [{}, '0', undefined],
  ])('status %j (pending %j) shows %j', (status, pending, shown) => {
    expect(handledBadge(status, pending)?.text).toBe(shown)
  })
})
