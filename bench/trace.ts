// Figures read from a Chromium trace, where the page cannot see them itself: the main thread's
// work for one change up to the frame that shows it, and the first paint after a mark.
import type { Browser, Page } from 'playwright-core'

const CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.user_timing', 'toplevel']

interface TraceEvent {
  name: string
  ph: string
  /** Microseconds, on the trace's clock. */
  ts: number
  dur?: number
  pid: number
  tid: number
}

export type Trace = TraceEvent[]

/** Runs `action` while tracing `page`; answers its result and the trace's events. */
export async function traced<T>(browser: Browser, page: Page, action: () => Promise<T>): Promise<{ result: T; trace: Trace }> {
  await browser.startTracing(page, { categories: CATEGORIES })
  let result: T
  try {
    result = await action()
  } catch (error) {
    await browser.stopTracing().catch(() => undefined)
    throw error
  }
  const buffer = await browser.stopTracing()
  return { result, trace: (JSON.parse(buffer.toString('utf8')) as { traceEvents: Trace }).traceEvents }
}

const end = (e: TraceEvent) => e.ts + (e.dur ?? 0)

/** The last mark made with `performance.mark(name)`. */
export function lastMark(trace: Trace, name: string): TraceEvent {
  const mark = trace.filter((e) => e.name === name && e.ph !== 'X').at(-1)
  if (!mark) throw new Error(`no mark ${name} in the trace`)
  return mark
}

/** The top-level tasks of the thread `on` ran on, in order. */
function tasksOf(trace: Trace, on: TraceEvent): TraceEvent[] {
  const tasks = trace
    .filter((e) => e.pid === on.pid && e.tid === on.tid && e.ph === 'X' && (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask'))
    .sort((a, b) => a.ts - b.ts)
  const top: TraceEvent[] = []
  for (const task of tasks) if (!top.length || task.ts >= end(top.at(-1)!)) top.push(task)
  return top
}

/** The first main-thread paint after `after` (µs) on `on`'s thread. */
function paintAfter(trace: Trace, on: TraceEvent, after: number): TraceEvent {
  const paint = trace.filter((e) => e.pid === on.pid && e.tid === on.tid && e.name === 'Paint' && e.ts > after).sort((a, b) => a.ts - b.ts)[0]
  if (!paint) throw new Error('no paint after the mark')
  return paint
}

export interface FrameWork {
  /** The task holding the mark: what changed the page. */
  task: number
  /** Whether that task also painted the frame (a tap handled at the start of a frame): then `between` and `frame` are 0. */
  paintedInTask: boolean
  /** The tasks after it, before the one that paints the next frame, pictures arriving left out. */
  between: number
  /** Tasks in that gap that handle pictures (or replies) arriving: the network's pace, not the change's work. */
  arrivals: number
  /** Every task after it up to and with the one that paints the next frame. */
  frame: number
  /** Both: the main thread's busy time, idle gaps left out. */
  work: number
  /** The painting task's biggest steps (style, layout, paint, layerize...), in milliseconds, largest first. */
  frameSteps: Array<[name: string, ms: number]>
}

/**
 * The time spent in each kind of event inside `task`, each counted without the events inside it;
 * what no traced event covers is "untraced" (with these categories: mostly the frame's own steps
 * that only Blink's categories name, such as cull rects and text shaping).
 */
function stepsOf(trace: Trace, task: TraceEvent): Array<[string, number]> {
  const inside = trace
    .filter((e) => e !== task && e.pid === task.pid && e.tid === task.tid && e.ph === 'X' && e.ts >= task.ts && end(e) <= end(task))
    .filter((e) => e.name !== 'RunTask' && e.name !== 'ThreadControllerImpl::RunTask')
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0))
  const steps = new Map<string, number>()
  const open: TraceEvent[] = []
  let covered = 0
  for (const e of inside) {
    while (open.length && e.ts >= end(open.at(-1)!)) open.pop()
    const parent = open.at(-1)
    if (parent) steps.set(parent.name, (steps.get(parent.name) ?? 0) - (e.dur ?? 0) / 1000)
    else covered += (e.dur ?? 0) / 1000
    steps.set(e.name, (steps.get(e.name) ?? 0) + (e.dur ?? 0) / 1000)
    open.push(e)
  }
  steps.set('untraced', (task.dur ?? 0) / 1000 - covered)
  return [...steps].sort((a, b) => b[1] - a[1])
}

/** What the network hands the page: a reply or a picture arriving. */
const ARRIVAL = new Set(['ResourceReceiveResponse', 'ResourceReceivedData', 'ResourceFinish'])

/** Whether `task` handles something arriving from the network. */
const isArrival = (trace: Trace, task: TraceEvent) =>
  trace.some((e) => ARRIVAL.has(e.name) && e.pid === task.pid && e.tid === task.tid && e.ts >= task.ts && e.ts <= end(task))

/**
 * The main thread's work from the task that made mark `name` (put in by the change, so inside
 * its task) to the end of the task that paints the next frame, in milliseconds.
 */
export function frameWork(trace: Trace, name: string): FrameWork {
  const mark = lastMark(trace, name)
  const tasks = tasksOf(trace, mark)
  const change = tasks.find((t) => t.ts <= mark.ts && mark.ts <= end(t))
  if (!change) throw new Error(`no task holds the mark ${name}`)
  const paint = paintAfter(trace, mark, mark.ts)
  const paintTask = tasks.find((t) => t.ts <= paint.ts && paint.ts <= end(t))
  if (!paintTask) throw new Error('no task holds the paint')
  const after = tasks.filter((t) => t.ts > change.ts && end(t) <= end(paintTask))
  const ms = (list: TraceEvent[]) => list.reduce((n, t) => n + (t.dur ?? 0), 0) / 1000
  // Pictures of the new cards come from the stand-in on this machine within the frame; on a
  // phone's network they come after it, so their tasks are no part of the change's frame.
  const arrived = after.filter((t) => t !== paintTask && isArrival(trace, t))
  const counted = after.filter((t) => !arrived.includes(t))
  const task = (change.dur ?? 0) / 1000
  const frame = ms(counted)
  const paintedInTask = paintTask === change
  // With the paint in the change's own task nothing comes after it: no painting task to take off.
  const between = paintedInTask ? 0 : frame - (paintTask.dur ?? 0) / 1000
  const arrivals = ms(arrived)
  return { task, paintedInTask, between, arrivals, frame, work: task + frame, frameSteps: stepsOf(trace, paintTask).slice(0, 6) }
}

/** The end of the first paint after mark `name`, on the trace's clock in milliseconds. */
export function paintedAfterMark(trace: Trace, name: string): number {
  const mark = lastMark(trace, name)
  return end(paintAfter(trace, mark, mark.ts)) / 1000
}

/** The trace's clock, in milliseconds, of mark `name` made at `pageTime` on the page's clock: their difference. */
export const clockOffset = (trace: Trace, name: string, pageTime: number) => lastMark(trace, name).ts / 1000 - pageTime
