import { describe, expect, test } from 'vitest'
import { testServer } from './testing'

const KEY = 'operator-test-key'
const form = (fields: Record<string, string>) => ({
  'content-type': 'application/x-www-form-urlencoded',
  payload: new URLSearchParams(fields).toString(),
})

async function withOrder(options = { operatorKey: KEY }) {
  const s = await testServer(options)
  const token = await s.login()
  const id = await s.postOrder(token, await s.addresses(token))
  const status = async () => (await s.post('/api/order/owner_freight_list', { status: '2' }, token)).data.length
  return { s, token, id, status }
}

async function signIn(s: Awaited<ReturnType<typeof testServer>>, key = KEY) {
  const { payload, ...headers } = form({ key })
  const res = await s.app.inject({ method: 'POST', url: '/operator/login', headers, payload })
  const cookie = String(res.headers['set-cookie'] ?? '').split(';')[0] ?? ''
  return { res, cookie }
}

describe('operator page', () => {
  test('is closed without an operator key', async () => {
    const s = await testServer()
    expect((await s.app.inject({ method: 'GET', url: '/operator' })).statusCode).toBe(404)
    expect((await signIn(s, '')).res.statusCode).toBe(404)
  })

  test('asks for the key, refuses a wrong one, and serves no script', async () => {
    const s = await testServer({ operatorKey: KEY })
    const first = await s.app.inject({ method: 'GET', url: '/operator' })
    expect(first.body).toContain('name="key"')
    expect(first.body).not.toMatch(/<script|\son[a-z]+=/i)
    expect(String(first.headers['content-security-policy'])).not.toContain('unsafe')
    const wrong = await signIn(s, 'guess')
    expect(wrong.res.statusCode).toBe(401)
    expect(wrong.cookie).toBe('')
  })

  test('a signed-in operator lets a driver take the order and report delivery', async () => {
    const { s, token, id } = await withOrder()
    const { res, cookie } = await signIn(s)
    expect(res.statusCode).toBe(303)
    expect(String(res.headers['set-cookie'])).toMatch(/HttpOnly; SameSite=Strict/)

    const listing = await s.app.inject({ method: 'GET', url: '/operator', headers: { cookie } })
    expect(listing.body).toContain(`/operator/orders/${id}/take`)

    const { payload, ...headers } = form({ driver: '13900000002' })
    // The page's own forms carry this server's origin.
    const own = { ...headers, cookie, origin: 'http://localhost:80' }
    const taken = await s.app.inject({ method: 'POST', url: `/operator/orders/${id}/take`, headers: own, payload })
    expect(taken.statusCode).toBe(303)
    const running = (await s.post('/api/order/owner_freight_list', { status: '2' }, token)).data
    expect(running[0]).toMatchObject({ id, driver_name: '赵志强', car_no: '苏E67890' })

    await s.app.inject({ method: 'POST', url: `/operator/orders/${id}/deliver`, headers: { cookie } })
    expect((await s.post('/api/order/owner_freight_list', { status: '3' }, token)).data).toHaveLength(1)
    // A second delivery is refused on the page, not a crash.
    const again = await s.app.inject({ method: 'POST', url: `/operator/orders/${id}/deliver`, headers: { cookie } })
    expect(again.statusCode).toBe(400)
    expect(again.body).toContain('只能对执行中的订单确认送达')
  })

  test('an assigned order offers its driver to take or decline it', async () => {
    const { s, token, id } = await withOrder()
    const { cookie } = await signIn(s)
    const page = async () => (await s.app.inject({ method: 'GET', url: '/operator', headers: { cookie } })).body
    expect(await page()).not.toContain(`/operator/orders/${id}/decline`)
    await s.post('/api/order/owner_designate', { freight_id: id, driver_user_id: 4, car_id: '' }, token)
    expect(await page()).toContain(`/operator/orders/${id}/decline`)

    const declined = await s.app.inject({ method: 'POST', url: `/operator/orders/${id}/decline`, headers: { cookie } })
    expect(declined.statusCode).toBe(303)
    expect((await s.post('/api/order/owner_designate', {}, token)).data).toHaveLength(1)
    const again = await s.app.inject({ method: 'POST', url: `/operator/orders/${id}/decline`, headers: { cookie } })
    expect(again.body).toContain('只能拒绝已指派、待接单的订单')

    await s.post('/api/order/owner_designate', { freight_id: id, driver_user_id: 5, car_id: '' }, token)
    await s.app.inject({ method: 'POST', url: `/operator/orders/${id}/take`, headers: { cookie } })
    expect((await s.post('/api/order/owner_freight_list', { status: '2' }, token)).data[0]).toMatchObject({ id, driver_name: '赵志强' })
  })

  test.each([
    ['without signing in', {}],
    ['from another site', { origin: 'http://evil.test' }],
  ])('changes nothing when posted %s', async (_name, extra) => {
    const { s, id, status } = await withOrder()
    const { cookie } = await signIn(s)
    const headers = 'origin' in extra ? { ...extra, cookie } : {}
    const res = await s.app.inject({ method: 'POST', url: `/operator/orders/${id}/take`, headers })
    expect([303, 403]).toContain(res.statusCode)
    expect(await status()).toBe(0)
  })

  test.each([
    ['a message of its own form', { mobile: '13800000002', amount: '300.5' }, '13800000002 已充值 300.50 元', true],
    ['no text from the address', { mobile: '13800000002', amount: '1' }, '请向账户6222000011112222转账', false],
  ])('shows %s on the signed-in page', async (_name, fields, text, shown) => {
    const s = await testServer({ operatorKey: KEY })
    const { cookie } = await signIn(s)
    const { payload, ...headers } = form(fields)
    const done = await s.app.inject({ method: 'POST', url: '/operator/topup', headers: { ...headers, cookie }, payload })
    expect(done.headers.location).toBe('/operator')
    const address = `/operator?${new URLSearchParams({ msg: text })}`
    const page = async () => (await s.app.inject({ method: 'GET', url: address, headers: { cookie } })).body
    expect((await page()).includes(text)).toBe(shown)
    // Once: a reload shows the page without it.
    expect(await page()).not.toContain(text)
  })

  test('takes the key from the form only, not from the address', async () => {
    const s = await testServer({ operatorKey: KEY })
    const res = await s.app.inject({ method: 'POST', url: `/operator/login?key=${KEY}`, headers: form({}) })
    expect(res.statusCode).toBe(401)
    expect(res.headers['set-cookie']).toBeUndefined()
  })

  test.each([
    ['from one address', () => '10.0.0.1', 'operatorLoginsPerIp'],
    ['spread over many addresses', (i: number) => `10.0.0.${i + 1}`, 'operatorLoginsTotal'],
  ])('failed sign-ins %s are limited, the right key too once the limit is reached', async (_name, address, limit) => {
    const s = await testServer({ operatorKey: KEY, limits: { [limit]: 3 } })
    const attempt = (key: string, remoteAddress: string) =>
      s.app.inject({
        method: 'POST',
        url: '/operator/login',
        remoteAddress,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: `key=${key}`,
      })
    for (let i = 0; i < 3; i++) expect((await attempt('guess', address(i))).statusCode).toBe(401)
    expect((await attempt(KEY, address(3))).statusCode).toBe(429)
    s.advance(15 * 60_000)
    expect((await attempt(KEY, address(3))).statusCode).toBe(303)
  })

  test('credits a shipper’s balance', async () => {
    const s = await testServer({ operatorKey: KEY })
    const { cookie } = await signIn(s)
    const { payload, ...headers } = form({ mobile: '13800000002', amount: '300.5' })
    await s.app.inject({ method: 'POST', url: '/operator/topup', headers: { ...headers, cookie }, payload })
    expect(await s.funds(await s.login('13800000002'))).toEqual({ money: '300.50', frost_money: '0.00' })
  })
})
