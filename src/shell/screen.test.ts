/*
 * Tests how a screen asks the device for its position and how it dials a number, including what
 * happens when there is no position, no number or no open screen left. A small subclass opens the
 * protected helpers to the tests, and the device's `getLocation` is replaced where a position is
 * asked for.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/testing/harness'
import type { Coordinates } from '@/platform/types'
import type { AppContext } from './context'
import { Screen } from './screen'

class Probe extends Screen<object> {
  constructor(ctx: AppContext) {
    super(ctx, {})
  }
  ask = () => this.locate()
  call = (mobile: unknown) => this.dial(mobile)
  get busy() {
    return this.locating
  }
}

const HERE: Coordinates = { longitude: 120.1, latitude: 30.2 }

describe('locate', () => {
  it.each([
    ['the position', async () => HERE, HERE],
    ['none', async () => undefined, undefined],
    ['a failure as none', async () => Promise.reject(new Error('denied')), undefined],
  ])('hands over %s and is no longer locating afterwards', async (_, getLocation, expected) => {
    const app = createTestApp()
    app.platform.device.getLocation = getLocation
    const probe = new Probe(app.ctx)
    const pending = probe.ask()
    // Read before awaiting: `locate` sets the flag synchronously, ahead of its first await.
    expect(probe.busy).toBe(true)
    expect(await pending).toEqual(expected)
    expect(probe.busy).toBe(false)
  })

  it('gives no position to a screen that closed while the device was asked', async () => {
    const app = createTestApp()
    // The promise's executor runs inside `ask()`, so by the time `answer` is called it holds the
    // real resolver.
    let answer: (c: Coordinates) => void = () => undefined
    app.platform.device.getLocation = () => new Promise((resolve) => (answer = resolve))
    const probe = new Probe(app.ctx)
    const pending = probe.ask()
    probe.dispose()
    answer(HERE)
    // HERE did arrive, but a closed screen hands over nothing; the flag is still cleared, in
    // `finally`.
    expect(await pending).toBeUndefined()
    expect(probe.busy).toBe(false)
  })
})

describe('dial', () => {
  it.each<[string, unknown, object]>([
    ['a number', '13712345678', { op: 'call', phone: '13712345678' }],
    ['a number sent as a number', 13712345678, { op: 'call', phone: '13712345678' }],
    ['an empty number', '', { op: 'toast', title: '暂无联系电话', duration: 2000 }],
    ['no number', null, { op: 'toast', title: '暂无联系电话', duration: 2000 }],
  ])('%s: the dialer, or why not', (_, mobile, op) => {
    const app = createTestApp()
    new Probe(app.ctx).call(mobile)
    // The whole list is compared, so a missing number must yield the toast and no dialer call;
    // 2000 is the default duration of `toast`.
    expect(app.platform.ops).toEqual([op])
  })
})
