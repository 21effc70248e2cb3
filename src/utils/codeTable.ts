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
