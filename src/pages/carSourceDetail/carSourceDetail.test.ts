/*
 * Opens the vehicle detail screen in the test app with a record waiting in storage, then reads its
 * rows and state and taps the collect action. The record has to be stored first, because the
 * screen copies it into state once, on load. Collect cases replace only the reply of the collect
 * request and move the test clock to reach the outcome, so requests, toast and `is_collected` can
 * be checked together.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, envelope, pathOf, type TestApp } from '@/testing/harness'
import type { HttpReply } from '@/platform/types'
import type { CarSourceDetailScreen } from './carSourceDetail'
import { HOLD_BACK_MS } from '@/utils/request'

const COLLECT = '/api/car/collect_car'
const VEHICLE = {
  car_id: 12,
  car_no: '浙A12345',
  car_type: 'H02',
  total_length_list: 9.6,
  username: '王建国',
  mobile: '13900000001',
  avatar: '/uploads/a.png',
  car_images: '/uploads/1.jpg,/uploads/2.jpg',
  car_use_type: '货运',
  car_load: 18000,
  car_length: 9600,
  car_width: 2300,
  car_height: 300,
  is_collected: '0',
}

async function open(
  vehicle: Record<string, unknown>,
  collect: () => HttpReply | undefined | Promise<HttpReply> = () => envelope(1),
): Promise<{ app: TestApp; screen: CarSourceDetailScreen }> {
  const app = createTestApp({ http: (req) => (pathOf(req) === COLLECT ? collect() : undefined) })
  // Both lists are set before the screen opens: `onLoad` turns codes into labels once and keeps
  // the text, so a list arriving later would not reach the rows.
  app.ctx.store.conf.SET_CARTYPELIST([{ label: '厢式货车', value: 'H02' }])
  app.ctx.store.conf.SET_LENGTHLIST([{ label: '9.6', value: '9.6' }])
  app.platform.storage.set('carSourceDetail', vehicle)
  const screen = await app.openScreen<CarSourceDetailScreen>('pages/carSourceDetail/carSourceDetail', { over: 'pages/carSource/carSource' })
  return { app, screen }
}

describe('vehicle detail', () => {
  it('shows every row, sizes in metres and the load in tonnes in shortest form', async () => {
    const { screen } = await open(VEHICLE)
    expect(screen.rows).toEqual([
      ['车牌号', '浙A12345'],
      ['车辆类型', '厢式货车'],
      ['车辆总长(米)', '9.6'],
      ['车辆核定载质量(吨)', '18'],
      ['车辆使用性质', '货运'],
      ['车长(米)', '9.6'],
      ['车宽(米)', '2.3'],
      ['车高(米)', '0.3'],
    ])
    expect(screen.state.imgArr).toEqual(['https://img.test/uploads/1.jpg', 'https://img.test/uploads/2.jpg'])
    expect(screen.state.avatar).toBe('https://img.test/uploads/a.png')
  })

  it('reads a record with nothing in it without throwing', async () => {
    const { screen } = await open({ car_images: '', avatar: null, car_load: 'x', car_type: 'nope' })
    expect(screen.state.imgArr).toEqual([])
    expect(screen.state.avatar).toBe('')
    expect(screen.rows.map(([, v]) => v)).toEqual(['', '', '', '', '', '', '', ''])
  })

  it('collects once on a double tap, then shows it collected; the hand-over goes with the screen', async () => {
    const { app, screen } = await open(VEHICLE)
    // Both taps pass the `is_collected` check, which still reads '0'; it is the submission guard
    // that drops the second.
    void screen.collect()
    void screen.collect()
    await app.advance(HOLD_BACK_MS)
    expect(app.platform.requests.filter((r) => pathOf(r) === COLLECT)).toHaveLength(1)
    expect(screen.state.is_collected).toBe('1')
    expect(app.platform.lastToast()).toBe('已收藏')
    await app.nav.navigateBack()
    expect(app.platform.storage.get('carSourceDetail')).toBeUndefined()
  })

  it.each([
    ['a refusal', () => envelope(0, null, '收藏失败'), '收藏失败'],
    ['no reply at all', () => undefined, '请求失败'],
  ])('after %s the vehicle stays uncollected and can be tried again 2 s after the toast', async (_case, answer, toast) => {
    const { app, screen } = await open(VEHICLE, answer)
    void screen.collect()
    await app.advance(HOLD_BACK_MS)
    expect([screen.state.is_collected, app.platform.lastToast()]).toEqual(['0', toast])
    // `is_collected` is still '0', so the guard alone decides; a tap before these 2 s are over
    // would be dropped.
    await app.advance(2000)
    void screen.collect()
    await app.advance(HOLD_BACK_MS)
    expect(app.platform.requests.filter((r) => pathOf(r) === COLLECT)).toHaveLength(2)
  })

  it('a collected vehicle offers nothing to collect', async () => {
    const { app, screen } = await open({ ...VEHICLE, is_collected: '1' })
    // `collect` returns before it sends, so no clock has to be advanced here.
    await screen.collect()
    expect(app.platform.requests.filter((r) => pathOf(r) === COLLECT)).toHaveLength(0)
    expect(screen.collected).toBe(true)
  })
})
