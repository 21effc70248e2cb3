import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, test } from 'vitest'
import { testServer } from '../testing'
import { UNCERTIFIED } from '../testing'
import { ownsUpload } from '../owners'
import { imageExtension, MAX_UPLOAD_BYTES } from './upload'

const PNG = Buffer.concat([Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'), Buffer.alloc(40, 1)])
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(40, 2)])
const GIF = Buffer.concat([Buffer.from('GIF89a', 'latin1'), Buffer.alloc(20)])
const WEBP = Buffer.concat([Buffer.from('RIFF\x24\x00\x00\x00WEBPVP8 ', 'latin1'), Buffer.alloc(20)])

function multipart(content: Buffer, { field = 'file', filename = 'photo.png', type = 'image/png' } = {}) {
  const boundary = '----standinTestBoundary'
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`),
    content,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

describe('image upload', () => {
  test('stores the image under a name of its own and serves it under the returned path', async () => {
    const s = await testServer({ imgHost: 'https://img.example' })
    const token = await s.login()
    const { payload, headers } = multipart(PNG, { filename: '../../evil.html' })
    const res = await s.app.inject({ method: 'POST', url: '/api/common/upload', payload, headers: { ...headers, token } })
    const body = res.json()
    expect(body).toMatchObject({ code: 1, data: { url: expect.stringMatching(/^\/uploads\/20260105\/[0-9a-f]{32}\.png$/) } })
    expect(body.data.fullurl).toBe(`https://img.example${body.data.url}`)
    expect(readdirSync(join(s.uploadsDir, '20260105'))).toHaveLength(1)

    const served = await s.app.inject({ method: 'GET', url: body.data.url })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    expect(served.rawPayload.equals(PNG)).toBe(true)
  })

  test.each([
    ['text named as a picture', multipart(Buffer.from('<script>alert(1)</script>'), { filename: 'a.png' }), '只能上传PNG、JPEG、WebP或GIF图片'],
    ['an SVG picture', multipart(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), { type: 'image/svg+xml' }), '只能上传PNG、JPEG、WebP或GIF图片'],
    ['a picture over 5 MB', multipart(Buffer.concat([PNG, Buffer.alloc(MAX_UPLOAD_BYTES)])), '图片不能超过5MB'],
    ['a file under another field name', multipart(PNG, { field: 'image' }), '请选择要上传的图片'],
    ['a form cut short', { ...multipart(PNG), payload: multipart(PNG).payload.subarray(0, 120) }, '请求格式错误'],
    ['a form without its boundary', { payload: PNG, headers: { 'content-type': 'multipart/form-data' } }, '请求格式错误'],
  ])('refuses %s and stores nothing', async (_name, { payload, headers }, msg) => {
    const s = await testServer()
    const token = await s.login()
    const res = await s.app.inject({ method: 'POST', url: '/api/common/upload', payload, headers: { ...headers, token } })
    expect(res.json()).toEqual({ code: 0, msg, data: null })
    // Only the seed's own pictures are there.
    expect(readdirSync(s.uploadsDir)).toEqual(['seed'])
  })

  test('keeps who uploaded each picture, so that records point only at their owner\'s own', async () => {
    const s = await testServer()
    const mine = await s.login()
    const { payload, headers } = multipart(PNG)
    const body = (await s.app.inject({ method: 'POST', url: '/api/common/upload', payload, headers: { ...headers, token: mine } })).json()
    const owner = s.db.prepare('SELECT user_id FROM uploads WHERE path = ?').get(body.data.url) as { user_id: number }
    const otherId = (s.db.prepare("SELECT id FROM users WHERE mobile = ? AND group_id = 1").get(UNCERTIFIED) as { id: number }).id
    expect(ownsUpload(s.db, owner.user_id, body.data.url)).toBe(true)
    expect(ownsUpload(s.db, otherId, body.data.url)).toBe(false)
    expect(ownsUpload(s.db, owner.user_id, '/uploads/seed/car-1.png')).toBe(false)
  })

  test('refuses a form that is not multipart, and an upload without a session', async () => {
    const s = await testServer()
    const token = await s.login()
    expect((await s.post('/api/common/upload', { file: 'x' }, token)).msg).toBe('请选择要上传的图片')
    const { payload, headers } = multipart(PNG)
    const res = await s.app.inject({ method: 'POST', url: '/api/common/upload', payload, headers })
    expect(res.json().code).toBe(401)
    expect(existsSync(join(s.uploadsDir, '20260105'))).toBe(false)
  })

  test('recognises the four image types by their leading bytes only', () => {
    expect([PNG, JPEG, GIF, WEBP, Buffer.from('RIFF0000WAVE'), Buffer.alloc(0)].map(imageExtension)).toEqual([
      'png',
      'jpg',
      'gif',
      'webp',
      undefined,
      undefined,
    ])
  })

  test('serves only files of the image and document types, and answers 404 for others', async () => {
    const s = await testServer()
    expect((await s.app.inject({ method: 'GET', url: '/uploads/20260105/missing.png' })).statusCode).toBe(404)
    expect((await s.app.inject({ method: 'GET', url: '/uploads/../package.json' })).statusCode).toBe(404)
  })
})
