// A fresh stand-in server on an in-memory database for one test, with a movable clock
// and the SMS codes it issued.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { RouteOptions } from 'fastify'
import { onTestFinished } from 'vitest'
import { buildServer, type ServerOptions } from './app'
import type { SmsMessage } from './context'
import { DEFAULT_DEMO_PASSWORD, DEMO_SHIPPERS } from './db'
import type { Envelope } from './envelope'
import { orderFor, RECEIVE_ADDRESS, SEND_ADDRESS, type AddressIds } from './fixtures'

export { orderFor, RECEIVE_ADDRESS, SEND_ADDRESS, type AddressIds }

export const START = Date.UTC(2026, 0, 5, 2, 0, 0)
export const PASSWORD = DEFAULT_DEMO_PASSWORD
export const CERTIFIED = DEMO_SHIPPERS.certified.mobile
export const UNCERTIFIED = DEMO_SHIPPERS.uncertified.mobile
export const DISABLED = DEMO_SHIPPERS.disabled.mobile

type Body = Envelope<any> // eslint-disable-line @typescript-eslint/no-explicit-any

export interface TestServerOptions extends Partial<ServerOptions> {
  /** Sees every route as it is registered (Fastify's onRoute hook). */
  onRoute?: (route: RouteOptions) => void
}

export async function testServer({ onRoute, ...options }: TestServerOptions = {}) {
  const uploadsDir = mkdtempSync(join(tmpdir(), 'standin-test-'))
  const sms: SmsMessage[] = []
  let clock = START
  const app = buildServer({
    dbPath: ':memory:',
    uploadsDir,
    passwordCostLog2: 10,
    now: () => clock,
    onSmsCode: (m) => sms.push(m),
    ...options,
  })
  if (onRoute) app.addHook('onRoute', onRoute)
  await app.ready()
  onTestFinished(async () => {
    await app.close()
    rmSync(uploadsDir, { recursive: true, force: true })
  })

  async function post(url: string, fields: Record<string, string | number> = {}, token?: string): Promise<Body> {
    const res = await app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token === undefined ? {} : { token }) },
      payload: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
    })
    return res.json()
  }

  async function login(mobile: string = CERTIFIED, password = PASSWORD): Promise<string> {
    const body = await post('/api/user/login', { account: mobile, password, group_id: '1' })
    if (body.code !== 1) throw new Error(`login failed: ${body.msg}`)
    return body.data.userinfo.token as string
  }

  /** One shipping and one receiving address of the shipper. */
  async function addresses(token: string): Promise<AddressIds> {
    const send = await post('/api/send_address/add', SEND_ADDRESS, token)
    const receive = await post('/api/receive_address/add', RECEIVE_ADDRESS, token)
    if (send.code !== 1 || receive.code !== 1) throw new Error(`address not saved: ${send.msg} ${receive.msg}`)
    return { sendId: send.data.id as number, receiveId: receive.data.id as number }
  }

  const orderFields = (ids: AddressIds, overrides: Record<string, string | number> = {}) => orderFor(Math.floor(clock / 1000), ids, overrides)

  /** Posts a valid order and answers its id. */
  async function postOrder(token: string, ids: AddressIds, overrides = {}): Promise<number> {
    const body = await post('/api/order/owner_send_order', orderFields(ids, overrides), token)
    if (body.code !== 1) throw new Error(`order not posted: ${body.msg}`)
    return body.data.id as number
  }

  /** Uploads `bytes` as the shipper's picture; answers the upload's envelope (`data.url` on success). */
  async function upload(token: string, bytes: Buffer): Promise<Body> {
    const boundary = '----standinUpload'
    const payload = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="photo"\r\nContent-Type: image/png\r\n\r\n`),
      bytes,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    const headers = { 'content-type': `multipart/form-data; boundary=${boundary}`, token }
    return (await app.inject({ method: 'POST', url: '/api/common/upload', payload, headers })).json()
  }

  /** Signs in to the operator page with `key`; answers the session cookie for its forms. */
  async function operatorCookie(key: string): Promise<string> {
    const res = await app.inject({
      method: 'POST',
      url: '/operator/login',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ key }).toString(),
    })
    return String(res.headers['set-cookie'] ?? '').split(';')[0] ?? ''
  }

  async function funds(token: string): Promise<{ money: string; frost_money: string }> {
    return (await post('/api/user/owner_funds', {}, token)).data
  }

  return {
    app,
    addresses,
    orderFields,
    postOrder,
    funds,
    upload,
    operatorCookie,
    db: app.standinDb,
    sms,
    uploadsDir,
    advance: (ms: number) => {
      clock += ms
    },
    nowSec: () => Math.floor(clock / 1000),
    post,
    login,
  }
}
