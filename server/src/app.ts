// The stand-in platform server: builds the Fastify instance without listening.
import { mkdirSync } from 'node:fs'
import cors from '@fastify/cors'
import multipart from '@fastify/multipart'
import rateLimit from '@fastify/rate-limit'
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify'
import { resolveSession, tokenOf } from './auth'
import { createLimiters, DEFAULT_LIMITS, type Context, type Limits, type SmsMessage } from './context'
import { DEFAULT_DEMO_PASSWORD, openDatabase, type Db } from './db'
import { errorAnswer, Refusal, refusal } from './envelope'
import { prepareFeatures } from './feature'
import { FEATURES } from './features'
import { DEFAULT_COST_LOG2, PasswordHasher } from './passwords'
import { dataPaths, DEFAULT_CORS_ORIGINS, DEFAULT_DEMO_BALANCE_CENTS, DEFAULT_PUBLIC_BASE, loadOperatorKey } from './settings'
import { operatorRoutes } from './operator'
import { MAX_UPLOAD_BYTES } from './features/upload'

export interface ServerOptions {
  /**
   * The data folder: database, uploads and the generated operator key. Created when
   * missing; `dbPath` and `uploadsDir` override its parts.
   */
  dataDir?: string
  /** SQLite file, or ':memory:' for a database that lives as long as the server. */
  dbPath?: string
  /** Where uploaded images are stored and served from. */
  uploadsDir?: string
  /** Development mode: SMS codes are printed to the console. */
  dev?: boolean
  /** Public base address of stored images, without a trailing slash. */
  imgHost?: string
  /** Origins allowed to call the API from a browser; "*" allows any. Default: the app on this machine. */
  corsOrigins?: string[]
  /** The server's public address, without a trailing slash: the links it writes. */
  publicBase?: string
  /**
   * Addresses or ranges of the reverse proxies whose forwarded client address is believed, for
   * the limits counted per address. None by default: every request is its connection's.
   */
  trustProxy?: string[]
  /** Yuan, in cents, a shipper registered in development mode starts with; 0 for none. */
  demoBalanceCents?: number
  /** The clock in milliseconds since the epoch; tests move it to let tokens expire. */
  now?: () => number
  /** Password of the seeded demo accounts (used only when the database is first created). */
  demoPassword?: string
  /** scrypt cost (log2 N) of new password hashes; tests lower it for speed. */
  passwordCostLog2?: number
  /**
   * Key of the operator page. Without one, a key is generated and kept in the data
   * folder; without a data folder either, the page is closed.
   */
  operatorKey?: string
  /** Receives every SMS code issued, in any mode (tests read codes here). */
  onSmsCode?: (sms: SmsMessage) => void
  /** Where development output goes; the console by default. */
  print?: (line: string) => void
  logger?: FastifyServerOptions['logger']
  limits?: Partial<Limits>
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The server's database, for the operator tools and tests. */
    standinDb: Db
  }
}

/** Form bodies of the app are small; anything larger is refused. */
const BODY_LIMIT = 64 * 1024

export function buildServer(options: ServerOptions): FastifyInstance {
  const now = options.now ?? Date.now
  const nowSec = () => Math.floor(now() / 1000)
  const limits = { ...DEFAULT_LIMITS, ...options.limits }
  const passwordCostLog2 = options.passwordCostLog2 ?? DEFAULT_COST_LOG2
  const paths = options.dataDir ? dataPaths(options.dataDir) : undefined
  const dbPath = options.dbPath ?? paths?.dbPath
  const uploadsDir = options.uploadsDir ?? paths?.uploadsDir
  if (!dbPath || !uploadsDir) throw new Error('buildServer needs dataDir, or dbPath and uploadsDir')
  if (options.dataDir) mkdirSync(options.dataDir, { recursive: true })
  mkdirSync(uploadsDir, { recursive: true })
  const operatorKey = options.operatorKey || (options.dataDir ? loadOperatorKey(options.dataDir) : undefined)
  const db = openDatabase(dbPath, {
    nowSec: nowSec(),
    uploadsDir,
    demoPassword: options.demoPassword ?? DEFAULT_DEMO_PASSWORD,
    passwordCostLog2,
  })
  prepareFeatures(db, FEATURES, { nowSec: nowSec(), uploadsDir })
  const origins = options.corsOrigins ?? DEFAULT_CORS_ORIGINS
  const dev = options.dev ?? false
  const ctx: Context = {
    db,
    now,
    nowSec,
    dev,
    imgHost: (options.imgHost ?? '').replace(/\/+$/, ''),
    publicBase: (options.publicBase ?? DEFAULT_PUBLIC_BASE).replace(/\/+$/, ''),
    appOrigins: origins,
    demoBalanceCents: dev ? (options.demoBalanceCents ?? DEFAULT_DEMO_BALANCE_CENTS) : 0,
    uploadsDir,
    print: options.print ?? ((line) => console.log(line)),
    onSmsCode: options.onSmsCode,
    operatorKey,
    passwords: new PasswordHasher(passwordCostLog2),
    limits,
    limiters: createLimiters(limits, now),
  }

  // Every error, the framework's own too, is answered inside the envelope.
  const answerError = (err: unknown, req: FastifyRequest, reply: FastifyReply) => {
    const answer = errorAnswer(err)
    if (answer) return reply.code(answer.status).send(answer.body)
    req.log.error({ err }, 'request failed')
    return reply.send(refusal('服务器繁忙，请稍后再试'))
  }

  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: BODY_LIMIT,
    // The reply is sent by then; nothing waits on it.
    frameworkErrors: (err, req, reply) => void answerError(err, req, reply),
    // Behind a proxy every request comes from the proxy; its X-Forwarded-For is believed only
    // from the addresses named.
    trustProxy: options.trustProxy?.length ? options.trustProxy : false,
  })
  app.decorateRequest('shipper', null)
  app.decorate('standinDb', db)
  app.addHook('onClose', async () => db.close())

  // The app posts form-encoded fields; repeated names keep the last value. JSON is read
  // too; other bodies, plain text among them, are refused as unsupported.
  app.removeContentTypeParser('text/plain')
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(body as string)))
  })

  app.setErrorHandler(answerError)

  app.setNotFoundHandler((req, reply) => reply.code(404).send(refusal(req.url.startsWith('/api/') ? '接口不存在' : '请求的资源不存在')))

  app.register(cors, {
    origin: origins.includes('*') ? '*' : origins,
    methods: ['GET', 'POST'],
    allowedHeaders: ['token', 'content-type'],
    maxAge: 600,
    // An OPTIONS request without the preflight headers is answered like one, not with an error text.
    strictPreflight: false,
  })
  app.register(rateLimit, {
    global: true,
    max: limits.requestsPerIpPerMinute,
    timeWindow: 60_000,
    errorResponseBuilder: () => new Refusal('请求过于频繁，请稍后再试', 429),
  })
  app.register(multipart, {
    limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10, parts: 11, headerPairs: 100 },
  })

  // Every family's shipper routes in one scope, whose first step checks the token: before the
  // body is read, so that a request without a session costs no more than its headers.
  app.register(async (shipper) => {
    shipper.addHook('onRequest', async (req) => {
      req.shipper = resolveSession(db, tokenOf(req), nowSec())
    })
    for (const f of FEATURES) f.routes?.(shipper, ctx)
  })
  app.register(async (open) => {
    for (const f of FEATURES) f.publicRoutes?.(open, ctx)
  })
  // Its own scope: HTML errors and the page's security headers stay there.
  app.register(async (scope) => operatorRoutes(scope, ctx))

  if (ctx.dev && operatorKey) {
    app.addHook('onReady', async () => ctx.print(`[operator] page ${ctx.publicBase}/operator, key: ${operatorKey}`))
  }

  return app
}
