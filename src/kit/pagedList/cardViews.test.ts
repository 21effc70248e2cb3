/*
 * Counts the calls of the build function to show which cards are made again, and compares arrays
 * by identity to show when the previous list is answered.
 */
import { describe, expect, it } from 'vitest'
import { computed, reactive } from 'vue'
import { CardViews } from './cardViews'

describe('CardViews', () => {
  const a = { id: 'a' }
  const b = { id: 'b' }
  const made = (): { views: CardViews<{ id: string }, { id: string; label: string }>; built: string[] } => {
    const built: string[] = []
    const views = new CardViews<{ id: string }, { id: string; label: string }>((r) => {
      built.push(r.id)
      return { id: r.id, label: r.id.toUpperCase() }
    })
    return { views, built }
  }

  it('answers the very same list while every card is the same, so that a list handed it draws nothing again', () => {
    const { views, built } = made()
    const first = views.of([a, b], ['tab'])
    expect(views.of([a, b], ['tab'])).toBe(first)
    expect(views.of([], ['tab'])).toEqual([])
    // Without records no `deps` are compared: both calls answer the empty array kept from the call
    // above.
    expect(views.of([], ['other'])).toBe(views.of([], ['other']))
    expect(built).toEqual(['a', 'b'])
  })

  it.each([
    ['a record added', [a, b, { id: 'c' }], ['tab'], ['c']],
    ['a record replaced', [a, { id: 'b' }], ['tab'], ['b']],
    ['a dependency changed', [a, b], ['other'], ['a', 'b']],
  ])('answers a new list once %s, building only the cards that changed', (_, records, deps, rebuilt) => {
    const { views, built } = made()
    const first = views.of([a, b], ['tab'])
    const next = views.of(records, deps)
    expect(next).not.toBe(first)
    expect(next.map((v) => v.id)).toEqual(records.map((r) => r.id))
    // The first two entries are `a` and `b` from the first call.
    expect(built.slice(2)).toEqual(rebuilt)
  })

  const build = (r: { id: number }) => ({ text: `#${r.id}` })

  it.each<[string, (list: Array<{ id: number }>) => Array<{ id: number }>]>([
    ['replaced by a longer list', (list) => [...list, { id: 2 }]],
    ['grown in place', (list) => (list.push({ id: 2 }), list)],
  ])('a render that shows the cards follows its list %s', (_n, grow) => {
    const state = reactive({ list: [{ id: 1 }] })
    const views = new CardViews(build)
    const cards = computed(() => views.of(state.list))
    const first = cards.value[0]
    // For the list grown in place this assigns the array already there, which triggers nothing:
    // only the push, followed through the `length` that `of` reads, runs the computed again.
    state.list = grow(state.list)
    expect(cards.value.map((c) => c.text)).toEqual(['#1', '#2'])
    // The spread copies record 1 as a reactive proxy; its card is still found because the cache is
    // keyed by the raw record.
    expect(cards.value[0]).toBe(first)
  })
})
