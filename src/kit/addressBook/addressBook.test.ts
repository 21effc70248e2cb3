import { describe, expect, it } from 'vitest'
import type { HttpHandler } from '@/platform/memory'
import type { HttpReply, HttpRequest } from '@/platform/types'
import { byPath, createTestApp, envelope, fieldsOf, pathOf, type TestApp } from '@/testing/harness'
import type { IssueGoodsScreen } from '@/pages/issueGoods/issueGoods'
import type { AddressListScreen } from './addressBook'
import { HOLD_BACK_MS } from '@/utils/request'

// Views are not rendered here (Vant's styles do not load under Node).

const beijing = {
  id: 7,
  name: '一号仓',
  consignee: '张三',
  mobile: '13800000001',
  province: '北京市',
  city: '海淀区',
  area: '',
  address: '中关村大街1号',
}
const hongKong = {
  id: '8',
  name: '香港仓',
  consignee: '李四',
  mobile: '13900000002',
  province: '香港特别行政区',
  city: '',
  area: '',
  address: '皇后大道中99号',
}
const hangzhou = {
  id: 9,
  name: '杭州仓',
  consignee: '王五',
  mobile: '13700000003',
  province: '浙江省',
  city: '杭州市',
  area: '西湖区',
  address: '文三路1号',
  start_region_id: 1000,
}

const twins = [
  {
    route: 'pages/sendAddress/sendAddress',
    list: '/api/send_address/index',
    del: '/api/send_address/del',
    prompt: '是否删除该发货地址',
    editor: 'pages/addSender/addSender',
    releaseMs: 1000,
    blank: { sendId: '', send_freight_address: '', send_freight_mobile: '', send_freight_person: '', haveSendAddress: false },
    chosen: {
      sendId: '8',
      send_freight_address: '香港特别行政区皇后大道中99号',
      send_freight_mobile: '13900000002',
      send_freight_person: '李四',
      haveSendAddress: true,
    },
  },
  {
    route: 'pages/receiveAddress/receiveAddress',
    list: '/api/receive_address/index',
    del: '/api/receive_address/del',
    prompt: '确认删除该地址',
    editor: 'pages/addReceiver/addReceiver',
    releaseMs: 2000,
    blank: { receiveId: '', get_freight_address: '', get_freight_mobile: '', get_freight_person: '', haveReceivevAddress: false },
    chosen: {
      receiveId: '8',
      get_freight_address: '香港特别行政区皇后大道中99号',
      get_freight_mobile: '13900000002',
      get_freight_person: '李四',
      haveReceivevAddress: true,
    },
  },
]

type Twin = (typeof twins)[number]
type Handler = (req: HttpRequest) => HttpReply | undefined

/** A server holding one book; deleting removes the row, so a reload shows the server's state. */
function bookServer(twin: Twin, rows: object[], del: Handler = () => envelope(1, null, '删除成功')): HttpHandler {
  return byPath({
    [twin.list]: () => envelope(1, rows),
    [twin.del]: (req) => {
      const reply = del(req)
      if (reply && JSON.parse(reply.text).code === 1)
        rows.splice(
          rows.findIndex((r) => String((r as { id: unknown }).id) === fieldsOf(req).id),
          1,
        )
      return reply
    },
  })
}

/** Opens the book over a stand-in for the post cargo form, whose state carries the chooser fields. */
async function openBook(twin: Twin, http: HttpHandler, query = '') {
  const app = createTestApp({ http })
  await app.nav.reLaunch('pages/guidePage/guidePage')
  const form = app.top()
  Object.assign(form.state, twin.blank)
  await app.nav.navigateTo(`/${twin.route}${query}`)
  await app.advance(HOLD_BACK_MS)
  return { app, form, screen: app.top<AddressListScreen<object>>() }
}

const listCalls = (app: TestApp, twin: Twin) => app.platform.requests.filter((r) => pathOf(r) === twin.list)

describe.each(twins)('$route', (twin) => {
  it('loads the whole book without fields, and again on every show after the first', async () => {
    const { app, screen } = await openBook(twin, bookServer(twin, [beijing, hongKong]))
    expect(listCalls(app, twin).map(fieldsOf)).toEqual([{}])
    expect(screen.state.addressData.map((r) => r.id)).toEqual([7, '8'])

    screen.add()
    await app.advance(0)
    expect(app.route()).toBe(twin.editor)
    expect(app.nav.top?.query).toEqual({})
    await app.nav.navigateBack()
    await app.advance(HOLD_BACK_MS)
    expect(listCalls(app, twin)).toHaveLength(2)
  })

  it('in choose mode fills all five fields of the form beneath, then goes back once', async () => {
    const { app, form, screen } = await openBook(twin, bookServer(twin, [beijing, hongKong]), '?isChoose=1')
    screen.choose(1)
    screen.choose(0)
    await app.advance(0)
    expect(form.state).toMatchObject(twin.chosen)
    expect(app.routes()).toEqual(['pages/guidePage/guidePage'])
  })

  it('without "isChoose=1" a card tap does nothing, while "编辑" and "删除" still work', async () => {
    const { app, form, screen } = await openBook(twin, bookServer(twin, [beijing, hangzhou]), '?isChoose=')
    screen.choose(1)
    await app.advance(0)
    expect(form.state).toMatchObject(twin.blank)
    expect(app.route()).toBe(twin.route)

    screen.remove(1)
    expect(screen.state).toMatchObject({ modalShow: true, modalTitle: '提示', modalContent: twin.prompt })
    expect(screen.deletion.pending).toBe(1)
    screen.modalCancel()
    expect(screen.state.modalShow).toBe(false)
    expect(app.platform.requests.map(pathOf)).not.toContain(twin.del)

    screen.edit(1)
    await app.advance(0)
    // The row is handed over as listed, its extra fields included.
    expect(app.platform.storage.get('editAddress')).toEqual(hangzhou)
    expect(app.route()).toBe(twin.editor)
    expect(app.nav.top?.query).toEqual({ isEdit: '1' })
  })

  it(`deletes, reloads from the server and takes delete taps again ${twin.releaseMs} ms after "删除成功"`, async () => {
    const { app, screen } = await openBook(twin, bookServer(twin, [beijing, hongKong]))
    screen.remove(1)
    void screen.modalConfirm()
    expect(screen.state.noClick).toBe(false)
    // In flight: the modal stays open, further taps send and prompt nothing.
    void screen.modalConfirm()
    screen.modalCancel()
    screen.remove(0)
    expect(screen.deletion.pending).toBe(1)
    await app.advance(HOLD_BACK_MS)
    expect(app.platform.requests.filter((r) => pathOf(r) === twin.del).map(fieldsOf)).toEqual([{ id: '8' }])
    expect(screen.state.modalShow).toBe(false)
    expect(app.platform.lastToast()).toBe('删除成功')

    await app.advance(HOLD_BACK_MS)
    expect(screen.state.addressData.map((r) => r.id)).toEqual([7])
    await app.advance(twin.releaseMs - 501)
    expect(screen.state.noClick).toBe(false)
    await app.advance(1)
    expect(screen.state.noClick).toBe(true)
  })

  // A reply is held back 500 ms; a call without one fails at once.
  it.each<[string, Handler, string, number]>([
    ['the server message', () => envelope(0, null, '地址已被使用'), '地址已被使用', HOLD_BACK_MS],
    ['"请求错误" without a message', () => envelope(0, null, ''), '请求错误', HOLD_BACK_MS],
    ['"请求失败" without a reply', () => undefined, '请求失败', 0],
  ])('a refused deletion shows %s, keeps the list and frees the guard 2 s later', async (_n, del, message, replyMs) => {
    const { app, screen } = await openBook(twin, bookServer(twin, [beijing], del))
    screen.remove(0)
    void screen.modalConfirm()
    await app.advance(replyMs)
    expect(app.platform.lastToast()).toBe(message)
    expect(screen.state.modalShow).toBe(false)
    expect(screen.state.addressData).toHaveLength(1)
    expect(listCalls(app, twin)).toHaveLength(1)
    await app.advance(1999)
    expect(screen.state.noClick).toBe(false)
    await app.advance(1)
    expect(screen.state.noClick).toBe(true)
  })
})

describe('loading the list', () => {
  const [twin] = twins as [Twin]

  it.each<[string, Handler, string]>([
    ['the server message', () => envelope(0, null, '服务繁忙'), '服务繁忙'],
    ['"请求错误" without a message', () => envelope(0, null, ''), '请求错误'],
    ['"请求失败" without a reply', () => undefined, '请求失败'],
  ])('a refused reload shows %s and keeps the list shown', async (_n, refusal, message) => {
    let reply: Handler = () => envelope(1, [beijing])
    const { app, screen } = await openBook(twin, byPath({ [twin.list]: (req) => reply(req) }))
    reply = refusal
    screen.handle('onShow')
    await app.advance(HOLD_BACK_MS)
    expect(app.platform.lastToast()).toBe(message)
    expect(screen.state.addressData.map((r) => r.id)).toEqual([7])
  })

  it.each<[string, unknown]>([
    ['null', null],
    ['text', 'nonsense'],
    ['an object', { list: [beijing] }],
    ['a number', 42],
  ])('a book given as %s reads as empty', async (_n, data) => {
    const { screen } = await openBook(twin, byPath({ [twin.list]: envelope(1, data) }))
    expect(screen.state.addressData).toEqual([])
  })

  it('skips rows that are no records and reads wrong-typed fields as text', async () => {
    const odd = { id: { x: 1 }, name: null, consignee: 42, mobile: 13800000001, province: '河北省', city: undefined, area: {}, address: ['a'] }
    const huge = { ...beijing, address: '路'.repeat(100_000) }
    const { app, form, screen } = await openBook(twin, byPath({ [twin.list]: envelope(1, [null, 5, 'x', [], odd, huge]) }), '?isChoose=1')
    expect(screen.state.addressData).toEqual([
      { id: '', name: '', consignee: '42', mobile: '13800000001', province: '河北省', city: '', area: '', address: '' },
      huge,
    ])
    screen.choose(0)
    await app.advance(0)
    expect(form.state).toMatchObject({ sendId: '', send_freight_address: '河北省', send_freight_person: '42', haveSendAddress: true })
  })

  it('a choose tap with nothing beneath to fill still goes back', async () => {
    const app = createTestApp({ http: byPath({ [twin.list]: envelope(1, [beijing]) }) })
    await app.nav.reLaunch('pages/guidePage/guidePage')
    await app.nav.navigateTo(`/${twin.route}?isChoose=1`)
    await app.advance(HOLD_BACK_MS)
    app.top<AddressListScreen<object>>().choose(0)
    await app.advance(0)
    expect(app.routes()).toEqual(['pages/guidePage/guidePage'])
    expect(app.top().state).not.toHaveProperty('sendId')
  })
})

describe('choosing for the post cargo form', () => {
  it("fills the sender and the receiver blocks through the form's own buttons", async () => {
    const [send, receive] = twins as [Twin, Twin]
    const app = createTestApp({ http: byPath({ [send.list]: envelope(1, [hongKong]), [receive.list]: envelope(1, [beijing, hangzhou]) }) })
    const form = await app.openScreen<IssueGoodsScreen>('pages/issueGoods/issueGoods')
    form.chooseSender()
    await app.advance(HOLD_BACK_MS)
    app.top<AddressListScreen<object>>().choose(0)
    await app.advance(0)
    form.chooseReceiver()
    await app.advance(HOLD_BACK_MS)
    expect(app.route()).toBe(receive.route)
    app.top<AddressListScreen<object>>().choose(1)
    await app.advance(0)
    expect(app.routes()).toEqual(['pages/issueGoods/issueGoods'])
    expect(form.state).toMatchObject({
      ...send.chosen,
      receiveId: 9,
      get_freight_address: '浙江省杭州市西湖区文三路1号',
      get_freight_mobile: '13700000003',
      get_freight_person: '王五',
      haveReceivevAddress: true,
    })
  })
})
