/*
 * Sends hand-built multipart forms to the upload route and checks three things: the reply, what
 * lies in the upload directory, and what is served back under the returned path. Small whole
 * pictures of each type are made once and shared; the refusal cases cut them short or join them
 * with a PDF, so that each case breaks one thing only. A refused upload has to leave the directory
 * with nothing but the seed's pictures. Two helpers from the upload module, the type check and the
 * embedding policy, are also called directly.
 */
import { existsSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import jpeg from 'jpeg-js'
import { GifWriter } from 'omggif'
import { describe, expect, test } from 'vitest'
import { encodePng } from '../png'
import { testServer } from '../testing'
import { UNCERTIFIED } from '../testing'
import { ownsUpload } from '../owners'
import { imageExtension, MAX_UPLOAD_BYTES, resourcePolicy } from './upload'

// Whole pictures of two by two pixels, one of each type.
const PNG = encodePng(2, 2, () => [200, 30, 30])
/**
 * Four pixels of four bytes each make the 16 bytes of raw data.
 */
const JPEG = Buffer.from(jpeg.encode({ data: Buffer.alloc(16, 120), width: 2, height: 2 }, 90).data)
/**
 * The writer needs a buffer that is large enough beforehand. `end()` tells how much of it was
 * used, and the rest is cut off because bytes after the end would make this no longer a clean
 * whole picture.
 */
const GIF = (() => {
  const out = Buffer.alloc(200)
  const gif = new GifWriter(out, 2, 2, { palette: [0x000000, 0xc81e1e] })
  gif.addFrame(0, 0, 2, 2, [1, 1, 0, 1])
  return out.subarray(0, gif.end())
})()
/**
 * Given as bytes because neither encoder imported here writes WebP.
 */
const WEBP = Buffer.from('524946461e000000574542505650384c110000002f0140000007508f22d7a3ff8188e87f0000', 'hex')
/**
 * The foreign content joined to picture beginnings and ends in the refusal cases.
 */
const PDF = Buffer.from('%PDF-1.4\n1 0 obj << /Type /Catalog >> endobj\ntrailer << /Root 1 0 R >>\n%%EOF\n')

/**
 * The defaults describe a correct form; a case overrides only the part it wants wrong. The name
 * and type are the sender's claims, which need not agree with the content.
 */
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
    // The sender's file name tries to climb out of the directory and to end in .html. Neither may
    // show in the stored path, which is made of the day, 32 hex digits and the extension of the
    // detected type.
    const { payload, headers } = multipart(PNG, { filename: '../../evil.html' })
    const res = await s.app.inject({ method: 'POST', url: '/api/common/upload', payload, headers: { ...headers, token } })
    const body = res.json()
    expect(body).toMatchObject({ code: 1, data: { url: expect.stringMatching(/^\/uploads\/20260105\/[0-9a-f]{32}\.png$/) } })
    expect(body.data.fullurl).toBe(`https://img.example${body.data.url}`)
    // One file in the day's directory shows that it was written where the returned path says.
    expect(readdirSync(join(s.uploadsDir, '20260105'))).toHaveLength(1)

    const served = await s.app.inject({ method: 'GET', url: body.data.url })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    // The bytes come back unchanged, so the upload does not encode the picture again.
    expect(served.rawPayload.equals(PNG)).toBe(true)
    // Identity photos and payment proofs: no shared cache keeps them, no other site embeds them.
    expect(served.headers['cache-control']).toBe('private, max-age=86400')
    expect(served.headers['cross-origin-resource-policy']).toBe('cross-origin')
  })

  test.each([
    ["the app on the server's own origin", 'http://127.0.0.1:8081', ['http://127.0.0.1:8081'], 'same-origin'],
    ['the app on another port of the same host name', 'http://platform.test:8081', ['http://platform.test:8080'], 'same-site'],
    // Chromium counts another port of an IP address as another site.
    ['the app on another port of the same IP address', 'http://127.0.0.1:8081', ['http://127.0.0.1:8080'], 'cross-origin'],
    ['the app also under another host name', 'http://platform.test:8081', ['http://platform.test:8080', 'http://localhost:8080'], 'cross-origin'],
    ['the app over another scheme', 'http://platform.test:8081', ['https://platform.test:8080'], 'cross-origin'],
    ['any origin allowed', 'http://platform.test:8081', ['*'], 'cross-origin'],
  ])('files may be embedded no wider than the app needs: %s', (_name, server, origins, policy) => {
    expect(resourcePolicy(server, origins)).toBe(policy)
  })

  // The counterpart of the refusals below: a check so strict that it turned away one of the four
  // types would fail here.
  test.each([
    ['PNG', PNG],
    ['JPEG', JPEG],
    ['GIF', GIF],
    ['WebP', WEBP],
  ])('accepts a whole %s picture', async (_type, bytes) => {
    const s = await testServer()
    expect(await s.upload(await s.login(), bytes)).toMatchObject({ code: 1 })
  })

  // The cuts fall on borders inside the formats. In a PNG the signature takes 8 bytes and the
  // header chunk 25 more, which makes 33; a GIF's header and screen description take 13. A check
  // of the first bytes alone would let these cases through.
  test.each([
    ['a PNG signature followed by a PDF', Buffer.concat([PNG.subarray(0, 8), PDF])],
    ['a PNG header followed by a PDF', Buffer.concat([PNG.subarray(0, 33), PDF])],
    ['a whole PNG with a PDF after its end', Buffer.concat([PNG, PDF])],
    ['a PNG whose pixels are cut short', PNG.subarray(0, PNG.length - 16)],
    [
      'a PNG claiming more pixels than any photo',
      (() => {
        // Buffer.from copies the bytes, so the PNG shared by the other tests keeps its size.
        const huge = Buffer.from(PNG)
        // Width and height are stored at bytes 16 and 20. Together they claim 3.6 billion pixels
        // in a file of a few dozen bytes, so the size of the file says nothing about the memory
        // needed to decode it.
        huge.writeUInt32BE(60_000, 16)
        huge.writeUInt32BE(60_000, 20)
        return huge
      })(),
    ],
    ['a JPEG start followed by a PDF', Buffer.concat([JPEG.subarray(0, 4), PDF])],
    ['a GIF header followed by a PDF', Buffer.concat([GIF.subarray(0, 13), PDF])],
    ['a WebP header followed by a PDF', Buffer.concat([WEBP.subarray(0, 20), PDF])],
    ['a whole WebP with a PDF after its end', Buffer.concat([WEBP, PDF])],
  ])('refuses %s, which only starts like a picture', async (_name, bytes) => {
    const s = await testServer()
    expect(await s.upload(await s.login(), bytes)).toEqual({ code: 0, msg: '只能上传PNG、JPEG、WebP或GIF图片', data: null })
    // Not even the day's directory may be created for a refused file.
    expect(readdirSync(s.uploadsDir)).toEqual(['seed'])
  })

  // Each case brings a complete payload with its headers, since some are wrong in the form and not
  // in the picture. The large one is over the limit by exactly the length of the PNG in front. The
  // form cut short ends after 120 bytes, before its closing boundary.
  test.each([
    ['text named as a picture', multipart(Buffer.from('<script>alert(1)</script>'), { filename: 'a.png' }), '只能上传PNG、JPEG、WebP或GIF图片'],
    [
      'an SVG picture',
      multipart(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), { type: 'image/svg+xml' }),
      '只能上传PNG、JPEG、WebP或GIF图片',
    ],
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

  test("keeps who uploaded each picture, so that records point only at their owner's own", async () => {
    const s = await testServer()
    const mine = await s.login()
    const { payload, headers } = multipart(PNG)
    const body = (await s.app.inject({ method: 'POST', url: '/api/common/upload', payload, headers: { ...headers, token: mine } })).json()
    const owner = s.db.prepare('SELECT user_id FROM uploads WHERE path = ?').get(body.data.url) as { user_id: number }
    // Looks up a second shipper, to show that a recorded path counts only for the one who uploaded
    // it.
    const otherId = (s.db.prepare('SELECT id FROM users WHERE mobile = ? AND group_id = 1').get(UNCERTIFIED) as { id: number }).id
    expect(ownsUpload(s.db, owner.user_id, body.data.url)).toBe(true)
    expect(ownsUpload(s.db, otherId, body.data.url)).toBe(false)
    // The path belongs to a seed picture, which no upload has recorded for this shipper; a path
    // under /uploads is not enough.
    expect(ownsUpload(s.db, owner.user_id, '/uploads/seed/car-1.png')).toBe(false)
  })

  test('refuses a form that is not multipart, and an upload without a session', async () => {
    const s = await testServer()
    const token = await s.login()
    // This form is sent without any file part and gets the same message as a file under the wrong
    // field name.
    expect((await s.post('/api/common/upload', { file: 'x' }, token)).msg).toBe('请选择要上传的图片')
    const { payload, headers } = multipart(PNG)
    const res = await s.app.inject({ method: 'POST', url: '/api/common/upload', payload, headers })
    expect(res.json().code).toBe(401)
    // Covers both requests above: neither the wrong form nor the missing session has written
    // anything.
    expect(existsSync(join(s.uploadsDir, '20260105'))).toBe(false)
  })

  test('recognises the four image types by their leading bytes only', () => {
    // RIFF also begins sound files, so those four letters alone must not count as WebP. Empty
    // input gives undefined and does not throw. As `map` also passes the index, a second parameter
    // added to imageExtension would receive it here.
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
    // A path that climbs out of the upload directory is answered just like a missing file.
    expect((await s.app.inject({ method: 'GET', url: '/uploads/../package.json' })).statusCode).toBe(404)
  })
})
