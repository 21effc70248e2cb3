/*
 * Checks how `frameWork` splits main-thread time around a mark, on small hand-built traces.
 */
import { describe, expect, test } from 'vitest'
import { frameWork, type Trace } from './trace'

/**
 * Microseconds per millisecond: trace events carry microseconds, while the cases are written in
 * the milliseconds `frameWork` answers in.
 */
const ms = 1000
/** A top-level task on the page's main thread, from `at` for `dur` milliseconds, holding `inside`. */
const task = (at: number, dur: number, ...inside: Array<[name: string, at: number, dur?: number]>): Trace => [
  { name: 'RunTask', ph: 'X', ts: at * ms, dur: dur * ms, pid: 1, tid: 1 },
  ...inside.map(([name, at, dur]) =>
    dur === undefined ? { name, ph: 'R', ts: at * ms, pid: 1, tid: 1 } : { name, ph: 'X', ts: at * ms, dur: dur * ms, pid: 1, tid: 1 },
  ),
]

describe('frameWork', () => {
  // In the second case the paint at 40 falls in the task from 30 to 45, so `frame` is 2 + 15 = 17
  // and `work` 10 + 17 = 27; the 3 ms task holding `ResourceFinish` counts only as `arrivals`.
  test.each([
    {
      case: 'a tap handled at the start of the frame that paints it: one task',
      trace: task(0, 50, ['bench:change', 10], ['Paint', 40, 2]),
      split: { task: 50, paintedInTask: true, between: 0, frame: 0, work: 50 },
    },
    {
      case: 'a change, a microtask checkpoint, a picture arriving, then the painting task',
      trace: [...task(0, 10, ['bench:change', 5]), ...task(20, 2), ...task(23, 3, ['ResourceFinish', 24, 1]), ...task(30, 15, ['Paint', 40, 2])],
      split: { task: 10, paintedInTask: false, between: 2, arrivals: 3, frame: 17, work: 27 },
    },
  ])('$case', ({ trace, split }) => {
    // A partial match: `frameSteps` is not compared, nor `arrivals` where a case leaves it out.
    expect(frameWork(trace, 'bench:change')).toMatchObject(split)
  })
})
