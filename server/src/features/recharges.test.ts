/*
 * Follows recharge records from the shipper's request to the platform's verdict, through the HTTP
 * routes, the operator page and the commands. A test first uploads a proof, then records a
 * recharge with it, and may then review it; the balance is read before and after to see what the
 * verdict did. Commands run in the test process on the same database and clock as the server, so
 * both sides see one state. Amounts are typed in yuan and compared in cents.
 */
import { describe, expect, test } from 'vitest'
import { CERTIFIED, DISABLED, testServer, UNCERTIFIED } from '../testing'
import { parseYuan } from '../money'
import { RECEIVING_ACCOUNT, rechargesFeature } from './recharges'
import { encodePng } from '../png'

/**
 * Taken from the helper's return type, so it follows any change to testServer.
 */
type Server = Awaited<ReturnType<typeof testServer>>

const PNG = encodePng(2, 2, () => [7, 7, 7])
/**
 * Must be given both to testServer and to the sign-in, or no operator cookie can be had.
 */
const KEY = 'operator-test-key'

/** The shipper's balance in cents. */
const balance = async (s: Server, token: string) => parseYuan((await s.funds(token)).money)!

/**
 * Throws on a refused upload, so a broken picture step shows as itself and not as a recharge
 * refused for lack of a proof.
 */
async function proof(s: Server, token: string): Promise<string> {
  const body = await s.upload(token, PNG)
  if (body.code !== 1) throw new Error(`upload refused: ${body.msg}`)
  return body.data.url as string
}

/**
 * Uploads a new proof on every call. The picture bytes are the same each time, but a record is
 * tied to the upload path, so two calls make two records. When the recharge is refused, `id` is
 * undefined.
 */
async function recharge(s: Server, token: string, money = '120.50') {
  const image = await proof(s, token)
  const body = await s.post('/api/recharge/add', { money, money_cert_image: image }, token)
  return { body, image, id: body.data?.id as number }
}

/**
 * Runs a command as the command line would, collecting its output lines into one text. A refusal
 * is thrown out of `run`, so tests of refusals wrap the call in a function and use toThrow.
 */
function command(s: Server, name: string, ...args: string[]) {
  const out: string[] = []
  const found = rechargesFeature.commands!.find((c) => c.name === name)!
  const code = found.run(args, { db: s.db, nowSec: s.nowSec(), out: (l) => out.push(l) })
  return { code, out: out.join('\n') }
}

describe('recording a recharge', () => {
  test('the receiving account, then a record in the list, newest first, with that account and the amount in yuan', async () => {
    const s = await testServer()
    const token = await s.login()
    expect((await s.post('/api/recharge/company', {}, token)).data).toEqual(RECEIVING_ACCOUNT)
    const first = await recharge(s, token, '100')
    // A minute between the two records gives them different times, so the times expected below can
    // only be those of the second.
    s.advance(60_000)
    const second = await recharge(s, token, '12.5')
    expect(second.body).toMatchObject({ code: 1, msg: '充值提交成功' })
    const list = (await s.post('/api/recharge/index', { page: 1, pageSize: 10 }, token)).data
    expect(list.map((r: { id: number }) => r.id)).toEqual([second.id, first.id])
    // The whole object is compared, so the row's user_id and money_cents must not leak into the
    // reply. The typed "12.5" is kept as 1250 cents and comes back as "12.50".
    expect(list[0]).toEqual({
      id: second.id,
      status: '0',
      money: '12.50',
      money_cert_image: second.image,
      go_account: RECEIVING_ACCOUNT.bank_no,
      go_open_bank: RECEIVING_ACCOUNT.bank_name,
      go_account_name: RECEIVING_ACCOUNT.company_name,
      createtime: s.nowSec(),
      updatetime: s.nowSec(),
    })
    // With one record a page, page 2 skips the newer record and holds the older one.
    expect((await s.post('/api/recharge/index', { page: 2, pageSize: 1 }, token)).data.map((r: { id: number }) => r.id)).toEqual([first.id])
  })

  test.each([
    ['', '请输入充值金额'],
    ['0', '充值金额应大于0'],
    ['0.00', '充值金额应大于0'],
    ['12.345', '充值金额小数点后最多两位'],
    ['-5', '充值金额格式错误'],
    ['abc', '充值金额格式错误'],
    ['1e3', '充值金额格式错误'],
    ['10000000.01', '单笔充值不能超过10000000.00元'],
  ])('refuses the amount %j: %s', async (money, msg) => {
    const s = await testServer()
    const token = await s.login()
    // The proof is valid in every case, which leaves the amount as the only reason to refuse.
    const body = await s.post('/api/recharge/add', { money, money_cert_image: await proof(s, token) }, token)
    expect(body).toMatchObject({ code: 0, msg })
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM recharges').get()).toEqual({ n: 0 })
  })

  test('takes "12." as 12 yuan, as the app lets it through', async () => {
    const s = await testServer()
    const token = await s.login()
    // The trailing dot is dropped before parsing: "12." becomes "12", then 1200 cents, then
    // "12.00".
    expect((await recharge(s, token, '12.')).body.data.money).toBe('12.00')
  })

  test.each([
    ['a disabled account', DISABLED, '账户被禁用'],
    ['an uncertified shipper', UNCERTIFIED, '请先完成实名认证'],
  ])('refuses %s', async (_name, mobile, msg) => {
    const s = await testServer()
    const token = await s.login(mobile)
    // Both accounts can still upload a picture, otherwise the helper would throw; the refusal
    // comes from the recharge itself.
    expect((await recharge(s, token)).body).toMatchObject({ code: 0, msg })
  })

  test('the proof must be a picture the shipper uploaded itself', async () => {
    const s = await testServer()
    const [mine, other] = [await s.login(CERTIFIED), await s.login(DISABLED)]
    // A genuine upload with a valid path, wrong only in its owner.
    const othersPicture = await proof(s, other)
    const cases: Array<[string, string]> = [
      ['', '请上传充值凭证'],
      [othersPicture, '充值凭证无效，请重新上传'],
      ['/uploads/seed/car-1.png', '充值凭证无效，请重新上传'],
      ['/uploads/20260105/../../secret.png', '充值凭证无效，请重新上传'],
    ]
    for (const [image, msg] of cases) {
      expect(await s.post('/api/recharge/add', { money: '10', money_cert_image: image }, mine)).toMatchObject({ code: 0, msg })
    }
    // Text dressed as a picture never becomes an upload in the first place.
    expect((await s.upload(mine, Buffer.from('<html>not a picture</html>'))).code).toBe(0)
  })

  test('a record sent again with its proof is kept once; the proof cannot serve a second amount', async () => {
    const s = await testServer()
    const token = await s.login()
    const { body, image } = await recharge(s, token, '50')
    // Same shipper, proof and amount count as a repeat and get the first record back, with its id.
    // Changing the amount to 80 makes it a second use of the proof, which is refused.
    const again = await s.post('/api/recharge/add', { money: '50', money_cert_image: image }, token)
    expect(again).toMatchObject({ code: 1, data: { id: body.data.id } })
    expect(await s.post('/api/recharge/add', { money: '80', money_cert_image: image }, token)).toMatchObject({ code: 0, msg: '该充值凭证已提交过' })
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM recharges').get()).toEqual({ n: 1 })
  })
})

describe('records belong to their shipper', () => {
  test('another shipper neither lists nor deletes them; unknown ids read the same', async () => {
    const s = await testServer()
    const [mine, other] = [await s.login(CERTIFIED), await s.login(UNCERTIFIED)]
    const { id } = await recharge(s, mine)
    expect((await s.post('/api/recharge/index', {}, other)).data).toEqual([])
    expect(await s.post('/api/recharge/del', { id }, other)).toMatchObject({ code: 0, msg: '充值记录不存在' })
    // An id that does not exist gives the same message as another shipper's record, so the reply
    // does not tell whether the id is taken.
    expect(await s.post('/api/recharge/del', { id: id + 100 }, mine)).toMatchObject({ code: 0, msg: '充值记录不存在' })
    expect((await s.post('/api/recharge/index', {}, mine)).data).toHaveLength(1)
    expect(await s.post('/api/recharge/del', { id }, mine)).toMatchObject({ code: 1, msg: '删除成功' })
    expect((await s.post('/api/recharge/index', {}, mine)).data).toEqual([])
  })

  test.each(['/api/recharge/index', '/api/recharge/company', '/api/recharge/add', '/api/recharge/del'])('%s asks for a session', async (url) => {
    const s = await testServer()
    expect((await s.post(url, { id: 1 })).code).toBe(401)
  })
})

describe('review', () => {
  test('approval credits the balance exactly once; a reviewed record is neither reviewed again nor deleted', async () => {
    const s = await testServer()
    const token = await s.login()
    const before = await balance(s, token)
    const { id } = await recharge(s, token, '120.50')
    expect(command(s, 'approve-recharge', String(id))).toMatchObject({ code: 0, out: expect.stringContaining('充值成功，120.50 元') })
    // 120.50 yuan is 12050 cents.
    expect(await balance(s, token)).toBe(before + 12050)
    // Both verdicts are tried, since an approved record must not be turned into a rejected one
    // either.
    for (const name of ['approve-recharge', 'reject-recharge']) expect(() => command(s, name, String(id))).toThrow('已审核')
    expect(await balance(s, token)).toBe(before + 12050)
    expect(await s.post('/api/recharge/del', { id }, token)).toMatchObject({ code: 0, msg: '已审核的充值记录不能删除' })
    expect((await s.post('/api/recharge/index', {}, token)).data[0].status).toBe('2')
    // The log is counted as well as the balance: one entry shows that the credit was booked a
    // single time.
    expect(s.db.prepare(`SELECT COUNT(*) AS n FROM funds_log WHERE kind = 'topup'`).get()).toEqual({ n: 1 })
  })

  test('rejection adds nothing and closes the record', async () => {
    const s = await testServer()
    const token = await s.login()
    const before = await balance(s, token)
    const { id } = await recharge(s, token)
    expect(command(s, 'reject-recharge', String(id)).out).toContain('充值失败')
    // A rejection is as final as an approval; a shipper whose record was rejected needs a new one.
    expect(() => command(s, 'approve-recharge', String(id))).toThrow('已审核')
    expect(await balance(s, token)).toBe(before)
    expect(await s.post('/api/recharge/del', { id }, token)).toMatchObject({ code: 0, msg: '已审核的充值记录不能删除' })
  })

  test('the operator page lists records under review and approves them once, behind its sign-in', async () => {
    // The sign-in below uses the same key.
    const s = await testServer({ operatorKey: KEY })
    const token = await s.login()
    const { id } = await recharge(s, token, '8.08')
    const cookie = await s.operatorCookie(KEY)
    const approve = (headers: Record<string, string>) => s.app.inject({ method: 'POST', url: `/operator/recharges/${id}/approve`, headers })
    // Both this redirect and that of a real approval lead to /operator, so the location alone
    // proves little. The proof is further down: the approval with the cookie could not succeed if
    // this one had already closed the record.
    expect((await approve({})).headers.location).toBe('/operator')
    const page = await s.app.inject({ method: 'GET', url: '/operator', headers: { cookie } })
    expect(page.body).toContain(`/operator/recharges/${id}/approve`)
    const before = await balance(s, token)
    expect((await approve({ cookie })).headers.location).toBe('/operator')
    expect((await s.app.inject({ method: 'GET', url: '/operator', headers: { cookie } })).body).toContain('充值成功')
    // The refusal that the command throws reaches the operator's browser as status 400.
    expect((await approve({ cookie })).statusCode).toBe(400)
    // 8.08 yuan is 808 cents, added once in spite of three requests.
    expect(await balance(s, token)).toBe(before + 808)
    // The row stays on the page, but without its buttons once it is reviewed.
    expect((await s.app.inject({ method: 'GET', url: '/operator', headers: { cookie } })).body).not.toContain(`/operator/recharges/${id}/approve`)
  })
})
