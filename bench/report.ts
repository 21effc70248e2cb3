// How every section prints its figures: each beside its goal, with every run's value, and each
// missed goal kept so that the run ends with a failure.
import { median } from './probe'

const failures: string[] = []
const rows: Array<[string, string]> = []
let section = ''

/** Starts a group of figures; a missed goal is reported under its name. */
export function heading(title: string, detail = ''): void {
  section = title
  console.log(`\n${title}${detail ? ` (${detail})` : ''}`)
}

/** Prints a figure without a goal. */
export function figure(label: string, value: string): void {
  rows.push([`${section}: ${label.trim()}`, value])
  console.log(`  ${label.padEnd(52)} ${value}`)
}

/** Prints a figure beside its goal; a missed goal fails the run. */
export function check(label: string, value: string, goal: string, met: boolean): void {
  figure(label, `${value} (goal ${goal}, ${met ? 'met' : 'NOT MET'})`)
  if (!met) failures.push(`${section}, ${label.trim()}: ${value}, goal ${goal}`)
}

export const ms = (n: number) => `${Math.round(n)} ms`
const ms1 = (n: number) => `${n.toFixed(1)} ms`

/**
 * A timed figure over several runs: its median checked against `goalMs`, every run's value
 * printed. `prefix` names the waits taken off ("2.5 s + reply 40 ms + "); `fine` prints tenths.
 */
export function checkRuns(
  label: string,
  runs: number[],
  goalMs: number,
  options: { prefix?: string; goalPrefix?: string; fine?: boolean } = {},
): void {
  const mid = median(runs)
  // A median that rounds to the goal is printed finer, so "100 ms" never reads as missing "at most 100 ms".
  const fmt = options.fine || Math.round(mid) === goalMs ? ms1 : ms
  check(
    label,
    `${options.prefix ?? ''}${fmt(mid)} (runs ${runs.map((r) => (options.fine ? r.toFixed(1) : String(Math.round(r)))).join(', ')})`,
    `${options.goalPrefix ?? 'at most '}${ms(goalMs)}`,
    mid <= goalMs,
  )
}

/** Records a fault that is no figure (a module loaded where it must not be, a broken run). */
export const fail = (what: string) => failures.push(what)

export const printedRows = () => rows

/** Prints the missed goals; answers whether there were none. */
export function summary(): boolean {
  if (failures.length) console.error(`\nBUDGET BROKEN OR GOAL MISSED:\n${failures.map((f) => `  - ${f}`).join('\n')}`)
  else console.log('\nWithin budget, every goal met.')
  return failures.length === 0
}
