/*
 * Drives the real-name certification screen inside a test app whose HTTP, upload and read-back
 * answers each test can replace. `open` seeds the store before the screen opens, because the
 * screen settles in `onLoad` whether photos are chosen or previewed and whether the stored
 * identity is followed. `fill` and `withPhotos` then bring the form to a state that can be sent.
 * Results are read from the requests, toasts and route the platform recorded, while fake time is
 * moved by hand to pin the delays.
 */
import { describe, expect, it, vi } from 'vitest'
import type { BytesReply, HttpReply } from '@/platform/types'
import { byPath, createTestApp, envelope, fieldsOf, json, pathOf, TEST_CONFIG } from '@/testing/harness'
import type { RealNameCertScreen } from './realNameCert'
import { HOLD_BACK_MS } from '@/utils/request'

const CERT = '/api/user/owner_cert'
const REFRESH = '/api/user/owner_index'
/**
 * Four bytes are enough to recognise the picture later: encoded they give `/9j/4A==`, the tail of
 * each data URL expected below.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0])

interface Options {
  cert?: string
  submit?: () => HttpReply | undefined
  upload?: () => HttpReply | undefined | Promise<HttpReply | undefined>
  bytes?: () => BytesReply | undefined | Promise<BytesReply | undefined>
  /** Whether the store holds the certified identity yet (it comes with the refresh after a login). */
  identity?: boolean
}

/**
 * Uploads are numbered per opened app, so the first photo chosen becomes `p1.jpg` and the next
 * `p2.jpg`, whichever side it belongs to. An answer of `undefined` plays a request that gets no
 * reply.
 */
async function open({ cert = '0', submit = () => envelope(1, null, '提交成功，请等待平台审核'), upload, bytes, identity = true }: Options = {}) {
  let uploads = 0
  const app = createTestApp({
    http: byPath({ [CERT]: () => submit() }),
    upload: upload ?? (() => envelope(1, { url: `/uploads/20260105/p${++uploads}.jpg` })),
    bytes: bytes ?? (() => ({ status: 200, bytes: JPEG, contentType: 'image/jpeg' })),
  })
  const user = app.ctx.store.user
  user.SET_REALNAMECERT(cert)
  // The identity is seeded for uncertified states too, so the tests that expect an empty form also
  // prove that the screen leaves the stored identity alone unless the state is "1".
  if (identity) {
    user.SET_USERNAME('张三')
    user.SET_IDCARDNO('11010519491231002X')
    user.SET_IDENTITYFRONT('/uploads/f.jpg')
    user.SET_IDENTITYBACK('/uploads/b.jpg')
  }
  // A screen beneath to go back to.
  const screen = await app.openScreen<RealNameCertScreen>('pages/realNameCert/realNameCert', { over: 'pages/serviceAgree/serviceAgree' })
  // A function rather than a list, so every call filters the requests made up to that moment. The
  // store's refresh goes to another path and is not counted.
  return { app, screen, sent: () => app.platform.requests.filter((r) => pathOf(r) === CERT) }
}

/** Both photos chosen and read back. */
async function withPhotos(screen: RealNameCertScreen, app: Awaited<ReturnType<typeof open>>['app']) {
  app.platform.chosenImages = ['blob:front']
  await screen.front.tap()
  app.platform.chosenImages = ['blob:back']
  await screen.back.tap()
  // `tap` resolves once the upload is done, while the read-back may still be pending. Moving time
  // by 0 lets it settle, so that `dataUrl` is filled before a test submits.
  await vi.advanceTimersByTimeAsync(0)
}

/** Moves fake time on until `text` is toasted. */
async function untilToast(app: Awaited<ReturnType<typeof open>>['app'], text: string) {
  // The first pass moves time by 0 to catch a toast that is already due, later ones by 1 ms, 1999
  // ms at most. Stopping on the millisecond the toast appears lets the caller measure a delay from
  // it.
  for (let i = 0; i < 2000 && app.platform.lastToast() !== text; i++) await vi.advanceTimersByTimeAsync(i === 0 ? 0 : 1)
  expect(app.platform.lastToast()).toBe(text)
}

function fill(screen: RealNameCertScreen, name = '张三', idNo = '11010519491231002X') {
  screen.setName(name)
  screen.setIdCardNo(idNo)
}

describe('the checks before sending', () => {
  // The number "1" is enough to get past the number checks, since only emptiness and excess length
  // are refused; that lets the third case reach the photo check. The last case fails several
  // checks at once and shows that the name comes first.
  it.each([
    ['no name', { name: '', idNo: '1', photos: true }, '请输入姓名'],
    ['no ID card number', { name: '张三', idNo: '', photos: true }, '请输入身份证号'],
    ['no front photo', { name: '张三', idNo: '1', photos: false }, '请上传身份证正面照'],
    ['no photo at all and no name', { name: '', idNo: '', photos: false }, '请输入姓名'],
  ])('%s: toasts and sends nothing', async (_n, { name, idNo, photos }, toast) => {
    const { app, screen, sent } = await open()
    fill(screen, name, idNo)
    if (photos) await withPhotos(screen, app)
    await screen.submit()
    expect(app.platform.lastToast()).toBe(toast)
    expect(sent()).toEqual([])
    // A failed check must leave the guard free, or the shipper could not submit again after
    // correcting the form.
    expect(screen.state.noClick).toBe(true)
  })

  it('asks for the back photo when only the front one is there', async () => {
    const { app, screen, sent } = await open()
    fill(screen)
    app.platform.chosenImages = ['blob:front']
    await screen.front.tap()
    await screen.submit()
    expect(app.platform.lastToast()).toBe('请上传身份证反面照')
    expect(sent()).toEqual([])
  })

  it('keeps a pasted number beyond 18 characters whole and refuses it', async () => {
    const { app, screen, sent } = await open()
    // 25 characters arriving at once in an empty field are kept, so the length check in `validate`
    // has something to refuse: 25 is over 18. Cutting the number to 18 would silently send one the
    // shipper never entered.
    fill(screen, '张三', '11010519491231002X1234567')
    expect(screen.state.idCardNoP).toBe('11010519491231002X1234567')
    await withPhotos(screen, app)
    void screen.submit()
    await app.advance(HOLD_BACK_MS)
    expect(app.platform.lastToast()).toBe('请输入正确的身份证号')
    expect(sent()).toEqual([])
  })

  it('lets a number be typed to 18 characters and no further', async () => {
    const { screen } = await open()
    screen.setIdCardNo('11010519491231002X')
    // One character more on a field already holding 18 is dropped, unlike the long paste above.
    screen.setIdCardNo('11010519491231002X1')
    expect(screen.state.idCardNoP).toBe('11010519491231002X')
    // Typed, it is shown whole.
    expect(screen.idCardNoShown).toBe('11010519491231002X')
  })
})

describe('sending', () => {
  it('sends what was typed (a name of spaces too), both paths and data URLs; then refreshes, toasts and goes back 2 s later', async () => {
    const { app, screen, sent } = await open()
    // Three spaces are a non-empty string, so they pass the name check and must arrive untrimmed.
    fill(screen, '   ')
    await withPhotos(screen, app)
    // Neither call is awaited, because the run goes through timers that move only with `advance`.
    // The second call meets the guard taken by the first, hence the single request expected.
    void screen.submit()
    void screen.submit()
    await app.advance(HOLD_BACK_MS)
    expect(sent()).toHaveLength(1)
    expect(fieldsOf(sent()[0]!)).toEqual({
      username: '   ',
      identity_no: '11010519491231002X',
      identity_front: '/uploads/20260105/p1.jpg',
      identity_back: '/uploads/20260105/p2.jpg',
      identity_front_base64: 'data:image/jpeg;base64,/9j/4A==',
      identity_back_base64: 'data:image/jpeg;base64,/9j/4A==',
    })
    // The refresh is started by `applied` and not waited for; it gives the screen beneath the new
    // certification state.
    expect(app.platform.requests.some((r) => pathOf(r) === REFRESH)).toBe(true)
    expect(app.platform.lastToast()).toBe('提交成功，请等待平台审核')
    // 1999 ms and then 1 ms pin the return to 2000 ms: a shorter delay fails the first route
    // check, a longer one the second.
    await app.advance(1999)
    expect(app.route()).toBe('pages/realNameCert/realNameCert')
    await app.advance(1)
    expect(app.route()).toBe('pages/serviceAgree/serviceAgree')
  })

  it('uses its own success text when the server gives none', async () => {
    const { app, screen } = await open({ submit: () => envelope(1) })
    fill(screen)
    await withPhotos(screen, app)
    void screen.submit()
    await app.advance(HOLD_BACK_MS)
    expect(app.platform.lastToast()).toBe('提交成功')
  })

  // A refusal that was read but carries no message takes the form's own fallback, "请求错误". A
  // missing or unreadable reply gets "请求失败" instead, so the two kinds of failure stay
  // distinguishable.
  it.each([
    ['a refusal with its message', () => envelope(0, null, '请输入正确的身份证号'), '请输入正确的身份证号'],
    ['a refusal without one', () => envelope(0), '请求错误'],
    ['no reply', () => undefined, '请求失败'],
    ['an HTML error page', () => ({ status: 500, text: '<html>Internal Server Error</html>' }), '请求失败'],
  ])('%s: toasts, keeps everything typed and frees the guard 2 s after the toast', async (_n, submit, toast) => {
    const { app, screen, sent } = await open({ submit })
    fill(screen)
    await withPhotos(screen, app)
    void screen.submit()
    // The wait runs up to the toast instead of a fixed time, because the release is counted from
    // the toast and not from the tap.
    await untilToast(app, toast)
    expect(screen.state).toMatchObject({ usernameP: '张三', idCardNoP: '11010519491231002X', noClick: false })
    expect(screen.idCardFrontImage).toBe('/uploads/20260105/p1.jpg')
    // 1990 ms after the toast the guard still holds, and 10 ms later it is free. The second submit
    // below then proves that the release really lets a request out, making two in all.
    await app.advance(1990)
    expect(screen.state.noClick).toBe(false)
    await app.advance(10)
    expect(screen.state.noClick).toBe(true)
    expect(app.route()).toBe('pages/realNameCert/realNameCert')
    void screen.submit()
    await app.advance(HOLD_BACK_MS)
    expect(sent()).toHaveLength(2)
  })

  it('waits for read-backs still under way and sends the pictures, once however often it is tapped', async () => {
    // Collects the resolver of each read-back, so both stay pending until the test answers them.
    const answers: Array<(r: BytesReply) => void> = []
    const { app, screen, sent } = await open({ bytes: () => new Promise((resolve) => answers.push(resolve)) })
    fill(screen)
    app.platform.chosenImages = ['blob:front']
    await screen.front.tap()
    app.platform.chosenImages = ['blob:back']
    await screen.back.tap()
    void screen.submit()
    void screen.submit()
    // Both paths are already set, so `validate` passes and the run waits in its `ready` step. Five
    // seconds without an answer must neither send the form with empty pictures nor drop the
    // loading sign.
    await app.advance(5000)
    expect(sent()).toEqual([])
    expect(app.platform.loadingShown).toBe(true)
    for (const answer of answers) answer({ status: 200, bytes: JPEG, contentType: 'image/jpeg' })
    await app.advance(HOLD_BACK_MS)
    expect(sent()).toHaveLength(1)
    expect(fieldsOf(sent()[0]!)).toMatchObject({
      identity_front_base64: 'data:image/jpeg;base64,/9j/4A==',
      identity_back_base64: 'data:image/jpeg;base64,/9j/4A==',
    })
  })

  it("refuses with the photo's own message when its picture could not be read back, and sends nothing", async () => {
    let reads = 0
    const { app, screen, sent } = await open({
      // The front photo is read first and the back photo second, so only the back one fails. The
      // third read, after choosing it again, succeeds.
      bytes: () => (++reads === 2 ? undefined : { status: 200, bytes: JPEG, contentType: 'image/jpeg' }),
    })
    fill(screen)
    await withPhotos(screen, app)
    void screen.submit()
    await app.advance(HOLD_BACK_MS)
    // The path of the back photo is set, so `validate` has nothing to object to; this message
    // comes from `unreadPhoto`, which is given one text per photo.
    expect(app.platform.lastToast()).toBe('请上传身份证反面照')
    expect(app.platform.loadingShown).toBe(false)
    expect(sent()).toEqual([])
    // Choosing it again reads it; the form then goes.
    app.platform.chosenImages = ['blob:back-again']
    await screen.back.tap()
    void screen.submit()
    await app.advance(HOLD_BACK_MS)
    expect(sent()).toHaveLength(1)
  })
})

describe('photos', () => {
  it('shows a chosen photo from the image host at once and replaces it by another', async () => {
    const { app, screen } = await open()
    app.platform.chosenImages = ['blob:one']
    await screen.front.tap()
    // The field's `url` carries the image host for display, while `path` stays relative, as it is
    // sent to the server.
    expect(screen.front.state.url).toBe(`${TEST_CONFIG.imgHost}/uploads/20260105/p1.jpg`)
    app.platform.chosenImages = ['blob:two']
    await screen.front.tap()
    expect(screen.idCardFrontImage).toBe('/uploads/20260105/p2.jpg')
  })

  // The last case is a reply that arrives and parses but is no envelope; it must count as a failed
  // request, not as an upload without a path.
  it.each([
    ['a refused upload', () => envelope(0, null, '只能上传PNG、JPEG、WebP或GIF图片'), '只能上传PNG、JPEG、WebP或GIF图片'],
    ['an upload without a reply', () => undefined, '请求失败'],
    ['an upload answered with nonsense', () => json('oops'), '请求失败'],
  ])('%s toasts and keeps the photo there was', async (_n, upload, toast) => {
    const { app, screen } = await open({ upload })
    app.platform.chosenImages = ['blob:x']
    await screen.front.tap()
    expect(app.platform.lastToast()).toBe(toast)
    expect(screen.idCardFrontImage).toBe('')
  })

  it('keeps an empty data URL when the read-back fails', async () => {
    const { app, screen } = await open({ bytes: () => ({ status: 404, bytes: new Uint8Array(), contentType: '' }) })
    app.platform.chosenImages = ['blob:x']
    await screen.front.tap()
    await vi.advanceTimersByTimeAsync(0)
    // The upload itself stands, so the path is kept. A path with an empty `dataUrl` is the state
    // in which submitting is refused.
    expect(screen.front.state).toMatchObject({ path: '/uploads/20260105/p1.jpg', dataUrl: '' })
  })
})

describe('by certification state', () => {
  it('certified: the stored identity, read-only, photos previewed, no button', async () => {
    const { app, screen } = await open({ cert: '1' })
    expect(screen.state).toMatchObject({ usernameP: '张三', idCardNoP: '11010519491231002X' })
    // Of 18 characters the first four and last four stay and the ten between become stars. The
    // state keeps the whole number; only the shown value is masked.
    expect(screen.idCardNoShown).toBe('1101**********002X')
    expect([screen.idCardFrontImage, screen.idCardBackImage]).toEqual(['/uploads/f.jpg', '/uploads/b.jpg'])
    expect([screen.certified, screen.canSubmit, screen.underReview]).toEqual([true, false, false])
    // Both setters ignore input while certified, so the stored identity cannot be overwritten from
    // the fields.
    screen.setName('李四')
    screen.setIdCardNo('1')
    expect(screen.state).toMatchObject({ usernameP: '张三', idCardNoP: '11010519491231002X' })
    await screen.back.tap()
    expect(app.platform.ops.at(-1)).toEqual({ op: 'preview', urls: [`${TEST_CONFIG.imgHost}/uploads/b.jpg`] })
    expect(app.platform.uploads).toEqual([])
  })

  it('certified but opened before the refresh has answered: the identity shows once the store has it', async () => {
    // As after a login: the state is known, the identity comes with the refresh.
    const { app, screen } = await open({ cert: '1', identity: false })
    expect(screen.idCardNoShown).toBe('')
    const user = app.ctx.store.user
    // Nothing is awaited between these setters and the checks, so the values must be copied into
    // the screen as soon as the store changes.
    user.SET_USERNAME('张三')
    user.SET_IDCARDNO('11010519491231002X')
    user.SET_IDENTITYFRONT('/uploads/f.jpg')
    expect(screen.state.usernameP).toBe('张三')
    expect(screen.idCardNoShown).toBe('1101**********002X')
    expect(screen.idCardFrontImage).toBe('/uploads/f.jpg')
  })

  it('under review: an empty form without the button, whose photos neither choose nor preview', async () => {
    // "2" stands for any value other than "0" and "1". `onLoad` sets the photos to preview, but no
    // path was ever set, so a tap has nothing to show.
    const { app, screen } = await open({ cert: '2' })
    expect(screen.state).toMatchObject({ usernameP: '', idCardNoP: '' })
    expect([screen.certified, screen.canSubmit, screen.underReview]).toEqual([false, false, true])
    app.platform.chosenImages = ['blob:x']
    await screen.front.tap()
    expect(app.platform.uploads).toEqual([])
    expect(app.platform.ops.filter((o) => o.op === 'preview')).toEqual([])
  })

  it('not certified: an empty form, nothing asked of the server on opening', async () => {
    const { app, screen } = await open()
    expect(screen.state).toMatchObject({ usernameP: '', idCardNoP: '' })
    expect(screen.canSubmit).toBe(true)
    expect(app.platform.requests).toEqual([])
  })
})
