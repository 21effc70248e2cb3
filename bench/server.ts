// The stand-in under load: requests per second and latency of the shipper's order list, the
// vehicle search, the recharge record list and the complaint list, 200 clients each, against a
// stand-in pinned to one core. The complaint list is the reference: every other list is to
// answer at least LOAD_GOAL_SHARE of its rate in the same run. The server runs
// in a child process of this file (`--serve`), so that the load tool does not share its core.
// Run alone with `npx tsx bench/server.ts`; `npm run bench` runs it after the app's figures.
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { cpus, tmpdir } from 'node:os'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import { buildServer } from '../server/src/app'
import { orderFor } from '../server/src/fixtures'
import { takeOrder } from '../server/src/orders'
import { freePort, postForm, seedOrder, type StandIn } from '../scripts/standin'

const CLIENTS = 200
const SECONDS = 10
/**
 * Each list's seconds are split into this many turns, the lists taking turns, so that a load
 * beside the bench that comes or goes during the run moves every list alike.
 */
const TURNS = 5
/** The start of each turn, uncounted: its clients connect all at once. */
const TURN_RAMP_SECONDS = 0.5
/**
 * Each list is loaded this long, uncounted, before its measured run: the first list loaded
 * otherwise runs while V8 still compiles the path every list shares (the framework, the
 * session check), and the order list is loaded first.
 */
const WARM_UP_SECONDS = 2
/** Orders of the demo shipper: published ones listed, taken ones complained about. */
const PUBLISHED = 120
const COMPLAINED = 60
const RECHARGES = 60
/** Each list's rate against the complaint list's, in the same run. */
export const LOAD_GOAL_SHARE = 0.6
export const REFERENCE_LIST = 'Complaint list'

/** What the child prints once it listens. */
interface Ready {
  url: string
  token: string
}

export interface ListLoad {
  label: string
  requestsPerSecond: number
  p50: number
  p99: number
  /** Replies other than HTTP 200; a sound run has none. */
  non2xx: number
  /** Connections that failed or timed out (10 s) while the load ran. */
  errors: number
  /** Those errors by cause: a socket error's code (ECONNRESET, ECONNREFUSED) or autocannon's message (a timeout). */
  errorCauses: Record<string, number>
}

/**
 * The figures before the server's routes moved into one authenticated scope and families (the
 * median of three runs on the development machine), printed beside each run's for comparison.
 */
export const BEFORE: Record<string, { requestsPerSecond: number; p99: number }> = {
  'Order list': { requestsPerSecond: 1063, p99: 292 },
  'Complaint list': { requestsPerSecond: 3830, p99: 86 },
}

/** The child: a fresh data folder, the demo shipper's orders and complaints, then listen. */
async function serve(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'varnel-bench-server-'))
  process.once('exit', () => rmSync(dataDir, { recursive: true, force: true }))
  const server = buildServer({
    dataDir,
    dev: true,
    print: () => undefined,
    // The load comes from one address; the per-address limit would answer most of it with 429.
    limits: { requestsPerIpPerMinute: 1_000_000_000 },
  })
  await server.ready()
  const standIn = { server } as StandIn
  const first = await seedOrder(standIn, { freight_money: '10', freight_title: '货物0' })
  const { token, ids, nowSec } = first
  const orderIds = [Number(first.order.id)]
  for (let i = 1; i < PUBLISHED + COMPLAINED; i++) {
    const order = await postForm(
      server,
      '/api/order/owner_send_order',
      orderFor(nowSec, ids, { freight_title: `货物${i}`, freight_money: '10' }),
      token,
    )
    orderIds.push(Number(order.id))
  }
  const db = server.standinDb
  for (const id of orderIds.slice(0, COMPLAINED)) {
    const taken = takeOrder(db, id, nowSec)
    await postForm(server, '/api/complain/Submit', { freight_no: taken.freight_no, type: '2', content: `司机迟到 ${id}` }, token)
  }
  // Recharge records straight into the table: adding one through the API needs an uploaded proof each.
  const owner = (db.prepare('SELECT owner_user_id AS id FROM orders LIMIT 1').get() as { id: number }).id
  const recharge = db.prepare(`
    INSERT INTO recharges (user_id, money_cents, money_cert_image, go_account, go_open_bank, go_account_name, createtime, updatetime)
    VALUES (?, 10000, ?, '6222020000000000000', '中国工商银行', '收款公司', ?, ?)`)
  for (let i = 0; i < RECHARGES; i++) recharge.run(owner, `/uploads/proof-${i}.png`, nowSec - i, nowSec - i)
  const port = await freePort()
  await server.listen({ host: '127.0.0.1', port })
  console.log(JSON.stringify({ url: `http://127.0.0.1:${port}`, token } satisfies Ready))
}

/** Each core's idle and total time so far, from the kernel's counters (none off Linux). */
function coreTimes(): Array<{ idle: number; total: number }> {
  if (!existsSync('/proc/stat')) return []
  return readFileSync('/proc/stat', 'utf8')
    .split('\n')
    .filter((line) => /^cpu\d+ /.test(line))
    .map((line) => {
      const ticks = line.trim().split(/\s+/).slice(1).map(Number)
      // idle and iowait
      return { idle: ticks[3]! + (ticks[4] ?? 0), total: ticks.reduce((a, b) => a + b, 0) }
    })
}

/**
 * The core that was idlest over the last second: on a shared machine a fixed core (the last one)
 * may be the one another run has pinned its own server to.
 */
async function idlestCore(): Promise<number> {
  const before = coreTimes()
  await new Promise((resolve) => setTimeout(resolve, 1000))
  const after = coreTimes()
  if (!before.length || before.length !== after.length) return cpus().length - 1
  const idleShare = after.map((a, i) => (a.idle - before[i]!.idle) / Math.max(1, a.total - before[i]!.total))
  return idleShare.indexOf(Math.max(...idleShare))
}

/** Starts the child on one core (the idlest) and waits until it listens. */
async function startChild(): Promise<{ ready: Ready; stop: () => void }> {
  const self = fileURLToPath(import.meta.url)
  const node = [process.execPath, '--import', 'tsx', self, '--serve']
  const pinned = spawnSync('taskset', ['--version']).status === 0
  const cpu = String(await idlestCore())
  const [command, ...args] = pinned ? ['taskset', '-c', cpu, ...node] : node
  const child = spawn(command!, args, { stdio: ['ignore', 'pipe', 'inherit'] })
  const lines = createInterface({ input: child.stdout! })
  const ready = await new Promise<Ready>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the stand-in stopped (exit ${code})`)))
    lines.on('line', (line) => {
      if (line.startsWith('{')) resolve(JSON.parse(line) as Ready)
    })
  })
  return { ready, stop: () => child.kill('SIGTERM') }
}

/** One list loaded once, its ramp left out: what it answered, and every reply's time. */
interface Turn {
  requests: number
  seconds: number
  /** Each counted reply's time in ms, so that turns pool into true percentiles. */
  times: number[]
  non2xx: number
  errors: number
  causes: Map<string, number>
}

async function load(ready: Ready, { path, fields }: ListDef, seconds: number, rampSeconds = 0): Promise<Turn> {
  const causes = new Map<string, number>()
  const times: number[] = []
  const counted = performance.now() + rampSeconds * 1000
  const result = await new Promise<autocannon.Result>((resolve, reject) => {
    const instance = autocannon(
      {
        url: ready.url + path,
        method: 'POST',
        headers: { token: ready.token, 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(fields).toString(),
        connections: CLIENTS,
        duration: seconds + rampSeconds,
      },
      (error, result) => (error ? reject(error) : resolve(result)),
    )
    instance.on('response', (_client, _status, _bytes, ms) => {
      if (performance.now() >= counted) times.push(ms)
    })
    instance.on('reqError', (error: NodeJS.ErrnoException) => {
      const cause = error.code ?? error.message
      causes.set(cause, (causes.get(cause) ?? 0) + 1)
    })
  })
  return { requests: times.length, seconds: result.duration - rampSeconds, times, non2xx: result.non2xx, errors: result.errors, causes }
}

interface ListDef {
  label: string
  path: string
  fields: Record<string, string>
}

/** Checks that a list answers its records (not a refusal), then warms it up. */
async function prepareList(ready: Ready, list: ListDef): Promise<void> {
  const res = await fetch(ready.url + list.path, {
    method: 'POST',
    headers: { token: ready.token, 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(list.fields).toString(),
  })
  const body = (await res.json()) as { code: number; msg: string; data: unknown[] }
  if (body.code !== 1 || body.data.length === 0) throw new Error(`${list.path} answers no records: ${body.msg}`)
  await load(ready, list, WARM_UP_SECONDS)
}

/** One list's turns as one figure: the rate over their whole time, percentiles over every reply. */
function pooled(label: string, turns: readonly Turn[]): ListLoad {
  const sum = (pick: (t: Turn) => number) => turns.reduce((a, t) => a + pick(t), 0)
  const times = turns.flatMap((t) => t.times).sort((a, b) => a - b)
  const at = (share: number) => times[Math.min(times.length - 1, Math.floor(share * times.length))] ?? 0
  const causes: Record<string, number> = {}
  for (const t of turns) for (const [cause, n] of t.causes) causes[cause] = (causes[cause] ?? 0) + n
  return {
    label,
    requestsPerSecond: sum((t) => t.requests) / sum((t) => t.seconds),
    p50: Math.round(at(0.5)),
    p99: Math.round(at(0.99)),
    non2xx: sum((t) => t.non2xx),
    errors: sum((t) => t.errors),
    errorCauses: causes,
  }
}

/** Every list warmed up, then loaded in turns: the first list of each round moves on by one. */
async function measureLists(ready: Ready, lists: readonly ListDef[]): Promise<ListLoad[]> {
  for (const list of lists) await prepareList(ready, list)
  const turns = lists.map((): Turn[] => [])
  for (let round = 0; round < TURNS; round++) {
    for (let k = 0; k < lists.length; k++) {
      const i = (round + k) % lists.length
      turns[i]!.push(await load(ready, lists[i]!, SECONDS / TURNS, TURN_RAMP_SECONDS))
    }
  }
  return lists.map((list, i) => pooled(list.label, turns[i]!))
}

/** Every list under load on the same server. */
export async function measureServer(): Promise<ListLoad[]> {
  const { ready, stop } = await startChild()
  try {
    const page = { page: '1', pageSize: '10' }
    return await measureLists(ready, [
      { label: 'Order list', path: '/api/order/owner_freight_list', fields: { status: '1', ...page } },
      { label: 'Vehicle search', path: '/api/car/car_list', fields: page },
      { label: 'Recharge record list', path: '/api/recharge/index', fields: page },
      { label: REFERENCE_LIST, path: '/api/complain/index', fields: page },
    ])
  } finally {
    stop()
  }
}

/** One line per list, with the figure before the restructuring beside it where there is one. */
export function describeLoad(l: ListLoad): string {
  const before = BEFORE[l.label]
  const then = before ? ` (before: ${Math.round(before.requestsPerSecond)} req/s, p99 ${before.p99} ms)` : ''
  const causes = Object.entries(l.errorCauses)
    .map(([cause, n]) => `${n} ${cause}`)
    .join(', ')
  const faults = [l.non2xx && `${l.non2xx} replies not 200`, l.errors && `${l.errors} connection errors (${causes})`].filter(Boolean)
  return `${Math.round(l.requestsPerSecond)} req/s, p50 ${l.p50} ms, p99 ${l.p99} ms${faults.map((f) => `, ${f}`).join('')}${then}`
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  if (process.argv.includes('--serve')) {
    await serve()
  } else {
    console.log(`Stand-in under load (${CLIENTS} clients, ${SECONDS} s each, the server on one core)`)
    for (const l of await measureServer()) console.log(`  ${l.label.padEnd(44)} ${describeLoad(l)}`)
  }
}
