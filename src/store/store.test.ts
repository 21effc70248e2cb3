/*
 * These tests drive the session store through an in-memory app whose HTTP replies are scripted per
 * case, then check the getters, the platform's storage and the current route. Each case builds its
 * own app, so no store state passes from one to the next. Replies are held back on fake time: a
 * test starts a call, advances the clock, and only then reads the result. Some store calls
 * deliberately never complete, and those are started with `void`, because awaiting them would hang
 * the test.
 */
import { describe, expect, it, vi } from 'vitest'
import { byPath, createTestApp, envelope, TEST_CONFIG } from '@/testing/harness'
import { HOLD_BACK_MS } from '@/utils/request'

/** Lets a call through the 500 ms hold-back. */
async function settle<T>(p: Promise<T>): Promise<T> {
  // The call is already running when it is passed in, so moving the clock first lets its reply
  // through. Awaiting `p` first would deadlock, as nothing else advances fake time. Use this only
  // for calls that complete.
  await vi.advanceTimersByTimeAsync(HOLD_BACK_MS)
  return p
}

/** Hand-over records a previous shipper may have left behind. */
const HANDED_OVER = { authUrl: 'https://esign.test/auth/previous', editInvoice: { id: 7 }, orderState: '2' }

function leaveHandOvers(storage: { set(key: string, value: unknown): void }) {
  for (const [key, value] of Object.entries(HANDED_OVER)) storage.set(key, value)
}

/**
 * Returns the names of the surviving keys rather than a boolean, so a failed comparison with `[]`
 * shows which record was left.
 */
function handOversLeft(storage: { get(key: string): unknown }): string[] {
  return Object.keys(HANDED_OVER).filter((key) => storage.get(key) !== undefined)
}

const userinfo = { token: 'tok-2', username: '张三', avatar: '/uploads/a.png', mobile: '13800000001', user_id: 7, expiretime: 2e9 }
const user_extend = {
  cert_status: '1',
  company_status: '1',
  contract_status: '0',
  account_status: '1',
  identity_front: '/uploads/f.png',
  identity_back: '/uploads/b.png',
  identity_no: '110101199001011234',
  company: '某物流公司',
  company_code: '91110000MA00000000',
  company_permission: '/uploads/p.png',
  company_address: '北京市',
  company_mobile: '010-1234',
  total_tax: '6.5',
  bank_name: '工商银行',
  bank_no: '6222000000000000',
}

describe('updateInfo', () => {
  it('stores the record and fills all twenty fields on success', async () => {
    const app = createTestApp({ http: byPath({ '/api/user/owner_index': envelope(1, { userinfo, user_extend }) }) })
    await settle(app.ctx.store.user.updateInfo())
    const g = app.ctx.store.getters
    // The stored record is the server's own `userinfo`: its avatar keeps the bare path and its id
    // stays the number 7, while the getters hold the full address and the text "7".
    expect(app.platform.storage.get('userInfo')).toEqual(userinfo)
    expect(g.avatar).toBe(`${TEST_CONFIG.imgHost}/uploads/a.png`)
    expect(g.user_id).toBe('7')
    // The text "6.5" is a percentage: 6.5 × 100 = 650.
    expect(g.total_tax).toBe(650)
    expect([g.realNameCert, g.companyCert, g.agreementStatus, g.accountStatus]).toEqual(['1', '1', '0', '1'])
    expect([g.idCardNo, g.companyCode, g.organBank, g.organBankNo]).toEqual([
      '110101199001011234',
      '91110000MA00000000',
      '工商银行',
      '6222000000000000',
    ])
  })

  it.each([
    ['missing', undefined],
    ['not numeric', 'abc'],
  ])('gives a not-a-number rate when total_tax is %s', async (_n, total_tax) => {
    const app = createTestApp({ http: () => envelope(1, { userinfo, user_extend: { ...user_extend, total_tax } }) })
    await settle(app.ctx.store.user.updateInfo())
    // NaN also differs from the empty string the field starts with, so this shows that the refresh
    // did write the rate.
    expect(app.ctx.store.getters.total_tax).toBeNaN()
  })

  it('signs out locally, removing every hand-over record, and relaunches at login when the refresh is refused', async () => {
    // The reply has HTTP status 200 with code 0. Both matter: a status outside 200–299 would leave
    // the session alone, and code 1 would refresh it.
    const app = createTestApp({ http: () => envelope(0, null, 'no') })
    app.platform.storage.set('userInfo', userinfo)
    leaveHandOvers(app.platform.storage)
    app.ctx.store.user.SET_TOKEN('tok')
    // Moved off its initial "0" so that the later check proves a reset.
    app.ctx.store.user.SET_REALNAMECERT('1')
    // A refused refresh never resolves, even after signing out, so the test advances time instead
    // of awaiting it.
    void app.ctx.store.user.updateInfo()
    await app.advance(HOLD_BACK_MS)
    expect(app.platform.storage.get('userInfo')).toBeUndefined()
    // The refusal clears with `keepDrafts` set, yet the hand-over records must still go.
    expect(handOversLeft(app.platform.storage)).toEqual([])
    expect(app.ctx.store.getters.token).toBe('')
    expect(app.ctx.store.getters.realNameCert).toBe('0')
    expect(app.route()).toBe('pages/login/login')
    expect(app.platform.toasts()).toEqual([])
  })

  // A rate limit or a server fault says nothing about the session: only a normal answer refuses it.
  it.each([
    ['gets no reply', () => undefined],
    ['is rate-limited', () => ({ ...envelope(0, null, '请求过于频繁，请稍后再试'), status: 429 })],
    ['meets a server fault', () => ({ ...envelope(0, null, '服务器错误'), status: 500 })],
  ])('changes nothing when the refresh %s', async (_n, reply) => {
    // The 429 and 500 replies carry code 0, just like a real refusal, so only the status check
    // keeps them from signing the user out.
    const app = createTestApp({ http: reply })
    app.platform.storage.set('userInfo', userinfo)
    app.ctx.store.user.SET_TOKEN('tok')
    let done = false
    void app.ctx.store.user.updateInfo().then(() => (done = true))
    await app.advance(1000)
    // The promise stays pending, so code awaiting the refresh does not carry on as if it had
    // succeeded.
    expect(done).toBe(false)
    expect(app.ctx.store.getters.token).toBe('tok')
    expect(app.platform.storage.get('userInfo')).toEqual(userinfo)
    expect(app.route()).toBeUndefined()
  })

  it('keeps a certification state it does not know as it came', async () => {
    const app = createTestApp({ http: () => envelope(1, { userinfo, user_extend: { ...user_extend, cert_status: '2' } }) })
    await settle(app.ctx.store.user.updateInfo())
    expect(app.ctx.store.getters.realNameCert).toBe('2')
  })
})

describe('submitInfo', () => {
  it('fills profile and states only, with imgHost alone for an empty avatar', async () => {
    const app = createTestApp()
    // No clock advance is needed, since this action sends no request.
    await app.ctx.store.user.submitInfo({ userinfo: { ...userinfo, avatar: '' }, user_extend })
    const g = app.ctx.store.getters
    expect(g.avatar).toBe(TEST_CONFIG.imgHost)
    expect(g.token).toBe('tok-2')
    expect(g.accountStatus).toBe('1')
    // The payload does carry these values, but only `updateInfo` copies them; they keep their
    // initial empty strings here. Nor does `submitInfo` write the stored record checked below.
    expect([g.idCardNo, g.company, g.total_tax]).toEqual(['', '', ''])
    expect(app.platform.storage.get('userInfo')).toBeUndefined()
  })
})

describe('logout', () => {
  it.each([
    ['the server accepts', () => envelope(1)],
    ['the network is down', () => undefined],
  ])('empties the store and removes the record and every hand-over when %s', async (_n, http) => {
    const app = createTestApp({ http })
    app.platform.storage.set('userInfo', userinfo)
    leaveHandOvers(app.platform.storage)
    await app.ctx.store.user.submitInfo({ userinfo, user_extend })
    const done = app.ctx.store.user.logout()
    // Time must move before `done` is awaited. Unlike a refused refresh, logout does complete,
    // with or without a reply.
    await vi.advanceTimersByTimeAsync(HOLD_BACK_MS)
    await done
    expect(app.ctx.store.getters.token).toBe('')
    expect(app.ctx.store.getters.accountStatus).toBe('0')
    expect(app.platform.storage.get('userInfo')).toBeUndefined()
    expect(handOversLeft(app.platform.storage)).toEqual([])
    expect(app.platform.ops[0]).toEqual({ op: 'showLoading', title: '正在登出' })
  })
})

describe('reference lists', () => {
  it('stores each payload whatever the code, and keeps a list when no reply arrives', async () => {
    const app = createTestApp({
      http: byPath({
        '/api/car/car_length_list': envelope(1, { length_list: { '13': '13', '4.2': '4.2', '9': '9' } }),
        '/api/common_code/getBusinessTypeCode': envelope(0, { '1002996': '干线普货运输' }),
        '/api/Order/frequent_driver': envelope(1, [{ driver_user_id: 5, username: '李师傅', extra: 1 }]),
        '/api/common_code/getCargoClassificationCode': envelope(1, null),
      }),
    })
    const conf = app.ctx.store.conf
    conf.SET_CARTYPELIST([{ label: '厢式货车', value: 'X' }])
    void conf.getConf()
    void conf.getBusinessType()
    void conf.getFamiliarDriver()
    void conf.getGoodsType()
    // No reply is scripted for this path, so the action stays pending and the list set above must
    // survive.
    void conf.getCarType()
    await vi.advanceTimersByTimeAsync(HOLD_BACK_MS)
    const g = app.ctx.store.getters
    // JavaScript lists integer-like keys first in ascending order, then other keys as inserted: 9,
    // 13, then "4.2", although the reply was written as 13, 4.2, 9.
    expect(g.lengthList.map((o) => o.value)).toEqual(['9', '13', '4.2'])
    // This reply had code 0; the list is filled all the same, because the code is not consulted.
    expect(g.businessTypeList).toEqual([{ label: '干线普货运输', value: '1002996' }])
    expect(g.familiarDriverList).toEqual([{ driver_user_id: 5, username: '李师傅', extra: 1 }])
    expect(g.goodsTypeList).toEqual([])
    expect(g.carTypeList).toEqual([{ label: '厢式货车', value: 'X' }])
  })
})

describe('ensuring reference lists', () => {
  it('asks only for the named lists still empty and not already asked for; one that failed is asked for again', async () => {
    // Kept in a variable and called through a wrapper in the table, so a reply assigned later
    // takes effect on the same app.
    let carTypes: () => ReturnType<typeof envelope> | undefined = () => undefined
    const app = createTestApp({
      http: byPath({
        '/api/car/car_length_list': envelope(1, { length_list: { '9': '9' } }),
        '/api/common_code/getOperatingVehicleTypeCode': () => carTypes(),
      }),
    })
    const asked = (path: string) => app.platform.requests.filter((r) => r.url.endsWith(path)).length
    const conf = app.ctx.store.conf
    conf.SET_GOODSTYPE([{ label: '钢材', value: '1' }])
    conf.ensure('lengthList', 'carTypeList', 'goodsTypeList')
    // Both lists are still empty here, but their requests are under way, so this second call must
    // add none.
    conf.ensure('lengthList', 'carTypeList')
    // Lets pending work run so the requests are recorded, without letting the hold-back pass.
    await vi.advanceTimersByTimeAsync(0)
    expect([asked('/api/car/car_length_list'), asked('/api/common_code/getOperatingVehicleTypeCode')]).toEqual([1, 1])
    expect(asked('/api/common_code/getCargoClassificationCode')).toBe(0)
    await vi.advanceTimersByTimeAsync(HOLD_BACK_MS)
    // The lengths arrived; the types got no reply and stay empty until asked for again.
    carTypes = () => envelope(1, { X: '厢式货车' })
    conf.ensure('lengthList', 'carTypeList')
    await vi.advanceTimersByTimeAsync(HOLD_BACK_MS)
    // The filled length list stays at one request. The vehicle types reach two: a call that ends
    // without a reply is no longer counted as under way, so the still empty list can be requested
    // again.
    expect([asked('/api/car/car_length_list'), asked('/api/common_code/getOperatingVehicleTypeCode')]).toEqual([1, 2])
    expect(app.ctx.store.getters.carTypeList).toEqual([{ label: '厢式货车', value: 'X' }])
  })
})
