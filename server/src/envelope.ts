// The reply envelope and the request-field helpers every route shares.
import type { FastifyRequest } from 'fastify'

export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

/** Code the app reads as "the session is rejected" (anything but 0 and 1). */
export const SESSION_REJECTED = 401

export function ok<T>(data: T, msg = ''): Envelope<T> {
  return { code: 1, msg, data }
}

/** A refusal with a message for the user; the error handler turns it into code 0. */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly httpStatus = 200,
  ) {
    super(message)
    this.name = 'Refusal'
  }
}

/** An unknown or expired token. */
export class SessionRejected extends Error {
  constructor(message = '请重新登录') {
    super(message)
    this.name = 'SessionRejected'
  }
}

export function refuse(msg: string): never {
  throw new Refusal(msg)
}

export type Fields = Readonly<Record<string, string>>

function scalars(source: unknown): Record<string, string> {
  const out: Record<string, string> = {}
  if (source === null || typeof source !== 'object' || Array.isArray(source)) return out
  for (const [k, v] of Object.entries(source as Record<string, unknown>)) {
    // Nested values never come from the app's forms; they count as absent.
    if (typeof v === 'string') out[k] = v
    else if (typeof v === 'number' && Number.isFinite(v)) out[k] = String(v)
    else if (typeof v === 'boolean') out[k] = v ? '1' : '0'
  }
  return out
}

/** The request's fields: the form body of a POST, the query string of a GET. */
export function fieldsOf(req: FastifyRequest): Fields {
  return { ...scalars(req.query), ...scalars(req.body) }
}

/** A field's text, trimmed; refuses when it is missing or blank. */
export function required(f: Fields, name: string, msg: string, maxLength = 200): string {
  const value = (f[name] ?? '').trim()
  if (!value) refuse(msg)
  if (value.length > maxLength) refuse(tooLong(maxLength))
  return value
}

/** A field's text, trimmed; empty when missing. */
export function optional(f: Fields, name: string, maxLength = 200): string {
  const value = (f[name] ?? '').trim()
  if (value.length > maxLength) refuse(tooLong(maxLength))
  return value
}

const tooLong = (max: number) => `内容过长，最多${max}个字`

const WHOLE = /^(0|[1-9]\d{0,15})$/

/** A whole number given as decimal text, or undefined when it is not one. */
export function wholeNumber(text: string | undefined): number | undefined {
  if (text === undefined || !WHOLE.test(text.trim())) return undefined
  const n = Number(text.trim())
  return Number.isSafeInteger(n) ? n : undefined
}

/** A positive identifier field; refuses anything else. */
export function idField(f: Fields, name: string, msg: string): number {
  const n = wholeNumber(f[name])
  if (n === undefined || n < 1) refuse(msg)
  return n
}

/** The shipper user group; the app sends it with every account request. */
export function requireShipperGroup(f: Fields): void {
  if ((f.group_id ?? '').trim() !== '1') refuse('用户组错误')
}

/** The mainland mobile number rule of the login and registration screens. */
export const MOBILE = /^1[3-9]\d{9}$/

/** 6 to 20 characters with at least one digit, one upper-case and one lower-case letter. */
export function isStrongPassword(p: string): boolean {
  return p.length >= 6 && p.length <= 20 && /\d/.test(p) && /[A-Z]/.test(p) && /[a-z]/.test(p)
}
