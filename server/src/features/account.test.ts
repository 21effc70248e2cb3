/*
 * Drives the account endpoints over HTTP: login and its limits, the session token, SMS codes,
 * registration and password reset. Each test starts its own server, so counters, accounts and
 * codes do not leak between tests. Time moves by s.advance, which lets minutes, hours and days of
 * waiting be checked at their exact boundary. Codes are read from s.sms, where the server's
 * deliveries are collected in order, and are then posted back as captcha. Refusals are told apart
 * by code and by their message, since several limits and checks answer with code 0.
 */
import { describe, expect, test } from 'vitest'
import { SESSION_SECONDS } from '../auth'
import { CERTIFIED, PASSWORD, START, testServer, UNCERTIFIED } from '../testing'

const NEW_MOBILE = '13912345678'
/**
 * The group defaults to '1', the shippers' group these tests sign in with; one refusal case passes
 * '2' to show that the group is checked as well.
 */
const login = (account: string, password: string, group_id = '1') => ({ account, password, group_id })

describe('login', () => {
  test('answers the user record with a token that expires days ahead, and the account states as texts', async () => {
    const s = await testServer()
    const body = await s.post('/api/user/login', login(CERTIFIED, PASSWORD))
    expect(body.code).toBe(1)
    const { userinfo, user_extend } = body.data
    expect(userinfo).toMatchObject({ mobile: CERTIFIED, username: '李明', avatar: '', user_id: 1 })
    expect(userinfo.token).toMatch(/^[0-9a-f]{48}$/)
    // The test clock counts milliseconds while expiretime is in whole seconds, hence the division
    // and the floor.
    expect(userinfo.expiretime).toBe(Math.floor(START / 1000) + SESSION_SECONDS)
    expect(user_extend).toMatchObject({
      cert_status: '1',
      company_status: '1',
      contract_status: '1',
      account_status: '1',
      total_tax: 6,
    })

    const other = await s.post('/api/user/login', login(UNCERTIFIED, PASSWORD))
    expect(other.data.user_extend).toMatchObject({ cert_status: '0', company_status: '0', account_status: '1' })
  })

  // Each row spoils one thing about an otherwise good login. A wrong password, an unknown phone
  // and a driver account share one message, so the text does not tell which numbers are
  // registered. The 21-character case pads the right password with x, so it also shows that a
  // correct beginning is not enough; the padding needs PASSWORD to be at most 21 characters, as
  // repeat throws on a negative count.
  test.each([
    ['wrong password', login(CERTIFIED, 'Demo12345'), '账号或密码错误'],
    ['unknown phone', login('13711112222', PASSWORD), '账号或密码错误'],
    ['a driver account', login('13900000001', PASSWORD), '账号或密码错误'],
    ['another user group', login(CERTIFIED, PASSWORD, '2'), '用户组错误'],
    ['no password', login(CERTIFIED, ''), '请输入密码'],
    ['no account', login('', PASSWORD), '请输入手机号'],
    ['a malformed phone number', login('12800000001', PASSWORD), '手机号格式错误'],
    // Beyond the login screen's caps: 11 digits, a password of 20 characters.
    ['a phone number of 12 digits', login('138000000011', PASSWORD), '手机号格式错误'],
    ['a pasted phone number of 25 digits', login('1'.repeat(25), PASSWORD), '手机号格式错误'],
    ['a password of 21 characters', login(CERTIFIED, `${PASSWORD}${'x'.repeat(21 - PASSWORD.length)}`), '账号或密码错误'],
  ])('refuses %s', async (_name, fields, msg) => {
    const s = await testServer()
    // toEqual compares the whole envelope, so a refusal that carried extra data would fail here
    // too.
    expect(await s.post('/api/user/login', fields)).toEqual({ code: 0, msg, data: null })
  })

  test('locks a phone number after five failures, also for the right password, until the window passes', async () => {
    const s = await testServer()
    // The attempts are awaited one after another, and the fifth still gets the ordinary message:
    // the lock shows from the sixth attempt on, which is the right password below.
    for (let i = 0; i < 5; i++) expect((await s.post('/api/user/login', login(CERTIFIED, 'Wrong1x'))).msg).toBe('账号或密码错误')
    const locked = await s.post('/api/user/login', login(CERTIFIED, PASSWORD))
    expect(locked).toMatchObject({ code: 0, msg: '登录失败次数过多，请稍后再试' })
    // Another number is not affected.
    expect((await s.post('/api/user/login', login(UNCERTIFIED, PASSWORD))).code).toBe(1)
    // Fifteen minutes on, the failures no longer count and the same login succeeds without any
    // other reset.
    s.advance(15 * 60_000)
    expect((await s.post('/api/user/login', login(CERTIFIED, PASSWORD))).code).toBe(1)
  })

  test('keeps passwords only as scrypt hashes', async () => {
    const s = await testServer()
    // Group 1 narrows the check to the shippers' accounts.
    const rows = s.db.prepare('SELECT password_hash FROM users WHERE group_id = 1').all() as { password_hash: string }[]
    for (const { password_hash } of rows) {
      expect(password_hash).toMatch(/^scrypt\$/)
      expect(password_hash).not.toContain(PASSWORD)
    }
  })
})

describe('login limits under parallel requests', () => {
  // Starts all logins before awaiting one, so they are in flight together. Promise.all keeps the
  // order of its input, so replies[i] answers logins[i] whichever finishes first; the test with
  // the right password at index 25 relies on that.
  const burst = (s: Awaited<ReturnType<typeof testServer>>, logins: ReturnType<typeof login>[]) =>
    Promise.all(logins.map((fields) => s.post('/api/user/login', fields)))

  // The account function decides which limit is met. A constant number runs into the five failures
  // per phone; a new number for each i (7 gives 13700000007) never repeats a phone, so what stops
  // it is the limit of 30 for the address.
  test.each([
    ['one phone number', () => CERTIFIED, 5],
    ['many numbers from one address', (i: number) => `1370000${String(i).padStart(4, '0')}`, 30],
  ])('of 40 parallel wrong guesses for %s, only the limit is evaluated', async (_name, account, evaluated) => {
    const s = await testServer()
    const msgs = (
      await burst(
        s,
        Array.from({ length: 40 }, (_, i) => login(account(i), 'Wrong1x')),
      )
    ).map((r) => r.msg)
    // The wrong-password message marks a guess that was really evaluated, the lock message one
    // turned away beforehand. Of 40 guesses that makes 5 and 35 for one phone, 30 and 10 for one
    // address. If failures were counted only after the slow hash, all 40 could pass the check
    // before the first was counted.
    expect(msgs.filter((m) => m === '账号或密码错误')).toHaveLength(evaluated)
    expect(msgs.filter((m) => m === '登录失败次数过多，请稍后再试')).toHaveLength(40 - evaluated)
  })

  test('the right password sent 26th in a burst of guesses does not sign in', async () => {
    const s = await testServer()
    // Index 25 is the 26th login, well past the five allowed for the phone. It has to be refused
    // even though no earlier guess may have finished hashing when it arrives.
    const replies = await burst(
      s,
      Array.from({ length: 40 }, (_, i) => login(CERTIFIED, i === 25 ? PASSWORD : `Wrong${i}x`)),
    )
    expect(replies[25]).toEqual({ code: 0, msg: '登录失败次数过多，请稍后再试', data: null })
    // Looks at all replies, so a sign-in at another position in the burst would be noticed as
    // well.
    expect(replies.filter((r) => r.code === 1)).toEqual([])
  })

  test('successful logins do not count against the address', async () => {
    // With the limit lowered to 3, five logins in a row could not all pass if successes were
    // counted as failures.
    const s = await testServer({ limits: { loginFailuresPerIp: 3 } })
    for (let i = 0; i < 5; i++) expect((await s.post('/api/user/login', login(CERTIFIED, PASSWORD))).code).toBe(1)
  })

  test('a burst from one address does not hold another address behind all of its guesses', async () => {
    const s = await testServer()
    // Collects "address code" entries in the order replies complete; the positions in this list
    // are what the test measures.
    const done: string[] = []
    // Uses inject directly because the sender's address has to be chosen per request. The body is
    // form-encoded by hand to match the content type it declares.
    const from = (remoteAddress: string, account: string, password: string) =>
      s.app
        .inject({
          method: 'POST',
          url: '/api/user/login',
          remoteAddress,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: new URLSearchParams(login(account, password)).toString(),
        })
        .then((res) => done.push(`${remoteAddress} ${res.json().code}`))
    // The first unknown number makes the stand-in hash of unknown accounts; the burst finds it ready.
    await from('10.0.0.3', '13799999999', 'Wrong1x')
    // Thirty guesses equal the limit per address, and each uses its own phone, so neither limit
    // turns one away early and all of them queue for a hash.
    const guesses = Array.from({ length: 30 }, (_, i) => from('10.0.0.1', `1370000${String(i).padStart(4, '0')}`, 'Wrong1x'))
    // The other address's login is started last, behind all thirty guesses, which is the worst
    // place for it if requests were served in order of arrival.
    await Promise.all([...guesses, from('10.0.0.2', CERTIFIED, PASSWORD)])
    // Hashes are taken in turns by address: the other address's login is among the first few done.
    expect(done.indexOf('10.0.0.2 1')).toBeGreaterThan(0)
    expect(done.indexOf('10.0.0.2 1')).toBeLessThan(10)
  })
})

describe('session', () => {
  test('owner_index refreshes the expiry and answers userinfo and user_extend', async () => {
    const s = await testServer()
    const token = await s.login()
    // Three days pass before the call, so an expiry counted from now differs from the one set at
    // login and the refresh becomes visible.
    s.advance(3 * 24 * 3600_000)
    const body = await s.post('/api/user/owner_index', {}, token)
    expect(body.code).toBe(1)
    expect(body.data.userinfo).toMatchObject({ token, expiretime: s.nowSec() + SESSION_SECONDS })
    expect(body.data.user_extend.identity_no).toBe('33010619900101123X')
    // Refreshed: still valid past the first expiry.
    s.advance(5 * 24 * 3600_000)
    // Eight days after login but five after the refresh: the token passes only because owner_index
    // moved its expiry.
    expect((await s.post('/api/user/owner_index', {}, token)).code).toBe(1)
  })

  // A missing, empty, unknown or malformed token gets the same answer. The last one is SQL text,
  // which must be treated as just another value that matches no session.
  test.each([
    ['no token', undefined],
    ['an empty token', ''],
    ['an unknown token', 'a'.repeat(48)],
    ['a malformed token', "' OR 1=1 --"],
  ])('rejects %s with a code other than 0 and 1', async (_name, token) => {
    const s = await testServer()
    expect(await s.post('/api/user/owner_index', {}, token)).toEqual({ code: 401, msg: '请重新登录', data: null })
  })

  test('rejects a token once its expiretime is reached', async () => {
    const s = await testServer()
    const token = await s.login()
    // One second before the expiry the token still works.
    s.advance(SESSION_SECONDS * 1000 - 1000)
    expect((await s.post('/api/common_code/getBusinessTypeCode', {}, token)).code).toBe(1)
    // The clock now stands at twice the session length less one second. Even if the request above
    // had renewed the token, its expiry would be exactly this second, so the 401 also shows that
    // reaching expiretime is enough.
    s.advance(SESSION_SECONDS * 1000)
    expect((await s.post('/api/user/owner_index', {}, token)).code).toBe(401)
  })

  test('logout ends the session, and works without a token too', async () => {
    const s = await testServer()
    const token = await s.login()
    expect(await s.post('/api/user/logout', {}, token)).toMatchObject({ code: 1 })
    expect((await s.post('/api/user/owner_index', {}, token)).code).toBe(401)
    // Logging out without a session, or with a token nobody holds, still answers code 1, so a
    // client can clear its state without handling an error.
    expect((await s.post('/api/user/logout')).code).toBe(1)
    expect((await s.post('/api/user/logout', {}, 'f'.repeat(48))).code).toBe(1)
  })
})

describe('SMS code, registration and password reset', () => {
  // The repetition defaults to the password itself, so one or two arguments give a matching pair
  // and the third is passed just to make them differ.
  const register = (code: string, password = 'Abc123', again = password) => ({
    mobile: NEW_MOBILE,
    password,
    affirm_password: again,
    captcha: code,
    group_id: '1',
  })

  test('registers with the code sent, after which the new account signs in uncertified', async () => {
    const s = await testServer()
    expect(await s.post('/api/sms/send', { mobile: NEW_MOBILE, event: 'register', group_id: '1' })).toMatchObject({ code: 1 })
    // toEqual on the whole array also proves that exactly one code was delivered.
    expect(s.sms).toEqual([{ mobile: NEW_MOBILE, event: 'register', code: expect.stringMatching(/^\d{6}$/) }])
    expect(await s.post('/api/user/register', register(s.sms[0]!.code))).toMatchObject({ code: 1, msg: '注册成功' })
    const body = await s.post('/api/user/login', login(NEW_MOBILE, 'Abc123'))
    // A new account has no name yet, so its username is the phone with the middle masked: the
    // first three digits, four asterisks and the last four.
    expect(body.data.userinfo.username).toBe('139****5678')
    expect(body.data.user_extend).toMatchObject({ cert_status: '0', company_status: '0', account_status: '1' })
    // The code was used up.
    expect((await s.post('/api/user/register', register(s.sms[0]!.code))).code).toBe(0)
  })

  // Amounts are given in cents and read back in yuan: 500_00 is 50000 cents, shown as 500.00.
  // Without an amount, development mode gives 10000.00. Production ignores the setting, as its row
  // passes 500_00 and still expects 0.00.
  test.each([
    ['development mode', { dev: true }, '10000.00', true],
    ['development mode with another amount', { dev: true, demoBalanceCents: 500_00 }, '500.00', true],
    ['development mode with the demo balance off', { dev: true, demoBalanceCents: 0 }, '0.00', false],
    ['production', { dev: false, demoBalanceCents: 500_00 }, '0.00', false],
  ])('a shipper registered in %s starts with %s yuan', async (_mode, options, money, printed) => {
    const lines: string[] = []
    const s = await testServer({ ...options, print: (line) => lines.push(line) })
    await s.post('/api/sms/send', { mobile: NEW_MOBILE, event: 'register', group_id: '1' })
    expect((await s.post('/api/user/register', register(s.sms[0]!.code))).code).toBe(1)
    expect(await s.funds(await s.login(NEW_MOBILE, 'Abc123'))).toEqual({ money, frost_money: '0.00' })
    // Comparing includes with the flag covers both directions: the line must appear when a balance
    // is given and must be absent when it starts at zero.
    expect(lines.includes(`[demo] new shipper ${NEW_MOBILE} starts with ${money} yuan`)).toBe(printed)
  })

  // No code is sent in these cases, so 000000 matches nothing. Getting each row's own message
  // instead of the one for a wrong code shows that these checks come before the code is looked at.
  test.each([
    ['a password without upper-case letters', register('000000', 'abc123'), '密码应为数字和英文大小写组合'],
    ['a password of 21 characters', register('000000', 'Abc123456789012345678'), '密码应为数字和英文大小写组合'],
    ['a pasted phone number of 25 digits', { ...register('000000'), mobile: '1'.repeat(25) }, '手机号格式错误'],
    ['a different repetition', register('000000', 'Abc123', 'Abc124'), '两次输入的密码不一致'],
    ['no code', register(''), '请输入验证码'],
    ['an already registered number', { ...register('000000'), mobile: CERTIFIED }, '该手机号已注册'],
  ])('refuses registering with %s', async (_name, fields, msg) => {
    const s = await testServer()
    expect(await s.post('/api/user/register', fields)).toMatchObject({ code: 0, msg })
  })

  test('a wrong code is refused, and five wrong tries use the code up', async () => {
    const s = await testServer()
    await s.post('/api/sms/send', { mobile: NEW_MOBILE, event: 'register', group_id: '1' })
    const good = s.sms[0]!.code
    // The code is random, so the wrong one is chosen to differ from it whatever it is.
    const wrong = good === '111111' ? '222222' : '111111'
    for (let i = 0; i < 5; i++) {
      expect(await s.post('/api/user/register', register(wrong))).toMatchObject({ code: 0, msg: '验证码错误或已过期' })
    }
    // The right code fails on the sixth try, within its ten minutes, because the five misses used
    // it up.
    expect((await s.post('/api/user/register', register(good))).code).toBe(0)
  })

  test('parallel requests meet the code limits as sequential ones do', async () => {
    const s = await testServer()
    const sent = await Promise.all(Array.from({ length: 5 }, () => s.post('/api/sms/send', { mobile: NEW_MOBILE, event: 'register', group_id: '1' })))
    // Just the first of five simultaneous sends goes through. The number has to be claimed before
    // the first wait, or several could see that no code was sent yet.
    expect(sent.map((r) => r.code)).toEqual([1, 0, 0, 0, 0])
    const good = s.sms[0]!.code
    const wrong = good === '111111' ? '222222' : '111111'
    // The good code sits at index 5, behind five wrong ones, so the tries are already spent when
    // its turn comes and all eight answers are 0.
    const tries = await Promise.all(Array.from({ length: 8 }, (_, i) => s.post('/api/user/register', register(i === 5 ? good : wrong))))
    expect(tries.map((r) => r.code)).toEqual([0, 0, 0, 0, 0, 0, 0, 0])
  })

  test('a code expires after ten minutes', async () => {
    const s = await testServer()
    await s.post('/api/sms/send', { mobile: NEW_MOBILE, event: 'register', group_id: '1' })
    // Exactly ten minutes, not a moment more: the code is refused as soon as its lifetime is
    // reached.
    s.advance(10 * 60_000)
    expect(await s.post('/api/user/register', register(s.sms[0]!.code))).toMatchObject({ code: 0, msg: '验证码错误或已过期' })
  })

  test('resetting the password ends the sessions of the account', async () => {
    const s = await testServer()
    const token = await s.login()
    await s.post('/api/sms/send', { mobile: CERTIFIED, event: 'resetpwd', group_id: '1' })
    const body = await s.post('/api/user/resetpwd', {
      mobile: CERTIFIED,
      newpassword: 'Xyz789',
      affirm_newpassword: 'Xyz789',
      captcha: s.sms[0]!.code,
      group_id: '1',
    })
    expect(body).toMatchObject({ code: 1, msg: '修改成功' })
    // Three effects are checked in turn: the token from before the reset is dead, the old password
    // no longer signs in, and the new one does.
    expect((await s.post('/api/user/owner_index', {}, token)).code).toBe(401)
    expect((await s.post('/api/user/login', login(CERTIFIED, PASSWORD))).code).toBe(0)
    expect((await s.post('/api/user/login', login(CERTIFIED, 'Xyz789'))).code).toBe(1)
  })

  // Registration accepts the prefix 154, while the reset refuses it both when asking for a code
  // and when setting the password.
  test('a number that registers may still fall outside the stricter rule of the password reset', async () => {
    const s = await testServer()
    const mobile = '15412345678'
    await s.post('/api/sms/send', { mobile, event: 'register', group_id: '1' })
    expect((await s.post('/api/user/register', { ...register(s.sms[0]!.code), mobile })).code).toBe(1)
    const refused = { code: 0, msg: '手机号格式错误' }
    expect(await s.post('/api/sms/send', { mobile, event: 'resetpwd', group_id: '1' })).toMatchObject(refused)
    // No reset code was ever sent, so this captcha is arbitrary; the number is refused before it
    // matters.
    const reset = { mobile, newpassword: 'Xyz789', affirm_newpassword: 'Xyz789', captcha: '123456', group_id: '1' }
    expect(await s.post('/api/user/resetpwd', reset)).toMatchObject(refused)
  })

  test.each([
    [{ mobile: CERTIFIED, event: 'register' }, '该手机号已注册'],
    [{ mobile: NEW_MOBILE, event: 'resetpwd' }, '该手机号未注册'],
    [{ mobile: NEW_MOBILE, event: 'changemobile' }, '参数错误'],
    [{ mobile: '1391234567', event: 'register' }, '手机号格式错误'],
  ])('refuses sending a code for %o', async (fields, msg) => {
    const s = await testServer()
    expect(await s.post('/api/sms/send', { ...fields, group_id: '1' })).toMatchObject({ code: 0, msg })
    // A refused request must not deliver anything, so the list of sent codes stays empty.
    expect(s.sms).toEqual([])
  })

  test('sends one code per number and minute', async () => {
    const s = await testServer()
    const send = (mobile: string) => s.post('/api/sms/send', { mobile, event: 'register', group_id: '1' })
    expect((await send(NEW_MOBILE)).code).toBe(1)
    expect(await send(NEW_MOBILE)).toMatchObject({ code: 0, msg: '发送过于频繁，请稍后再试' })
    // The wait belongs to one number, so a neighbouring number can be served within the same
    // minute.
    expect((await send('13912345679')).code).toBe(1)
    // A full 60 seconds is enough; the limit does not need more than that.
    s.advance(60_000)
    expect((await send(NEW_MOBILE)).code).toBe(1)
    expect(s.sms.map((m) => m.mobile)).toEqual([NEW_MOBILE, '13912345679', NEW_MOBILE])
  })

  test('prints the code only in development mode; without a way to deliver it, refuses', async () => {
    const printed: string[] = []
    // Setting onSmsCode to undefined takes away the test's own delivery, which leaves the
    // development printout as the way a code gets out.
    const dev = await testServer({ dev: true, onSmsCode: undefined, print: (l) => printed.push(l) })
    expect((await dev.post('/api/sms/send', { mobile: NEW_MOBILE, event: 'register', group_id: '1' })).code).toBe(1)
    expect(printed).toEqual([expect.stringMatching(new RegExp(`${NEW_MOBILE}: \\d{6}$`))])

    const prod = await testServer({ dev: false, onSmsCode: undefined, print: (l) => printed.push(l) })
    const body = await prod.post('/api/sms/send', { mobile: NEW_MOBILE, event: 'register', group_id: '1' })
    expect(body).toMatchObject({ code: 0, msg: '短信服务暂未开通' })
    // Both servers print into the same array, so a length still at 1 shows that the production
    // server printed no code.
    expect(printed).toHaveLength(1)
  })
})

describe('SMS codes for both purposes', () => {
  // Each purpose with a number it can send a code to and the request that uses the code.
  const purposes = [
    {
      event: 'register',
      mobile: NEW_MOBILE,
      path: '/api/user/register',
      use: (captcha: string) => ({ mobile: NEW_MOBILE, password: 'Abc123', affirm_password: 'Abc123', captcha, group_id: '1' }),
    },
    {
      event: 'resetpwd',
      mobile: CERTIFIED,
      path: '/api/user/resetpwd',
      use: (captcha: string) => ({ mobile: CERTIFIED, newpassword: 'Xyz789', affirm_newpassword: 'Xyz789', captcha, group_id: '1' }),
    },
  ] as const

  // Starts a fresh server with one code outstanding and returns both. Callers that need a second,
  // unused code call it again and get a separate clock and database.
  async function issued(p: (typeof purposes)[number]) {
    const s = await testServer()
    expect((await s.post('/api/sms/send', { mobile: p.mobile, event: p.event, group_id: '1' })).code).toBe(1)
    return { s, code: s.sms.at(-1)!.code }
  }

  const expired = { code: 0, msg: '验证码错误或已过期' }

  // Counts the stored codes of all numbers and purposes, so 0 means the used code was removed and
  // not merely marked.
  const outstanding = (s: Awaited<ReturnType<typeof testServer>>) => (s.db.prepare('SELECT COUNT(*) AS n FROM sms_codes').get() as { n: number }).n

  test.each(purposes)('a $event code works once, and not a second time', async (p) => {
    const { s, code } = await issued(p)
    expect((await s.post(p.path, p.use(code))).code).toBe(1)
    expect(outstanding(s)).toBe(0)
    const again = await s.post(p.path, p.use(code))
    // Registering again is refused for the number itself; a second reset meets the used-up code.
    expect(again).toMatchObject(p.event === 'register' ? { code: 0, msg: '该手机号已注册' } : expired)
  })

  test.each(purposes)('a $event code is good until just before ten minutes have passed', async (p) => {
    const { s, code } = await issued(p)
    // Nine minutes and 59 seconds after sending, the code still works.
    s.advance(10 * 60_000 - 1000)
    expect((await s.post(p.path, p.use(code))).code).toBe(1)

    // The first code is spent by now, so the other side of the boundary needs its own server and
    // code; there the clock goes to the full ten minutes.
    const late = await issued(p)
    late.s.advance(10 * 60_000)
    expect(await late.s.post(p.path, p.use(late.code))).toMatchObject(expired)
  })

  test('a code is good only for the number and purpose it was sent for', async () => {
    const s = await testServer()
    await s.post('/api/sms/send', { mobile: NEW_MOBILE, event: 'register', group_id: '1' })
    // The codes are told apart by their position in s.sms: 0 is the registration code, 1 the reset
    // code of the same number, 2 the reset code of another number.
    const registerCode = s.sms[0]!.code
    // The number becomes an account some other way, so that it may also ask for a reset code.
    s.db.prepare("INSERT INTO users (group_id, mobile, username, password_hash, createtime, updatetime) VALUES (1, ?, 'x', '', 0, 0)").run(NEW_MOBILE)
    await s.post('/api/sms/send', { mobile: NEW_MOBILE, event: 'resetpwd', group_id: '1' })
    await s.post('/api/sms/send', { mobile: CERTIFIED, event: 'resetpwd', group_id: '1' })
    const [resetCode, otherNumber] = [s.sms[1]!.code, s.sms[2]!.code]
    // The later mobile overrides the one that use fills in, so the request targets the new number.
    const reset = (captcha: string) => ({ ...purposes[1].use(captcha), mobile: NEW_MOBILE })
    // Random six-digit codes can coincide, and then the "wrong" code would be the right one; the
    // check is skipped in that case so that the test cannot fail by chance.
    if (registerCode !== resetCode) expect(await s.post('/api/user/resetpwd', reset(registerCode))).toMatchObject(expired)
    if (otherNumber !== resetCode) expect(await s.post('/api/user/resetpwd', reset(otherNumber))).toMatchObject(expired)
    // At most two wrong tries came before, fewer than the five that use a code up, so the right
    // one must still work.
    expect((await s.post('/api/user/resetpwd', reset(resetCode))).code).toBe(1)
  })

  test('a newer code replaces the one sent before', async () => {
    const { s, code: first } = await issued(purposes[1])
    // Passes the resend wait; without it the second request would be refused and no newer code
    // would exist.
    s.advance(60_000)
    await s.post('/api/sms/send', { mobile: CERTIFIED, event: 'resetpwd', group_id: '1' })
    const second = s.sms[1]!.code
    if (first !== second) expect(await s.post('/api/user/resetpwd', purposes[1].use(first))).toMatchObject(expired)
    expect((await s.post('/api/user/resetpwd', purposes[1].use(second))).code).toBe(1)
  })

  test('the resend wait is per purpose, the day limit per number', async () => {
    // The limit of 3 is reached by one registration code and two reset codes, which shows that
    // both purposes draw on the same daily count.
    const s = await testServer({ limits: { smsPerPhonePerDay: 3 } })
    const send = (event: string) => s.post('/api/sms/send', { mobile: NEW_MOBILE, event, group_id: '1' })
    expect((await send('register')).code).toBe(1)
    // A number that has just registered may ask for a reset code at once.
    expect((await s.post('/api/user/register', purposes[0].use(s.sms[0]!.code))).code).toBe(1)
    expect((await send('resetpwd')).code).toBe(1)
    // Refused by the one-minute wait. It does not use up the day's allowance: had it counted as
    // the third, the send a minute later would be the fourth and fail.
    expect(await send('resetpwd')).toMatchObject({ code: 0, msg: '发送过于频繁，请稍后再试' })
    s.advance(60_000)
    expect((await send('resetpwd')).code).toBe(1)
    s.advance(60_000)
    // The wait is over here, so this refusal comes from the day limit, although the message is the
    // same.
    expect(await send('resetpwd')).toMatchObject({ code: 0, msg: '发送过于频繁，请稍后再试' })
    // A day later the earlier sends have dropped out of the count.
    s.advance(24 * 3600_000)
    expect((await send('resetpwd')).code).toBe(1)
  })

  test('one address may ask only so many codes an hour, whatever the numbers', async () => {
    const s = await testServer({ limits: { smsPerIpPerHour: 2 } })
    const send = (mobile: string) => s.post('/api/sms/send', { mobile, event: 'register', group_id: '1' })
    // Each request uses a number not served before, so the wait per number cannot be what refuses
    // the third.
    expect((await send('13912340001')).code).toBe(1)
    expect((await send('13912340002')).code).toBe(1)
    expect(await send('13912340003')).toMatchObject({ code: 0, msg: '发送过于频繁，请稍后再试' })
    expect(s.sms).toHaveLength(2)
    s.advance(3600_000)
    // The number refused an hour earlier is served now: the refusal was tied to the address and
    // its hour, not to the number.
    expect((await send('13912340003')).code).toBe(1)
  })
})
