// The reply envelope every route answers with, and the refusals that become one.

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

/** The content type Fastify gives a reply it serializes; a reply sent as JSON text names it itself. */
export const JSON_REPLY = 'application/json; charset=utf-8'

/** `ok(data)` as the UTF-8 JSON it serializes to, around data that is UTF-8 JSON already. */
export function okJson(dataJson: Buffer, msg = ''): Buffer {
  return Buffer.concat([Buffer.from(`{"code":1,"msg":${JSON.stringify(msg)},"data":`), dataJson, Buffer.from('}')])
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

export function refusal(msg: string): Envelope<null> {
  return { code: 0, msg, data: null }
}

/** What the user reads when the framework refuses a request before a route has read it. */
const FRAMEWORK_REFUSALS: ReadonlyMap<string | number, string> = new Map<string | number, string>([
  ['FST_ERR_BAD_URL', '请求地址错误'],
  ['FST_ERR_MAX_PARAM_LENGTH', '请求地址过长'],
  [403, '无权访问'],
  [413, '请求内容过大'],
  [415, '不支持的请求格式'],
])

export interface ErrorAnswer {
  status: number
  body: Envelope<null>
}

/**
 * The status and envelope that answer an error raised while a request was handled:
 * refusals carry their own, a fault of the request its 4xx status, anything else is
 * the server's own failure (undefined).
 */
export function errorAnswer(err: unknown): ErrorAnswer | undefined {
  if (err instanceof Refusal) return { status: err.httpStatus, body: refusal(err.message) }
  if (err instanceof SessionRejected) return { status: 200, body: { code: SESSION_REJECTED, msg: err.message, data: null } }
  const { statusCode, code } = (err ?? {}) as { statusCode?: unknown; code?: unknown }
  if (typeof statusCode !== 'number' || statusCode < 400 || statusCode >= 500) return undefined
  const msg = (typeof code === 'string' && FRAMEWORK_REFUSALS.get(code)) || FRAMEWORK_REFUSALS.get(statusCode) || '请求格式错误'
  return { status: statusCode, body: refusal(msg) }
}
