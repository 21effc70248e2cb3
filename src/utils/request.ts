// The three request forms and the image upload. Every server call of the app passes
// through here: loading indicator, token, envelope check, rejected-session relaunch.
import type { Clock, HttpReply, Platform } from '@/platform/types'
import { sleep } from '@/platform/types'
import type { LocalStore } from './local'
import { record, text } from './read'

/** The JSON body of every server reply. */
export interface ResponseEnvelope<T = unknown> {
  /** 1 success, 0 refused with a message, anything else: the session is rejected. */
  code: number
  msg: string
  data: T
}

/** A completed call: the parsed body is `data`. */
export interface Reply<T = unknown> {
  status: number
  data: ResponseEnvelope<T>
}

/**
 * The result of a call that got no reply, or a reply that is not the platform's (an HTML error
 * page, a proxy's answer): both are transport failures. Without a reply on a device that knows it
 * is offline, the message says so.
 */
export interface FailureResult {
  status: 300
  msg: '请求失败' | '网络未连接'
  data?: undefined
}

export type RequestResult<T = unknown> = Reply<T> | FailureResult

/** The raw upload reply: the body is unparsed text. */
export interface UploadReply {
  status: number
  data: string
}

export type Fields = Record<string, string | number | boolean | null | undefined>

export const FAILURE: FailureResult = Object.freeze({ status: 300, msg: '请求失败' }) as FailureResult
export const OFFLINE: FailureResult = Object.freeze({ status: 300, msg: '网络未连接' }) as FailureResult

export const REQUEST_TIMEOUT_MS = 10_000
export const UPLOAD_TIMEOUT_MS = 60_000
/** How long an arrived reply is held back, its loading shown, before the caller gets it. */
export const HOLD_BACK_MS = 500

export interface RequestDeps {
  platform: Pick<Platform, 'ui' | 'http' | 'clock'>
  local: LocalStore
  baseUrl: string
  /** The store's token; empty when the store holds none. */
  storeToken: () => string
  /**
   * What ends a rejected session once its toast has shown for 1 s: the app relaunches at the login.
   * Handed the session record that was rejected.
   */
  onRejectedSession: (session: unknown) => void
}

export type RequestForm = <T = unknown>(path: string, fields?: Fields, loading?: boolean, title?: string) => Promise<RequestResult<T>>

export interface RequestClient {
  LoginRegister: RequestForm
  POST: RequestForm
  GET: RequestForm
  uploadImage(filePath: string): Promise<UploadReply | FailureResult>
}

/** Form-encodes fields; absent values travel as empty text. */
export function encodeFields(fields: Fields = {}): string {
  const params = new URLSearchParams()
  for (const [k, v] of Object.entries(fields)) params.append(k, v === undefined || v === null ? '' : String(v))
  return params.toString()
}

function parseBody(text: string): ResponseEnvelope | string {
  try {
    const value: unknown = JSON.parse(text)
    return value !== null && typeof value === 'object' ? (value as ResponseEnvelope) : text
  } catch {
    return text
  }
}

/**
 * The platform's envelope in a reply, or undefined when the reply is not the platform's: a body
 * that is no JSON object with a numeric `code`, or an HTTP error status with anything but a
 * refusal (the one envelope an error status may carry, such as "请求内容过大" with a 413).
 */
export function envelopeOf(status: number, text: string): ResponseEnvelope | undefined {
  const body = parseBody(text)
  if (typeof body !== 'object' || typeof body.code !== 'number') return undefined
  const httpOk = status >= 200 && status < 300
  return httpOk || body.code === 0 ? body : undefined
}

const isAccepted = (body: ResponseEnvelope): boolean => body.code === 0 || body.code === 1

function never<T>(): Promise<T> {
  return new Promise<T>(() => undefined)
}

export function createRequest({ platform, local, baseUrl, storeToken, onRejectedSession }: RequestDeps): RequestClient {
  const { ui, http } = platform
  const clock: Clock = platform.clock

  /** The failure of a call that got `reply`: no network, when none came and the device is offline. */
  const failure = (reply: HttpReply | undefined): FailureResult => (reply === undefined && http.offline() ? OFFLINE : FAILURE)

  function token(): string {
    const fromStore = storeToken()
    if (fromStore) return fromStore
    return text(record(local.read('userInfo'))?.token)
  }

  async function rejectSession(): Promise<never> {
    const session = local.read('userInfo')
    // Nothing of the rejected session may reach whoever signs in next on this device; the drafts
    // are keyed by shipper and wait for the same one to sign in again.
    local.clearSession({ keepDrafts: true })
    await ui.showToast({ title: '请重新登录' })
    await sleep(clock, 1000)
    onRejectedSession(session)
    return never()
  }

  async function send<T>(
    method: 'GET' | 'POST',
    path: string,
    fields: Fields,
    headers: Record<string, string>,
    checkEnvelope: boolean,
    loading: boolean,
    title: string,
  ): Promise<RequestResult<T>> {
    const query = method === 'GET' ? encodeFields(fields) : ''
    const url = baseUrl + path + (query ? `?${query}` : '')
    const sent = http.request({
      method,
      url,
      headers,
      ...(method === 'POST' ? { body: encodeFields(fields) } : {}),
      timeoutMs: REQUEST_TIMEOUT_MS,
    })
    // After the request has left: mounting the indicator would hold it up, in the same task.
    if (loading) ui.showLoading(title)
    let reply: HttpReply | undefined
    try {
      reply = await sent
    } catch {
      reply = undefined
    }
    const body = reply && envelopeOf(reply.status, reply.text)
    if (!reply || !body) {
      ui.hideLoading()
      return failure(reply)
    }
    if (checkEnvelope && !isAccepted(body)) return rejectSession()
    await sleep(clock, HOLD_BACK_MS)
    ui.hideLoading()
    return { status: reply.status, data: body as ResponseEnvelope<T> }
  }

  const form = 'application/x-www-form-urlencoded'
  return {
    LoginRegister: (path, fields = {}, loading = true, title = '') => send('POST', path, fields, { 'content-type': form }, false, loading, title),
    POST: (path, fields = {}, loading = true, title = '') =>
      send('POST', path, fields, { 'content-type': form, token: token() }, true, loading, title),
    GET: (path, fields = {}, loading = true, title = '') => send('GET', path, fields, { token: token() }, true, loading, title),

    async uploadImage(filePath) {
      ui.showLoading('正在上传图片')
      let reply: HttpReply | undefined
      try {
        reply = await http.upload({
          url: `${baseUrl}/api/common/upload`,
          filePath,
          fieldName: 'file',
          headers: { token: token() },
          timeoutMs: UPLOAD_TIMEOUT_MS,
        })
      } catch {
        reply = undefined
      }
      ui.hideLoading()
      // The caller parses the text; a reply that is not the platform's is a failure here already.
      return reply && envelopeOf(reply.status, reply.text) ? { status: reply.status, data: reply.text } : failure(reply)
    },
  }
}

export function isFailure(result: RequestResult | UploadReply | FailureResult): result is FailureResult {
  return result.status === 300 && !('data' in result && result.data !== undefined)
}

/**
 * The envelope of a result as screens read it. A call without a reply, or a body that
 * is not an envelope, reads as a refusal; `msg` is then the failure's ("请求失败" or
 * "网络未连接") or empty.
 */
export function outcome<T = unknown>(
  result: RequestResult | UploadReply,
): {
  code: number | undefined
  msg: string
  data: T | undefined
} {
  if (isFailure(result)) return { code: 0, msg: result.msg, data: undefined }
  const body = typeof result.data === 'string' ? parseBody(result.data) : result.data
  if (typeof body !== 'object' || body === null) return { code: undefined, msg: '', data: undefined }
  // A message that is no text (an object, a list) is none: the screen shows its own fallback.
  const msg = text(body.msg)
  return { code: typeof body.code === 'number' ? body.code : undefined, msg, data: body.data as T | undefined }
}
