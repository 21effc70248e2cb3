import { connect } from 'node:net'
import type { RouteOptions } from 'fastify'
import { expect, test } from 'vitest'
import { testServer } from './testing'

const REJECTED = { code: 401, msg: '请重新登录', data: null }

/** Routes answered without the app's token: signing in and out, files, and pages with a check of their own. */
const PUBLIC = new Set([
  'POST /api/user/login',
  'POST /api/user/register',
  'POST /api/sms/send',
  'POST /api/user/resetpwd',
  'POST /api/user/logout',
  'GET /api/app/version',
  'GET /uploads/*',
  'GET /uploads/contract/fuwuxieyi.pdf',
  'GET /uploads/contract/yinsizhengce.pdf',
  'GET /uploads/contract/hetong.pdf',
  'GET /esign/esign.css',
  'GET /esign/esign.js',
  'GET /esign/authorize/:token',
  'POST /esign/authorize/:token',
  'GET /esign/contract/:token',
  'POST /esign/contract/:token',
  'OPTIONS *',
])
/** The operator page signs in with the operator key, in a cookie of its own. */
const OPERATOR_PAGE = /^\/operator(\/|$)/

/** Every method and path the server answers, as its routes were registered. */
async function registeredRoutes() {
  const routes: Array<[method: string, url: string]> = []
  const s = await testServer({
    onRoute: (r: RouteOptions) => {
      for (const method of [r.method].flat()) routes.push([method, r.url])
    },
  })
  return { s, routes }
}

test('every route outside the public ones answers a request without a token with 401', async () => {
  const { s, routes } = await registeredRoutes()
  const declared = new Set(routes.map(([method, url]) => `${method} ${url}`))
  // The public list names routes that exist, and the walk has found the shipper's.
  expect([...PUBLIC].filter((r) => !declared.has(r))).toEqual([])
  expect(declared).toContain('POST /api/order/owner_freight_list')
  const checked = routes.filter(([method, url]) => method !== 'HEAD' && !PUBLIC.has(`${method} ${url}`) && !OPERATOR_PAGE.test(url))
  const answers = await Promise.all(
    checked.map(async ([method, url]) => {
      const res = await s.app.inject({
        method: method as 'GET' | 'POST',
        url: url.replace(/:\w+/g, '1').replace('*', 'x'),
        headers: method === 'GET' ? {} : { 'content-type': 'application/x-www-form-urlencoded' },
      })
      return [`${method} ${url}`, res.json()]
    }),
  )
  expect(answers).toEqual(checked.map(([method, url]) => [`${method} ${url}`, REJECTED]))
})

/**
 * Sends only the head of a request that announces a large body, and answers the reply the server
 * sends before any of the body has come.
 */
function headOnly(port: number, head: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1', () => socket.write(head))
    let reply = ''
    socket.setEncoding('utf8')
    socket.on('data', (chunk: string) => {
      reply += chunk
      const [headers = '', body = ''] = reply.split('\r\n\r\n')
      const length = Number(/content-length: (\d+)/i.exec(headers)?.[1])
      if (Buffer.byteLength(body) >= length) {
        socket.destroy()
        resolve(reply)
      }
    })
    socket.on('error', reject)
  })
}

const SIXTEEN_MB = 16 * 1024 * 1024

test.each([
  ['the real-name certification', '/api/user/owner_cert', 'application/x-www-form-urlencoded', ''],
  ['the organization certification', '/api/user/owner_company', 'application/x-www-form-urlencoded', 'token: 0123\r\n'],
  ['an upload', '/api/common/upload', 'multipart/form-data; boundary=x', ''],
])('a large body to %s without a valid token is refused before it is sent', async (_name, url, type, token) => {
  const s = await testServer()
  await s.app.listen({ host: '127.0.0.1', port: 0 })
  const { port } = s.app.server.address() as { port: number }
  const reply = await headOnly(
    port,
    `POST ${url} HTTP/1.1\r\nhost: 127.0.0.1\r\ncontent-type: ${type}\r\n${token}content-length: ${SIXTEEN_MB}\r\n\r\n`,
  )
  const [status, body] = [reply.split('\r\n')[0], reply.slice(reply.indexOf('\r\n\r\n') + 4)]
  expect([status, JSON.parse(body)]).toEqual(['HTTP/1.1 200 OK', REJECTED])
})
