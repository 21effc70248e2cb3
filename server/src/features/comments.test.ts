/*
 * Drives the evaluation feature against a test server, through the shipper's endpoints, the driver
 * command and the operator's form. Nearly all of the setup sits in `withCompleted`, which takes
 * one order through to its confirmation and leaves a second one merely taken. Each test calls it
 * anew, so the row counts over the whole comments table cover that test's evaluations alone.
 * Results are read back through the list endpoint or straight from the database.
 */
import { describe, expect, test } from 'vitest'
import { deliverOrder, takeOrder } from '../orders'
import { testServer, UNCERTIFIED } from '../testing'
import { commentsFeature } from './comments'

type Server = Awaited<ReturnType<typeof testServer>>

/**
 * One position serves both the confirmation of the order and the evaluations, which are refused
 * without one.
 */
const HERE = { lng: 116.3975, lat: 39.9087 }

/** The certified shipper with one completed order and one running. */
async function withCompleted(options = {}) {
  const s = await testServer(options)
  const token = await s.login()
  const ids = await s.addresses(token)
  const id = await s.postOrder(token, ids, { freight_title: '瓷砖', freight_amount: 12, freight_unit: '吨' })
  takeOrder(s.db, id, s.nowSec())
  deliverOrder(s.db, id, s.nowSec())
  const confirmed = await s.post('/api/order/owner_confirm_order', { freight_id: id, ...HERE }, token)
  // Stops here if the confirmation is refused; otherwise the order would never count as completed
  // and the tests would fail later with a misleading message.
  if (confirmed.code !== 1) throw new Error(confirmed.msg)
  s.advance(60_000)
  const running = await s.postOrder(token, ids, { freight_title: '木材' })
  takeOrder(s.db, running, s.nowSec())
  return { s, token, id, running }
}

/**
 * The given fields are spread last, so they replace the valid defaults; an empty string thus
 * stands for a field left blank.
 */
const evaluate = (s: Server, token: string, fields: Record<string, string | number>) =>
  s.post('/api/comment/owner', { mark: 5, content: '准时送达，服务好', ...HERE, ...fields }, token)

const listed = async (s: Server, token: string) => (await s.post('/api/comment/index', { page: 1, pageSize: 10 }, token)).data

/**
 * Calls the command's `run` directly with words already split as a shell would split them. A
 * refusal comes out as an exception, and the printed confirmation is dropped.
 */
function driverComment(s: Server, args: string[]) {
  return commentsFeature.commands!.find((c) => c.name === 'driver-comment')!.run(args, { db: s.db, nowSec: s.nowSec(), out: () => {} })
}

describe('evaluations', () => {
  test('a completed order is evaluated once and listed with both sides', async () => {
    const { s, token, id } = await withCompleted()
    const [before] = await listed(s, token)
    expect(before).toMatchObject({
      freight_type: '瓷砖',
      freight_amount: 12,
      freight_unit: '吨',
      driver_comment: { mark: 0, content: '', createtime: 0 },
      owner_comment: { mark: 0, content: '', createtime: 0 },
    })
    // Province, city and district names joined by commas.
    expect(before.start_region.split(',')).toHaveLength(3)

    // The mark goes out as the text "4" and must come back from the list as the number 4.
    expect(await evaluate(s, token, { freight_id: id, mark: '4' })).toMatchObject({ code: 1 })
    expect(s.db.prepare('SELECT owner_comment FROM orders WHERE id = ?').get(id)).toEqual({ owner_comment: '1' })
    // This second attempt carries the default mark 5, so the 4 expected further down also shows
    // that the refused one overwrote nothing.
    expect((await evaluate(s, token, { freight_id: id })).msg).toBe('该订单已评价')

    expect(driverComment(s, [String(id), '5', '货主', '爽快'])).toBe(0)
    expect(() => driverComment(s, [String(id), '3', '再评'])).toThrow('该订单已评价')
    const all = await listed(s, token)
    expect(all).toHaveLength(1)
    expect(all[0].owner_comment).toEqual({ mark: 4, content: '准时送达，服务好', createtime: s.nowSec() })
    expect(all[0].driver_comment).toEqual({ mark: 5, content: '货主 爽快', createtime: s.nowSec() })
  })

  test('two evaluations sent at once store one', async () => {
    const { s, token, id } = await withCompleted()
    // Either request may win, so the codes are sorted before comparing: one success (1) and one
    // refusal (0).
    const replies = await Promise.all([evaluate(s, token, { freight_id: id }), evaluate(s, token, { freight_id: id, mark: 1 })])
    expect(replies.map((r) => r.code).sort()).toEqual([0, 1])
    expect(s.db.prepare(`SELECT COUNT(*) AS n FROM comments WHERE author = 'owner'`).get()).toEqual({ n: 1 })
  })

  test.each([
    ['a running order', { freight_id: 'running' }, '只能评价已完成的订单'],
    ['no order', { freight_id: '' }, '订单不存在'],
    ['no mark', { mark: '' }, '请进行评分'],
    ['a mark of six', { mark: 6 }, '请进行评分'],
    ['spaces only', { content: '   ' }, '请输入评价内容'],
    ["a text beyond the screen's 500 characters", { content: '好'.repeat(501) }, '评价内容最多500个字'],
    ['no position', { lng: '', lat: '' }, '无法获取定位'],
    ['a position off the globe', { lat: 95 }, '定位信息错误'],
  ])('an evaluation with %s is refused', async (_name, fields, msg) => {
    const { s, token, id, running } = await withCompleted()
    const given: Record<string, string | number> = { freight_id: id, ...fields }
    // The table of cases is built before any order exists, so "running" is swapped here for the
    // real id.
    if (given.freight_id === 'running') given.freight_id = running
    expect(await evaluate(s, token, given)).toMatchObject({ code: 0, msg })
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM comments').get()).toEqual({ n: 0 })
  })

  test('another shipper can neither evaluate the order nor see its evaluations', async () => {
    const { s, token, id } = await withCompleted()
    await evaluate(s, token, { freight_id: id })
    const other = await s.login(UNCERTIFIED)
    expect(await listed(s, other)).toEqual([])
    // The order already has an evaluation, yet the other shipper gets the answer for a nonexistent
    // order: ownership is checked first.
    expect(await evaluate(s, other, { freight_id: id })).toMatchObject({ code: 0, msg: '订单不存在' })
    expect((await listed(s, token))[0].owner_comment.mark).toBe(5)
  })

  test('the operator page records a driver evaluation from its form', async () => {
    const KEY = 'operator-test-key'
    const { s, token, id } = await withCompleted({ operatorKey: KEY })
    const cookie = await s.operatorCookie(KEY)
    // The form's address appears on the page only while the order still awaits its driver's
    // evaluation, so its absence at the end shows the order has left the list.
    expect((await s.app.inject({ method: 'GET', url: '/operator', headers: { cookie } })).body).toContain(`/operator/comments/${id}/driver`)
    const res = await s.app.inject({
      method: 'POST',
      url: `/operator/comments/${id}/driver`,
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
      payload: new URLSearchParams({ mark: '3', content: '装货慢' }).toString(),
    })
    expect(res.statusCode).toBe(303)
    expect((await listed(s, token))[0].driver_comment).toMatchObject({ mark: 3, content: '装货慢' })
    expect((await s.app.inject({ method: 'GET', url: '/operator', headers: { cookie } })).body).not.toContain(`/operator/comments/${id}/driver`)
  })
})
