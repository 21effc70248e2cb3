// HTTP over fetch: every call has its own time-out, sends no cookies, and resolves with
// `undefined` instead of throwing when no reply arrived.
import type { BytesReply, Http, HttpReply } from '../types'
import { readUploadFile } from './files'
import { requestsHeld } from './firstFrame'

/** The time-out covers the body too, so a reply that stalls half-way still ends. */
async function fetchWithTimeout<T>(url: string, init: RequestInit, timeoutMs: number, read: (res: Response) => Promise<T>): Promise<T | undefined> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), timeoutMs)
  try {
    return await read(await fetch(url, { ...init, signal: controller.signal, credentials: 'omit' }))
  } catch {
    return undefined
  } finally {
    clearTimeout(timer)
  }
}

const asText = async (res: Response): Promise<HttpReply> => ({ status: res.status, text: await res.text() })

const asBytes = async (res: Response): Promise<BytesReply> => ({
  status: res.status,
  bytes: new Uint8Array(await res.arrayBuffer()),
  contentType: res.headers.get('content-type') ?? '',
})

export const browserHttp: Http = {
  async request({ method, url, headers, body, timeoutMs }) {
    // Not held, it leaves in this turn: ahead of the re-render its sender has just queued.
    const held = requestsHeld()
    if (held) await held
    return fetchWithTimeout(url, { method, headers, ...(body !== undefined ? { body } : {}) }, timeoutMs, asText)
  },
  async upload({ url, filePath, fieldName, headers, timeoutMs }) {
    const file = await readUploadFile(filePath)
    if (!file) return undefined
    const form = new FormData()
    form.append(fieldName, file, file.name)
    return fetchWithTimeout(url, { method: 'POST', headers, body: form }, timeoutMs, asText)
  },
  getBytes: ({ url, headers = {}, timeoutMs }) => fetchWithTimeout(url, { method: 'GET', headers }, timeoutMs, asBytes),
  offline: () => navigator.onLine === false,
}
