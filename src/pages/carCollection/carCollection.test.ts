/*
 * Runs the favourite vehicles screen against answers picked by request path, first as a plain
 * list, then with an order in the query. `open` fills the reference lists, opens the screen over
 * the order page and waits for the first cards. A removal or an assignment takes two steps, a
 * prompt and then `modalConfirm`, and `sent` reads back the fields of what was requested.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, envelope, fieldsOf, pathOf, type TestApp } from '@/testing/harness'
import type { HttpReply } from '@/platform/types'
import type { CarCollectionScreen } from './carCollection'
import { HOLD_BACK_MS } from '@/utils/request'

const LIST = '/api/car/collect_car_list'
const DELETE = '/api/car/del_collect_car'
const DESIGNATE = '/api/order/owner_designate'

/**
 * The driver's id is 700 plus the vehicle's, so mixing up the two would show: vehicle 2 has driver
 * 702.
 */
const car = (id: number) => ({
  car_id: id,
  driver_user_id: 700 + id,
  car_no: `浙A${id}`,
  car_type: 'H02',
  total_length_list: 9.6,
  username: '王师傅',
  mobile: '13900000001',
})
/**
 * Holds consecutive ids: `page(11, 3)` gives vehicles 11, 12 and 13.
 */
const page = (from: number, count: number) =>
  envelope(
    1,
    Array.from({ length: count }, (_, i) => car(from + i)),
  )

type Answer = (f: Record<string, string>) => HttpReply | undefined
const ok: Answer = () => envelope(1)

async function open(query: string, list: Answer, others: Record<string, Answer> = {}): Promise<{ app: TestApp; screen: CarCollectionScreen }> {
  const app = createTestApp({
    http: (req) => {
      const path = pathOf(req)
      // A path without an entry in `others` gets undefined, which is no reply.
      return path === LIST ? list(fieldsOf(req)) : others[path]?.(fieldsOf(req))
    },
  })
  // Filled before the screen opens, because `decorate` looks up each record's labels here: 'H02'
  // becomes "厢式货车", and the number 9.6 finds the entry '9.6'.
  app.ctx.store.conf.SET_CARTYPELIST([{ label: '厢式货车', value: 'H02' }])
  app.ctx.store.conf.SET_LENGTHLIST([{ label: '9.6', value: '9.6' }])
  const screen = await app.openScreen<CarCollectionScreen>(`pages/carCollection/carCollection${query}`, {
    over: 'pages/order/order',
    wait: HOLD_BACK_MS,
  })
  return { app, screen }
}

const sent = (app: TestApp, path: string) => app.platform.requests.filter((r) => pathOf(r) === path).map(fieldsOf)

describe('favourite vehicles, plain', () => {
  it('a card opens the detail as collected; "删除" reloads every page loaded in one request', async () => {
    let removed = false
    // The page number tells the requests apart: page 2 gives vehicles 11 to 13, while page 1
    // starts at vehicle 2 once `removed` is set, as the reload after the deletion will see.
    const { app, screen } = await open('', (f) => (f.page === '2' ? page(11, 3) : removed ? page(2, 9) : page(1, 10)), {
      // The comma expression sets the flag first and then returns the reply, so the list changes
      // only when a deletion is really requested.
      [DELETE]: () => ((removed = true), envelope(1)),
    })
    screen.handle('onReachBottom')
    await app.advance(HOLD_BACK_MS)
    screen.tap(0)
    await app.advance(0)
    expect(app.platform.storage.get('carSourceDetail')).toMatchObject({
      car_id: 1,
      is_collected: '1',
      car_type_text: '厢式货车',
      total_length_listText: '9.6',
    })
    await app.nav.navigateBack()
    await app.advance(HOLD_BACK_MS)
    screen.remove(0)
    expect(screen.state.modalContent).toBe('确认删除该车辆')
    // Confirming twice in a row must still send a single deletion, which the one-entry list below
    // checks.
    void screen.modalConfirm()
    void screen.modalConfirm()
    await app.advance(1000)
    expect(sent(app, DELETE)).toEqual([{ car_id: '1' }])
    // Two pages of 10 were loaded, so the reload asks for 2 × 10 = 20 records from page 1.
    expect(sent(app, LIST).at(-1)).toEqual({ page: '1', pageSize: '20' })
    expect(screen.state.carList.map((r) => r.car_id)).not.toContain(1)
    expect(app.platform.lastToast()).toBe('已删除')
    expect(screen.state.modalShow).toBe(false)
  })

  it('"添加收藏车辆" switches to the vehicle tab', async () => {
    const { app, screen } = await open('', () => page(1, 1))
    screen.addVehicles()
    await app.advance(0)
    expect(app.routes()).toEqual(['pages/carSource/carSource'])
  })
})

describe('favourite vehicles, assigning an order', () => {
  it('a card asks, assigns the order to its driver and vehicle, and goes back 2 s after the toast', async () => {
    const { app, screen } = await open('?freightId=500001', () => page(1, 2), { [DESIGNATE]: ok })
    // With an order in the query `isPoint` is set, and `remove` then asks nothing.
    screen.remove(0)
    expect(screen.state.modalShow).toBe(false)
    // Index 1 is vehicle 2, hence driver 702 in the request below.
    screen.tap(1)
    expect(screen.state.modalContent).toBe('是否指派给该司机')
    void screen.modalConfirm()
    await app.advance(HOLD_BACK_MS)
    expect(sent(app, DESIGNATE)).toEqual([{ freight_id: '500001', driver_user_id: '702', car_id: '2' }])
    expect(app.platform.lastToast()).toBe('指派成功')
    // During the 2 s before going back `noClick` is still false, so `mayAsk` turns the tap down.
    screen.tap(0)
    expect(screen.state.modalShow).toBe(false)
    await app.advance(2000)
    expect(app.route()).toBe('pages/order/order')
  })

  it.each([
    ['a refusal', () => envelope(0, null, '订单已被指派'), '订单已被指派'],
    ['no reply at all', () => undefined, '请求失败'],
  ])('after %s the cards are free again 2 s after the toast', async (_case, answer: Answer, toast) => {
    const { app, screen } = await open('?freightId=500001', () => page(1, 2), { [DESIGNATE]: answer })
    screen.tap(0)
    void screen.modalConfirm()
    await app.advance(HOLD_BACK_MS)
    expect(app.platform.lastToast()).toBe(toast)
    // The tap has to wait for this: until `noClick` is true again, `mayAsk` refuses to open the
    // prompt.
    await app.advance(2000)
    screen.tap(0)
    expect(screen.state.modalShow).toBe(true)
    expect(app.route()).toBe('pages/carCollection/carCollection')
  })
})
