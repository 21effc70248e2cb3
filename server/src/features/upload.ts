// Image upload ("file" of a multipart form) and the serving of stored files.
import { randomBytes } from 'node:crypto'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { Worker } from 'node:worker_threads'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Context } from '../context'
import { shipperOf } from '../context'
import { ok, refuse, Refusal } from '../envelope'
import type { Feature } from '../feature'

export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

/** The image type by its leading bytes; the client's file name and type are not trusted. */
export function imageExtension(buf: Buffer): 'png' | 'jpg' | 'gif' | 'webp' | undefined {
  const ascii = (from: number, to: number) => buf.subarray(from, to).toString('latin1')
  if (buf.length >= 8 && buf.subarray(0, 8).equals(PNG)) return 'png'
  if (buf.length >= 4 && buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff) return 'jpg'
  if (buf.length >= 6 && (ascii(0, 6) === 'GIF87a' || ascii(0, 6) === 'GIF89a')) return 'gif'
  if (buf.length >= 12 && ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return 'webp'
  return undefined
}

type ImageExtension = NonNullable<ReturnType<typeof imageExtension>>

/**
 * Decodes pictures in a worker thread, one at a time, started at the first upload. A file
 * that only starts like a picture (a signature followed by a document) does not decode.
 */
class PictureDecoder {
  private worker: Worker | undefined
  private nextId = 1
  private readonly pending = new Map<number, (ok: boolean) => void>()

  decodes(bytes: Buffer, ext: ImageExtension): Promise<boolean> {
    const worker = this.start()
    const id = this.nextId++
    return new Promise((resolve) => {
      this.pending.set(id, resolve)
      worker.postMessage({ id, ext, bytes })
    })
  }

  private start(): Worker {
    if (this.worker) return this.worker
    const worker = new Worker(new URL('./decode-worker.mjs', import.meta.url))
    // An idle decoder does not keep the process alive.
    worker.unref()
    worker.on('message', ({ id, ok }: { id: number; ok: boolean }) => {
      this.pending.get(id)?.(ok)
      this.pending.delete(id)
    })
    // A decoder that died (out of memory on a hostile file) refuses what it held; the next
    // upload starts a new one.
    worker.once('exit', () => {
      this.worker = undefined
      for (const resolve of this.pending.values()) resolve(false)
      this.pending.clear()
    })
    worker.on('error', () => undefined)
    this.worker = worker
    return worker
  }

  async close(): Promise<void> {
    await this.worker?.terminate()
  }
}

const CHOOSE = '请选择要上传的图片'
const ONLY_PICTURES = '只能上传PNG、JPEG、WebP或GIF图片'

/** The bytes of the form's "file" part; a form that cannot be read is refused. */
async function uploadedFile(req: FastifyRequest): Promise<Buffer> {
  if (!req.isMultipart()) refuse(CHOOSE)
  try {
    const part = await req.file()
    if (!part) refuse(CHOOSE)
    if (part.fieldname !== 'file') {
      part.file.resume()
      refuse(CHOOSE)
    }
    return await part.toBuffer()
  } catch (err) {
    if (err instanceof Refusal) throw err
    const { code, statusCode } = err as { code?: string; statusCode?: number }
    if (code === 'FST_REQ_FILE_TOO_LARGE') refuse('图片不能超过5MB')
    // The form plugin's own refusals carry a status; the parser beneath it throws plain
    // errors for a form cut short or without its boundary.
    if (statusCode !== undefined) throw err
    throw new Refusal('请求格式错误', 400)
  }
}

const SERVED = /\.(png|jpg|gif|webp|pdf)$/

/** An address given as an IP literal: browsers tell its ports apart as sites, unlike a name's. */
const isIpAddress = (hostname: string) => /^[\d.]+$|^\[/.test(hostname)

/**
 * The narrowest Cross-Origin-Resource-Policy under which every origin of the app may still show
 * the files served from `servedFrom`. The header cannot name origins: an app on the server's own
 * origin gets "same-origin", one under the same host name on another port "same-site", and only
 * an app elsewhere (another host, or another port of an IP address) "cross-origin".
 */
export function resourcePolicy(servedFrom: string, appOrigins: readonly string[]): 'same-origin' | 'same-site' | 'cross-origin' {
  const own = new URL(servedFrom)
  const apps = appOrigins.map((o) => (o === '*' ? undefined : (URL.parse(o) ?? undefined)))
  if (apps.some((a) => !a || a.protocol !== own.protocol || a.hostname !== own.hostname)) return 'cross-origin'
  if (apps.every((a) => a!.origin === own.origin)) return 'same-origin'
  return isIpAddress(own.hostname) ? 'cross-origin' : 'same-site'
}

function routes(app: FastifyInstance, ctx: Context): void {
  const decoder = new PictureDecoder()
  app.addHook('onClose', () => decoder.close())

  app.post('/api/common/upload', async (req) => {
    const buf = await uploadedFile(req)
    const ext = imageExtension(buf)
    if (!ext) refuse(ONLY_PICTURES)
    if (!(await decoder.decodes(buf, ext))) refuse(ONLY_PICTURES)
    const day = new Date(ctx.now()).toISOString().slice(0, 10).replaceAll('-', '')
    const name = `${randomBytes(16).toString('hex')}.${ext}`
    mkdirSync(join(ctx.uploadsDir, day), { recursive: true })
    writeFileSync(join(ctx.uploadsDir, day, name), buf, { flag: 'wx', mode: 0o644 })
    const url = `/uploads/${day}/${name}`
    ctx.db.prepare('INSERT INTO uploads (path, user_id, createtime) VALUES (?, ?, ?)').run(url, shipperOf(req).user.id, ctx.nowSec())
    return ok({ url, fullurl: ctx.imgHost + url }, '上传成功')
  })
}

/** Stored files are served to anyone with their address, which only the server makes. */
function publicRoutes(app: FastifyInstance, ctx: Context): void {
  const policy = resourcePolicy(ctx.imgHost || ctx.publicBase, ctx.appOrigins)
  app.register(fastifyStatic, {
    root: ctx.uploadsDir,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    allowedPath: (pathName) => SERVED.test(pathName),
    cacheControl: false,
    setHeaders: (reply) => {
      // Identity photos, licences and payment proofs: kept by the shipper's browser, never by a
      // shared cache between it and this server.
      reply.header('Cache-Control', 'private, max-age=86400')
      reply.header('X-Content-Type-Options', 'nosniff')
      reply.header('Content-Security-Policy', "default-src 'none'; sandbox")
      // The app shows these pictures from its own origin; no other site may embed them.
      reply.header('Cross-Origin-Resource-Policy', policy)
    },
  })
}

export const uploadFeature: Feature = { name: 'upload', routes, publicRoutes }
