// Reading values that came from the server or from storage. Replies are JSON of any shape;
// these turn a field into what a screen can use, and anything unexpected into "nothing".

export type RawRecord = Record<string, unknown>

/** Text as it is, finite numbers as their text; anything else (objects, lists, booleans, null) empty. */
export function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : ''
}

/** A number, or the number a non-empty numeric text reads as; NaN otherwise. */
export function num(v: unknown): number {
  if (typeof v === 'number') return v
  if (typeof v === 'string' && v.trim() !== '') return Number(v)
  return NaN
}

/** A JSON object (not a list); undefined for anything else. */
export function record(v: unknown): RawRecord | undefined {
  return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as RawRecord) : undefined
}

/** A list; anything else reads as an empty one. */
export function list(v: unknown): unknown[] {
  return Array.isArray(v) ? v : []
}

/** The objects of a list, skipping entries that are not objects. */
export function records(v: unknown): RawRecord[] {
  return list(v).flatMap((e) => {
    const r = record(e)
    return r ? [r] : []
  })
}

/** An id as the server sends it (number or text); empty text for anything else. */
export function id(v: unknown): string | number {
  return typeof v === 'number' && Number.isFinite(v) ? v : typeof v === 'string' ? v : ''
}

/** A complaint's rating: absent, empty, null and 0 all mean "not rated yet". */
export function hasScore(score: unknown): boolean {
  return !(score === undefined || score === null || score === '' || num(score) === 0)
}
