/*
 * Runs the vehicle search and the favourites through their HTTP routes. Each test builds its own
 * server with `testServer()`, signs in for a token and posts fields, so favourites or clock
 * changes in one test never reach another. Where a reply leaves out what a check needs, such as a
 * route's start or a creation time, the test reads it from the server's database by vehicle id.
 */
import { describe, expect, test } from 'vitest'
import { CODE_TABLES } from '../db'
import { regionSubtree } from '../regions'
import { testServer, UNCERTIFIED } from '../testing'

type Server = Awaited<ReturnType<typeof testServer>>

const ZHEJIANG = 907
const HANGZHOU = 908
const SHANGCHENG = 909 // a district of 杭州市
const NINGBO = 922

/**
 * The defaults come before the spread, so a test names just the fields it changes. Empty filter
 * texts count as no filter. The result is the whole reply envelope, which is why callers take
 * `.data` from it.
 */
const search = (s: Server, token: string, fields: Record<string, string | number> = {}) =>
  s.post(
    '/api/car/car_list',
    { page: 1, pageSize: 10, start_region_id: '', end_region_id: '', car_type: '', total_length_list: '', ...fields },
    token,
  )

/** Where each vehicle's route starts, for checking a region filter against the rows. */
const startOf = (s: Server) =>
  new Map(
    (s.db.prepare('SELECT id, start_region_id FROM cars').all() as { id: number; start_region_id: number }[]).map((r) => [r.id, r.start_region_id]),
  )

describe('vehicle search', () => {
  test('pages through the seeded vehicles of one province, newest first, in the record shape', async () => {
    const s = await testServer()
    const token = await s.login()
    // The four requests run at once, but `Promise.all` keeps the order of its input, so the first
    // result is page 1 whichever reply arrives first.
    const pages = await Promise.all([1, 2, 3, 4].map((page) => search(s, token, { start_region_id: ZHEJIANG, page })))
    const [p1, p2, p3, p4] = pages.map((p) => p.data)
    // A filled third page and an empty fourth hold the province to between 21 and 30 vehicles. A
    // page past the end gives an empty list, not a refusal.
    expect([p1.length, p2.length, p4.length]).toEqual([10, 10, 0])
    expect(p3.length).toBeGreaterThan(0)
    const all = [...p1, ...p2, ...p3]
    // A vehicle repeated across two pages would make the set smaller than the list.
    expect(new Set(all.map((r) => r.car_id)).size).toBe(all.length)
    const times = new Map(
      (s.db.prepare('SELECT id, createtime FROM cars').all() as { id: number; createtime: number }[]).map((r) => [r.id, r.createtime]),
    )
    const created = all.map((r) => times.get(r.car_id)!)
    // The copy matters because `sort` works in place and would otherwise reorder the very list
    // under test. Vehicles with equal times pass in either order.
    expect(created).toEqual([...created].sort((a, b) => b - a))

    const types = CODE_TABLES.vehicle_type!.map(([code]) => code)
    const lengths = CODE_TABLES.vehicle_length!.map(([code]) => code)
    for (const r of all) {
      // `toEqual` compares the whole record, so a field added to the reply fails here until it is
      // listed.
      expect(r).toEqual({
        car_id: expect.any(Number),
        driver_user_id: expect.any(Number),
        car_no: expect.stringMatching(/^浙[A-L]\d{5}$/),
        car_type: expect.any(String),
        total_length_list: expect.any(Number),
        username: expect.any(String),
        mobile: expect.stringMatching(/^(1\d{10})?$/),
        avatar: expect.any(String),
        car_images: expect.any(String),
        car_use_type: '货运',
        car_load: expect.any(Number),
        car_length: expect.any(Number),
        car_width: expect.any(Number),
        car_height: expect.any(Number),
        is_collected: '0',
        cert_status: '1',
      })
      expect(types).toContain(r.car_type)
      // The codes are texts while the record holds a number, so it is turned back into text: 9.6
      // becomes "9.6" and 13 becomes "13".
      expect(lengths).toContain(JSON.stringify(r.total_length_list))
      // With a listed length of 9.6, `car_length` must be above 9600 - 500 = 9100.
      expect(r.car_length).toBeGreaterThan(r.total_length_list * 1000 - 500)
    }
    // Drivers without picture or shown phone, and vehicles without photos, are among them.
    for (const field of ['avatar', 'mobile', 'car_images']) expect(all.some((r) => r[field] === '')).toBe(true)
  })

  test('serves the seeded pictures as PNG images', async () => {
    const s = await testServer()
    const { data } = await search(s, await s.login(), { pageSize: 100 })
    const withPhotos = data.find((r: { avatar: string; car_images: string }) => r.avatar && r.car_images)
    // `car_images` is one text of paths joined by commas. The pictures are fetched without a
    // token.
    for (const path of [withPhotos.avatar, ...withPhotos.car_images.split(',')]) {
      const res = await s.app.inject({ method: 'GET', url: path })
      expect(res.statusCode).toBe(200)
      // The first byte of a PNG signature is not ASCII; the letters follow at offsets 1 to 3.
      expect(res.rawPayload.subarray(1, 4).toString()).toBe('PNG')
    }
  })

  test.each([
    ['a province matches its cities and districts', ZHEJIANG, [ZHEJIANG, HANGZHOU, SHANGCHENG, NINGBO]],
    ['a city matches itself and its districts', HANGZHOU, [HANGZHOU, SHANGCHENG]],
    ['a district matches itself only', SHANGCHENG, [SHANGCHENG]],
  ])('by origin: %s', async (_name, region, mustInclude) => {
    const s = await testServer()
    const { data } = await search(s, await s.login(), { start_region_id: region, pageSize: 500 })
    const starts = startOf(s)
    const allowed = regionSubtree(region)!
    const found = new Set<number>(data.map((r: { car_id: number }) => starts.get(r.car_id)!))
    // Two directions are checked: no vehicle starts outside the region's subtree, and each listed
    // region turns up. The listed ids are fixed here, independent of `regionSubtree`, which the
    // route uses as well.
    expect([...found].every((id) => allowed.includes(id))).toBe(true)
    expect([...found]).toEqual(expect.arrayContaining(mustInclude))
  })

  test('combines destination, type and length filters; a length code matches the number', async () => {
    const s = await testServer()
    const token = await s.login()
    const everything = (await search(s, token, { pageSize: 500 })).data
    const shanghai = (await search(s, token, { end_region_id: 780, pageSize: 500 })).data
    expect(shanghai.length).toBeGreaterThan(0)
    // Fewer rows than the unfiltered search, yet more than none, shows that the destination filter
    // took effect.
    expect(shanghai.length).toBeLessThan(everything.length)
    const longHeavy = (await search(s, token, { car_type: 'H11', total_length_list: '13', pageSize: 500 })).data
    expect(longHeavy.length).toBeGreaterThan(0)
    expect(longHeavy.every((r: { car_type: string; total_length_list: number }) => r.car_type === 'H11' && r.total_length_list === 13)).toBe(true)
    // `every` rules out wrong rows and the equal count rules out missing ones. This holds while
    // all vehicles fit in one page of 500.
    expect(longHeavy.length).toBe(
      everything.filter((r: { car_type: string; total_length_list: number }) => r.car_type === 'H11' && r.total_length_list === 13).length,
    )
  })

  // Each case spoils one field over valid defaults. "99999999" is a whole number without a region,
  // whereas "abc" is no number at all; "9.60" equals 9.6 as a number but is not a listed code; 501
  // is one above the largest page size.
  test.each([
    [{ start_region_id: '99999999' }, '起点地区不存在'],
    [{ end_region_id: 'abc' }, '终点地区不存在'],
    [{ car_type: 'X1' }, '车型不存在'],
    [{ total_length_list: '9.60' }, '车长不存在'],
    [{ page: '0' }, '页码错误'],
    [{ pageSize: '501' }, '每页数量错误'],
    [{ pageSize: '-1' }, '每页数量错误'],
  ])('refuses %o', async (fields, msg) => {
    const s = await testServer()
    expect(await search(s, await s.login(), fields)).toEqual({ code: 0, msg, data: null })
  })
})

describe('favourite vehicles', () => {
  test('belong to the shipper who collected them, newest first, marked in the search', async () => {
    const s = await testServer()
    const [mine, other] = [await s.login(), await s.login(UNCERTIFIED)]
    const cars = (await search(s, mine, { pageSize: 3 })).data.map((r: { car_id: number }) => r.car_id)
    for (const car_id of cars) {
      expect(await s.post('/api/car/collect_car', { car_id }, mine)).toMatchObject({ code: 1 })
      // Moving the clock on gives each favourite its own time, without which "newest first" would
      // have nothing to order by.
      s.advance(1000)
    }
    // Collecting again is harmless and keeps one favourite.
    expect(await s.post('/api/car/collect_car', { car_id: cars[0] }, mine)).toMatchObject({ code: 1 })

    const favourites = (await s.post('/api/car/collect_car_list', { page: 1, pageSize: 10 }, mine)).data
    // The first vehicle, collected again last, still comes last, so a repeat does not move a
    // favourite to the front.
    expect(favourites.map((r: { car_id: number }) => r.car_id)).toEqual([...cars].reverse())
    expect(favourites.every((r: { is_collected: string }) => r.is_collected === '1')).toBe(true)
    // Three favourites in pages of two leave one for page 2; a duplicate would have made it two.
    expect((await s.post('/api/car/collect_car_list', { page: 2, pageSize: 2 }, mine)).data).toHaveLength(1)

    const seen = async (token: string) => (await search(s, token, { pageSize: 3 })).data.map((r: { is_collected: string }) => r.is_collected)
    expect(await seen(mine)).toEqual(['1', '1', '1'])
    expect(await seen(other)).toEqual(['0', '0', '0'])
    expect((await s.post('/api/car/collect_car_list', {}, other)).data).toEqual([])

    // Another shipper cannot remove them; the owner can, once.
    const remove = (token: string) => s.post('/api/car/del_collect_car', { car_id: cars[0] }, token)
    // The refusal must also leave the owner's favourite in place, which the owner's successful
    // removal on the next line proves.
    expect(await remove(other)).toEqual({ code: 0, msg: '该车辆不在收藏中', data: null })
    expect(await remove(mine)).toMatchObject({ code: 1 })
    expect(await remove(mine)).toEqual({ code: 0, msg: '该车辆不在收藏中', data: null })
    expect((await s.post('/api/car/collect_car_list', {}, mine)).data).toHaveLength(2)
  })

  // "1e3" would be 1000 to `Number` but is not plain decimal digits. "0" is a whole number below
  // the smallest id. "99999" passes `Fields.id`, so its refusal has to come from `collectCar`.
  test.each(['', 'abc', '0', '99999', '1e3'])('refuses to collect the vehicle %o', async (car_id) => {
    const s = await testServer()
    expect(await s.post('/api/car/collect_car', { car_id }, await s.login())).toEqual({ code: 0, msg: '车辆不存在', data: null })
  })
})
