import { describe, expect, test } from 'vitest'
import { FairGate } from './gate'

/** A task that stays open until the test ends it. */
function pending() {
  let end!: () => void
  const done = new Promise<void>((resolve) => (end = resolve))
  return { done, end }
}

const settle = () => new Promise((resolve) => setImmediate(resolve))

describe('fair gate', () => {
  test('runs at most its limit at once, and the waiting ones in turns by key', async () => {
    const gate = new FairGate(2)
    const started: string[] = []
    const ends = new Map<string, () => void>()
    let running = 0
    let most = 0
    const submit = (key: string, name: string) =>
      gate.run(key, () => {
        started.push(name)
        most = Math.max(most, ++running)
        const task = pending()
        ends.set(name, () => {
          running -= 1
          task.end()
        })
        return task.done
      })
    const all = [...['a1', 'a2', 'a3', 'a4', 'a5'].map((n) => submit('a', n)), submit('b', 'b1'), submit('b', 'b2'), submit('c', 'c1')]
    await settle()
    expect(started).toEqual(['a1', 'a2'])
    // Each task ends as soon as it has started, oldest first.
    for (let i = 0; i < all.length; i++) {
      ends.get(started[i]!)!()
      await settle()
    }
    await Promise.all(all)
    expect(started).toEqual(['a1', 'a2', 'a3', 'b1', 'c1', 'a4', 'b2', 'a5'])
    expect(most).toBe(2)
  })

  test('a failed task frees its place and hands back its error', async () => {
    const gate = new FairGate(1)
    const failed = gate.run('a', () => Promise.reject(new Error('no')))
    const next = gate.run('a', async () => 'ran')
    await expect(failed).rejects.toThrow('no')
    await expect(next).resolves.toBe('ran')
  })
})
