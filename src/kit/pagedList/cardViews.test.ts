import { describe, expect, it } from 'vitest'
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
    expect(built.slice(2)).toEqual(rebuilt)
  })
})
