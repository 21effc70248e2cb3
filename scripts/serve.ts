// Serves the built app: static files from the build folder, index.html with the deployment's
// settings filled into its "app-config" meta tag, and a Content Security Policy that lets the
// page reach only its own origin, the platform server and the image host.
import { createHash } from 'node:crypto'
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import fastifyStatic from '@fastify/static'
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify'
import { fillConfig, originOf, type AppConfig } from './app-config.js'

export { configFromEnv, fillConfig, type AppConfig } from './app-config.js'

/** The PDF viewer page, beside the app's index.html in the build. */
export const VIEWER_PAGE = 'hybrid/html/web/viewer.html'
/** The service worker's script, which precaches index.html. */
export const WORKER_SCRIPT = 'sw.js'

export interface ServeOptions {
  /** The build output folder (holds index.html). */
  root: string
  config: AppConfig
  /** Extra origins the web view may frame, e.g. the e-signature service's pages. */
  frameOrigins?: string[]
}

export function contentSecurityPolicy(config: AppConfig, frameOrigins: string[] = []): string {
  const remote = [...new Set([originOf(config.baseUrl), originOf(config.imgHost)])]
  // The platform server's own pages (the stand-in's e-signature pages) and the configured outside
  // ones; not the image host, whose files are never meant to be framed.
  const frames = [...new Set([originOf(config.baseUrl), ...frameOrigins.map(originOf)])]
  return [
    "default-src 'self'",
    "script-src 'self'",
    // Vue and Vant set styles through the CSSOM (allowed); no <style> or style="" markup is needed.
    "style-src 'self'",
    "font-src 'self'",
    `img-src 'self' data: blob: ${remote.join(' ')}`,
    `connect-src 'self' ${remote.join(' ')}`,
    `frame-src 'self' ${frames.join(' ')}`,
    "worker-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    // The app frames its own PDF viewer page, so 'self' and not 'none'.
    "frame-ancestors 'self'",
  ].join('; ')
}

/**
 * The worker's script with index.html's revision tied to the settings filled into the page: the
 * worker caches the page as served, so a device that cached it under other settings must fetch it
 * again, as it does for a new build.
 */
export function workerForConfig(script: string, config: AppConfig): string {
  const digest = createHash('sha256').update(JSON.stringify(config)).digest('hex').slice(0, 12)
  return script.replace(/(\{url:"index\.html",revision:")([^"]*)"/, `$1$2-${digest}"`)
}

export async function buildAppServer(options: ServeOptions): Promise<FastifyInstance> {
  const csp = contentSecurityPolicy(options.config, options.frameOrigins)
  const index = fillConfig(await readFile(join(options.root, 'index.html'), 'utf8'), options.config)
  const app = Fastify({ logger: false })

  app.addHook('onSend', async (_req, reply) => {
    reply.header('content-security-policy', csp)
    reply.header('x-content-type-options', 'nosniff')
    reply.header('referrer-policy', 'no-referrer')
  })

  await app.register(fastifyStatic, {
    root: options.root,
    index: false,
    wildcard: true,
    // The build writes .br and .gz next to each text asset.
    preCompressed: true,
    cacheControl: false,
    setHeaders(reply, path) {
      // Files under assets/ carry a content hash in their name. The rest, the service worker's
      // script and the manifest among them, are revalidated on each visit, so a new build is seen.
      const hashed = /[\\/]assets[\\/]/.test(path.slice(options.root.length))
      reply.header('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache')
    },
  })

  const sendIndex = (_req: unknown, reply: FastifyReply) => reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8').send(index)
  app.get('/', sendIndex)
  app.get('/index.html', sendIndex)
  // The PDF viewer page reads the same settings: they name the servers whose documents it opens.
  const viewer = await readFile(join(options.root, VIEWER_PAGE), 'utf8').then(
    (html) => fillConfig(html, options.config),
    () => undefined,
  )
  if (viewer !== undefined) {
    app.get(`/${VIEWER_PAGE}`, (_req, reply) => reply.header('cache-control', 'no-cache').type('text/html; charset=utf-8').send(viewer))
  }
  const worker = await readFile(join(options.root, WORKER_SCRIPT), 'utf8').then(
    (script) => workerForConfig(script, options.config),
    () => undefined,
  )
  if (worker !== undefined) {
    app.get(`/${WORKER_SCRIPT}`, (_req, reply) => reply.header('cache-control', 'no-cache').type('text/javascript; charset=utf-8').send(worker))
  }
  // Routes live in the hash, but a path without a file extension still gets the app.
  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0] ?? ''
    if (req.method === 'GET' && !/\.[a-z0-9]+$/i.test(path)) return sendIndex(req, reply)
    return reply.code(404).type('text/plain; charset=utf-8').send('Not found')
  })
  return app
}
