/*
 * Runs the organization certification screen in a test app whose replies, upload and picture
 * read-back are scripted, then checks what it sends, shows and opens. `open` fills the user store
 * before the screen exists and returns a `sent` filter over the recorded requests; `fillIn` then
 * types the form and normally chooses a licence photo. Submissions that reach the server are
 * started without awaiting them, and the test moves the clock itself, because the toasts and the
 * `noClick` guard run on timers. The cases go from the local checks through submission and
 * authorization to the read-back and the states set by the stored company code and certificate
 * flag.
 */
import { describe, expect, it, vi } from 'vitest'
import type { BytesReply, HttpReply } from '@/platform/types'
import { byPath, createTestApp, envelope, fieldsOf, pathOf, TEST_CONFIG, type TestApp } from '@/testing/harness'
import type { AuthorizationScreen } from '../authorization/authorization'
import type { OrganizationCertScreen } from './organizationCert'
import { HOLD_BACK_MS } from '@/utils/request'

const SUBMIT = '/api/user/owner_company'
const IDENTITY = '/api/user/owner_identity'
const PAGE = 'https://esign.test/authorize/abc'
/**
 * Four bytes are enough, since only their Base64 text is compared: the first three become `/9j/`
 * and the last one, padded, becomes `4A==`.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0])

/**
 * What a test may vary. A handler that returns undefined plays a request that got no reply, as
 * opposed to a refusal, which is an envelope with code 0.
 */
interface Options {
  companyCert?: string
  companyCode?: string
  submit?: () => HttpReply | undefined
  identity?: () => HttpReply | undefined
}

async function open({
  companyCert = '0',
  companyCode = '',
  submit = () => envelope(1, null, '提交成功'),
  identity = () => envelope(1, { execute_url: PAGE }, '请完成企业实名授权'),
}: Options = {}) {
  const app = createTestApp({
    http: byPath({ [SUBMIT]: () => submit(), [IDENTITY]: () => identity() }),
    upload: () => envelope(1, { url: '/uploads/20260105/licence.jpg' }),
    bytes: () => ({ status: 200, bytes: JPEG, contentType: 'image/jpeg' }),
  })
  const u = app.ctx.store.user
  u.SET_REALNAMECERT('1')
  // These two values select the state under test: '0' with no code is not submitted, '0' with a
  // code is submitted and waiting, and '1' with a code is certified.
  u.SET_COMPANYCERT(companyCert)
  u.SET_COMPANYCODE(companyCode)
  // The company data is stored in every case, even when nothing counts as submitted, so the empty
  // form expected there proves the screen does not copy it in.
  u.SET_COMPANY('杭州示范物流有限公司')
  u.SET_COMPANYPERMISSION('/uploads/p.jpg')
  u.SET_COMPANYADDRESS('杭州市')
  u.SET_COMPANYMOBILE('0571-1')
  u.SET_ORGANBANK('工商银行')
  u.SET_ORGANBANKNO('6222021202000000001')
  const screen = await app.openScreen<OrganizationCertScreen>('pages/organizationCert/organizationCert', {
    over: 'pages/serviceAgree/serviceAgree',
    wait: 0,
  })
  // `sent` filters at each call, so calling it again after moving the clock also sees the requests
  // made since.
  return { app, screen, sent: (path: string) => app.platform.requests.filter((r) => pathOf(r) === path) }
}

/**
 * Passes every check as it stands, so a table row breaks only what it overrides. The telephone is
 * empty on purpose: it is optional, and the submission test expects it to be sent empty.
 */
const VALID = {
  companyP: '杭州测试物流有限公司',
  company_codeP: '91330106MA2B7CK4HD',
  company_mobileP: '',
  company_addressP: '浙江省杭州市西湖区1号',
  openBank: '中国银行',
  openBankNo: '6216600000001234',
}

async function fillIn(app: TestApp, screen: OrganizationCertScreen, values: Partial<typeof VALID> = {}, licence = true) {
  for (const [k, v] of Object.entries({ ...VALID, ...values })) screen.setField(k as keyof typeof VALID, v)
  if (!licence) return
  // Has to be set before the tap, which takes its picture from here.
  app.platform.chosenImages = ['blob:licence']
  await screen.licence.tap()
  // The tap does not wait for the read-back, so advancing by 0 ms lets the callbacks already due
  // run without using up any of the time the tests measure.
  await vi.advanceTimersByTimeAsync(0)
}

describe('the checks before sending, in order', () => {
  // Each row expects the message of the first check that fails, so rows with two faults pin the
  // order: licence before name, credit code before address. The code rows pin its shape by
  // position: `9133A106MA2B7CK4HD` has the right length but a letter in fifth place, where only
  // digits pass.
  it.each([
    ['no licence', {}, false, '请上传营业执照'],
    ['no name (and no licence)', { companyP: '' }, false, '请上传营业执照'],
    ['no name', { companyP: '' }, true, '请输入企业名称'],
    ['no credit code', { company_codeP: '' }, true, '请输入统一社会信用代码'],
    ['17 characters', { company_codeP: '91330106MA2B7CK4H' }, true, '请输入正确的统一社会信用代码'],
    ['19 characters', { company_codeP: '91330106MA2B7CK4HDD' }, true, '请输入正确的统一社会信用代码'],
    ['a lower-case letter', { company_codeP: '91330106ma2B7CK4HD' }, true, '请输入正确的统一社会信用代码'],
    ['an O among the last ten', { company_codeP: '91330106MA2B7CK4HO' }, true, '请输入正确的统一社会信用代码'],
    ['a Z among the first two', { company_codeP: 'Z1330106MA2B7CK4HD' }, true, '请输入正确的统一社会信用代码'],
    ['a letter among characters 3 to 8', { company_codeP: '9133A106MA2B7CK4HD' }, true, '请输入正确的统一社会信用代码'],
    ['a space at the end (nothing is trimmed)', { company_codeP: '91330106MA2B7CK4HD ' }, true, '请输入正确的统一社会信用代码'],
    ['a bad code and no address', { company_codeP: 'x', company_addressP: '' }, true, '请输入正确的统一社会信用代码'],
    ['no address', { company_addressP: '' }, true, '请输入企业地址'],
    ['no bank', { openBank: '' }, true, '请输入开户行'],
    ['no account number', { openBankNo: '' }, true, '请输入开户账号'],
  ])('%s: %s', async (_n, values, licence, toast) => {
    // The scripted server would accept the submission, so an empty `sent(SUBMIT)` shows that the
    // screen itself stopped it.
    const { app, screen, sent } = await open()
    await fillIn(app, screen, values, licence)
    await screen.submit()
    expect(app.platform.lastToast()).toBe(toast)
    expect(sent(SUBMIT)).toEqual([])
  })
})

describe('submitting, then the authorization', () => {
  it('sends every field as typed (an empty telephone too), then asks for the page and opens it, 2 s after each toast', async () => {
    const { app, screen, sent } = await open()
    await fillIn(app, screen)
    // Not awaited, because the promise may depend on timers that move only when the test advances
    // them.
    void screen.submit()
    await app.advance(HOLD_BACK_MS)
    expect(fieldsOf(sent(SUBMIT)[0]!)).toEqual({
      company: VALID.companyP,
      company_code: VALID.company_codeP,
      company_permission: '/uploads/20260105/licence.jpg',
      company_permission_base64: 'data:image/jpeg;base64,/9j/4A==',
      company_address: VALID.company_addressP,
      company_mobile: '',
      bank_name: VALID.openBank,
      bank_no: VALID.openBankNo,
    })
    // An accepted submission also triggers this request, for which `open` scripts no handler of
    // its own.
    expect(app.platform.requests.some((r) => pathOf(r) === '/api/user/owner_index')).toBe(true)
    expect(app.platform.lastToast()).toBe('提交成功')
    // Stopping at 1999 ms and then adding 1 pins the pause at 2000 ms: a shorter one fails the
    // next check, a longer one the check after it.
    await app.advance(1999)
    expect(sent(IDENTITY)).toEqual([])
    await app.advance(1)
    await app.advance(HOLD_BACK_MS)
    expect(sent(IDENTITY)).toHaveLength(1)
    expect(app.platform.lastToast()).toBe('请完成企业实名授权')
    await app.advance(1999)
    expect(app.route()).toBe('pages/organizationCert/organizationCert')
    await app.advance(1)
    expect(app.route()).toBe('pages/authorization/authorization')
    expect(app.top<AuthorizationScreen>().state.url).toBe(PAGE)
    // Nothing asked again by the authorization screen.
    expect(sent(IDENTITY)).toHaveLength(1)
  })

  it('a refused submission keeps the form and frees the guard 2 s after its toast', async () => {
    const { app, screen, sent } = await open({ submit: () => envelope(0, null, '请输入正确的开户账号') })
    await fillIn(app, screen)
    void screen.submit()
    // The second call comes while the guard is taken and is dropped, hence the single request
    // expected below.
    void screen.submit()
    await app.advance(HOLD_BACK_MS)
    expect(sent(SUBMIT)).toHaveLength(1)
    expect(app.platform.lastToast()).toBe('请输入正确的开户账号')
    expect(screen.state.companyP).toBe(VALID.companyP)
    await app.advance(1999)
    expect(screen.state.noClick).toBe(false)
    await app.advance(1)
    expect(screen.state.noClick).toBe(true)
    expect(sent(IDENTITY)).toEqual([])
  })

  it.each([
    ['refused', () => envelope(0, null, '请先提交机构认证信息'), '请先提交机构认证信息'],
    ['without a reply', () => undefined, '请求失败'],
  ])('an authorization request %s toasts and keeps the guard taken', async (_n, identity, toast) => {
    // The submission keeps its accepting default, so only the authorization request that follows
    // it fails.
    const { app, screen } = await open({ identity })
    await fillIn(app, screen)
    void screen.submit()
    await app.advance(HOLD_BACK_MS)
    await app.advance(2000)
    await app.advance(HOLD_BACK_MS)
    expect(app.platform.lastToast()).toBe(toast)
    // Well past the 2 s that free the guard after a refused submission. Here the data has already
    // been accepted, and the guard stays taken so that it cannot be sent twice.
    await app.advance(5000)
    expect(screen.state.noClick).toBe(false)
    expect(app.route()).toBe('pages/organizationCert/organizationCert')
  })
})

describe('the licence picture', () => {
  it('is waited for while its read-back is under way, and refused with "请上传营业执照" when it could not be read', async () => {
    const { app, screen, sent } = await open()
    let answer!: (r: BytesReply | undefined) => void
    // Replaced before `fillIn`, because choosing the photo starts the read-back. `answer` is
    // assigned when the handler runs and lets the test settle the reply later.
    app.platform.bytesHandler = () => new Promise((resolve) => (answer = resolve))
    await fillIn(app, screen)
    void screen.submit()
    await app.advance(3000)
    expect(sent(SUBMIT)).toEqual([])
    // An undefined reply means the picture could not be read. The waiting submission then ends as
    // if no licence had been chosen, and the guard is freed for another try.
    answer(undefined)
    await app.advance(HOLD_BACK_MS)
    expect(app.platform.lastToast()).toBe('请上传营业执照')
    expect(sent(SUBMIT)).toEqual([])
    expect(screen.state.noClick).toBe(true)
  })
})

describe('by state', () => {
  it('certified: a company that changes in the store (the refresh answering late) shows as it now is', async () => {
    const { app, screen } = await open({ companyCert: '1', companyCode: '91330106MA2B7CK4HD' })
    const u = app.ctx.store.user
    // Changed after the screen opened, so a copy taken at load would still show the old name.
    u.SET_COMPANY('杭州新名物流有限公司')
    u.SET_ORGANBANKNO('6222021202000000002')
    expect(screen.state.companyP).toBe('杭州新名物流有限公司')
    // The first and last four digits stay readable and the rest are masked: 19 digits leave 11
    // asterisks.
    expect(screen.shownValue('openBankNo')).toBe('6222***********0002')
  })

  it('not submitted: an empty form to fill, a photo to choose, no prompt', async () => {
    const { app, screen } = await open()
    expect(screen.state).toMatchObject({ companyP: '', company_codeP: '', modalShow: false })
    expect([screen.submitted, screen.canSubmit, screen.certified]).toEqual([false, true, false])
    expect(screen.licence.state.tap).toBe('choose')
    expect(app.platform.requests).toEqual([])
    screen.setField('openBankNo', VALID.openBankNo)
    // Before submission the number shows in full, so the shipper can check what was typed.
    expect(screen.shownValue('openBankNo')).toBe(VALID.openBankNo)
  })

  it('submitted and waiting: the stored data, read-only, the prompt when ready; the photo can be replaced but not sent', async () => {
    const { app, screen } = await open({ companyCode: '91330106MA2B7CK4HD' })
    // The state keeps the whole account number; only `shownValue` masks it.
    expect(screen.state).toMatchObject({ companyP: '杭州示范物流有限公司', company_codeP: '91330106MA2B7CK4HD', openBankNo: '6222021202000000001' })
    expect(screen.shownValue('openBankNo')).toBe('6222***********0001')
    expect(screen.company_permissionP).toBe('/uploads/p.jpg')
    expect([screen.submitted, screen.canSubmit, screen.awaitsAuthorization]).toEqual([true, false, true])
    expect(screen.state).toMatchObject({ modalShow: true, modalTitle: '提示', modalContent: '尚未认证组织机构实名，是否认证' })
    // Ignored once the data is submitted, as the unchanged name shows.
    screen.setField('companyP', '别的公司')
    expect(screen.state.companyP).toBe('杭州示范物流有限公司')
    app.platform.chosenImages = ['blob:new']
    await screen.licence.tap()
    expect(screen.company_permissionP).toBe('/uploads/20260105/licence.jpg')
  })

  it('certified: the stored data with the licence previewed, no prompt, no button', async () => {
    const { app, screen } = await open({ companyCert: '1', companyCode: '91330106MA2B7CK4HD' })
    expect([screen.certified, screen.canSubmit, screen.state.modalShow]).toEqual([true, false, false])
    // The same tap that chooses a photo in the other states opens a preview here, with the image
    // host put before the stored path.
    await screen.licence.tap()
    expect(app.platform.ops.at(-1)).toEqual({ op: 'preview', urls: [`${TEST_CONFIG.imgHost}/uploads/p.jpg`] })
  })

  it("the prompt's confirm opens the authorization screen, which asks for its page itself; cancel only hides it", async () => {
    const { app, screen, sent } = await open({ companyCode: '91330106MA2B7CK4HD' })
    screen.modalCancel()
    expect([screen.state.modalShow, app.route()]).toEqual([false, 'pages/organizationCert/organizationCert'])
    // Cancelling hid the prompt, so it is shown again by hand before confirming.
    screen.state.modalShow = true
    await screen.modalConfirm()
    expect(app.route()).toBe('pages/authorization/authorization')
    expect(screen.state.modalShow).toBe(false)
    await app.advance(HOLD_BACK_MS)
    expect(sent(IDENTITY)).toHaveLength(1)
  })

  it("the prompt never shows an address left in storage (another shipper's page): the screen asks for its own", async () => {
    const { app, screen, sent } = await open({ companyCode: '91330106MA2B7CK4HD' })
    // Stored before the prompt is confirmed, so the old address is already there when the
    // authorization screen opens and would show if it were read.
    app.platform.storage.set('authUrl', 'https://esign.test/authorize/previous-shipper')
    await screen.modalConfirm()
    const auth = app.top<AuthorizationScreen>()
    expect(auth.state.url).toBe('')
    await app.advance(HOLD_BACK_MS)
    expect(sent(IDENTITY)).toHaveLength(1)
    await app.advance(2000)
    expect(auth.state.url).toBe(PAGE)
  })
})
