import { nextTick, ref } from 'vue'
import { describe, expect, it } from 'vitest'
import { trueOnceTrue } from './once'

describe('trueOnceTrue', () => {
  it.each([
    ['never true', [false, false], [false, false]],
    ['true once, then false again', [false, true, false], [false, true, true]],
    ['true from the start', [true, false], [true, true]],
  ])('%s', async (_, sequence, seen) => {
    const source = ref(sequence[0]!)
    const once = trueOnceTrue(() => source.value)
    const got = [once.value]
    for (const value of sequence.slice(1)) {
      source.value = value
      await nextTick()
      got.push(once.value)
    }
    expect(got).toEqual(seen)
  })
})
