/*
 * Runs the platform commands in-process on temporary data folders. One test alternates the
 * shipper's HTTP requests with commands on the same database while the app is open; the other
 * checks that a folder without a database is refused. The order's state carries over from step to
 * step, so the calls in the first test cannot be reordered.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { expect, onTestFinished, test } from 'vitest'
import { buildServer } from './app'
import { run } from './platform-cli'
import { orderFor, RECEIVE_ADDRESS, SEND_ADDRESS } from './testing'

test('walks an order on the server’s data folder while the server runs', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'standin-cli-'))
  // Cost 10 means N = 2^10 = 1024 against the default 32768; verifyPassword rejects a stored cost
  // below 10.
  const app = buildServer({ dataDir, passwordCostLog2: 10 })
  // The app closes before its folder is removed, so the database is not deleted from under it.
  onTestFinished(async () => {
    await app.close()
    rmSync(dataDir, { recursive: true, force: true })
  })
  const post = async (url: string, fields: Record<string, string | number>, token = '') =>
    (
      await app.inject({
        method: 'POST',
        url,
        headers: { 'content-type': 'application/x-www-form-urlencoded', token },
        payload: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString(),
      })
    ).json()
  const token = (await post('/api/user/login', { account: '13800000001', password: 'Demo1234', group_id: '1' })).data.userinfo.token
  const sendId = (await post('/api/send_address/add', SEND_ADDRESS, token)).data.id
  const receiveId = (await post('/api/receive_address/add', RECEIVE_ADDRESS, token)).data.id
  const { id } = (await post('/api/order/owner_send_order', orderFor(Math.floor(Date.now() / 1000), { sendId, receiveId }), token)).data

  // Each call opens and closes its own database connection, so a command sees what earlier
  // requests stored.
  const cli = (...args: string[]) => {
    const out: string[] = []
    const code = run(args, { STANDIN_DATA: dataDir }, (l) => out.push(l))
    return { code, out: out.join('\n') }
  }
  // Exit code 2 marks a Refusal, which run catches and prints after its prefix; other errors would
  // be thrown and fail the test.
  expect(cli('deliver', String(id))).toEqual({ code: 2, out: '拒绝：只能对执行中的订单确认送达（当前：已发布）' })
  // Assigned to 赵志强, who declines; then the first driver takes it as an open order.
  expect((await post('/api/order/owner_designate', { freight_id: id, driver_user_id: 5, car_id: '' }, token)).code).toBe(1)
  expect(cli('decline', String(id)).code).toBe(0)
  // The first decline already ended the assignment, so repeating it is refused.
  expect(cli('decline', String(id))).toMatchObject({ code: 2 })
  expect(cli('take', String(id))).toMatchObject({ code: 0, out: expect.stringContaining('王建国') })
  expect(cli('deliver', String(id)).code).toBe(0)
  expect(cli('list', '3').out).toContain('3 待审核')
  expect((await post('/api/order/owner_confirm_order', { freight_id: id, lng: 120, lat: 30 }, token)).code).toBe(1)
  expect(cli('take', 'x')).toEqual({ code: 2, out: '拒绝：需要订单的 id（见 list）' })
})

test.each([
  ['a folder that does not exist', (dir: string) => join(dir, 'elsewhere')],
  ["a folder without the server's data", (dir: string) => dir],
])('refuses %s instead of making an empty one', (_name, folder) => {
  const dir = mkdtempSync(join(tmpdir(), 'standin-cli-'))
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }))
  const out: string[] = []
  // Code 1 is also returned for an unknown command, so the message is checked for the variable's
  // name too.
  expect(run(['list'], { STANDIN_DATA: folder(dir) }, (l) => out.push(l))).toBe(1)
  expect(out.join('\n')).toContain('STANDIN_DATA')
  expect(existsSync(join(folder(dir), 'standin.sqlite'))).toBe(false)
})
