// npx tsx bench/server.ts: the stand-in's order list under 200 parallel clients, as requests per
// second and the 99th percentile. The server runs in a child process on a fresh data folder, the
// load comes from this one (keep-alive connections, one request at a time each).
import { spawn } from 'node:child_process'
import { once } from 'node:events'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildServer } from '../server/src/app'
import { DEFAULT_DEMO_PASSWORD, DEMO_SHIPPERS } from '../server/src/db'
import { orderFor, RECEIVE_ADDRESS, SEND_ADDRESS } from '../server/src/fixtures'

const CLIENTS = 200
const SECONDS = 10
const ORDERS = 40

/** The server's half: listens on a free port and prints its address. */
async function serve(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'standin-bench-'))
  const app = buildServer({ dataDir, passwordCostLog2: 10, limits: { requestsPerIpPerMinute: 1e9 } })
  process.stdout.write(`${await app.listen({ host: '127.0.0.1', port: 0 })}\n`)
  process.once('SIGTERM', () => void app.close().then(() => rmSync(dataDir, { recursive: true, force: true })))
}

async function load(): Promise<void> {
  const server = spawn(process.execPath, [...process.execArgv, fileURLToPath(import.meta.url), 'serve'], { stdio: ['ignore', 'pipe', 'inherit'] })
  const [line] = await once(server.stdout!, 'data')
  const base = String(line).trim()

  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  async function post(path: string, fields: Record<string, string | number>, token = ''): Promise<any> {
    const res = await fetch(base + path, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', token },
      body: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
    })
    return res.json()
  }

  const login = await post('/api/user/login', { account: DEMO_SHIPPERS.certified.mobile, password: DEFAULT_DEMO_PASSWORD, group_id: '1' })
  const token = login.data.userinfo.token as string
  const sendId = (await post('/api/send_address/add', SEND_ADDRESS, token)).data.id
  const receiveId = (await post('/api/receive_address/add', RECEIVE_ADDRESS, token)).data.id
  const nowSec = Math.floor(Date.now() / 1000)
  // Different freights, so that none is refused as the same posting again.
  for (let i = 0; i < ORDERS; i++) {
    const posted = await post('/api/order/owner_send_order', orderFor(nowSec, { sendId, receiveId }, { freight_money: String(100 + i) }), token)
    if (posted.code !== 1) throw new Error(posted.msg)
  }

  const times: number[] = []
  let refused = 0
  const until = performance.now() + SECONDS * 1000
  await Promise.all(
    Array.from({ length: CLIENTS }, async () => {
      while (performance.now() < until) {
        const start = performance.now()
        const body = await post('/api/order/owner_freight_list', { status: '1', page: 1, pageSize: 10 }, token)
        if (body.code !== 1) refused++
        times.push(performance.now() - start)
      }
    }),
  )
  times.sort((a, b) => a - b)
  const p99 = times[Math.floor(times.length * 0.99)]!
  console.log(`order list, ${CLIENTS} clients, ${SECONDS} s: ${Math.round(times.length / SECONDS)} requests/s, p99 ${p99.toFixed(1)} ms, ${refused} refused`)
  server.kill('SIGTERM')
}

await (process.argv[2] === 'serve' ? serve() : load())
