/*
 * Exercises `PhotoField` and `uploadPhoto` against a test app whose upload and image-download
 * replies each test supplies. `setUp` wires the field to that app, and its `choose` helper sets
 * the picked file before calling the field. Assertions then look at two sides: the field's state,
 * and the uploads, byte requests and UI operations the platform recorded. `choose` resolves
 * without waiting for the read-back it starts, so tests of the data URL flush pending work with
 * `advanceTimersByTimeAsync(0)` first. Tests about overlapping work hold a reply back with `later`
 * and release it at the chosen moment.
 */
import { describe, expect, it, vi } from 'vitest'
import type { BytesReply, HttpReply } from '@/platform/types'
import { createTestApp, envelope, json, TEST_CONFIG } from '@/testing/harness'
import { PhotoField, uploadPhoto, type PhotoFieldOptions } from './photoField'

/**
 * Relative, as the server returns it: the tests expect `path` to equal this and `url` to be the
 * image host followed by it.
 */
const STORED = '/uploads/20260101/front.jpg'
const stored = (url: string = STORED) => envelope(1, { url }, '上传成功')
/** PNG bytes: the data URL still carries the JPEG prefix. */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
const picture = (bytes = PNG, status = 200): BytesReply => ({ status, bytes, contentType: 'image/png' })

/**
 * A handler may answer at once or later; undefined stands for no reply arriving.
 */
type Answer<T> = T | undefined | Promise<T | undefined>

/**
 * `acting` is split off because it belongs to the screen, not to the field's options. It is a
 * function, so a test can change the answer while an upload is under way.
 */
function setUp(
  { acting = () => true, ...options }: PhotoFieldOptions & { acting?: () => boolean } = {},
  upload: () => Answer<HttpReply> = () => stored(),
  bytes: () => Answer<BytesReply> = () => picture(),
) {
  const app = createTestApp({ upload, bytes })
  app.platform.storage.set('userInfo', { token: 'tk' })
  const field = new PhotoField(app.ctx, { acting }, options)
  const choose = (localPath = 'blob:local-1') => {
    app.platform.chosenImages = [localPath]
    return field.choose()
  }
  return { app, field, choose, platform: app.platform }
}

/** A reply the test hands over when it likes. */
function later<T>() {
  // The `!` holds because a Promise runs its executor synchronously, so `answer` is assigned
  // before `later` returns.
  let answer!: (value: T | undefined) => void
  const promise = new Promise<T | undefined>((resolve) => (answer = resolve))
  return { promise, answer }
}

describe('choosing and uploading a photo', () => {
  it('uploads the chosen file, keeps the stored path and shows it from the image host', async () => {
    const { field, choose, platform } = setUp()
    await choose('blob:local-1')
    expect(platform.uploads).toMatchObject([
      { url: `${TEST_CONFIG.baseUrl}/api/common/upload`, filePath: 'blob:local-1', fieldName: 'file', headers: { token: 'tk' } },
    ])
    expect(field.state).toMatchObject({ path: STORED, url: TEST_CONFIG.imgHost + STORED, dataUrl: '', busy: false })
    // Read back only where the form asks for it.
    expect(platform.byteRequests).toEqual([])
  })

  it('reads the stored photo back, without token, as a JPEG data URL', async () => {
    const { field, choose, platform } = setUp({ readBack: true })
    await choose()
    // The read-back is not awaited by `choose`; without this flush the data URL could still be
    // empty.
    await vi.advanceTimersByTimeAsync(0)
    // The whole request is compared, so a headers entry carrying the token would fail here.
    expect(platform.byteRequests).toEqual([{ url: TEST_CONFIG.imgHost + STORED, timeoutMs: 60_000 }])
    expect(field.state.dataUrl).toBe('data:image/jpeg;base64,iVBORw0KGgo=')
  })

  it('encodes a large picture whole', async () => {
    // Well over the 0x8000 bytes `toBase64` converts at a time: six full slices and a seventh of
    // 3,395 bytes. The length is also no multiple of 3, so the base64 ends in padding, which is
    // right only at the very end.
    const big = new Uint8Array(200_003).map((_, i) => (i * 31) % 256)
    const { field, choose } = setUp({ readBack: true }, undefined, () => picture(big))
    await choose()
    await vi.advanceTimersByTimeAsync(0)
    const [prefix, base64] = field.state.dataUrl.split(',')
    expect(prefix).toBe('data:image/jpeg;base64')
    const decoded = Uint8Array.from(atob(base64 ?? ''), (c) => c.charCodeAt(0))
    expect(decoded.length).toBe(big.length)
    // Looks for the first differing byte, so a failure gives its index instead of printing two
    // huge arrays.
    expect(decoded.findIndex((b, i) => b !== big[i])).toBe(-1)
  })

  it('does nothing when the chooser is cancelled', async () => {
    const { field, platform } = setUp()
    // Called directly, not through the helper, so no picked file is set. `choose` then returns
    // early, and its `finally` must still clear `busy`.
    await field.choose()
    expect(platform.uploads).toEqual([])
    expect(field.state.busy).toBe(false)
  })

  it('ignores a second choose while an upload is under way', async () => {
    const pending = later<HttpReply>()
    const { field, choose, platform } = setUp({}, () => pending.promise)
    const first = choose('blob:local-1')
    // Lets the first call get past the chooser, so that it is waiting on the upload.
    await vi.advanceTimersByTimeAsync(0)
    expect(field.state.busy).toBe(true)
    // Returns at once because `busy` is set, before the chooser is asked; the new file is
    // therefore never uploaded.
    await choose('blob:local-2')
    pending.answer(stored())
    await first
    expect(platform.uploads.map((u) => u.filePath)).toEqual(['blob:local-1'])
    expect(field.state).toMatchObject({ path: STORED, busy: false })
    // A third choice goes through, which shows that `busy` was released and not merely reported as
    // false.
    await choose('blob:local-3')
    expect(platform.uploads).toHaveLength(2)
  })

  // The server's message wins if there is one. An accepted reply without a path shows the fallback
  // instead, since its own message, "上传成功", would read as success. The last two cases show a
  // different text from the fallback, so it reaches `uploadPhoto` as the message of `outcome`.
  it.each([
    ['the server refuses', envelope(0, null, '图片格式不支持'), '图片格式不支持'],
    ['the refusal carries no message', envelope(0, null, ''), '请求错误'],
    ['an accepted reply names no path', envelope(1, {}, '上传成功'), '请求错误'],
    ['the reply is no envelope', { status: 502, text: '<html>Bad Gateway</html>' }, '请求失败'],
    ['no reply arrives', undefined, '请求失败'],
  ])('toasts when %s, and keeps the photo it had', async (_case, reply, toast) => {
    const { field, choose, platform } = setUp({ readBack: true }, () => stored())
    await choose()
    // A marker unlike the base64 of `PNG`, so the final comparison can tell a kept data URL from a
    // fresh one.
    field.state.dataUrl = 'data:image/jpeg;base64,b2xk'
    platform.uploadHandler = () => reply
    await choose('blob:local-2')
    expect(platform.ops.at(-1)).toEqual({ op: 'toast', title: toast, duration: 2000 })
    expect(field.state).toMatchObject({ path: STORED, url: TEST_CONFIG.imgHost + STORED, dataUrl: 'data:image/jpeg;base64,b2xk' })
  })

  // An empty string is not undefined, so the default "请求错误" does not replace it, and the toast is
  // still shown with an empty title.
  it("toasts the screen's own fallback, even an empty one", async () => {
    const { choose, platform } = setUp({ fallback: '' }, () => envelope(0, null, ''))
    await choose()
    expect(platform.lastToast()).toBe('')
  })

  it('changes nothing and toasts nothing once its screen no longer acts', async () => {
    let acting = true
    const pending = later<HttpReply>()
    const { field, choose, platform } = setUp({ acting: () => acting }, () => pending.promise)
    const done = choose()
    await vi.advanceTimersByTimeAsync(0)
    // The reply comes after this, so `choose` drops the returned path at its second `acting`
    // check.
    acting = false
    pending.answer(envelope(1, { url: STORED }))
    await done
    expect(field.state.path).toBe('')
    platform.uploadHandler = () => envelope(0, null, '失败')
    acting = true
    const refused = choose()
    acting = false
    await refused
    expect(platform.toasts()).toEqual([])
  })
})

describe('reading a photo back', () => {
  // The 404 does deliver bytes, so the status must be checked as well: only 200 to 299 counts as a
  // picture.
  it.each([
    ['no reply arrives', undefined],
    ['the image host refuses', picture(new Uint8Array([60, 104]), 404)],
  ])('keeps the data URL it had when %s', async (_case, reply) => {
    const { field, choose, platform } = setUp({ readBack: true })
    await choose()
    await vi.advanceTimersByTimeAsync(0)
    const first = field.state.dataUrl
    platform.uploadHandler = () => stored('/uploads/second.jpg')
    platform.bytesHandler = () => reply
    await choose()
    await vi.advanceTimersByTimeAsync(0)
    // The path is replaced at once; the data URL only by bytes that arrive.
    expect(field.state).toMatchObject({ path: '/uploads/second.jpg', dataUrl: first })
  })

  // Two read-backs overlap and the older ends last. Its path no longer matches `state.path`, so
  // its bytes 1, 1, 1 ("AQEB") are dropped and the second photo's 2, 2, 2 ("AgIC") stay.
  it('lets a photo replaced meanwhile keep its own data URL', async () => {
    const slow = later<BytesReply>()
    const { field, choose, platform } = setUp(
      { readBack: true },
      () => stored('/uploads/first.jpg'),
      () => slow.promise,
    )
    await choose()
    platform.uploadHandler = () => stored('/uploads/second.jpg')
    platform.bytesHandler = () => picture(new Uint8Array([2, 2, 2]))
    await choose()
    await vi.advanceTimersByTimeAsync(0)
    slow.answer(picture(new Uint8Array([1, 1, 1])))
    await vi.advanceTimersByTimeAsync(0)
    expect(field.state).toMatchObject({ path: '/uploads/second.jpg', dataUrl: 'data:image/jpeg;base64,AgIC' })
  })
})

describe('whether the picture has been read', () => {
  it('waits for the read-back under way; a failed one, or a replaced photo whose own failed, is unread', async () => {
    const slow = later<BytesReply>()
    const { field, choose, platform } = setUp(
      { readBack: true },
      () => stored('/uploads/first.jpg'),
      () => slow.promise,
    )
    await choose()
    let read: boolean | undefined
    void field.pictureRead().then((r) => (read = r))
    // However much time passes, `pictureRead` stays pending: it waits for the read-back's promise,
    // not for a delay.
    await vi.advanceTimersByTimeAsync(1000)
    expect(read).toBeUndefined()
    slow.answer(picture())
    await vi.advanceTimersByTimeAsync(0)
    expect(read).toBe(true)
    // The old picture is still held, but it is not this photo's.
    platform.uploadHandler = () => stored('/uploads/second.jpg')
    platform.bytesHandler = () => undefined
    await choose()
    // False because the last path read is still first.jpg while the field now holds second.jpg.
    expect(await field.pictureRead()).toBe(false)
    // A filled data URL is thus no proof that the current photo was read; a form has to ask
    // `pictureRead`.
    expect(field.state.dataUrl).not.toBe('')
  })
})

describe('a tap on the photo', () => {
  it('previews the stored photo in preview mode, and nothing while there is none', async () => {
    const { field, platform } = setUp({ tap: 'preview' })
    await field.tap()
    expect(platform.ops).toEqual([])
    // Sets path and address without an upload, as for a photo already stored.
    field.setPath('/uploads/cert/licence.jpg')
    await field.tap()
    expect(platform.ops).toEqual([{ op: 'preview', urls: [`${TEST_CONFIG.imgHost}/uploads/cert/licence.jpg`] }])
    expect(platform.uploads).toEqual([])
  })

  it('does nothing in inert mode, even with a photo shown', async () => {
    const { field, platform } = setUp({ tap: 'none' })
    field.showAddress('https://img.test/uploads/proof.jpg')
    // A file is ready to be picked, so a tap that opened the chooser would show up as an upload.
    platform.chosenImages = ['blob:local-1']
    await field.tap()
    expect(platform.ops).toEqual([])
    expect(platform.uploads).toEqual([])
    expect(field.state).toMatchObject({ path: '', url: 'https://img.test/uploads/proof.jpg' })
  })

  it('chooses in choose mode, and follows a change of mode', async () => {
    const { field, platform } = setUp()
    platform.chosenImages = ['blob:local-1']
    await field.tap()
    expect(platform.uploads).toHaveLength(1)
    // The mode is read from the state at each tap; the option only sets its first value.
    field.state.tap = 'preview'
    await field.tap()
    expect(platform.ops.at(-1)).toEqual({ op: 'preview', urls: [TEST_CONFIG.imgHost + STORED] })
  })
})

describe('uploading a picture on its own', () => {
  // `uploadPhoto` has no `busy` guard of its own, so two calls at once for the same file make two
  // uploads.
  it('resolves with the stored path, once per call', async () => {
    const { app, platform } = setUp()
    const paths = await Promise.all([uploadPhoto(app.ctx, 'blob:crop-1'), uploadPhoto(app.ctx, 'blob:crop-1')])
    expect(paths).toEqual([STORED, STORED])
    expect(platform.uploads).toHaveLength(2)
  })

  it("resolves with nothing after the refusal's toast", async () => {
    // The refusal has a message, so the empty fallback passed below is not used. The promise
    // resolves with undefined and does not reject, so callers must check the result.
    const { app, platform } = setUp({}, () => json({ code: 0, msg: '文件过大' }))
    await expect(uploadPhoto(app.ctx, 'blob:crop-1', '')).resolves.toBeUndefined()
    expect(platform.lastToast()).toBe('文件过大')
  })
})
