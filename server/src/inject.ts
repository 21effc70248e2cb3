// Lets the app's in-memory tests talk to the real handlers: a request as the app's HTTP
// layer sends it, answered through Fastify's inject without a port.
import type { FastifyInstance } from 'fastify'

export interface InjectRequest {
  method: 'GET' | 'POST'
  /** Absolute, e.g. "http://standin.test/api/user/login"; only path and query are used. */
  url: string
  headers: Record<string, string>
  body?: string
}

export interface InjectReply {
  status: number
  text: string
}

export function injectHandler(app: FastifyInstance): (req: InjectRequest) => Promise<InjectReply> {
  return async ({ method, url, headers, body }) => {
    const { pathname, search } = new URL(url)
    const res = await app.inject({ method, url: pathname + search, headers, ...(body === undefined ? {} : { payload: body }) })
    return { status: res.statusCode, text: res.body }
  }
}
