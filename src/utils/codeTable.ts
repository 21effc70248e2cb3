import type { OptionItem } from '@/data/options'
import { record, text } from './read'

const WHOLE_NUMBER = /^(0|[1-9]\d*)$/

/**
 * Turns a server code table (code -> label) into picker options. Codes that are whole
 * numbers without leading zeros come first in numeric order; the rest keep the
 * server's order. (JSON objects already list integer-like keys first in engines, so
 * the server's order of the others is what the parsed object still holds.)
 */
export function confFormat(table: unknown): OptionItem[] {
  const entries = Object.entries(record(table) ?? {})
  const numeric = entries.filter(([k]) => WHOLE_NUMBER.test(k)).sort(([a], [b]) => Number(a) - Number(b))
  const named = entries.filter(([k]) => !WHOLE_NUMBER.test(k))
  return [...numeric, ...named].map(([value, label]) => ({ label: text(label), value }))
}

/** The label of the option whose value is `code`; a number matches by its JSON text (9.6 gives "9.6"). */
export function labelOf(options: readonly OptionItem[], code: unknown): string {
  const wanted = typeof code === 'number' ? (Number.isFinite(code) ? JSON.stringify(code) : undefined) : typeof code === 'string' ? code : undefined
  if (wanted === undefined || wanted === '') return ''
  return options.find((o) => o.value === wanted)?.label ?? ''
}
