// Settings of the runnable server and of the operator command, from the environment.
import { randomBytes } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..')

/** Browser origins of the app as the repository's own commands serve it. */
export const DEFAULT_CORS_ORIGINS = [
  'http://127.0.0.1:8080',
  'http://localhost:8080',
  'http://127.0.0.1:5173',
  'http://localhost:5173',
  'http://127.0.0.1:4173',
  'http://localhost:4173',
]

/** The address the server listens on by default, as links and pages name it. */
export const DEFAULT_PUBLIC_BASE = 'http://127.0.0.1:8081'

/** What a shipper registered in development mode starts with, so that a first order can be tried. */
export const DEFAULT_DEMO_BALANCE_CENTS = 10_000_00

export interface Settings {
  host: string
  port: number
  dataDir: string
  dbPath: string
  uploadsDir: string
  dev: boolean
  publicBase: string
  imgHost: string
  corsOrigins: string[]
  /** Reverse proxies whose forwarded client address is believed; empty: none. */
  trustProxy: string[]
  /** Cents a shipper registered in development mode starts with. */
  demoBalanceCents: number
  demoPassword: string | undefined
  /** From OPERATOR_KEY, else generated at first start and kept in the data folder. */
  operatorKey: string
  /** The file of a generated key; undefined when the key comes from OPERATOR_KEY. */
  operatorKeyFile: string | undefined
}

const truthy = (v: string | undefined) => v !== undefined && /^(1|true|yes|on)$/i.test(v.trim())

const list = (v: string | undefined) =>
  (v ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)

/** Whole yuan, or yuan and cents, of DEMO_BALANCE; 0 turns the demo balance off. */
function demoBalanceCents(v: string | undefined): number {
  const text = v?.trim()
  if (!text) return DEFAULT_DEMO_BALANCE_CENTS
  if (!/^\d{1,9}(\.\d{1,2})?$/.test(text)) throw new Error(`DEMO_BALANCE is not an amount in yuan: ${v}`)
  return Math.round(Number(text) * 100)
}

export function defaultDataDir(env: NodeJS.ProcessEnv): string {
  return resolve(env.STANDIN_DATA?.trim() || join(REPO_ROOT, '.data', 'standin'))
}

export function dataPaths(dataDir: string) {
  return { dbPath: join(dataDir, 'standin.sqlite'), uploadsDir: join(dataDir, 'uploads') }
}

const OPERATOR_KEY_FILE = 'operator-key'

/** The operator key generated at first start and kept in the data folder. */
export function loadOperatorKey(dataDir: string): string {
  const file = join(dataDir, OPERATOR_KEY_FILE)
  if (existsSync(file)) {
    const stored = readFileSync(file, 'utf8').trim()
    if (stored) return stored
  }
  const key = randomBytes(18).toString('base64url')
  mkdirSync(dataDir, { recursive: true })
  writeFileSync(file, `${key}\n`, { mode: 0o600 })
  return key
}

export function readSettings(env: NodeJS.ProcessEnv): Settings {
  const host = env.STANDIN_HOST?.trim() || '127.0.0.1'
  const port = Number(env.STANDIN_PORT?.trim() || 8081)
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`STANDIN_PORT is not a port: ${env.STANDIN_PORT}`)
  const dataDir = defaultDataDir(env)
  const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host
  const publicBase = (env.PUBLIC_URL?.trim() || `http://${shownHost}:${port}`).replace(/\/+$/, '')
  const corsOrigins = env.CORS_ORIGINS?.trim() ? list(env.CORS_ORIGINS).map((o) => o.replace(/\/+$/, '')) : DEFAULT_CORS_ORIGINS
  // "true" would believe any client's X-Forwarded-For, which makes every limit per address void.
  const trustProxy = list(env.TRUST_PROXY)
  if (trustProxy.some((p) => /^(true|\*)$/i.test(p))) throw new Error('TRUST_PROXY names the proxies\' addresses, not "true"')
  const fromEnv = env.OPERATOR_KEY?.trim()
  return {
    host,
    port,
    dataDir,
    ...dataPaths(dataDir),
    dev: truthy(env.STANDIN_DEV),
    publicBase,
    imgHost: (env.IMG_HOST?.trim() || publicBase).replace(/\/+$/, ''),
    corsOrigins,
    trustProxy,
    demoBalanceCents: demoBalanceCents(env.DEMO_BALANCE),
    demoPassword: env.DEMO_PASSWORD || undefined,
    operatorKey: fromEnv || loadOperatorKey(dataDir),
    operatorKeyFile: fromEnv ? undefined : join(dataDir, OPERATOR_KEY_FILE),
  }
}
