// The request's fields as every route reads them: own names only, text and number values
// only, and texts cleaned of what no screen can show.
import type { FastifyRequest } from 'fastify'
import { refuse } from './envelope'

/**
 * Control characters and lone surrogates have no place in a one-line form text, nor have the
 * bidirectional controls, which make a text display as another ("…evil" read as "live…").
 */
const UNPRINTABLE = /[\p{Cc}\p{Cs}\p{Bidi_Control}]/gu
/** Whitespace and zero-width (format) characters at either end. */
const INVISIBLE_ENDS = /^[\s\p{Cf}]+|[\s\p{Cf}]+$/gu

/** A text as it is checked and stored: a value of nothing but invisible characters is empty. */
export function cleanText(value: string): string {
  return value.replace(UNPRINTABLE, '').replace(INVISIBLE_ENDS, '')
}

const WHOLE = /^(0|[1-9]\d{0,15})$/

/** A whole number given as decimal text, or undefined when it is not one. */
export function wholeNumber(text: string): number | undefined {
  const t = cleanText(text)
  if (!WHOLE.test(t)) return undefined
  const n = Number(t)
  return Number.isSafeInteger(n) ? n : undefined
}

// The app reloads every page it has shown in one request when a list is shown again.
const MAX_PAGE_SIZE = 500
const MAX_PAGE = 100_000

export interface Paging {
  limit: number
  offset: number
}

const tooLong = (max: number) => `内容过长，最多${max}个字`

/** The own names of a parsed body or query whose values are text or a finite number. */
function formValues(source: unknown): [string, string][] {
  if (source === null || typeof source !== 'object' || Array.isArray(source)) return []
  // Nested values, true, false and null never come from the app's forms; they count as absent.
  return Object.entries(source).flatMap(([name, v]): [string, string][] => {
    if (typeof v === 'string') return [[name, v]]
    if (typeof v === 'number' && Number.isFinite(v)) return [[name, String(v)]]
    return []
  })
}

export class Fields {
  private constructor(private readonly values: ReadonlyMap<string, string>) {}

  /** The request's fields: the form body of a POST over the query string. */
  static of(req: FastifyRequest): Fields {
    return new Fields(new Map([...formValues(req.query), ...formValues(req.body)]))
  }

  /** The fields of the form body alone, for what must never travel in an address. */
  static ofBody(req: FastifyRequest): Fields {
    return new Fields(new Map(formValues(req.body)))
  }

  /** The value exactly as sent, for passwords and keys; empty when missing. */
  raw(name: string): string {
    return this.values.get(name) ?? ''
  }

  /**
   * The cleaned text; empty when missing. Longer than `maxLength` is refused, with `overMsg`
   * where the field's own refusal says more than a length (a number that cannot be right).
   */
  text(name: string, maxLength = 200, overMsg = tooLong(maxLength)): string {
    const value = cleanText(this.raw(name))
    if (value.length > maxLength) refuse(overMsg)
    return value
  }

  /** The cleaned text; refuses when it is missing or blank. */
  required(name: string, msg: string, maxLength = 200, overMsg?: string): string {
    const value = this.text(name, maxLength, overMsg)
    if (!value) refuse(msg)
    return value
  }

  /** A whole number, or undefined when the field is missing or is not one. */
  whole(name: string): number | undefined {
    return wholeNumber(this.raw(name))
  }

  /** A positive identifier; refuses anything else. */
  id(name: string, msg: string): number {
    const n = this.whole(name)
    if (n === undefined || n < 1) refuse(msg)
    return n
  }

  /** `page` (from 1) and `pageSize` (at most 500), 1 and 10 when missing; refuses anything else. */
  paging(): Paging {
    const page = wholeNumber(this.text('page') || '1')
    const pageSize = wholeNumber(this.text('pageSize') || '10')
    if (page === undefined || page < 1 || page > MAX_PAGE) refuse('页码错误')
    if (pageSize === undefined || pageSize < 1 || pageSize > MAX_PAGE_SIZE) refuse('每页数量错误')
    return { limit: pageSize, offset: (page - 1) * pageSize }
  }
}

/** The device's longitude and latitude, both required, from `lng` and `lat`. */
export function position(f: Fields): { lng: number; lat: number } {
  const lng = Number(f.text('lng') || NaN)
  const lat = Number(f.text('lat') || NaN)
  if (!Number.isFinite(lng) || !Number.isFinite(lat)) refuse('无法获取定位')
  if (Math.abs(lng) > 180 || Math.abs(lat) > 90) refuse('定位信息错误')
  return { lng, lat }
}
