// Image upload ("file" of a multipart form) and the serving of stored files.
import { randomBytes } from 'node:crypto'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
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

const CHOOSE = '请选择要上传的图片'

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

function routes(app: FastifyInstance, ctx: Context): void {
  app.post('/api/common/upload', async (req) => {
    const buf = await uploadedFile(req)
    const ext = imageExtension(buf)
    if (!ext) refuse('只能上传PNG、JPEG、WebP或GIF图片')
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
  app.register(fastifyStatic, {
    root: ctx.uploadsDir,
    prefix: '/uploads/',
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    allowedPath: (pathName) => SERVED.test(pathName),
    maxAge: '1d',
    setHeaders: (reply) => {
      reply.header('X-Content-Type-Options', 'nosniff')
      reply.header('Content-Security-Policy', "default-src 'none'; sandbox")
      // The app shows these pictures from its own origin.
      reply.header('Cross-Origin-Resource-Policy', 'cross-origin')
    },
  })
}

export const uploadFeature: Feature = { name: 'upload', routes, publicRoutes }
