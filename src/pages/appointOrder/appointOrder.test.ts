/*
 * Tests assigning an open order to a driver, from listing the orders to the confirmed request and
 * the way back. Listing and assigning share one endpoint, so the fake server tells them apart by
 * their fields, and sent returns both kinds in the order they went out. Several cases depend on
 * the screen's noClick lock, which outlasts the reply, and therefore step the clock to just before
 * and just after it matters.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, envelope, fieldsOf, pathOf, type TestApp } from '@/testing/harness'
import type { HttpReply } from '@/platform/types'
import type { AppointOrderScreen } from './appointOrder'
import { HOLD_BACK_MS } from '@/utils/request'

const DESIGNATE = '/api/order/owner_designate'
const order = (id: number) => ({
  id,
  car_id: 0,
  freight_no: `YD${id}`,
  createtime: 1_700_000_000,
  freight_title: '钢材',
  freight_amount: 5,
  freight_unit: '吨',
  send_freight_address: '杭州',
  get_freight_address: '苏州',
})

type Answer = (f: Record<string, string>) => HttpReply | undefined | Promise<HttpReply | undefined>

async function open(query: string, assign: Answer = () => envelope(1)): Promise<{ app: TestApp; screen: AppointOrderScreen }> {
  const app = createTestApp({
    http: (req) => {
      if (pathOf(req) !== DESIGNATE) return undefined
      const f = fieldsOf(req)
      // A request without freight_id is the list and gets orders 1 and 2; one with it is an
      // assignment and goes to the case's own answer.
      return f.freight_id === undefined ? envelope(1, [order(1), order(2)]) : assign(f)
    },
  })
  const screen = await app.openScreen<AppointOrderScreen>(`pages/appointOrder/appointOrder${query}`, {
    over: 'pages/carSource/carSource',
    wait: HOLD_BACK_MS,
  })
  return { app, screen }
}

const sent = (app: TestApp) => app.platform.requests.filter((r) => pathOf(r) === DESIGNATE).map(fieldsOf)

describe('order assignment', () => {
  it('without a driver says so and sends nothing', async () => {
    const { app, screen } = await open('')
    expect(app.platform.lastToast()).toBe('缺少指派司机的id')
    // onLoad stops at the missing id before the list is started, so not even the list request goes
    // out.
    expect(sent(app)).toEqual([])
    expect(screen.state.orderList).toEqual([])
  })

  it('lists the open orders under "正在指派" with their waybill numbers', async () => {
    const { app, screen } = await open('?id=701')
    expect(app.platform.ops).toContainEqual({ op: 'showLoading', title: '正在指派' })
    expect(screen.state.orderList.map((r) => screen.cardOf(r).waybillNo)).toEqual(['YD1', 'YD2'])
    // Runs the show hook again, as on coming back from a detail. The list is set not to reload
    // then, so the count stays at 1.
    screen.handle('onShow')
    await app.advance(HOLD_BACK_MS)
    expect(sent(app)).toHaveLength(1)
  })

  it('assigns once, goes back 2 s after "指派成功", and a second "指派" meanwhile is ignored', async () => {
    const { app, screen } = await open('?id=701')
    // appoint takes a position in the list, not an order id: index 1 is the second record, so
    // freight_id '2' is sent. Its numeric car_id 0 goes out as the text '0'.
    screen.appoint(1)
    expect(screen.state).toMatchObject({ modalShow: true, modalTitle: '提示', modalContent: '确认指派订单' })
    void screen.modalConfirm()
    await app.advance(HOLD_BACK_MS)
    expect(sent(app).at(-1)).toEqual({ freight_id: '2', driver_user_id: '701', car_id: '0' })
    expect(app.platform.lastToast()).toBe('指派成功')
    // After a success the lock is not released, so this tap opens no question, and a second
    // assignment cannot be started before the screen goes back.
    screen.appoint(0)
    expect(screen.state.modalShow).toBe(false)
    await app.advance(1999)
    expect(app.route()).toBe('pages/appointOrder/appointOrder')
    await app.advance(1)
    expect(app.route()).toBe('pages/carSource/carSource')
  })

  it.each([
    ['a refusal', () => envelope(0, null, '订单已被指派'), '订单已被指派'],
    ['no reply at all', () => undefined, '请求失败'],
  ])('after %s the assignment stays, and "指派" works again 2 s after the toast', async (_case, answer: Answer, toast) => {
    const { app, screen } = await open('?id=701', answer)
    screen.appoint(0)
    void screen.modalConfirm()
    await app.advance(HOLD_BACK_MS)
    expect(app.platform.lastToast()).toBe(toast)
    expect(app.route()).toBe('pages/appointOrder/appointOrder')
    expect(screen.state.modalShow).toBe(false)
    // The question has closed with the reply, but the lock holds for 2 s after the toast. A tap
    // now is ignored; the same tap after the advance opens the question.
    screen.appoint(0)
    expect(screen.state.modalShow).toBe(false)
    await app.advance(2000)
    screen.appoint(0)
    expect(screen.state.modalShow).toBe(true)
  })

  it('a card opens the order in the detail of the post cargo form', async () => {
    const { app, screen } = await open('?id=701')
    screen.openDetail(0)
    // openDetail returns no promise to await, so an advance of 0 lets the navigation finish. The
    // record itself travels through storage under orderInfo, while the query carries only the
    // mode.
    await app.advance(0)
    expect(app.route()).toBe('pages/issueGoods/issueGoods')
    expect(app.nav.top?.query).toEqual({ isEdit: '1' })
    expect(app.platform.storage.get('orderInfo')).toMatchObject({ id: 1 })
  })
})
