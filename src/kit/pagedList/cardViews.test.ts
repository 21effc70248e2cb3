import { describe, expect, it } from 'vitest'
import { computed, reactive } from 'vue'
import { CardViews } from './cardViews'

describe('CardViews', () => {
  const build = (r: { id: number }) => ({ text: `#${r.id}` })

  it.each<[string, (list: Array<{ id: number }>) => Array<{ id: number }>]>([
    ['replaced by a longer list', (list) => [...list, { id: 2 }]],
    ['grown in place', (list) => (list.push({ id: 2 }), list)],
  ])('a render that shows the cards follows its list %s', (_n, grow) => {
    const state = reactive({ list: [{ id: 1 }] })
    const views = new CardViews(build)
    const cards = computed(() => views.of(state.list))
    const first = cards.value[0]
    state.list = grow(state.list)
    expect(cards.value.map((c) => c.text)).toEqual(['#1', '#2'])
    expect(cards.value[0]).toBe(first)
  })
})
