// Starts the stand-in platform server in this process, for npm start, npm run dev, the browser
// tests and the benchmarks.
import { createServer } from 'node:net'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildServer, type ServerOptions } from '../server/src/app'
import type { SmsMessage } from '../server/src/context'
import { DEFAULT_DEMO_PASSWORD, DEMO_SHIPPERS } from '../server/src/db'
import { orderFor, RECEIVE_ADDRESS, SEND_ADDRESS, type AddressIds } from '../server/src/fixtures'
import { readSettings } from '../server/src/settings'

export interface StandIn {
  /** The server's base address, without a trailing slash. */
  url: string
  /** Every SMS code issued so far (the browser tests read registration codes here). */
  smsCodes: SmsMessage[]
  server: FastifyInstance
  close(): Promise<void>
}

/** A port that was free a moment ago. */
export function freePort(host = '127.0.0.1'): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, host, () => {
      const address = probe.address()
      const port = typeof address === 'object' && address ? address.port : 0
      probe.close(() => resolve(port))
    })
  })
}

const baseOf = (host: string, port: number) => `http://${host.includes(':') ? `[${host}]` : host}:${port}`

async function listen(host: string, port: number, options: Omit<ServerOptions, 'imgHost'> & { imgHost?: string }): Promise<StandIn> {
  const smsCodes: SmsMessage[] = []
  const url = baseOf(host, port)
  const server = buildServer({
    publicBase: url,
    ...options,
    imgHost: options.imgHost || url,
    onSmsCode: (sms) => {
      smsCodes.push(sms)
      options.onSmsCode?.(sms)
    },
  })
  await server.listen({ host, port })
  return { url, smsCodes, server, close: () => server.close() }
}

/** A throw-away server for tests and benchmarks: its own data folder, a free port, dev mode. */
export async function startTestStandIn(dataDir: string, appOrigins: string[], limits?: ServerOptions['limits']): Promise<StandIn> {
  const host = '127.0.0.1'
  return listen(host, await freePort(host), {
    ...(limits ? { limits } : {}),
    dbPath: join(dataDir, 'standin.sqlite'),
    uploadsDir: join(dataDir, 'uploads'),
    dev: true,
    corsOrigins: appOrigins,
    // The tests credit what they need; a new shipper's balance stays 0 as in production.
    demoBalanceCents: 0,
    print: () => undefined,
  })
}

/** The server as `npm start` runs it: the STANDIN_* settings, and the app's origin allowed. */
export async function startStandInFromEnv(env: NodeJS.ProcessEnv, appOrigins: string[]): Promise<StandIn> {
  const s = readSettings(env)
  const standIn = await listen(s.host, s.port, {
    dbPath: s.dbPath,
    uploadsDir: s.uploadsDir,
    dev: s.dev,
    imgHost: s.imgHost,
    publicBase: s.publicBase,
    trustProxy: s.trustProxy,
    demoBalanceCents: s.demoBalanceCents,
    corsOrigins: [...new Set([...s.corsOrigins, ...appOrigins])],
    demoPassword: s.demoPassword,
    operatorKey: s.operatorKey,
    logger: { level: 'warn' },
  })
  // Shown as configured (0.0.0.0 becomes an address one can open).
  return { ...standIn, url: s.publicBase }
}

export interface DemoLogin {
  phone: string
  password: string
  note: string
}

/** The seeded shipper accounts, with the password they are seeded with. */
export function demoAccounts(env: NodeJS.ProcessEnv = process.env): DemoLogin[] {
  const password = env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD
  return Object.values(DEMO_SHIPPERS).map((a) => ({ phone: a.mobile, password, note: a.note }))
}

type Fields = Record<string, string | number>

/** Posts a form to the server in this process and answers the reply's data; a refusal throws. */
export async function postForm(server: FastifyInstance, url: string, fields: Fields, token?: string): Promise<Record<string, unknown>> {
  const res = await server.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { token } : {}) },
    payload: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
  })
  const body = res.json<{ code: number; msg: string; data: Record<string, unknown> }>()
  if (body.code !== 1) throw new Error(`${url}: ${body.msg}`)
  return body.data
}

export interface SeededOrder {
  token: string
  ids: AddressIds
  /** The reply's data for the posted order (its id among them). */
  order: Record<string, unknown>
  /** The time the order was posted for, in seconds. */
  nowSec: number
}

/** A complete invoice title with its mailing contact, for rows seeded straight into the tables. */
export const INVOICE_TITLE = {
  title: '测试物流有限公司',
  id_number: '91330100MA27XXXX0A',
  register_address: '杭州市西湖区文三路1号',
  register_phone: '0571-88888888',
  bank_name: '工商银行',
  bank_no: '6222020200112233445',
  consignee: '张三',
  mobile: '13800000001',
  address: '杭州市西湖区文三路1号',
} as const

/**
 * Signs the certified demo shipper (seeded password) in through the API, adds a shipping and a
 * receiving address, and posts one order from them, so that every field goes through the checks.
 */
export async function seedOrder(standIn: StandIn, overrides: Fields = {}): Promise<SeededOrder> {
  const { server } = standIn
  const shipper = DEMO_SHIPPERS.certified
  const login = await postForm(server, '/api/user/login', { account: shipper.mobile, password: DEFAULT_DEMO_PASSWORD, group_id: '1' })
  const token = String((login.userinfo as { token: string }).token)
  const send = await postForm(server, '/api/send_address/add', SEND_ADDRESS, token)
  const receive = await postForm(server, '/api/receive_address/add', RECEIVE_ADDRESS, token)
  const ids = { sendId: Number(send.id), receiveId: Number(receive.id) }
  const nowSec = Math.floor(Date.now() / 1000)
  const order = await postForm(server, '/api/order/owner_send_order', orderFor(nowSec, ids, overrides), token)
  return { token, ids, order, nowSec }
}
