/*
 * Runs the invoice feature from the shipper's requests to the operator's mailing, with a new
 * server and database in each case. The first group covers saved titles: ownership, repeated saves
 * and the checks on each field. The second takes an order to completion, applies for its invoice,
 * and follows the application until it is mailed by command or from the operator page. Refusals
 * are compared by their exact message, so the order in which the fields are checked is part of
 * what is tested. Most results are read back through the list endpoints, as the app would see
 * them.
 */
import { describe, expect, test } from 'vitest'
import { confirmOrder, deliverOrder, getOrder, takeOrder } from '../orders'
import { testServer, UNCERTIFIED } from '../testing'
import { beijingTime, invoicesFeature } from './invoices'

/**
 * A valid set of details that the cases below spread and then spoil. The credit code has 18
 * characters and the account number 19 digits, the longest the server takes.
 */
const TITLE = {
  title: '杭州示范物流有限公司',
  id_number: '91330106MA2CDE4K1X',
  register_address: '浙江省杭州市西湖区文三路100号',
  register_phone: '0571-88880001',
  bank_name: '中国工商银行杭州西湖支行',
  bank_no: '6222021202000000001',
  consignee: '李明',
  mobile: '13800000001',
  address: '浙江省杭州市西湖区文三路100号',
}

type Server = Awaited<ReturnType<typeof testServer>>

/** A completed order of the certified shipper, with its freight_id. */
async function completedOrder(s: Server, token: string, freight = '1000') {
  // The order has to pass through these steps in turn: an invoice is refused until the order's
  // status is '4', which the confirmation brings about.
  const id = await s.postOrder(token, await s.addresses(token), { freight_money: freight })
  takeOrder(s.db, id, s.nowSec())
  deliverOrder(s.db, id, s.nowSec())
  confirmOrder(s.db, 1, id, s.nowSec())
  return { id, freightId: String(getOrder(s.db, id)!.freight_id) }
}

/**
 * The default money equals completedOrder's default freight, so a case that changes neither passes
 * the amount check.
 */
const application = (freightId: string, money = '1000') => ({ ...TITLE, freight_id: freightId, money, type: '2' })

describe('invoice titles', () => {
  test('added, listed newest first, changed and deleted; nobody else sees or touches them', async () => {
    const s = await testServer()
    const mine = await s.login()
    const other = await s.login(UNCERTIFIED)
    expect(await s.post('/api/Invoice/add', TITLE, mine)).toMatchObject({ code: 1, msg: '保存成功', data: { id: 1 } })
    await s.post('/api/Invoice/add', { ...TITLE, title: '第二抬头' }, mine)
    const listed = (await s.post('/api/Invoice/index', { page: 1, pageSize: 10 }, mine)).data
    expect(listed.map((t: { title: string }) => t.title)).toEqual(['第二抬头', TITLE.title])
    // An exact comparison: the record must not carry the owner's id or the update time that the
    // table also holds.
    expect(listed[1]).toEqual({ id: 1, createtime: s.nowSec(), ...TITLE })
    expect((await s.post('/api/Invoice/index', {}, other)).data).toEqual([])

    // A stranger's edit and delete get the answer an unknown id would get, so the reply does not
    // reveal that the title exists.
    for (const [path, fields] of [
      ['/api/Invoice/edit', { ...TITLE, id: 1, title: '改名' }],
      ['/api/Invoice/del', { id: 1 }],
    ] as const) {
      expect(await s.post(path, fields, other)).toEqual({ code: 0, msg: '发票信息不存在', data: null })
    }
    expect((await s.post('/api/Invoice/edit', { ...TITLE, id: 1, consignee: '周敏' }, mine)).code).toBe(1)
    // The edited title is at index 1 because the list runs by falling id and the second title
    // comes first. Editing does not move it.
    expect((await s.post('/api/Invoice/index', {}, mine)).data[1]).toMatchObject({ id: 1, consignee: '周敏', title: TITLE.title })
    expect(await s.post('/api/Invoice/del', { id: 1 }, mine)).toMatchObject({ code: 1, msg: '删除成功' })
    expect(await s.post('/api/Invoice/del', { id: 1 }, mine)).toMatchObject({ code: 0, msg: '发票信息不存在' })
    // One title is left: the second one, which neither delete touched.
    expect((await s.post('/api/Invoice/index', {}, mine)).data).toHaveLength(1)
  })

  // The window is ten minutes with its end excluded: at 540 seconds the repeat is refused, at
  // exactly 600 it is saved. One differing field is enough to make it another title, even after
  // five seconds.
  test.each([
    ['the same again within ten minutes', 9 * 60_000, {}, 0],
    ['the same again after ten minutes', 10 * 60_000, {}, 1],
    ['another consignee', 5000, { consignee: '周敏' }, 1],
  ])('a title saved again after a late reply is kept once: %s', async (_name, after, change, code) => {
    const s = await testServer()
    const token = await s.login()
    await s.post('/api/Invoice/add', TITLE, token)
    s.advance(after)
    const reply = await s.post('/api/Invoice/add', { ...TITLE, ...change }, token)
    expect(reply).toMatchObject(code ? { code: 1 } : { code: 0, msg: '相同的发票信息刚刚已保存，请到列表查看' })
    // The list is counted as well as the reply, so a refused repeat must leave one row and an
    // accepted one two.
    expect((await s.post('/api/Invoice/index', {}, token)).data).toHaveLength(code ? 2 : 1)
  })

  test('an uncertified shipper adds none; every endpoint wants a session', async () => {
    const s = await testServer()
    expect(await s.post('/api/Invoice/add', TITLE, await s.login(UNCERTIFIED))).toMatchObject({ code: 0, msg: '请先完成实名认证' })
    for (const path of ['/api/Invoice/index', '/api/Invoice/add', '/api/Invoice_apply/index', '/api/Invoice_apply/submit']) {
      // No token is passed here. The 401 is the code inside the reply's body, and it must come
      // before any complaint about the fields.
      expect((await s.post(path, TITLE)).code).toBe(401)
    }
  })

  // Each row overrides fields of the valid title. Over-long values must get the message of a wrong
  // shape, and the last two rows spoil several fields at once to fix which message wins.
  test.each([
    [{ title: '' }, '请输入发票抬头'],
    [{ id_number: '' }, '请输入社会统一信用代码'],
    [{ id_number: '91330106MA2CDE4K1' }, '请输入正确的社会统一信用代码'],
    [{ id_number: '91330106MA2CDE4K1XX' }, '请输入正确的社会统一信用代码'],
    [{ id_number: '91330106ma2cde4k1x' }, '请输入正确的社会统一信用代码'],
    [{ id_number: '91330106MA2CDE4K1I' }, '请输入正确的社会统一信用代码'],
    [{ id_number: 'O1330106MA2CDE4K1X' }, '请输入正确的社会统一信用代码'],
    [{ id_number: '9133010AMA2CDE4K1X' }, '请输入正确的社会统一信用代码'],
    [{ id_number: '91330106MA2 DE4K1X' }, '请输入正确的社会统一信用代码'],
    [{ register_address: '' }, '请输入企业地址'],
    [{ register_phone: '' }, '请输入企业电话'],
    [{ bank_name: '' }, '请输入开户行'],
    [{ bank_no: '' }, '请输入正确的开户账户'],
    [{ bank_no: '6222 0212' }, '请输入正确的开户账户'],
    [{ bank_no: '62220212O2' }, '请输入正确的开户账户'],
    [{ bank_no: '6222-0212' }, '请输入正确的开户账户'],
    // Beyond the editor's 19 digits: one more, and a pasted 25.
    [{ bank_no: '62220212020000000012' }, '请输入正确的开户账户'],
    [{ bank_no: '6222021202000000001234567' }, '请输入正确的开户账户'],
    [{ bank_no: '6'.repeat(41) }, '请输入正确的开户账户'],
    [{ id_number: `${'9'.repeat(41)}` }, '请输入正确的社会统一信用代码'],
    [{ mobile: '138000000011' }, '请输入正确的联系人电话'],
    [{ mobile: '1'.repeat(25) }, '请输入正确的联系人电话'],
    [{ consignee: '' }, '请输入联系人'],
    [{ mobile: '' }, '请输入联系人电话'],
    [{ mobile: '12800000001' }, '请输入正确的联系人电话'],
    [{ mobile: '1380000000' }, '请输入正确的联系人电话'],
    [{ address: '' }, '请输入邮寄地址'],
    // The phone is asked for before the bank, the bank before the account.
    [{ register_phone: '', bank_name: '', bank_no: 'x' }, '请输入企业电话'],
    [{ bank_name: '', bank_no: 'x' }, '请输入开户行'],
  ])('refuses %o', async (change, msg) => {
    const s = await testServer()
    expect(await s.post('/api/Invoice/add', { ...TITLE, ...change }, await s.login())).toEqual({ code: 0, msg, data: null })
  })
})

describe('invoice applications', () => {
  test('one per completed order of the shipper, at the order’s amount; the order then offers none', async () => {
    const s = await testServer()
    const token = await s.login()
    // A freight of 234.5 yuan is 23450 cents, which rounds half up to 235 whole yuan. That is why
    // 235 is accepted below while the list shows 234.50.
    const { id, freightId } = await completedOrder(s, token, '234.5')
    // The app sends the freight in whole yuan; what is kept is the order's own amount.
    expect(await s.post('/api/Invoice_apply/submit', application(freightId, '235'), token)).toMatchObject({ code: 1, data: { id: 1 } })
    // The order's own flag is set along with the application, and this is what a second attempt is
    // checked against.
    expect(getOrder(s.db, id)?.invoice_status).toBe('1')
    expect((await s.post('/api/Invoice_apply/index', { page: 1, pageSize: 10 }, token)).data).toEqual([
      expect.objectContaining({
        id: 1,
        freight_id: Number(freightId),
        status: '0',
        type: '2',
        money: '234.50',
        title: TITLE.title,
        express_company: '',
        express_send_time_text: '',
      }),
    ])
    expect(await s.post('/api/Invoice_apply/submit', application(freightId, '235'), token)).toMatchObject({ code: 0, msg: '该订单已申请过发票' })
  })

  // The order's freight is exactly 1000 yuan, so rounding gives the same amount and both 999 and
  // 1000.01 are mismatches. The first rows show that an empty, a malformed and a zero amount have
  // messages of their own.
  test.each([
    ['', '请输入金额'],
    ['abc', '金额格式错误'],
    ['1000.001', '金额格式错误'],
    ['-1000', '金额格式错误'],
    ['1e3', '金额格式错误'],
    ['0', '金额必须大于0'],
    ['0.00', '金额必须大于0'],
    ['999', '开票金额与订单金额不符'],
    ['1000.01', '开票金额与订单金额不符'],
  ])('refuses the amount %j', async (money, msg) => {
    const s = await testServer()
    const token = await s.login()
    const { id, freightId } = await completedOrder(s, token)
    expect(await s.post('/api/Invoice_apply/submit', application(freightId, money), token)).toEqual({ code: 0, msg, data: null })
    // A refused application must leave the order unmarked, or the shipper could not apply again
    // with the right amount.
    expect(getOrder(s.db, id)?.invoice_status).toBe('0')
  })

  test('refuses an order that is not the shipper’s or not completed, and a type or a detail out of shape', async () => {
    const s = await testServer()
    const token = await s.login()
    const { freightId } = await completedOrder(s, token)
    // This order is posted but never taken, delivered or confirmed, so it stays short of
    // completion.
    const open = await s.postOrder(token, await s.addresses(token))
    const other = await s.login(UNCERTIFIED)
    // The order is looked up among the caller's own, so another shipper's completed order counts
    // as not found.
    expect(await s.post('/api/Invoice_apply/submit', application(freightId), other)).toMatchObject({ code: 0, msg: '订单不存在' })
    // The status is checked before the amount, so the freight of this open order does not matter
    // to the expected message.
    expect(await s.post('/api/Invoice_apply/submit', application(String(getOrder(s.db, open)!.freight_id)), token)).toMatchObject({
      msg: '订单完成后才能申请发票',
    })
    // The remaining refusals reuse the completed order. That works because a refused attempt files
    // nothing, so the order still accepts an application.
    expect(await s.post('/api/Invoice_apply/submit', { ...application(freightId), type: '3' }, token)).toMatchObject({ msg: '请选择发票类型' })
    expect(await s.post('/api/Invoice_apply/submit', { ...application(freightId), bank_no: '6222 02' }, token)).toMatchObject({
      msg: '请输入正确的开户账户',
    })
    expect(await s.post('/api/Invoice_apply/submit', { ...application(freightId), mobile: '1380000000' }, token)).toMatchObject({
      msg: '请输入正确的联系人电话',
    })
  })

  test('the mailing contact changes until the platform mails the invoice; nobody else sees or changes it', async () => {
    const s = await testServer()
    const token = await s.login()
    const { freightId } = await completedOrder(s, token)
    await s.post('/api/Invoice_apply/submit', application(freightId), token)
    const other = await s.login(UNCERTIFIED)
    expect((await s.post('/api/Invoice_apply/index', {}, other)).data).toEqual([])
    // The fields sent here are valid, so the refusal can only come from the ownership check.
    expect(await s.post('/api/Invoice_apply/edit', { ...application(freightId), id: 1 }, other)).toMatchObject({ code: 0, msg: '发票申请不存在' })

    // Only the mailing fields are taken; the amount and the company stay as applied for.
    const changed = { ...application(freightId, '1'), title: '别的公司', id: 1, consignee: '周敏', mobile: '13700000001', address: '苏州市人民路8号' }
    expect(await s.post('/api/Invoice_apply/edit', changed, token)).toMatchObject({ code: 1, msg: '保存成功' })
    expect((await s.post('/api/Invoice_apply/index', {}, token)).data[0]).toMatchObject({
      consignee: '周敏',
      mobile: '13700000001',
      address: '苏州市人民路8号',
      title: TITLE.title,
      money: '1000.00',
    })

    // The command is taken from the feature and run in process, with an array collecting what it
    // would print.
    const send = invoicesFeature.commands!.find((c) => c.name === 'send-invoice')!
    const out: string[] = []
    const env = { db: s.db, nowSec: s.nowSec(), out: (l: string) => out.push(l) }
    // The courier is given by name here, and the list further down shows it stored as code '1'.
    // Zero is the command's success result.
    expect(send.run(['1', '顺丰快递', 'SF1234567890'], env)).toBe(0)
    expect(out.join()).toContain('顺丰快递 SF1234567890')
    // The second call names a valid courier and number, so what stops it is the status. The first
    // courier and number must survive it.
    expect(() => send.run(['1', '2', 'YT1234'], env)).toThrow('该发票申请已处理')
    expect((await s.post('/api/Invoice_apply/index', {}, token)).data[0]).toMatchObject({
      status: '1',
      express_company: '1',
      express_no: 'SF1234567890',
      express_send_time_text: beijingTime(s.nowSec()),
    })
    // The same edit that succeeded above is now refused, since mailing has moved the status from
    // '0' to '1'.
    expect(await s.post('/api/Invoice_apply/edit', changed, token)).toMatchObject({ code: 0, msg: '发票已寄出，不能修改' })
  })

  // The rows are a courier that is neither a known code nor a name, a number of two characters
  // where four are needed, and a number with a space in it.
  test.each([
    [['9', 'SF1234567890'], '请选择快递公司'],
    [['1', 'SF'], '快递单号应为4到40位字母、数字或“-”'],
    [['1', 'SF 123456'], '快递单号应为4到40位字母、数字或“-”'],
  ])('mailing refuses %j', async ([courier, number], msg) => {
    const s = await testServer()
    const token = await s.login()
    await s.post('/api/Invoice_apply/submit', application((await completedOrder(s, token)).freightId), token)
    const send = invoicesFeature.commands!.find((c) => c.name === 'send-invoice')!
    // Refusals are thrown, so the call is wrapped in a function. Id 1 is the first application of
    // the new database.
    expect(() => send.run(['1', courier!, number!], { db: s.db, nowSec: s.nowSec(), out: () => {} })).toThrow(msg)
  })

  test('the operator mails it from the page', async () => {
    // The server is started with this key, and the same key is then used to obtain the operator's
    // cookie.
    const key = 'operator-test-key'
    const s = await testServer({ operatorKey: key })
    const token = await s.login()
    await s.post('/api/Invoice_apply/submit', application((await completedOrder(s, token)).freightId), token)
    const form = { 'content-type': 'application/x-www-form-urlencoded' }
    const cookie = await s.operatorCookie(key)
    const page = await s.app.inject({ method: 'GET', url: '/operator', headers: { cookie } })
    // The form's address is on the page only while application 1 is pending; a mailed one shows
    // its courier and number instead.
    expect(page.body).toContain('action="/operator/invoices/1/process"')
    // The signed-in post carries the cookie and an origin; the anonymous one further down carries
    // neither.
    const headers = { ...form, cookie, origin: 'http://localhost:80' }
    const done = await s.app.inject({
      method: 'POST',
      url: '/operator/invoices/1/process',
      headers,
      payload: 'express_company=3&express_no=ZT20260105',
    })
    // The operator's browser is redirected after the post, so the outcome is read from the
    // shipper's list rather than from this reply.
    expect(done.statusCode).toBe(303)
    expect((await s.post('/api/Invoice_apply/index', {}, token)).data[0]).toMatchObject({
      status: '1',
      express_company: '3',
      express_no: 'ZT20260105',
    })
    // Without the operator's cookie nothing happens.
    const anonymous = await s.app.inject({
      method: 'POST',
      url: '/operator/invoices/1/process',
      headers: form,
      payload: 'express_company=3&express_no=X1234',
    })
    expect(anonymous.statusCode).toBe(303)
    expect((await s.post('/api/Invoice_apply/index', {}, token)).data[0]).toMatchObject({ express_no: 'ZT20260105' })
  })
})
