/*
 * Checks the vehicle tab: when it loads and reloads its list, what its filters send, what its
 * cards show and open, and how it takes bad replies. `openTab` answers the list and both reference
 * lists, sets the certification state and waits for the first page. The tests then call the
 * screen's methods or pass page events through `handle`, advance the clock and compare the
 * recorded requests, the last of which shows the filters in force. The region loader is one mock
 * shared by all tests here, so those that count its calls clear it first.
 */
import { describe, expect, it, vi } from 'vitest'
import * as regions from '@/data/regions'
import { createTestApp, envelope, fieldsOf, pathOf, type TestApp } from '@/testing/harness'
import type { HttpReply } from '@/platform/types'
import { labelOf } from '@/utils/codeTable'
import { REGIONS_AHEAD_MS, type CarSourceScreen } from './carSource'
import { HOLD_BACK_MS } from '@/utils/request'

// The real table, with a seam to count or fail its loading.
vi.mock('@/data/regions', async (importOriginal) => {
  // Fetches the module past the mock, so that the tests work with the real table.
  const real = await importOriginal<typeof regions>()
  // The spread keeps the other exports as they are. The wrapped `loadRegions` calls the real one
  // unless a test queues another result.
  return { ...real, loadRegions: vi.fn(real.loadRegions) }
})

const LIST = '/api/car/car_list'
/**
 * The two reference replies differ in shape: the types are a bare map from code to label, the
 * lengths sit one level down under `length_list`.
 */
const CAR_TYPES = { H01: '普通货车', H02: '厢式货车' }
const LENGTHS = { length_list: { '4.2': '4.2', '9.6': '9.6' } }

/**
 * `over` is spread last, so a test can replace any field, even with null.
 */
function car(id: number, over: Record<string, unknown> = {}) {
  return {
    car_id: id,
    driver_user_id: 700 + id,
    car_no: `浙A${id}`,
    car_type: 'H02',
    total_length_list: 9.6,
    username: '王师傅',
    mobile: '13900000001',
    avatar: '',
    ...over,
  }
}
/**
 * The count does not follow the page size asked for: a reload that wants 20 records still gets the
 * 10 of `page(1, 10)`.
 */
const page = (from: number, count: number) =>
  envelope(
    1,
    Array.from({ length: count }, (_, i) => car(from + i)),
  )

type Answer = (f: Record<string, string>) => HttpReply | undefined | Promise<HttpReply | undefined>

/**
 * The default '1' means certified, with which `appoint` goes straight to the order page; '0' and
 * '2' bring up the prompt instead.
 */
async function openTab(list: Answer, realNameCert = '1'): Promise<{ app: TestApp; screen: CarSourceScreen }> {
  const app = createTestApp({
    http: (req) => {
      const path = pathOf(req)
      if (path === LIST) return list(fieldsOf(req))
      if (path === '/api/common_code/getOperatingVehicleTypeCode') return envelope(1, CAR_TYPES)
      if (path === '/api/car/car_length_list') return envelope(1, LENGTHS)
      return undefined
    },
  })
  app.ctx.store.user.SET_REALNAMECERT(realNameCert)
  const screen = await app.openScreen<CarSourceScreen>('pages/carSource/carSource', { wait: HOLD_BACK_MS })
  return { app, screen }
}

/**
 * Fields are compared as text, so page 1 reads '1'.
 */
const listRequests = (app: TestApp) => app.platform.requests.filter((r) => pathOf(r) === LIST).map(fieldsOf)

describe('loading', () => {
  it('the first display sends one request; coming back reloads every page loaded in one', async () => {
    const { app, screen } = await openTab(() => page(1, 10))
    // The exact match also fixes that a filter without a choice is sent as an empty string, not
    // left out.
    expect(listRequests(app)).toEqual([{ page: '1', pageSize: '10', total_length_list: '', car_type: '', start_region_id: '', end_region_id: '' }])
    screen.handle('onReachBottom')
    await app.advance(HOLD_BACK_MS)
    // The second answer again holds 10 vehicles, a full page, so the list goes on expecting more.
    expect(screen.state.moreData).toBe(true)
    // Two pages of 10 are loaded by now, so coming back asks once for page 1 with a size of 20.
    screen.handle('onShow')
    await app.advance(HOLD_BACK_MS)
    expect(listRequests(app).map((f) => [f.page, f.pageSize])).toEqual([
      ['1', '10'],
      ['2', '10'],
      ['1', '20'],
    ])
  })

  it('asks for the list before the region table, which follows a moment after the first page', async () => {
    // Forgets the calls of earlier tests but keeps the wrapped real loader, as `mockClear` resets
    // only the record.
    vi.mocked(regions.loadRegions).mockClear()
    const { app, screen } = await openTab(() => page(1, 10))
    expect([listRequests(app).length, screen.state.carList.length]).toEqual([1, 10])
    expect(regions.loadRegions).not.toHaveBeenCalled()
    await app.advance(REGIONS_AHEAD_MS)
    expect(regions.loadRegions).toHaveBeenCalledTimes(1)
    await screen.regions()
    expect(screen.origin.columns[0].length).toBeGreaterThan(30)
    // `toBe` asks for the same array, not an equal one: both pickers share one column of
    // provinces.
    expect(screen.destination.columns[0]).toBe(screen.origin.columns[0])
  })

  it('a region filter opened first loads the table at once; a failed load is tried again on the next opening', async () => {
    vi.mocked(regions.loadRegions).mockClear()
    // Applies to one call only; the next one reaches the real loader again.
    vi.mocked(regions.loadRegions).mockRejectedValueOnce(new Error('chunk failed'))
    const { screen } = await openTab(() => page(1, 10))
    // The clock has not moved on by `REGIONS_AHEAD_MS` since the first page, so the load counted
    // next comes from the opening itself.
    screen.openPicker('end')
    expect(regions.loadRegions).toHaveBeenCalledTimes(1)
    // Resolves although the load failed; the failure shows only in the empty columns.
    await screen.regions()
    expect(screen.destination.columns[0]).toEqual([])
    // Nothing to confirm over an empty picker: the filter stays off.
    screen.confirmRegion('end')
    expect(screen.state.endPoint).toBe('')
    screen.openPicker('end')
    await screen.regions()
    // The failed load and its repetition make two. The `regions()` calls in between joined the
    // load under way, or the count would be higher.
    expect(regions.loadRegions).toHaveBeenCalledTimes(2)
    expect(screen.destination.columns[0].length).toBeGreaterThan(30)
  })

  it('labels each vehicle from the reference lists, a length by its JSON text', async () => {
    // Lengths are matched as text, not by value: the number 9.6 becomes '9.6' and finds its label,
    // while the text '9.60' finds none. An unknown type and a null one both give an empty label.
    const { app, screen } = await openTab(() =>
      envelope(1, [car(1), car(2, { car_type: 'X9', total_length_list: 4.2 }), car(3, { car_type: null, total_length_list: '9.60' })]),
    )
    await app.advance(HOLD_BACK_MS)
    expect(screen.state.carList.map((r) => screen.cardOf(r)).map((c) => [c.type, c.length])).toEqual([
      ['厢式货车', '9.6'],
      ['', '4.2'],
      ['', ''],
    ])
    expect(screen.cardOf(screen.state.carList[0]!).avatar).toBe('/static/icon/driver-min.png')
  })

  it('asks again on show for a reference list that failed before, and labels the cards once it arrives', async () => {
    let typesDown = true
    // Built by hand instead of through `openTab`, whose type list always succeeds; here
    // `typesDown` decides at each request.
    const app = createTestApp({
      http: (req) => {
        const path = pathOf(req)
        if (path === LIST) return page(1, 1)
        if (path === '/api/common_code/getOperatingVehicleTypeCode')
          return typesDown ? { status: 502, text: '<html>Bad Gateway</html>' } : envelope(1, CAR_TYPES)
        if (path === '/api/car/car_length_list') return envelope(1, LENGTHS)
        return undefined
      },
    })
    const asked = () => app.platform.requests.filter((r) => pathOf(r) === '/api/common_code/getOperatingVehicleTypeCode').length
    const screen = await app.openScreen<CarSourceScreen>('pages/carSource/carSource', { wait: HOLD_BACK_MS })
    expect([asked(), screen.optionsOf('carType'), screen.cards[0]!.type]).toEqual([1, [], ''])
    typesDown = false
    screen.handle('onShow')
    // This second show comes while the first one's request is still out and must not add another,
    // so the count goes from 1 to 2.
    screen.handle('onShow')
    await app.advance(HOLD_BACK_MS)
    expect(asked()).toBe(2)
    expect(screen.optionsOf('carType')).toHaveLength(2)
    expect(screen.cards[0]!.type).toBe('厢式货车')
    screen.handle('onShow')
    await app.advance(HOLD_BACK_MS)
    // With the list in place a further show asks for nothing, and the count stays at 2.
    expect(asked()).toBe(2)
  })

  it.each<[string, unknown, string]>([
    ['a number', 9.6, '9.6'],
    ['its text', '9.6', '9.6'],
    ['an unknown length', 7, ''],
    ['nothing', null, ''],
  ])('a length given as %s reads %j', (_, code, label) => {
    // A code without an entry gives an empty label, not the code itself: 7 reads '', not '7'.
    expect(labelOf([{ label: '9.6', value: '9.6' }], code)).toBe(label)
  })
})

describe('filters', () => {
  async function opened() {
    const opened = await openTab(() => page(1, 3))
    // The pickers have no columns to move in before the table is there, so the filter tests wait
    // for it first.
    await opened.screen.regions()
    await opened.app.advance(HOLD_BACK_MS)
    return opened
  }

  // Three names are joined by single spaces, empty ones included: "台湾省" without city and district
  // ends in two spaces, "北京市 东城区" without a district in one. The id sent belongs to the deepest
  // level that has an entry.
  it.each<[string, number, string, string]>([
    ['a province without cities', 31, '台湾省  ', '3211'],
    ['a municipality, whose city has no districts', 0, '北京市 东城区 ', '2'],
  ])('%s: shown with its empty names, sent as its deepest entry', async (_, province, shown, id) => {
    const { app, screen } = await opened()
    screen.openPicker('start')
    // Moves only the province column; the levels below it stand at their first entry, which for
    // row 0 is "东城区".
    screen.origin.columnChange(0, province)
    screen.confirmRegion('start')
    await app.advance(HOLD_BACK_MS)
    expect(screen.state.startPoint).toBe(shown)
    expect(listRequests(app).at(-1)).toMatchObject({ page: '1', start_region_id: id, end_region_id: '' })
  })

  it('a cancelled region picker leaves the filter that is sent exactly as it was', async () => {
    const { app, screen } = await opened()
    screen.openPicker('end')
    screen.destination.columnChange(0, 1)
    screen.confirmRegion('end')
    await app.advance(HOLD_BACK_MS)
    screen.openPicker('end')
    // Moves the picker away from the confirmed province 1 without confirming, so there is
    // something for the cancel to undo.
    screen.destination.columnChange(0, 5)
    screen.cancelPicker()
    // Cancelling alone gives no request to look at; the reload on show makes the filter in force
    // visible.
    screen.handle('onShow')
    await app.advance(HOLD_BACK_MS)
    expect(listRequests(app).at(-1)).toMatchObject({ end_region_id: '19' })
    // The columns return to the confirmed position as well, so what the picker shows and what is
    // sent stay in step.
    expect(screen.destination.indexes).toEqual([1, 0, 0])
  })

  // The split falls before the deepest name that is not empty. `lead` keeps the names above it and
  // `main` takes the rest with its trailing spaces, so the two joined give the stored text back:
  // "香港 " and "香港岛 ". Without a choice `main` is the placeholder "起点".
  it.each([
    ['a district', '浙江省 杭州市 上城区', '浙江省 杭州市 ', '上城区'],
    ['a city without districts', '香港 香港岛 ', '香港 ', '香港岛 '],
    ['a province without cities', '澳门  ', '', '澳门  '],
    ['no choice', '', '', '起点'],
  ])('the origin filter shows %s in two lines, the deepest name below', async (_n, startPoint, lead, main) => {
    const { screen } = await opened()
    screen.state.startPoint = startPoint
    expect(screen.filterLines('start')).toEqual({ lead, main })
  })

  it('a type and a length filter the list from page 1; the pull-down clears every filter', async () => {
    const { app, screen } = await opened()
    // Options count from 0, so index 1 is the second entry of each list: 'H02' and '9.6'.
    screen.chooseOption('carType', 1)
    screen.chooseOption('length', 1)
    await app.advance(HOLD_BACK_MS)
    // Both values in one request show that the second choice did not drop the first.
    expect(listRequests(app).at(-1)).toMatchObject({ page: '1', pageSize: '10', car_type: 'H02', total_length_list: '9.6' })
    // The unit belongs to the display only; the request above carries the bare '9.6'.
    expect(screen.filterText('length')).toEqual({ text: '9.6米', chosen: true })
    screen.handle('onPullDownRefresh')
    await app.advance(HOLD_BACK_MS)
    expect(listRequests(app).at(-1)).toMatchObject({ car_type: '', total_length_list: '', start_region_id: '' })
    expect(screen.filterText('carType')).toEqual({ text: '车型', chosen: false })
  })
})

describe('cards', () => {
  // Only '1' counts as certified: the unknown state '2' is treated like '0' and stays on the tab
  // with the prompt.
  it.each([
    ['certified', '1', 'pages/appointOrder/appointOrder'],
    ['not certified', '0', 'pages/carSource/carSource'],
    ['in an unknown state', '2', 'pages/carSource/carSource'],
  ])('"立即指派" when %s', async (_, cert, route) => {
    const { app, screen } = await openTab(() => page(1, 2), cert)
    await app.advance(HOLD_BACK_MS)
    screen.appoint(1)
    await app.advance(0)
    expect(app.route()).toBe(route)
    // The order page is given the driver's id, 702, and not the vehicle's, 2.
    if (cert === '1') expect(app.nav.top?.query).toEqual({ id: '702' })
    else expect(screen.state).toMatchObject({ modalShow: true, modalContent: '未实名认证,是否前往认证' })
  })

  it('the prompt leads to the real-name certification and closes once it has opened', async () => {
    const { app, screen } = await openTab(() => page(1, 2), '0')
    await app.advance(HOLD_BACK_MS)
    screen.appoint(0)
    // Awaited without moving the clock: once it resolves, the certification page is open and the
    // prompt closed.
    await screen.modalConfirm()
    expect(app.route()).toBe('pages/realNameCert/realNameCert')
    expect(screen.state.modalShow).toBe(false)
  })

  it('a card hands its record over to the detail; the phone icon dials', async () => {
    const { app, screen } = await openTab(() => page(1, 2))
    await app.advance(HOLD_BACK_MS)
    screen.call(1)
    expect(app.platform.ops.at(-1)).toEqual({ op: 'call', phone: '13900000001' })
    screen.openDetail(1)
    await app.advance(0)
    expect(app.route()).toBe('pages/carSourceDetail/carSourceDetail')
    // The detail gets the record through storage, with the labels already added to the raw fields.
    expect(app.platform.storage.get('carSourceDetail')).toMatchObject({ car_id: 2, car_type_text: '厢式货车', total_length_listText: '9.6' })
  })
})

describe('bad replies', () => {
  it.each<[string, HttpReply | undefined, string]>([
    ['a refusal with its message', envelope(0, null, '服务繁忙'), '服务繁忙'],
    ['a refusal without one', envelope(0, null, ''), '请求错误'],
    ['no reply', undefined, '请求失败'],
  ])('%s on a pull-down keeps the list, says so and ends the indicator', async (_, reply, toast) => {
    let answer: HttpReply | undefined = page(1, 3)
    // The closure reads `answer` at each list request, so the tab opens with three vehicles and
    // the later assignment changes only the pull-down's reply.
    const { app, screen } = await openTab(() => answer)
    await app.advance(HOLD_BACK_MS)
    answer = reply
    // Raised by hand before the event, so that the false read at the end shows that the indicator
    // was ended.
    app.nav.top!.bar.refreshing = true
    screen.handle('onPullDownRefresh')
    await app.advance(HOLD_BACK_MS)
    expect(app.platform.lastToast()).toBe(toast)
    expect(screen.state.carList).toHaveLength(3)
    expect(app.nav.top!.bar.refreshing).toBe(false)
  })

  it('reads vehicles with nothing usable in them', async () => {
    // Four entries give two cards: an object is kept however unusable its fields, while a plain
    // string and null are dropped. Fields of the wrong type read as empty, and the avatar falls
    // back to the driver picture.
    const { app, screen } = await openTab(() => envelope(1, [{}, { car_no: null, avatar: {}, total_length_list: {}, username: ['x'] }, 'junk', null]))
    await app.advance(HOLD_BACK_MS)
    expect(screen.state.carList.map((r) => screen.cardOf(r))).toEqual([
      { plate: '', type: '', length: '', avatar: '/static/icon/driver-min.png', driver: '' },
      { plate: '', type: '', length: '', avatar: '/static/icon/driver-min.png', driver: '' },
    ])
    // Without a phone number nothing is dialled, and without a driver's id `appoint` must still
    // return without throwing.
    screen.call(0)
    screen.appoint(0)
    expect(app.platform.ops.some((o) => o.op === 'call')).toBe(false)
  })
})
