// The drafted forms, each driven as a shipper would: typed, left and opened again.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { byPath, createTestApp, envelope, fieldsOf, pathOf, type TestApp } from '@/testing/harness'
import type { HttpReply } from '@/platform/types'
import type { AddressEditorScreen } from '@/kit/addressBook/addressEditor'
import type { IssueGoodsScreen } from '@/pages/issueGoods/issueGoods'
import { business, fillValidOrder, goods, transport } from '@/pages/issueGoods/testForm'
import type { CreateInvoiceScreen } from '@/pages/createInvoice/createInvoice'
import type { AddInvoiceApplyScreen } from '@/pages/addInvoiceApply/addInvoiceApply'
import type { SubmitComplaintScreen } from '@/pages/submitComplaint/submitComplaint'
import type { SendAdviceScreen } from '@/pages/sendAdvice/sendAdvice'
import type { OrderScreen } from '@/pages/order/order'
import { HOLD_BACK_MS } from '@/utils/request'

// 2025-06-10 09:30:20 local time.
const NOW = new Date(2025, 5, 10, 9, 30, 20)
// Pins the date for each test. The loading time picked further down, 10:00 on the same day, lies
// half an hour after it.
beforeEach(() => vi.setSystemTime(NOW))

const SHIPPER = '7'
const ISSUE = '/api/order/owner_send_order'
/** Long enough for every first load's hold-back. */
const SETTLE_MS = HOLD_BACK_MS + 100
const POSITION = { longitude: 120.1, latitude: 30.2 }

/**
 * Puts the three reference lists straight into the store, so no list request has to be answered.
 * Most callers do this before the form opens; one does it afterwards to imitate lists that arrive
 * late.
 */
function preloadLists(app: TestApp): void {
  const { conf } = app.ctx.store
  conf.SET_GOODSTYPE(goods)
  conf.SET_BUSINESSTYPE(business)
  conf.SET_TRANSPORTORGANIZATION(transport)
}

interface DraftedForm<S> {
  url: string
  /** The server's answers: the form's first loads and an accepted submission. */
  replies: Record<string, HttpReply>
  /** What the app holds before the form opens (the reference lists, say). */
  scene?(app: TestApp): void
  /** What the list screen hands over each time before it opens the form. */
  handOver?(app: TestApp): void
  /** What the form waits for once open, beyond its first loads. */
  ready?(screen: S): Promise<unknown>
  /** Types and picks what passes the form's checks. */
  fill(screen: S): void
  /** What the form holds of the shipper's typing and picks. */
  typed(screen: S): unknown
  /** Sends the form; it settles on fake time, so it is not awaited. */
  submit(screen: S): Promise<unknown>
}

/**
 * Drops the screen type so that forms of different screens fit in one table. The cast is
 * unchecked, so each entry's `url` must really open the screen named in its type argument.
 */
const drafted = <S>(form: DraftedForm<S>) => form as unknown as DraftedForm<unknown>

/**
 * Both address forms run on the same editor and differ here only in their page and in the path
 * that accepts the new address.
 */
function addressEditor(url: string, add: string): DraftedForm<unknown> {
  return drafted<AddressEditorScreen>({
    url,
    replies: { [add]: envelope(1, null, '保存成功') },
    // The region table has to be loaded before `fill` confirms a region from it.
    ready: (s) => s.loadTable(),
    fill(s) {
      s.setField('addressName', '仓库')
      // The picker is confirmed without moving a column, so the region taken is the one it opens
      // on.
      s.openPicker()
      s.confirmRegion()
      s.setField('addressDetail', '文三路1号')
      s.setField('name', '张三')
      s.setField('mobile', '13800000001')
    },
    // Both the region's shown text and its id are compared, so a draft that restored only one of
    // them would fail.
    typed: ({ state: { addressName, select, regionId, addressDetail, name, mobile } }) => ({
      addressName,
      select,
      regionId,
      addressDetail,
      name,
      mobile,
    }),
    submit: (s) => s.save(),
  })
}

/** What the post cargo form would send, and the addresses it shows. */
function issueGoodsTyped(s: IssueGoodsScreen) {
  const { send_freight_person, send_freight_address, get_freight_person, get_freight_address } = s.state
  // Whose order it is comes from the store, not from the form.
  const { owner_user_id: _owner, ...sent } = s.request(POSITION)
  // The request names the addresses by id. Adding the shown persons and addresses catches a
  // reopened form that has the right ids but displays nothing.
  return { ...sent, send_freight_person, send_freight_address, get_freight_person, get_freight_address }
}

const FORMS: Array<[string, DraftedForm<unknown>]> = [
  [
    'post cargo form',
    drafted<IssueGoodsScreen>({
      url: 'pages/issueGoods/issueGoods',
      replies: { '/api/user/owner_funds': envelope(1, { money: 1000 }), [ISSUE]: envelope(1, null, '提交成功') },
      scene: preloadLists,
      fill: fillValidOrder,
      typed: issueGoodsTyped,
      // Sending takes two steps here: `submit` asks in a modal, and only the confirmation sends
      // the order. The first call is not awaited, since it cannot finish before the modal is
      // answered.
      async submit(s) {
        s.submit()
        await s.modalConfirm()
      },
    }),
  ],
  ['new shipping address', addressEditor('pages/addSender/addSender', '/api/send_address/add')],
  ['new receiving address', addressEditor('pages/addReceiver/addReceiver', '/api/receive_address/add')],
  [
    'invoice title',
    drafted<CreateInvoiceScreen>({
      url: 'pages/createInvoice/createInvoice',
      replies: { '/api/Invoice/add': envelope(1, null, '保存成功') },
      fill(s) {
        s.setField('invoiceTitle', '杭州某某物流有限公司')
        s.setField('companyCode', '91330106MA27XT5K8N')
        s.setField('companyAddress', '杭州市西湖区')
        s.setField('companyMobile', '0571-88888888')
        s.setField('bankCardNo', '622202100112345')
        s.setField('bankType', '工商银行西湖支行')
        s.setField('name', '王五')
        s.setField('mobile', '13800000003')
        s.setField('addressDetail', '文三路3号')
      },
      typed: ({ state: { invoiceTitle, companyCode, companyAddress, companyMobile, bankCardNo, bankType, name, mobile, addressDetail } }) => ({
        invoiceTitle,
        companyCode,
        companyAddress,
        companyMobile,
        bankCardNo,
        bankType,
        name,
        mobile,
        addressDetail,
      }),
      submit: (s) => s.submit(),
    }),
  ],
  [
    'invoice application',
    drafted<AddInvoiceApplyScreen>({
      url: 'pages/addInvoiceApply/addInvoiceApply',
      replies: { '/api/Invoice_apply/submit': envelope(1, null, '保存成功') },
      // These values are what the form opens with, so "blank" for this form means 赵六 and the
      // original address rather than empty fields. After a submission the form must return to
      // them.
      handOver: (app) =>
        app.platform.storage.set('invoiceApplyData', {
          title: '某公司',
          consignee: '赵六',
          mobile: '13800000004',
          address: '原地址',
          applyId: 'F1',
          applyMoney: '100',
        }),
      // The three receiver fields are overwritten, while the title stays as handed over and is
      // compared along with them.
      fill(s) {
        s.setField('receviveName', '钱七')
        s.setField('receviveMobile', '13800000005')
        s.setField('receviveAddress', '新地址')
      },
      typed: ({ state: { receviveName, receviveMobile, receviveAddress, invoiceTitle } }) => ({
        receviveName,
        receviveMobile,
        receviveAddress,
        invoiceTitle,
      }),
      submit: (s) => s.submit(),
    }),
  ],
  [
    'complaint',
    drafted<SubmitComplaintScreen>({
      url: 'pages/submitComplaint/submitComplaint',
      replies: { '/api/complain/freight_list': envelope(1, ['YD1', 'YD2']), '/api/complain/Submit': envelope(1, null, '提交成功') },
      // Index 1 takes the second of the two waybills in the reply, so a form that merely falls
      // back to the first one on reopening would not match.
      fill(s) {
        s.openPicker('yd')
        s.choose(1)
        s.openPicker('type')
        s.choose(0)
        s.input('司机迟到')
      },
      typed: (s) => ({ waybill: s.waybillShown, type: s.typeShown, complaintType: s.state.complaintType, content: s.state.complaintContent }),
      submit: (s) => s.submit(),
    }),
  ],
  [
    'suggestion',
    drafted<SendAdviceScreen>({
      url: 'pages/sendAdvice/sendAdvice',
      replies: { '/api/suggest/Submit': envelope(1, null, '提交成功') },
      fill(s) {
        s.openPicker()
        s.chooseTarget(2)
        s.setContent('运费怎么结算')
      },
      typed: (s) => ({ target: s.targetLabel, content: s.state.content }),
      submit: (s) => s.submit(),
    }),
  ],
]

/**
 * `more` is spread last, so a reply given there replaces the form's own for the same path. The
 * shipper is set before any screen opens because a draft fixes its key when it is constructed.
 */
function signedInApp(form: DraftedForm<unknown>, more: Record<string, HttpReply> = {}): TestApp {
  const app = createTestApp({ http: byPath({ ...form.replies, ...more }) })
  app.ctx.store.user.SET_USERID(SHIPPER)
  form.scene?.(app)
  return app
}

/** Opens the form over the profile tab, as a shipper reaches it; leaving it is going back to the tab. */
async function openForm(app: TestApp, form: DraftedForm<unknown>): Promise<unknown> {
  // Runs at every opening, not just the first, so a reopened form gets the same hand-over record
  // as before and any difference comes from the draft.
  form.handOver?.(app)
  const screen = await app.openScreen(form.url, { over: 'pages/mine/mine', wait: SETTLE_MS })
  await form.ready?.(screen)
  return screen
}

async function typedThenLeft(app: TestApp, form: DraftedForm<unknown>): Promise<{ blank: unknown; typed: unknown }> {
  const screen = await openForm(app, form)
  const blank = form.typed(screen)
  form.fill(screen)
  const typed = form.typed(screen)
  // Guards the tests built on this helper: if `fill` changed nothing that `typed` reports, "as it
  // was" and "empty" would be the same and the tests would prove nothing.
  expect(typed).not.toEqual(blank)
  await app.nav.navigateBack()
  return { blank, typed }
}

describe.each(FORMS)('the %s keeps a draft', (_name, form) => {
  it('typed, left, reopened: as it was', async () => {
    const app = signedInApp(form)
    const { typed } = await typedThenLeft(app, form)
    // The same app is used for both openings, so its session storage carries the draft from one
    // screen instance to the next.
    expect(form.typed(await openForm(app, form))).toEqual(typed)
  })

  it('typed and submitted: opens empty', async () => {
    const app = signedInApp(form)
    const screen = await openForm(app, form)
    const blank = form.typed(screen)
    form.fill(screen)
    // The promise settles only as the clock is advanced on the next line. Awaiting it here would
    // block the test before the clock could move.
    void form.submit(screen)
    await app.advance(SETTLE_MS + 2000)
    // The success messages in the table are 保存成功 and 提交成功, so the shared ending covers every form.
    // Exactly one such toast shows that the form was accepted, and accepted once.
    expect(app.platform.toasts().filter((t) => t.endsWith('成功'))).toHaveLength(1)
    expect(form.typed(await openForm(app, form))).toEqual(blank)
  })

  it('typed and left by one shipper: empty for another', async () => {
    const app = signedInApp(form)
    const { blank } = await typedThenLeft(app, form)
    // The first shipper's draft is still in the storage at this point. The form opens blank
    // because its key now contains 8 instead of 7.
    app.ctx.store.user.SET_USERID('8')
    expect(form.typed(await openForm(app, form))).toEqual(blank)
  })
})

describe('drafts across the end of a session', () => {
  // Looked up by its label in FORMS. Renaming that entry would make `find` return undefined and
  // fail while the tests are being collected.
  const [, advice] = FORMS.find(([name]) => name === 'suggestion')!
  const USER_STATUS = '/api/user/owner_index'
  // Signs in with a numeric user id, whereas `signedInApp` sets a string. Both have to lead to the
  // same draft key for the typed text to come back.
  const signIn = (app: TestApp) => app.ctx.store.user.submitInfo({ userinfo: { user_id: Number(SHIPPER), token: 'new' } })

  it('a rejected session, then the same shipper signing in: as it was', async () => {
    const app = signedInApp(advice, { [USER_STATUS]: envelope(401) })
    const screen = await openForm(app, advice)
    // The form is left open, not navigated away from, when the session is rejected. The draft
    // therefore has to be in storage already from the typing itself.
    advice.fill(screen)
    const typed = advice.typed(screen)
    // This call is answered with 401, which ends the session and leads to the login page. It is
    // not awaited because the clock must be advanced first.
    void app.ctx.api.getUserStatus()
    await app.advance(SETTLE_MS + 1000)
    expect(app.route()).toBe('pages/login/login')
    await signIn(app)
    expect(advice.typed(await openForm(app, advice))).toEqual(typed)
  })

  it('signing out, then in again: empty', async () => {
    const app = signedInApp(advice)
    const { blank } = await typedThenLeft(app, advice)
    // Unlike the rejected session above, a deliberate sign-out takes the drafts with it, so the
    // same shipper finds the form blank.
    await app.ctx.store.user.logout()
    await signIn(app)
    expect(advice.typed(await openForm(app, advice))).toEqual(blank)
  })
})

describe('an edited record keeps its own draft', () => {
  const EDITOR = 'pages/addSender/addSender?isEdit=1'
  // Apart from the id and the name, the entries are identical. Address 43 therefore opens with
  // '东直门1号', and seeing '东直门2号' there could only mean that 42's draft leaked.
  const entry = (id: number) => ({
    id,
    name: `仓库${id}`,
    province: '北京市',
    city: '北京市',
    area: '东城区',
    address: '东直门1号',
    consignee: '张三',
    mobile: '13800000001',
  })

  // Writes the record to edit before each opening, as the list screen would, then waits for the
  // region table so that the picker can be used.
  async function openEditor(app: TestApp, id: number): Promise<AddressEditorScreen> {
    app.platform.storage.set('editAddress', entry(id))
    const screen = await app.openScreen<AddressEditorScreen>(EDITOR, { over: 'pages/sendAddress/sendAddress', wait: 0 })
    await screen.loadTable()
    return screen
  }

  it('address 42 typed and left comes back for 42, not for 43 nor for a new address', async () => {
    const app = createTestApp()
    app.ctx.store.user.SET_USERID(SHIPPER)
    const first = await openEditor(app, 42)
    first.setField('addressDetail', '东直门2号')
    await app.nav.navigateBack()
    expect((await openEditor(app, 43)).state.addressDetail).toBe('东直门1号')
    await app.nav.navigateBack()
    // Opened without `isEdit`, the editor is for a new address, whose draft key ends in `new`
    // rather than in a record id. Neither 42's draft nor an edited record may show up.
    expect(
      (await app.openScreen<AddressEditorScreen>('pages/addSender/addSender', { over: 'pages/sendAddress/sendAddress', wait: 0 })).state
        .addressDetail,
    ).toBe('')
    await app.nav.navigateBack()
    expect((await openEditor(app, 42)).state.addressDetail).toBe('东直门2号')
  })

  it('a region picked, left and reopened is sent by the id the table gives its names', async () => {
    const app = createTestApp({ http: byPath({ '/api/send_address/edit': envelope(1) }) })
    app.ctx.store.user.SET_USERID(SHIPPER)
    const first = await openEditor(app, 42)
    first.openPicker()
    // Moves the first column to its second entry, so the confirmed region is no longer the
    // record's own. The check on `select` below makes sure of that.
    first.picker.columnChange(0, 1)
    first.confirmRegion()
    const { regionId, select } = first.state
    expect(select).not.toBe('北京市 北京市 东城区')
    await app.nav.navigateBack()
    const again = await openEditor(app, 42)
    expect(again.state.select).toBe(select)
    void again.save()
    await app.advance(SETTLE_MS)
    const sent = app.platform.requests.filter((r) => pathOf(r) === '/api/send_address/edit').map(fieldsOf)
    // The region id read before leaving must be the one sent after reopening. Values are compared
    // as strings, hence '42', and the one-element array also rules out a second request.
    expect(sent).toEqual([expect.objectContaining({ id: '42', start_region_id: String(regionId) })])
  })
})

describe('"再来一单"', () => {
  const ORDER_LIST = '/api/order/owner_freight_list'
  const done = {
    id: 9,
    freight_id: 'F9',
    freight_no: 'YD9',
    status: '4',
    createtime: 1749500000,
    freight_title: '钢材',
    freight_amount: 10,
    freight_unit: '立方米',
    freight_nature: '1',
    freight_type: '6',
    gross_weight: '2500',
    freight_money: '100.00',
    freight_load_time: 1749510000,
    expected_arrival_time: 1749600000,
    type: '1',
    own: 0,
    business_type: '2',
    deliver_type: 3,
    send_address_id: 11,
    receive_address_id: 12,
    send_freight_address: '浙江省杭州市西湖区文三路1号',
    send_freight_person: '张三',
    send_freight_mobile: '13800000001',
    get_freight_address: '江苏省南京市玄武区中山路2号',
    get_freight_person: '李四',
    get_freight_mobile: '13900000002',
    driver_name: '王师傅',
    invoice_status: '1',
    owner_comment: '1',
  }

  // Goes the shipper's way: open the order list, switch tab, and act on the first order. Each step
  // gets its own advance of the clock so that the list or the new screen has loaded before the
  // next one.
  async function repostFrom(app: TestApp, tab: '4' | '5'): Promise<IssueGoodsScreen> {
    const orders = await app.openScreen<OrderScreen>('pages/order/order', { wait: SETTLE_MS })
    orders.changeTab(tab)
    await app.advance(SETTLE_MS)
    orders.act(0, 'repost')
    await app.advance(SETTLE_MS)
    expect(app.route()).toBe('pages/issueGoods/issueGoods')
    return app.top<IssueGoodsScreen>()
  }

  // With `lists` false the store's reference lists stay unset, so the test can supply them after
  // the form has opened.
  const repostApp = (lists: boolean) => {
    const app = createTestApp({
      http: byPath({
        [ORDER_LIST]: (req) => envelope(1, ['4', '5'].includes(fieldsOf(req).status ?? '') ? [{ ...done, status: fieldsOf(req).status }] : []),
        '/api/user/owner_funds': envelope(1, { money: 1000 }),
      }),
    })
    // Set before the order list opens, so that the repost and any later opening of the form share
    // shipper 7's draft.
    app.ctx.store.user.SET_USERID(SHIPPER)
    if (lists) preloadLists(app)
    return app
  }

  /** The form filled from `done`, as it would be sent: the times left to choose. */
  const filled = {
    deliver_type: '3',
    business_type: '2',
    freight_title: '钢材',
    freight_nature: '1',
    freight_amount: '10',
    freight_unit: '立方米',
    freight_load_time: '',
    expected_arrival_time: '',
    freight_money: '100.00',
    gross_weight: '2500',
    type: '',
    own: 0,
    receive_address_id: 12,
    send_address_id: 11,
    freight_type: '6',
    driver_user_id: '',
  }

  it.each<['4' | '5']>([['4'], ['5']])('from tab "%s" fills the form from the order, the times empty', async (tab) => {
    const app = repostApp(true)
    const form = await repostFrom(app, tab)
    // `done` has both times and type '1', yet `filled` expects these three empty: they are not
    // carried over from the old order.
    expect(form.request(POSITION)).toMatchObject(filled)
    expect(form.state).toMatchObject({
      haveSendAddress: true,
      send_freight_person: '张三',
      haveReceivevAddress: true,
      get_freight_address: '江苏省南京市玄武区中山路2号',
    })
    // The codes must resolve to names through the lists: for example, freight type 6 shows as 建材
    // and business type 2 as 城配.
    expect([
      form.labelOf('attribute'),
      form.labelOf('goodsType'),
      form.labelOf('unit'),
      form.labelOf('businessType'),
      form.labelOf('transportOrganization'),
    ]).toEqual(['重货', '建材', '立方米', '城配', '零担'])
    // The order's own checks still stand: the times must be chosen.
    form.submit()
    expect(app.platform.lastToast()).toBe('请选择装货时间')
    // The hand-over record is used up on opening. If it stayed, a later plain opening would be
    // filled from the old order again.
    expect(app.platform.storage.get('repostOrder')).toBeUndefined()
  })

  it('wins over an older draft, and is itself kept as the draft', async () => {
    const app = repostApp(true)
    // Position 0 in FORMS must remain the post cargo form, since the result is cast to its screen
    // type.
    const typed = await openForm(app, FORMS[0]![1])
    ;(typed as IssueGoodsScreen).input('name', '旧草稿')
    await app.nav.navigateBack()
    const form = await repostFrom(app, '4')
    expect(form.state.name).toBe('钢材')
    // A change made after the fill has to reach the draft too, so the reopened form should hold
    // both the reposted order and this time.
    form.confirmTime('issueTime', { key: '2025-06-10 10:00' })
    await app.nav.navigateBack()
    // Opened from the index page with no order handed over, so the values can come only from the
    // draft. The load time is expected in seconds, hence the division of the milliseconds by 1000.
    const again = await app.openScreen<IssueGoodsScreen>('pages/issueGoods/issueGoods', { over: 'pages/index/index', wait: SETTLE_MS })
    expect(again.request(POSITION)).toMatchObject({ ...filled, freight_load_time: new Date(2025, 5, 10, 10, 0).getTime() / 1000 })
  })

  it('picks whose lists arrive after the form opened are chosen when they arrive', async () => {
    const app = repostApp(false)
    const form = await repostFrom(app, '5')
    // Without its list the goods type cannot be chosen yet, while the attribute can, so its
    // options do not depend on the lists left out here.
    expect(form.hasChoice('goodsType')).toBe(false)
    expect(form.hasChoice('attribute')).toBe(true)
    preloadLists(app)
    // Nothing is awaited after the lists arrive, so the pending picks must be settled by the time
    // the request is built.
    expect(form.request(POSITION)).toMatchObject(filled)
  })

  it('an order without an address book id leaves that address to be chosen', async () => {
    const app = repostApp(true)
    const orders = await app.openScreen<OrderScreen>('pages/order/order', { wait: SETTLE_MS })
    // Replaces the loaded rows directly, so index 0 below is an order lacking only the sender's
    // address id.
    orders.state.orderList = [{ ...done, send_address_id: undefined, createtimeText: '' }]
    orders.act(0, 'repost')
    await app.advance(SETTLE_MS)
    const form = app.top<IssueGoodsScreen>()
    // The two addresses are handled independently: the sender's side stays empty although the
    // order has its text, and the receiver's side is still filled with id 12.
    expect(form.state).toMatchObject({ haveSendAddress: false, sendId: '', send_freight_address: '', haveReceivevAddress: true, receiveId: 12 })
  })
})
