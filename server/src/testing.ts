// A fresh stand-in server on an in-memory database for one test, with a movable clock
// and the SMS codes it issued.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { onTestFinished } from 'vitest'
import { buildServer, type ServerOptions } from './app'
import type { SmsMessage } from './context'
import { DEFAULT_DEMO_PASSWORD, DEMO_SHIPPERS } from './db'
import type { Envelope } from './envelope'

export const START = Date.UTC(2026, 0, 5, 2, 0, 0)
export const PASSWORD = DEFAULT_DEMO_PASSWORD
export const CERTIFIED = DEMO_SHIPPERS.certified.mobile
export const UNCERTIFIED = DEMO_SHIPPERS.uncertified.mobile

type Body = Envelope<any> // eslint-disable-line @typescript-eslint/no-explicit-any

export async function testServer(options: Partial<ServerOptions> = {}) {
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

  return {
    app,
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
