import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { describe, expect, onTestFinished, test } from 'vitest'
import { buildServer } from './app'
import { testServer } from './testing'

describe('envelope and transport', () => {
  const FORM = 'application/x-www-form-urlencoded'
  const LOGIN = '/api/user/login'
  test.each([
    ['a malformed address', 'POST', '/api/user/%c0%ae', FORM, '', 400, '请求地址错误'],
    ['a malformed file address', 'GET', '/uploads/%c0', undefined, undefined, 400, '请求地址错误'],
    ['broken JSON', 'POST', LOGIN, 'application/json', '{"account":', 400, '请求格式错误'],
    ['an empty JSON body', 'POST', LOGIN, 'application/json', '', 400, '请求格式错误'],
    ['JSON that sets a prototype', 'POST', LOGIN, 'application/json', '{"__proto__":{"group_id":"1"}}', 400, '请求格式错误'],
    ['an unknown body type', 'POST', LOGIN, 'application/xml', '<a/>', 415, '不支持的请求格式'],
    ['a plain text body', 'POST', LOGIN, 'text/plain', 'account=13800000001', 415, '不支持的请求格式'],
    ['a form over the size limit', 'POST', LOGIN, FORM, `account=${'1'.repeat(70_000)}`, 413, '请求内容过大'],
    ['an unknown API path', 'POST', '/api/user/nothing', FORM, '', 404, '接口不存在'],
    ['a method the API path does not answer', 'DELETE', LOGIN, undefined, undefined, 404, '接口不存在'],
    ['an unknown path', 'GET', '/nothing', undefined, undefined, 404, '请求的资源不存在'],
    ['a hidden file', 'GET', '/uploads/.key.png', undefined, undefined, 403, '无权访问'],
    ['nested JSON values', 'POST', LOGIN, 'application/json', '{"account":{"$gt":""},"password":["x"],"group_id":"1"}', 200, '请输入手机号'],
  ] as const)('refuses %s inside the envelope', async (_name, method, url, type, payload, status, msg) => {
    const s = await testServer()
    const res = await s.app.inject({ method, url, headers: type ? { 'content-type': type } : {}, ...(payload === undefined ? {} : { payload }) })
    expect([res.statusCode, res.headers['content-type'], res.json()]).toEqual([
      status,
      'application/json; charset=utf-8',
      { code: 0, msg, data: null },
    ])
  })

  test('refuses a body shorter than its stated length inside the envelope', async () => {
    const s = await testServer()
    const headers = { 'content-type': FORM, 'content-length': '5' }
    const res = await s.app.inject({ method: 'POST', url: LOGIN, headers, payload: 'group_id=1' })
    expect([res.statusCode, res.json()]).toEqual([400, { code: 0, msg: '请求格式错误', data: null }])
  })

  test('an OPTIONS request that is not a preflight gets no error text', async () => {
    const s = await testServer()
    const res = await s.app.inject({ method: 'OPTIONS', url: LOGIN })
    expect([res.statusCode, res.body]).toEqual([204, ''])
  })

  test.each([
    ['text', { group_id: '1' }, 1],
    ['a number', { group_id: 1 }, 1],
    ['true', { group_id: true }, 0],
    ['null', { group_id: null }, 0],
    ['a list', { group_id: ['1'] }, 0],
  ])('a JSON value given as %s is read as a form value only when it is text or a number', async (_name, value, code) => {
    const s = await testServer()
    const payload = JSON.stringify({ account: '13800000001', password: 'Demo1234', ...value })
    const res = await s.app.inject({ method: 'POST', url: '/api/user/login', headers: { 'content-type': 'application/json' }, payload })
    expect(res.json()).toMatchObject(code ? { code } : { code, msg: '用户组错误' })
  })

  test('an unknown API path is refused inside the envelope; paths keep their capitals', async () => {
    const s = await testServer()
    const token = await s.login()
    expect(await s.post('/api/order/frequent_driver', {}, token)).toEqual({ code: 0, msg: '接口不存在', data: null })
    expect((await s.post('/api/Order/frequent_driver', {}, token)).code).toBe(1)
  })

  test('allows the app origin to send the token and content-type headers, and no other origin', async () => {
    const s = await testServer({ corsOrigins: ['http://app.test'] })
    const preflight = (origin: string) =>
      s.app.inject({
        method: 'OPTIONS',
        url: '/api/user/owner_index',
        headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'token,content-type' },
      })
    const allowed = await preflight('http://app.test')
    expect(allowed.headers['access-control-allow-origin']).toBe('http://app.test')
    expect(String(allowed.headers['access-control-allow-headers'])).toMatch(/token.*content-type/)
    expect((await preflight('http://evil.test')).headers['access-control-allow-origin']).toBeUndefined()
  })

  test('limits requests per client address', async () => {
    const s = await testServer({ limits: { requestsPerIpPerMinute: 3 } })
    const codes = []
    for (let i = 0; i < 4; i++) codes.push((await s.post('/api/user/logout')).code)
    expect(codes).toEqual([1, 1, 1, 0])
  })

  // Two shippers behind one proxy (10.0.0.9), each sending two requests, with a budget of two.
  test.each([
    ["no proxy trusted: the proxy's address is counted, and the second shipper is refused", undefined, [1, 1, 0, 0]],
    ['the proxy trusted: each shipper has a budget of its own', ['10.0.0.9'], [1, 1, 1, 1]],
    ['another proxy trusted: the forwarded address is not believed', ['10.0.0.8'], [1, 1, 0, 0]],
  ])('behind a reverse proxy, %s', async (_name, trustProxy, expected) => {
    const s = await testServer({ trustProxy, limits: { requestsPerIpPerMinute: 2 } })
    const codes = []
    for (const client of ['203.0.113.1', '203.0.113.1', '203.0.113.2', '203.0.113.2']) {
      const res = await s.app.inject({ method: 'POST', url: '/api/user/logout', remoteAddress: '10.0.0.9', headers: { 'x-forwarded-for': client } })
      codes.push(res.json().code)
    }
    expect(codes).toEqual(expected)
  })
})

test('creates its data folder on first start and keeps the data across restarts', async () => {
  const dataDir = join(mkdtempSync(join(tmpdir(), 'standin-data-')), 'nested')
  onTestFinished(() => rmSync(dataDir, { recursive: true, force: true }))
  const start = () => buildServer({ dataDir, passwordCostLog2: 10, demoPassword: 'First1x' })
  const login = async (app: ReturnType<typeof start>, password: string) =>
    (
      await app.inject({
        method: 'POST',
        url: '/api/user/login',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: `account=13800000001&password=${password}&group_id=1`,
      })
    ).json()

  const first = start()
  const { token } = (await login(first, 'First1x')).data.userinfo
  await first.close()
  expect(existsSync(join(dataDir, 'standin.sqlite'))).toBe(true)
  const key = readFileSync(join(dataDir, 'operator-key'), 'utf8')

  // The seed is not made again, whatever the password setting says now.
  const second = buildServer({ dataDir, passwordCostLog2: 10, demoPassword: 'Other1x' })
  onTestFinished(() => second.close())
  expect((await login(second, 'Other1x')).code).toBe(0)
  const refresh = await second.inject({ method: 'POST', url: '/api/user/owner_index', headers: { token } })
  expect(refresh.json().code).toBe(1)
  expect(readFileSync(join(dataDir, 'operator-key'), 'utf8')).toBe(key)
})

/** The orders table as data folders made before the families kept their own columns have it. */
const ORDERS_BEFORE_FAMILY_COLUMNS = `
CREATE TABLE orders (
  id INTEGER PRIMARY KEY,
  freight_id INTEGER NOT NULL UNIQUE,
  freight_no TEXT NOT NULL UNIQUE,
  owner_user_id INTEGER NOT NULL REFERENCES users(id),
  status TEXT NOT NULL CHECK (status IN ('1', '2', '3', '4', '5')),
  type TEXT NOT NULL DEFAULT '1',
  own INTEGER NOT NULL DEFAULT 0,
  driver_user_id INTEGER REFERENCES users(id),
  car_id INTEGER REFERENCES cars(id),
  freight_title TEXT NOT NULL,
  freight_nature TEXT NOT NULL,
  freight_type TEXT NOT NULL,
  freight_amount INTEGER NOT NULL,
  freight_unit TEXT NOT NULL,
  gross_weight TEXT NOT NULL DEFAULT '',
  freight_cents INTEGER NOT NULL,
  charge_cents INTEGER NOT NULL,
  frozen_cents INTEGER NOT NULL,
  freight_load_time INTEGER NOT NULL,
  expected_arrival_time INTEGER NOT NULL,
  business_type TEXT NOT NULL,
  deliver_type INTEGER NOT NULL,
  send_address_id INTEGER NOT NULL,
  receive_address_id INTEGER NOT NULL,
  start_region_id INTEGER NOT NULL,
  end_region_id INTEGER NOT NULL,
  send_freight_address TEXT NOT NULL,
  send_freight_person TEXT NOT NULL,
  send_freight_mobile TEXT NOT NULL,
  get_freight_address TEXT NOT NULL,
  get_freight_person TEXT NOT NULL,
  get_freight_mobile TEXT NOT NULL,
  lng REAL NOT NULL,
  lat REAL NOT NULL,
  is_complain INTEGER NOT NULL DEFAULT 0,
  complain_id INTEGER,
  invoice_status TEXT NOT NULL DEFAULT '0',
  owner_comment TEXT NOT NULL DEFAULT '0',
  createtime INTEGER NOT NULL,
  updatetime INTEGER NOT NULL
);`

test('a data folder whose orders still hold the families’ columns opens, and its orders keep them', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'standin-old-'))
  onTestFinished(() => rmSync(dataDir, { recursive: true, force: true }))
  const first = await testServer({ dataDir, dbPath: undefined, uploadsDir: undefined })
  const token = await first.login()
  const id = await first.postOrder(token, await first.addresses(token))
  await first.app.close()

  // Back to the earlier shape, the order marked as the families did then.
  const db = new Database(join(dataDir, 'standin.sqlite'))
  db.pragma('foreign_keys = OFF')
  const kept = (db.prepare('SELECT name FROM pragma_table_info(?)').all('orders') as { name: string }[]).map((c) => c.name)
  const core = kept.filter((c) => !['is_complain', 'complain_id', 'invoice_status', 'owner_comment'].includes(c)).join(', ')
  db.exec(`${ORDERS_BEFORE_FAMILY_COLUMNS.replace('TABLE orders (', 'TABLE orders_old (')}
    INSERT INTO orders_old (${core}) SELECT ${core} FROM orders; DROP TABLE orders; ALTER TABLE orders_old RENAME TO orders;
    CREATE INDEX orders_owner ON orders(owner_user_id, status);
    UPDATE orders SET is_complain = 1, complain_id = 9, invoice_status = '1', owner_comment = '1';`)
  db.close()

  const again = await testServer({ dataDir, dbPath: undefined, uploadsDir: undefined })
  const listed = (await again.post('/api/order/owner_freight_list', { status: '1' }, token)).data
  expect(listed).toEqual([expect.objectContaining({ id, is_complain: 1, complain_id: 9, invoice_status: '1', owner_comment: '1' })])
  const later = await again.postOrder(token, await again.addresses(token), { freight_title: '新货' })
  const fresh = (await again.post('/api/order/owner_freight_list', { status: '1' }, token)).data[0]
  expect(fresh).toMatchObject({ id: later, is_complain: 0, complain_id: null, invoice_status: '0', owner_comment: '0' })
})
