/*
 * Tests the suggestions from both sides: shippers use the app endpoints, while the platform
 * answers through the operator page or the commands. Each test has its own server, whose clock is
 * moved by hand in milliseconds while stored times are in seconds. That makes exact checks of
 * timestamps and of the repeat window possible. Commands run against the same database as the
 * server, so an answer given by a command can be read back through the app.
 */
import { describe, expect, test } from 'vitest'
import { CERTIFIED, DISABLED, testServer, UNCERTIFIED } from '../testing'
import { adviceFeature, MAX_CONTENT } from './advice'

type Server = Awaited<ReturnType<typeof testServer>>

const KEY = 'operator-test-key'

/**
 * The default party also applies when type is passed as undefined, which the table of repeated
 * suggestions relies on.
 */
const send = (s: Server, token: string, content: string, type = '3') => s.post('/api/suggest/Submit', { content, type }, token)

/**
 * Runs a command in-process with the server's database and clock and collects its lines. A refusal
 * is not turned into an exit code: it is thrown through to the test.
 */
function command(s: Server, name: string, ...args: string[]) {
  const out: string[] = []
  const code = adviceFeature.commands!.find((c) => c.name === name)!.run(args, { db: s.db, nowSec: s.nowSec(), out: (l) => out.push(l) })
  return { code, out: out.join('\n') }
}

describe('sending and listing', () => {
  test("pages of the shipper's own suggestions, newest first, inside a page object", async () => {
    const s = await testServer()
    const token = await s.login()
    for (let i = 1; i <= 12; i++) {
      // The party cycles through 1 to 4, so the fifth suggestion goes to party 1 again. The texts
      // all differ, which keeps the repeat check from refusing any.
      expect(await send(s, token, `第${i}条`, String(((i - 1) % 4) + 1))).toMatchObject({ code: 1, msg: '提交成功' })
      s.advance(1000)
    }
    const p1 = (await s.post('/api/suggest/index', { page: 1, pageSize: 10 }, token)).data
    const p2 = (await s.post('/api/suggest/index', { page: 2, pageSize: 10 }, token)).data
    expect(p1).toMatchObject({ total: 12, per_page: 10, current_page: 1, last_page: 2 })
    expect(p1.data.map((r: { content: string }) => r.content)).toEqual(Array.from({ length: 10 }, (_, i) => `第${12 - i}条`))
    expect(p2.data.map((r: { content: string }) => r.content)).toEqual(['第2条', '第1条'])
    // An exact match, so a leaked user_id would fail it. The first suggestion was sent before 12
    // steps of one second, hence the 12.
    expect(p2.data[1]).toEqual({
      id: expect.any(Number),
      type: '1',
      content: '第1条',
      status: '0',
      answer: '',
      createtime: s.nowSec() - 12,
      updatetime: s.nowSec() - 12,
    })
  })

  test.each([
    ['no party', { content: '你好', type: '' }, '请选择对象'],
    ['a party outside the table', { content: '你好', type: '5' }, '请选择对象'],
    ['no text', { content: '  \u200b ', type: '2' }, '请输入咨询与建议内容'],
    ['too long a text', { content: '字'.repeat(MAX_CONTENT + 1), type: '2' }, `咨询与建议内容最多${MAX_CONTENT}个字`],
  ])('refuses %s', async (_name, fields, msg) => {
    const s = await testServer()
    const token = await s.login()
    expect(await s.post('/api/suggest/Submit', fields, token)).toMatchObject({ code: 0, msg })
    // A refused suggestion must leave no row behind.
    expect((await s.post('/api/suggest/index', {}, token)).data.total).toBe(0)
  })

  // The field after is in milliseconds and 5000 when left out; the last column is the expected
  // code. At nine minutes the repeat is refused, at exactly ten it is accepted, so the window's
  // edge is already outside it.
  test.each<[string, { after?: number; type?: string; content?: string; by?: string }, number]>([
    ['the same again within ten minutes', { after: 9 * 60_000 }, 0],
    ['the same again after ten minutes', { after: 10 * 60_000 }, 1],
    ['the same text to another party', { type: '2' }, 1],
    ['another text', { content: '运费什么时候结算？' }, 1],
    ['the same from another shipper', { by: DISABLED }, 1],
  ])('a suggestion sent again after a late reply is kept once: %s', async (_name, again, code) => {
    const s = await testServer()
    const token = await s.login()
    await send(s, token, '请问发票多久寄出？')
    s.advance(again.after ?? 5000)
    const reply = await send(s, again.by ? await s.login(again.by) : token, again.content ?? '请问发票多久寄出？', again.type)
    expect(reply).toMatchObject(code ? { code: 1 } : { code: 0, msg: '相同的咨询与建议刚刚已提交，请到列表查看' })
    // The count is the first shipper's. It reaches 2 only if the second sending was accepted and
    // was their own; one from another shipper leaves it at 1.
    expect((await s.post('/api/suggest/index', {}, token)).data.total).toBe(code && !again.by ? 2 : 1)
  })

  test('only a certified shipper sends one', async () => {
    const s = await testServer()
    // Party and text are valid, so only the missing certification can cause the refusal.
    expect(await send(s, await s.login(UNCERTIFIED), '你好')).toMatchObject({ code: 0, msg: '请先完成实名认证' })
  })
})

describe("ownership and the platform's answer", () => {
  test("the detail is its sender's alone; an answer shows in it once, with its time", async () => {
    const s = await testServer({ operatorKey: KEY })
    const [mine, other] = [await s.login(CERTIFIED), await s.login(DISABLED)]
    const { id } = (await send(s, mine, '运费什么时候结算？')).data
    expect(await s.post('/api/suggest/detail', { id }, other)).toMatchObject({ code: 0, msg: '咨询与建议不存在' })
    expect((await s.post('/api/suggest/index', {}, other)).data.data).toEqual([])
    // An id that is not a number gives the same message as someone else's id.
    expect(await s.post('/api/suggest/detail', { id: 'x' }, mine)).toMatchObject({ code: 0, msg: '咨询与建议不存在' })

    // Moves the clock an hour on, so the time of the answer can be told from the time of sending.
    s.advance(3600_000)
    const cookie = await s.operatorCookie(KEY)
    const page = await s.app.inject({ method: 'GET', url: '/operator', headers: { cookie } })
    expect(page.body).toContain(`/operator/advice/${id}/answer`)
    expect(page.body).toContain('运费什么时候结算？')
    // Sends the answer encoded as a browser sends the form on the operator page.
    const answer = (text: string) =>
      s.app.inject({
        method: 'POST',
        url: `/operator/advice/${id}/answer`,
        headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ answer: text }).toString(),
      })
    // A blank answer is refused and leaves the suggestion pending, so the next one still succeeds
    // with a redirect. The third meets a suggestion already answered.
    expect((await answer('   ')).statusCode).toBe(400)
    expect((await answer('<b>完成后次日结算</b>')).statusCode).toBe(303)
    expect((await answer('再答一次')).statusCode).toBe(400)

    expect((await s.post('/api/suggest/detail', { id }, mine)).data).toMatchObject({
      id,
      status: '1',
      answer: '<b>完成后次日结算</b>',
      createtime: s.nowSec() - 3600,
      updatetime: s.nowSec(),
    })
    const shown = (await s.app.inject({ method: 'GET', url: '/operator', headers: { cookie } })).body
    // The markup is stored as typed, as the detail above shows, and is escaped only when the page
    // is built. The form is gone because the suggestion is no longer pending.
    expect(shown).toContain('&lt;b&gt;完成后次日结算')
    expect(shown).not.toContain(`/operator/advice/${id}/answer`)
  })

  test('the commands list suggestions and answer one once', async () => {
    const s = await testServer()
    const token = await s.login()
    const { id } = (await send(s, token, '开票需要多久', '3')).data
    expect(command(s, 'suggestions', 'pending').out).toContain('开票需要多久')
    // The answer arrives as separate arguments, which the command joins with single blanks.
    expect(command(s, 'answer-suggestion', String(id), '三个', '工作日')).toEqual({ code: 0, out: `已回复咨询与建议 ${id}：三个 工作日` })
    expect(() => command(s, 'answer-suggestion', String(id), '再答')).toThrow('已处理')
    expect(() => command(s, 'answer-suggestion', '999', '答')).toThrow('不存在')
    expect(command(s, 'suggestions', 'pending').out).toBe('暂无咨询与建议')
    expect((await s.post('/api/suggest/detail', { id }, token)).data.answer).toBe('三个 工作日')
  })

  test.each(['/api/suggest/index', '/api/suggest/Submit', '/api/suggest/detail'])('%s asks for a session', async (url) => {
    const s = await testServer()
    // The 401 is the code inside the reply body.
    expect((await s.post(url, { id: 1 })).code).toBe(401)
  })
})
