/*
 * Drives real-name, company and contract certification through HTTP calls against an in-process
 * server and checks the replies, the account state and the e-signature pages. A test that needs a
 * server builds its own with testServer, logs a demo shipper in and passes the session token to
 * the helpers. The steps depend on each other: photos are uploaded before the form that names
 * them, the real name is certified before company data or a contract is accepted, and a link is
 * requested before its page is opened or pressed. Outcomes are mostly read back through the
 * account endpoint, so the assertions see what the app would see.
 */
import { describe, expect, test } from 'vitest'
import { encodePng } from '../png'
import { CERTIFIED, testServer, UNCERTIFIED } from '../testing'
import { certificationFeature, reviewCertification, setReviewMode } from './certification'
import { isCreditCode, isIdentityNumber } from './certification/checks'

type Server = Awaited<ReturnType<typeof testServer>>

/**
 * A valid number: its first 17 digits, weighted as the standard prescribes, sum to 167, and 167
 * mod 11 = 2, which is written as X. The refusal cases below alter, drop or add a character.
 */
const ID_NO = '11010519491231002X'
/**
 * Valid as well: the weighted sum of the first 17 characters is 2281, 2281 mod 31 = 18, and 31 -
 * 18 = 13, which is the letter D. Changing D to E is therefore enough to make it wrong.
 */
const CREDIT_CODE = '91330106MA2B7CK4HD'
const OPERATOR_KEY = 'operator-test-key'

/**
 * A flat 2 by 2 picture. Different shades give different bytes, so front, back and licence photos
 * can be told apart.
 */
const png = (shade: number) => encodePng(2, 2, () => [shade, shade, shade])
/**
 * The label says JPEG although the bytes are PNG. Forms built this way are accepted, so the
 * declared image type need not match the content.
 */
const dataUrl = (bytes: Buffer) => `data:image/jpeg;base64,${bytes.toString('base64')}`

/**
 * Uploads as the token's own account, because certification takes only the shipper's own photos.
 * Throwing on a failed upload stops the test at its setup instead of at a later, misleading
 * assertion.
 */
async function photo(s: Server, token: string, shade = 10): Promise<string> {
  const body = await s.upload(token, png(shade))
  if (body.code !== 1) throw new Error(body.msg)
  return body.data.url as string
}

/**
 * A form that passes unless an override spoils it. Overrides are spread last and so win, but both
 * uploads still happen first, even when their addresses are replaced. The inline copies carry the
 * same bytes as the uploaded photos.
 */
async function realNameFields(s: Server, token: string, overrides: Record<string, string> = {}) {
  return {
    username: '张三',
    identity_no: ID_NO,
    identity_front: await photo(s, token, 10),
    identity_back: await photo(s, token, 20),
    identity_front_base64: dataUrl(png(10)),
    identity_back_base64: dataUrl(png(20)),
    ...overrides,
  }
}

/**
 * Reads the account afresh on each call, so a status can be compared before and after a step with
 * the same token.
 */
const extendOf = async (s: Server, token: string) => (await s.post('/api/user/owner_index', {}, token)).data.user_extend

/** A shipper certified by name (review on automatic): the uncertified demo one, or `token`'s. */
async function certifiedByName(s: Server, token?: string, identityNo = ID_NO) {
  token ??= await s.login(UNCERTIFIED)
  // Must come before the form is sent, since the mode is read at submission. On manual review the
  // shipper would stay pending, and the company and contract steps would be refused for want of a
  // real name. The setting lasts for the rest of this server's life.
  setReviewMode(s.db, 'auto')
  const reply = await s.post('/api/user/owner_cert', await realNameFields(s, token, { identity_no: identityNo }), token)
  if (reply.code !== 1) throw new Error(reply.msg)
  return token
}

/** A shipper registered just now; answers its session token. */
async function registered(s: Server, mobile: string): Promise<string> {
  await s.post('/api/sms/send', { mobile, event: 'register', group_id: '1' })
  // The code is taken from the newest captured message, so it has to be read before anything else
  // sends one.
  const captcha = s.sms.at(-1)!.code
  const password = 'Abc12345'
  const reply = await s.post('/api/user/register', { mobile, password, affirm_password: password, captcha, group_id: '1' })
  if (reply.code !== 1) throw new Error(reply.msg)
  return s.login(mobile, password)
}

/**
 * The bank number is given with spaces on purpose: it is stored as 6216600000001234. The empty
 * company_mobile shows that this field may be left out.
 */
async function companyFields(s: Server, token: string, overrides: Record<string, string> = {}) {
  return {
    company: '杭州测试物流有限公司',
    company_code: CREDIT_CODE,
    company_permission: await photo(s, token, 30),
    company_permission_base64: dataUrl(png(30)),
    company_address: '浙江省杭州市西湖区1号',
    company_mobile: '',
    bank_name: '中国银行杭州分行',
    bank_no: '6216 6000 0000 1234',
    ...overrides,
  }
}

/** A link's page as the web view opens it, and its button. */
const open = (s: Server, url: string) => s.app.inject({ method: 'GET', url: new URL(url).pathname })
/**
 * Only the path is kept, because inject never leaves the process, so this works whatever public
 * address the link names. The empty form body mimics a bare submit button, and no Origin header is
 * sent.
 */
const press = (s: Server, url: string) =>
  s.app.inject({ method: 'POST', url: new URL(url).pathname, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: '' })

describe('real-name certification', () => {
  test("waits for the platform: pending until approved, then the identity is the account's", async () => {
    const s = await testServer()
    const token = await s.login(UNCERTIFIED)
    // Kept in a variable because the stored photo addresses are compared with it after approval.
    const fields = await realNameFields(s, token)
    expect(await s.post('/api/user/owner_cert', fields, token)).toMatchObject({ code: 1, msg: '提交成功，请等待平台审核' })
    // Pending: nothing of the application shows on the account yet, and it cannot be sent twice.
    expect(await extendOf(s, token)).toMatchObject({ cert_status: '2', identity_no: '', identity_front: '' })
    // Sends the identical form again, so the refusal can come only from the application already
    // waiting.
    expect(await s.post('/api/user/owner_cert', fields, token)).toMatchObject({ code: 0, msg: '实名认证审核中，请耐心等待' })

    // Calls the review function directly, without the operator page or a command. Approval is the
    // step that copies the application's data to the account.
    reviewCertification(s.db, UNCERTIFIED, true, s.nowSec())
    const ext = await extendOf(s, token)
    expect(ext).toMatchObject({ cert_status: '1', identity_no: ID_NO, identity_front: fields.identity_front, identity_back: fields.identity_back })
    expect((await s.post('/api/user/owner_index', {}, token)).data.userinfo.username).toBe('张三')
    // The first approval used up the pending application, so a second decision has nothing to act
    // on and throws.
    expect(() => reviewCertification(s.db, UNCERTIFIED, true, s.nowSec())).toThrow('没有待审核')
  })

  test('a rejected shipper is uncertified again and may apply anew', async () => {
    const s = await testServer()
    const token = await s.login(UNCERTIFIED)
    await s.post('/api/user/owner_cert', await realNameFields(s, token), token)
    reviewCertification(s.db, UNCERTIFIED, false, s.nowSec())
    // Rejection returns the status from 2 to 0, not to a separate rejected state, which is what
    // lets the next form through.
    expect(await extendOf(s, token)).toMatchObject({ cert_status: '0', identity_no: '' })
    expect((await s.post('/api/user/owner_cert', await realNameFields(s, token), token)).code).toBe(1)
  })

  test('is decided at once in development mode', async () => {
    // Development mode alone makes the review automatic here: no mode has been set on this server.
    const s = await testServer({ dev: true })
    const token = await s.login(UNCERTIFIED)
    expect(await s.post('/api/user/owner_cert', await realNameFields(s, token), token)).toMatchObject({ code: 1, msg: '认证成功' })
    expect((await extendOf(s, token)).cert_status).toBe('1')
  })

  test('accepts only photos the shipper uploaded itself', async () => {
    const s = await testServer()
    const other = await s.login(CERTIFIED)
    const token = await s.login(UNCERTIFIED)
    const theirs = await photo(s, other)
    // Three kinds of foreign photo: another shipper's real upload, a file the server has but this
    // shipper did not upload, and an address on another host. All get the same message, so the
    // reply does not tell them apart.
    for (const identity_front of [theirs, '/uploads/seed/avatar-1.png', 'https://elsewhere.example/a.png']) {
      const reply = await s.post('/api/user/owner_cert', await realNameFields(s, token, { identity_front }), token)
      expect(reply).toMatchObject({ code: 0, msg: '照片无效，请重新上传' })
    }
    // One upload of the shipper's own used for both sides. It passes the ownership check, so the
    // separate rule against identical sides is what answers.
    const same = await photo(s, token)
    const reply = await s.post('/api/user/owner_cert', await realNameFields(s, token, { identity_front: same, identity_back: same }), token)
    expect(reply.msg).toBe('身份证正反面不能是同一张照片')
    // None of the refused forms left an application behind: a status of 2 here would mean one had
    // been stored.
    expect((await extendOf(s, token)).cert_status).toBe('0')
  })

  test.each([
    ['a blank name', { username: '   ' }, '请输入姓名'],
    ['no identity number', { identity_no: '' }, '请输入身份证号'],
    ['a wrong check character', { identity_no: '110105194912310021' }, '请输入正确的身份证号'],
    ['17 characters', { identity_no: '11010519491231002' }, '请输入正确的身份证号'],
    ['a day that does not exist', { identity_no: '110105194902300021' }, '请输入正确的身份证号'],
    ['no front photo', { identity_front: '' }, '请上传身份证正面照'],
    ['19 characters', { identity_no: `${ID_NO}1` }, '请输入正确的身份证号'],
    // The photos' bytes not yet read back by the app when it sent the form.
    ["the front photo's data empty", { identity_front_base64: '' }, '请上传身份证正面照'],
    ["the back photo's data empty", { identity_back_base64: '' }, '请上传身份证反面照'],
    ["the back photo's data blank", { identity_back_base64: ' ' }, '请上传身份证反面照'],
    [
      'an inline photo that is no picture',
      { identity_back_base64: `data:image/jpeg;base64,${Buffer.from('<svg/>').toString('base64')}` },
      '照片数据无效，请重新上传',
    ],
    ['an inline photo of another type', { identity_back_base64: 'data:text/html;base64,PGI+' }, '照片数据无效，请重新上传'],
  ])('refuses %s', async (_name, overrides, msg) => {
    const s = await testServer()
    const token = await s.login(UNCERTIFIED)
    // toEqual compares the whole reply, so a refusal must carry exactly this message and null
    // data. Each row spoils one field of an otherwise valid form, which ties the message to that
    // field.
    expect(await s.post('/api/user/owner_cert', await realNameFields(s, token, overrides), token)).toEqual({ code: 0, msg, data: null })
  })

  test('takes both photos inline at the upload limit, and refuses a third of the size beyond', async () => {
    const s = await testServer()
    const token = await s.login(UNCERTIFIED)
    // A real picture followed by 4 MiB of zeros, so it still starts as a PNG. Base64 adds a third:
    // about 5.3 MiB each and 10.7 MiB for both, which fits the route's 16 MiB body limit.
    const big = Buffer.concat([png(1), Buffer.alloc(4 * 1024 * 1024)])
    const fields = await realNameFields(s, token, { identity_front_base64: dataUrl(big), identity_back_base64: dataUrl(big) })
    expect((await s.post('/api/user/owner_cert', fields, token)).code).toBe(1)
    // A second server is needed because the first shipper has already applied, and a repeated form
    // would be answered with code 0 whatever its size.
    const s2 = await testServer()
    const t2 = await s2.login(UNCERTIFIED)
    // 6 MiB becomes about 8 MiB in base64, still below the route's body limit, so the refusal
    // concerns the photo and not the size of the request.
    const tooBig = dataUrl(Buffer.concat([png(1), Buffer.alloc(6 * 1024 * 1024)]))
    expect(await s2.post('/api/user/owner_cert', await realNameFields(s2, t2, { identity_front_base64: tooBig }), t2)).toMatchObject({ code: 0 })
  })

  test('an identity number certified on another account is refused', async () => {
    const s = await testServer()
    const token = await s.login(UNCERTIFIED)
    // The number is read from the demo account rather than written here, so the test follows
    // whatever that account holds.
    const certifiedNo = (await extendOf(s, await s.login(CERTIFIED))).identity_no as string
    const reply = await s.post('/api/user/owner_cert', await realNameFields(s, token, { identity_no: certifiedNo }), token)
    // The number's form is checked before its use by others. If the demo number fails the check,
    // that message comes first and the duplicate rule is not reached, so the expectation is chosen
    // by the same function.
    expect(reply.msg).toBe(isIdentityNumber(certifiedNo) ? '该身份证号已被其他账号认证' : '请输入正确的身份证号')
  })
})

describe('the checks', () => {
  test.each([
    ['91350100M000100Y43', true],
    [CREDIT_CODE, true],
    ['91330106MA2B7CK4HE', false],
    ['91330106MA2B7CK4H', false],
    ['91330106MA2B7CK4HDD', false],
    ['91330106ma2b7ck4hd', false],
    ['9I330106MA2B7CK4HD', false],
    ['91330106MA2B7CK4HO', false],
    ['9133A106MA2B7CK4HD', false],
  ])('credit code %s: %s', (code, valid) => expect(isCreditCode(code)).toBe(valid))
})

describe('organization certification', () => {
  test('needs the real name first', async () => {
    const s = await testServer()
    const token = await s.login(UNCERTIFIED)
    // The company form itself is valid, so the missing real name is the sole reason for this
    // refusal.
    expect((await s.post('/api/user/owner_company', await companyFields(s, token), token)).msg).toBe('请先完成实名认证')
    // A link needs submitted company data to authorize, and the refused form above stored none.
    expect((await s.post('/api/user/owner_identity', {}, token)).msg).toBe('请先提交机构认证信息')
  })

  test.each([
    ['a credit code with a lower-case letter', { company_code: '91330106ma2B7CK4HD' }, '请输入正确的统一社会信用代码'],
    ['a credit code with a wrong check character', { company_code: '91330106MA2B7CK4HE' }, '请输入正确的统一社会信用代码'],
    ['a credit code of 19 characters', { company_code: `${CREDIT_CODE}1` }, '请输入正确的统一社会信用代码'],
    ["the licence photo's data empty", { company_permission_base64: '' }, '请上传营业执照'],
    ['no address', { company_address: '' }, '请输入企业地址'],
    ['an account number with letters', { bank_no: '6216AB001234' }, '请输入正确的开户账号'],
    ["a licence that is no upload of the shipper's", { company_permission: '/uploads/seed/avatar-1.png' }, '照片无效，请重新上传'],
  ])('refuses %s', async (_n, overrides, msg) => {
    const s = await testServer()
    // Without the real name each row would get the real-name refusal instead of the message about
    // its own field.
    const token = await certifiedByName(s)
    expect(await s.post('/api/user/owner_company', await companyFields(s, token, overrides), token)).toEqual({ code: 0, msg, data: null })
  })

  test('is certified by the authorization page of a one-time link', async () => {
    const s = await testServer()
    const token = await certifiedByName(s)
    expect((await s.post('/api/user/owner_company', await companyFields(s, token), token)).code).toBe(1)
    // Unlike a pending real name, company data shows on the account at once, while company_status
    // stays 0 until the page is pressed. The bank number has lost its spaces.
    expect(await extendOf(s, token)).toMatchObject({ company_status: '0', company_code: CREDIT_CODE, bank_no: '6216600000001234' })
    // Submitted data cannot be replaced while it awaits authorization.
    expect((await s.post('/api/user/owner_company', await companyFields(s, token), token)).msg).toBe('机构信息已提交，请完成授权')

    // Two links are requested in a row, so that the first can be shown to be dead once the second
    // exists.
    const stale = (await s.post('/api/user/owner_identity', {}, token)).data.execute_url as string
    const url = (await s.post('/api/user/owner_identity', {}, token)).data.execute_url as string
    // The link names no shipper: only a long random token.
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:8081\/esign\/authorize\/[\w-]{43}$/)
    const pageRes = await open(s, url)
    expect(pageRes.statusCode).toBe(200)
    expect(pageRes.body).toContain('杭州测试物流有限公司')
    // The page shows the last four digits of the account number, and the next line makes sure the
    // whole number appears nowhere else in the markup.
    expect(pageRes.body).toContain('<dd>********1234</dd>')
    expect(pageRes.body).not.toContain('6216600000001234')
    // No inline script: the one script is the page's own file.
    expect(pageRes.body.match(/<script[^>]*>/g)).toEqual(['<script src="/esign/esign.js" defer>'])
    // Inline event attributes such as onclick would be scripts as well, and the policy checked
    // next would block them.
    expect(pageRes.body).not.toMatch(/\son[a-z]+=/i)
    expect(String(pageRes.headers['content-security-policy'])).toMatch(/^default-src 'none'; script-src 'self';/)

    // A newer link replaces the older one.
    expect((await press(s, stale)).statusCode).toBe(410)
    expect((await extendOf(s, token)).company_status).toBe('0')
    const done = await press(s, url)
    expect(done.body).toContain('授权成功')
    expect((await extendOf(s, token)).company_status).toBe('1')
    // Pressed: the page goes on showing its outcome and does nothing more.
    s.db.prepare(`UPDATE users SET company_status = '0' WHERE mobile = ?`).run(UNCERTIFIED)
    for (const again of [await press(s, url), await open(s, url)]) {
      expect(again.statusCode).toBe(200)
      expect(again.body).toContain('授权成功')
    }
    expect((await extendOf(s, token)).company_status).toBe('0')
  })

  test('one credit code is certified for one account: the second authorization is refused', async () => {
    const s = await testServer()
    const first = await certifiedByName(s)
    // The second shipper needs another valid identity number, because a number certified on one
    // account is refused on the next.
    const second = await certifiedByName(s, await registered(s, '13912345678'), '330106199003071236')
    const links: string[] = []
    // Both accounts may submit the same credit code and get a link. The conflict is settled only
    // when a page is pressed, so whoever authorizes first keeps the code.
    for (const token of [first, second]) {
      expect((await s.post('/api/user/owner_company', await companyFields(s, token), token)).code).toBe(1)
      links.push((await s.post('/api/user/owner_identity', {}, token)).data.execute_url)
    }
    expect((await press(s, links[0]!)).body).toContain('授权成功')
    const refused = await press(s, links[1]!)
    expect(refused.statusCode).toBe(409)
    expect(refused.body).toContain('该企业已由其他账号完成认证')
    expect((await extendOf(s, first)).company_status).toBe('1')
    // The refused press leaves the second account unauthorized.
    expect((await extendOf(s, second)).company_status).toBe('0')
  })

  test('a link expires', async () => {
    const s = await testServer()
    const token = await certifiedByName(s)
    await s.post('/api/user/owner_company', await companyFields(s, token), token)
    const url = (await s.post('/api/user/owner_identity', {}, token)).data.execute_url as string
    // Moves the server's clock 31 minutes on, past the link's lifetime, without waiting.
    s.advance(31 * 60_000)
    expect((await press(s, url)).statusCode).toBe(410)
    expect((await extendOf(s, token)).company_status).toBe('0')
  })
})

describe('electronic contract', () => {
  test('is signed on its page, after which the document is handed out', async () => {
    const s = await testServer({ imgHost: 'https://img.example' })
    const token = await certifiedByName(s)
    // Asked before signing, the document's address is withheld, which makes the later success
    // meaningful.
    expect(await s.post('/api/user/user_contract', {}, token)).toMatchObject({ code: 0, msg: '尚未签约电子合同' })
    const url = (await s.post('/api/user/esign_contract', {}, token)).data as string
    expect(url).toMatch(/\/esign\/contract\/[\w-]{43}$/)
    // A company link does not sign a contract.
    expect((await press(s, url.replace('/esign/contract/', '/esign/authorize/'))).statusCode).toBe(410)
    expect((await open(s, url)).body).toContain('确认签署')
    expect((await press(s, url)).body).toContain('签署成功')
    expect((await extendOf(s, token)).contract_status).toBe('1')
    // The address is the image host set above followed by the fixed document path.
    expect(await s.post('/api/user/user_contract', {}, token)).toMatchObject({ code: 1, data: 'https://img.example/uploads/contract/hetong.pdf' })
    // A signed contract gets no new link, so it cannot be signed twice.
    expect((await s.post('/api/user/esign_contract', {}, token)).msg).toBe('电子合同已签约')
  })

  test('needs the real name', async () => {
    const s = await testServer()
    const token = await s.login(UNCERTIFIED)
    expect((await s.post('/api/user/esign_contract', {}, token)).msg).toBe('请先完成实名认证')
  })
})

describe('the e-signature pages', () => {
  /** A contract link of the uncertified demo shipper, certified by name. */
  async function contractLink(s: Server) {
    const token = await certifiedByName(s)
    return { token, url: (await s.post('/api/user/esign_contract', {}, token)).data as string }
  }

  test("links name the server's public address, whatever Host the request named", async () => {
    const s = await testServer({ publicBase: 'https://platform.example' })
    const token = await certifiedByName(s)
    // Calls inject directly to set a false Host header, with the session token in its own header.
    // The link must still be built from publicBase.
    const res = await s.app.inject({ method: 'POST', url: '/api/user/esign_contract', headers: { token, host: 'evil.example' } })
    expect(res.json().data).toMatch(/^https:\/\/platform\.example\/esign\/contract\/[\w-]{43}$/)
  })

  test('only the app frames them', async () => {
    const s = await testServer({ corsOrigins: ['https://app.example'] })
    const { url } = await contractLink(s)
    // The pattern is anchored at the end, so the page itself and the configured app origin are the
    // complete list of permitted frames.
    expect(String((await open(s, url)).headers['content-security-policy'])).toMatch(/; frame-ancestors 'self' https:\/\/app\.example$/)
  })

  test.each([
    ['another site', 'https://evil.example', 403],
    ['a sandboxed frame', 'null', 403],
    ["the server's own page", 'http://127.0.0.1:8081', 200],
    ['a client that sends no Origin', undefined, 200],
  ])('a button pressed from %s (Origin %s) answers %i', async (_from, origin, status) => {
    const s = await testServer()
    const { token, url } = await contractLink(s)
    // Sent by hand because press sets no Origin. The header is left out entirely for undefined,
    // while the string 'null' is what browsers send from a sandboxed frame.
    const res = await s.app.inject({
      method: 'POST',
      url: new URL(url).pathname,
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(origin === undefined ? {} : { origin }) },
      payload: '',
    })
    expect(res.statusCode).toBe(status)
    // The status code alone would not prove it: a refused press must also leave the contract
    // unsigned.
    expect((await extendOf(s, token)).contract_status).toBe(status === 200 ? '1' : '0')
  })

  test.each([
    ['logs out', (s: Server, token: string) => s.post('/api/user/logout', {}, token)],
    [
      'changes the password',
      async (s: Server) => {
        await s.post('/api/sms/send', { mobile: UNCERTIFIED, event: 'resetpwd', group_id: '1' })
        const password = 'Xyz98765'
        // Uses the code from the message just sent. Resetting needs no session token, so the link
        // has to die through the account and not through the caller's own session.
        const fields = { mobile: UNCERTIFIED, newpassword: password, affirm_newpassword: password, captcha: s.sms.at(-1)!.code, group_id: '1' }
        expect((await s.post('/api/user/resetpwd', fields)).code).toBe(1)
      },
    ],
  ])('a link stops working when its shipper %s', async (_what, end) => {
    const s = await testServer()
    const { token, url } = await contractLink(s)
    // The link is made before the session ends and is still fresh, so the 410 answers below come
    // from the lost session and not from age.
    await end(s, token)
    expect((await open(s, url)).statusCode).toBe(410)
    expect((await press(s, url)).statusCode).toBe(410)
  })
})

describe("every call is the shipper's own", () => {
  test('refuses a request without a valid token', async () => {
    const s = await testServer()
    // These are the five shipper routes the certification feature registers. Bodies are empty, so
    // the token has to be refused before any field is looked at.
    for (const path of ['owner_cert', 'owner_company', 'owner_identity', 'esign_contract', 'user_contract']) {
      expect((await s.post(`/api/user/${path}`, {}, 'f'.repeat(48))).code).toBe(401)
    }
  })

  test("one shipper's link changes nothing of another's", async () => {
    const s = await testServer()
    const mine = await certifiedByName(s)
    const url = (await s.post('/api/user/esign_contract', {}, mine)).data as string
    const other = await s.login(CERTIFIED)
    // Clears the other account's contract first. Had it been signed already, the check for 0 below
    // could not hold.
    s.db.prepare(`UPDATE users SET contract_status = '0' WHERE mobile = ?`).run(CERTIFIED)
    await press(s, url)
    expect((await extendOf(s, other)).contract_status).toBe('0')
    // Confirms the press really signed something. Otherwise the unchanged other account would
    // prove nothing.
    expect((await extendOf(s, mine)).contract_status).toBe('1')
  })
})

describe("the platform's side", () => {
  // Encodes fields as an HTML form would and returns them with the matching header, ready to
  // spread into inject's options.
  const form = (fields: Record<string, string>) => ({
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  })

  test('the operator page lists pending applications with the number masked, and approves one', async () => {
    const s = await testServer({ operatorKey: OPERATOR_KEY })
    const token = await s.login(UNCERTIFIED)
    await s.post('/api/user/owner_cert', await realNameFields(s, token), token)
    const cookie = await s.operatorCookie(OPERATOR_KEY)
    const pageRes = await s.app.inject({ method: 'GET', url: '/operator', headers: { cookie } })
    expect(pageRes.body).toContain('实名认证审核')
    // The first six and last two of the 18 characters stay readable, with ten stars between them.
    expect(pageRes.body).toContain('110105**********2X')
    expect(pageRes.body).not.toContain(ID_NO)

    // Without the cookie the request is redirected, and the status read next is still 2: the guard
    // stops it before the review runs.
    const anonymous = await s.app.inject({ method: 'POST', url: '/operator/certification/approve', ...form({ mobile: UNCERTIFIED }) })
    expect(anonymous.statusCode).toBe(303)
    expect((await extendOf(s, token)).cert_status).toBe('2')
    // Taken apart rather than spread, because a headers object written beside the spread would
    // replace the content type instead of adding the cookie to it.
    const { headers, payload } = form({ mobile: UNCERTIFIED })
    const approved = await s.app.inject({ method: 'POST', url: '/operator/certification/approve', headers: { ...headers, cookie }, payload })
    expect(approved.headers.location).toBe('/operator')
    // The verdict is not in the redirect itself but on the operator page fetched after it.
    expect((await s.app.inject({ method: 'GET', url: '/operator', headers: { cookie } })).body).toContain('实名认证已通过')
    expect((await extendOf(s, token)).cert_status).toBe('1')
  })

  test('the commands list, approve and switch the review, never printing a whole identity number', async () => {
    const s = await testServer({ dev: true })
    // Runs a command in this process on the server's own database and clock, gathering its output
    // lines, so its effects show at once through the HTTP routes.
    const run = (...args: string[]) => {
      const lines: string[] = []
      const [name, ...rest] = args
      const code = certificationFeature.commands!.find((c) => c.name === name)!.run(rest, { db: s.db, nowSec: s.nowSec(), out: (l) => lines.push(l) })
      return { code, text: lines.join('\n') }
    }
    // Development mode would approve the application immediately and leave nothing to list. The
    // stored mode takes precedence over it.
    expect(run('cert-review', 'manual').code).toBe(0)
    const token = await s.login(UNCERTIFIED)
    await s.post('/api/user/owner_cert', await realNameFields(s, token), token)
    const listed = run('certifications').text
    expect(listed).toContain(UNCERTIFIED)
    expect(listed).not.toContain(ID_NO)
    expect(run('approve', UNCERTIFIED).text).toContain('已通过')
    expect((await extendOf(s, token)).cert_status).toBe('1')
    expect(run('cert-review', 'sometimes').code).toBe(1)
  })
})
