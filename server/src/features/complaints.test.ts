/*
 * Runs complaints end to end against a test server: shippers act through the HTTP API, and the
 * platform answers through the command or the operator page's form. Most tests start from
 * withOrders, which gives the certified shipper orders in chosen statuses. A complaint is filed,
 * then answered, then rated, and a rating is refused until the answer exists. The database is read
 * directly where a test needs the order's link to its complaint or proof that nothing was stored.
 */
import { describe, expect, test } from 'vitest'
import { deliverOrder, takeOrder } from '../orders'
import { testServer, UNCERTIFIED } from '../testing'
import { complaintsFeature } from './complaints'

type Server = Awaited<ReturnType<typeof testServer>>

const KEY = 'operator-test-key'

/** The certified shipper with orders in the given statuses ('1' published, '2' running, '3' delivered). */
async function withOrders(statuses: ReadonlyArray<'1' | '2' | '3'>, options = {}) {
  const s = await testServer(options)
  const token = await s.login()
  const ids = await s.addresses(token)
  const orders: { id: number; freight_no: string }[] = []
  for (const [i, status] of statuses.entries()) {
    s.advance(1000)
    const id = await s.postOrder(token, ids, { freight_title: `货物${i}` })
    // Both '2' and '3' go through takeOrder, and '3' is then delivered as well; '1' stays as
    // posted.
    if (status !== '1') takeOrder(s.db, id, s.nowSec())
    if (status === '3') deliverOrder(s.db, id, s.nowSec())
    const { freight_no } = s.db.prepare('SELECT freight_no FROM orders WHERE id = ?').get(id) as { freight_no: string }
    orders.push({ id, freight_no })
  }
  return { s, token, orders }
}

const orderRow = (s: Server, id: number) => s.db.prepare('SELECT is_complain, complain_id FROM orders WHERE id = ?').get(id)

/**
 * Runs the real command the way a command line would, with the text split at spaces into
 * arguments. The command joins them again, so a text with single spaces arrives unchanged. A
 * refusal comes out as a thrown error, not as an exit code.
 */
function answer(s: Server, id: number, text: string) {
  const lines: string[] = []
  const code = complaintsFeature
    .commands!.find((c) => c.name === 'answer-complaint')!
    .run([String(id), ...text.split(' ')], { db: s.db, nowSec: s.nowSec(), out: (l) => lines.push(l) })
  return { code, lines }
}

describe('complaints', () => {
  test('a running waybill is complained about, answered and rated once; its order leads to it meanwhile', async () => {
    const { s, token, orders } = await withOrders(['1', '2', '3'])
    const [published, running, delivered] = orders as [(typeof orders)[0], (typeof orders)[0], (typeof orders)[0]]

    const waybills = (await s.post('/api/complain/freight_list', {}, token)).data
    // The delivered order was posted last, so newest first puts it ahead of the running one.
    expect(waybills).toEqual([delivered.freight_no, running.freight_no])
    expect(waybills).not.toContain(published.freight_no)

    const filed = await s.post('/api/complain/Submit', { freight_no: running.freight_no, type: '2', content: '司机迟到两小时' }, token)
    expect(filed).toMatchObject({ code: 1, msg: '提交成功' })
    const id = filed.data.id as number
    expect(orderRow(s, running.id)).toEqual({ is_complain: 1, complain_id: id })

    const again = await s.post('/api/complain/Submit', { freight_no: running.freight_no, type: '3', content: '再投诉' }, token)
    expect(again).toMatchObject({ code: 0, msg: '该运单已有投诉正在处理' })
    // Status is still '0' here, and that check comes before the score is looked at.
    expect((await s.post('/api/complain/score', { id, freight_no: running.freight_no, score: 5 }, token)).msg).toBe('投诉尚未处理，暂不能评价')

    const listed = (await s.post('/api/complain/index', { page: 1, pageSize: 10 }, token)).data
    // toEqual fixes the exact set of fields, so a column such as owner_user_id or order_id leaking
    // into the record would fail here.
    expect(listed).toEqual([
      { id, createtime: s.nowSec(), status: '0', freight_no: running.freight_no, type: '2', content: '司机迟到两小时', answer: '', score: 0 },
    ])

    expect(answer(s, id, '已联系司机 核实后补偿').code).toBe(0)
    // The second answer must not replace the first, which the detail below still shows.
    expect(() => answer(s, id, '又一次')).toThrow('该投诉已处理')
    const detail = (await s.post('/api/complain/Detail', { id }, token)).data
    expect(detail).toMatchObject({ status: '1', answer: '已联系司机 核实后补偿', score: 0 })
    // Answered but not rated: the order still leads to the complaint.
    expect(orderRow(s, running.id)).toEqual({ is_complain: 1, complain_id: id })

    // The score goes in as the text '4' and is read back as the number 4.
    const rated = await s.post('/api/complain/score', { id, freight_no: running.freight_no, score: '4' }, token)
    expect(rated.code).toBe(1)
    expect((await s.post('/api/complain/Detail', { id }, token)).data.score).toBe(4)
    // Rating clears only the flag; complain_id keeps its value, which is why it is not asserted as
    // null.
    expect(orderRow(s, running.id)).toMatchObject({ is_complain: 0 })
    expect((await s.post('/api/complain/score', { id, freight_no: running.freight_no, score: 1 }, token)).msg).toBe('该投诉已评价')

    // Its waybill stays pickable, so a complaint opened later shows it.
    expect((await s.post('/api/complain/freight_list', {}, token)).data).toContain(running.freight_no)
  })

  // Each case overrides one field of an otherwise valid filing, so the message can only come from
  // that field. The blank content holds a zero-width space, which has to count as nothing, and 501
  // characters is one past the limit.
  test.each([
    ['no waybill', { freight_no: '' }, '请选择运单号'],
    ['an unknown party', { type: '1' }, '请选择投诉对象'],
    ['no party', { type: '' }, '请选择投诉对象'],
    ['blank content', { content: ' \u200b ' }, '请输入投诉内容'],
    ['content too long', { content: '长'.repeat(501) }, '投诉内容最多500个字'],
    ['a published order', { freight_no: 'published' }, '该运单暂不能投诉'],
    ['an unknown waybill', { freight_no: 'YD000' }, '运单不存在'],
  ])('filing with %s is refused', async (_name, fields, msg) => {
    const { s, token, orders } = await withOrders(['2', '1'])
    const [running, published] = orders as [(typeof orders)[0], (typeof orders)[0]]
    const given = { freight_no: running.freight_no, type: '3', content: '平台客服不回复', ...fields }
    // The real waybill number exists only once the order is posted, so the table carries the word
    // 'published' and it is swapped in here.
    if (given.freight_no === 'published') given.freight_no = published.freight_no
    expect(await s.post('/api/complain/Submit', given, token)).toMatchObject({ code: 0, msg })
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM complaints').get()).toEqual({ n: 0 })
  })

  // Zero is refused like the others because a stored score of 0 means "not rated yet".
  test.each([
    ['no score', '', '请选择评分'],
    ['zero', '0', '请选择评分'],
    ['six', '6', '请选择评分'],
    ['a fraction', '3.5', '请选择评分'],
  ])('a rating of %s is refused', async (_name, score, msg) => {
    const { s, token, orders } = await withOrders(['2'])
    const id = (await s.post('/api/complain/Submit', { freight_no: orders[0]!.freight_no, type: '2', content: 'x' }, token)).data.id
    answer(s, id, '已处理')
    expect(await s.post('/api/complain/score', { id, freight_no: orders[0]!.freight_no, score }, token)).toMatchObject({ code: 0, msg })
    // This reaches the waybill check only because the refused rating above stored nothing;
    // otherwise the reply would be that the complaint is already rated.
    expect((await s.post('/api/complain/score', { id, freight_no: 'YD-other', score: 3 }, token)).msg).toBe('运单号与投诉不一致')
  })

  test('another shipper can neither see, read, rate nor file about the complaint or its waybill', async () => {
    const { s, token, orders } = await withOrders(['2'])
    const freight_no = orders[0]!.freight_no
    const id = (await s.post('/api/complain/Submit', { freight_no, type: '2', content: '货物破损' }, token)).data.id
    // Answered first, so that ownership is the only thing that can stop the other shipper's rating
    // below.
    answer(s, id, '已处理')
    const other = await s.login(UNCERTIFIED)
    expect((await s.post('/api/complain/index', {}, other)).data).toEqual([])
    expect((await s.post('/api/complain/freight_list', {}, other)).data).toEqual([])
    // The reply is the same as for an id that does not exist, so it does not reveal that the
    // complaint is there.
    expect(await s.post('/api/complain/Detail', { id }, other)).toMatchObject({ code: 0, msg: '投诉不存在' })
    expect(await s.post('/api/complain/score', { id, freight_no, score: 1 }, other)).toMatchObject({ code: 0, msg: '投诉不存在' })
    expect(await s.post('/api/complain/Submit', { freight_no, type: '2', content: 'x' }, other)).toMatchObject({ code: 0, msg: '运单不存在' })
    expect((await s.post('/api/complain/Detail', { id }, token)).data.score).toBe(0)
    // Without a token nothing is answered.
    expect((await s.post('/api/complain/index', {})).code).not.toBe(1)
  })

  test('the operator page lists complaints escaped and answers one from its form', async () => {
    const { s, token, orders } = await withOrders(['2'], { operatorKey: KEY })
    const id = (await s.post('/api/complain/Submit', { freight_no: orders[0]!.freight_no, type: '4', content: '<b>坏</b>' }, token)).data.id
    const cookie = await s.operatorCookie(KEY)
    const page = (await s.app.inject({ method: 'GET', url: '/operator', headers: { cookie } })).body
    expect(page).toContain('&lt;b&gt;坏&lt;/b&gt;')
    expect(page).toContain(`/operator/complaints/${id}/answer`)

    // Sends the same form each time and varies only the headers, so the differing results come
    // from the cookie and the origin.
    const post = (headers: Record<string, string>) =>
      s.app.inject({
        method: 'POST',
        url: `/operator/complaints/${id}/answer`,
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
        payload: 'answer=已退还部分运费',
      })
    // Without the cookie the caller is redirected to /operator; with the cookie but a foreign
    // origin the reply is 403. The status check after both shows that neither attempt answered the
    // complaint.
    expect((await post({})).headers.location).toBe('/operator')
    expect((await post({ cookie, origin: 'https://elsewhere.example' })).statusCode).toBe(403)
    expect((await s.post('/api/complain/Detail', { id }, token)).data.status).toBe('0')
    expect((await post({ cookie })).statusCode).toBe(303)
    expect((await s.post('/api/complain/Detail', { id }, token)).data).toMatchObject({ status: '1', answer: '已退还部分运费' })
  })
})
