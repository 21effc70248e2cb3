/*
 * Drives the application form through a test app: each case stores a hand-over record, opens the
 * form over the screens it is normally reached from, then checks the state, the requests sent and
 * the route afterwards. A new application and an existing one differ in their storage key,
 * endpoint, invoice type and how far back a save goes. Time is advanced by hand, because sending,
 * the guard and the return all depend on delays.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, envelope, fieldsOf, pathOf, type TestApp } from '@/testing/harness'
import type { HttpReply } from '@/platform/types'
import { isTextRow } from '@/kit/formRows/formRows'
import { MAILING_ROWS, type AddInvoiceApplyScreen } from './addInvoiceApply'
import { HOLD_BACK_MS } from '@/utils/request'

const SUBMIT = '/api/Invoice_apply/submit'
const EDIT = '/api/Invoice_apply/edit'

const TITLE = {
  id: 3,
  title: '杭州示范物流有限公司',
  id_number: '91330106MA2CDE4K1X',
  register_address: '文三路100号',
  register_phone: '0571-88880001',
  bank_name: '中国工商银行',
  bank_no: '6222021202000000001',
  consignee: '李明',
  mobile: '13800000001',
  address: '杭州市文三路100号',
}

/**
 * The application's own id, 9, replaces the title's 3 from the spread; edits must be sent under
 * this one.
 */
const APPLIED = {
  ...TITLE,
  id: 9,
  freight_id: 500001,
  money: '800.00',
  type: '1',
  status: '0',
  express_company: '',
  express_no: '',
  express_send_time_text: '',
}

/** The order tab, the title list in choose mode or the application list, then the form. */
async function open(how: 'chosen' | 'listed', stored: object, answers: Record<string, () => HttpReply | undefined> = {}) {
  // A path without an entry in `answers` yields undefined, which the refusal test also uses as a
  // failed request.
  const app = createTestApp({ http: (req) => answers[pathOf(req)]?.() })
  await app.nav.reLaunch('pages/order/order')
  if (how === 'chosen') {
    // Stored before the form opens, since onLoad reads the record once and fills the state from
    // it.
    app.platform.storage.set('invoiceApplyData', stored)
    await app.nav.navigateTo('pages/invoiceList/invoiceList?id=500001&money=800')
    await app.nav.navigateTo('pages/addInvoiceApply/addInvoiceApply')
  } else {
    app.platform.storage.set('editInvoiceApply', stored)
    await app.nav.navigateTo('pages/invoiceApply/invoiceApply')
    await app.nav.navigateTo('pages/addInvoiceApply/addInvoiceApply?isEdit=1')
  }
  await app.advance(0)
  return { app, screen: app.top<AddInvoiceApplyScreen>() }
}

const sent = (app: TestApp, path: string) => app.platform.requests.filter((r) => pathOf(r) === path).map(fieldsOf)
/**
 * Asks the form binding which rows are visible, as a view would, so the courier rows appear only
 * when showBtn is false.
 */
const shownFields = (screen: AddInvoiceApplyScreen) =>
  MAILING_ROWS.filter((r) => screen.form.visible!(r)).map((r) => (isTextRow(r) ? r.field : r.key))
const keysLeft = (app: TestApp) => ['invoiceApplyData', 'editInvoiceApply'].filter((k) => app.platform.storage.get(k) !== undefined)

describe('a new invoice application', () => {
  it('is filled from the title and the order, sends type "2" for the order, and returns to the order list', async () => {
    const { app, screen } = await open('chosen', { ...TITLE, applyId: '500001', applyMoney: '800' }, { [SUBMIT]: () => envelope(1) })
    expect(app.nav.top?.bar.title).toBe('添加发票申请')
    expect(screen.state).toMatchObject({
      money: '800',
      freight_id: '500001',
      invoiceTitle: TITLE.title,
      companyPhone: '0571-88880001',
      receviveName: '李明',
      isEdit: false,
    })
    expect(screen.typeLabel).toBe('增值税专用发票')
    expect(shownFields(screen)).toEqual(['receviveName', 'receviveMobile', 'receviveAddress'])
    // The title's account number, read-only here, shown masked; it is sent whole.
    expect(screen.form.value('bankCardNo')).toBe('6222***********0001')
    // Ignored, because only the three mailing fields are editable; the request below still carries
    // 800.
    screen.setField('money', '1')
    screen.setField('receviveName', '周敏')
    // Two taps in a row: the guard lets the first through and drops the second, so exactly one
    // request is expected.
    void screen.submit()
    void screen.submit()
    await app.advance(HOLD_BACK_MS)
    expect(sent(app, SUBMIT)).toEqual([
      {
        freight_id: '500001',
        money: '800',
        title: TITLE.title,
        id_number: TITLE.id_number,
        bank_name: TITLE.bank_name,
        bank_no: TITLE.bank_no,
        register_address: TITLE.register_address,
        register_phone: TITLE.register_phone,
        consignee: '周敏',
        mobile: '13800000001',
        address: TITLE.address,
        type: '2',
      },
    ])
    expect(app.platform.lastToast()).toBe('保存成功')
    await app.advance(2000)
    // A new application goes back two screens, past the title list, which leaves the order tab on
    // top.
    expect(app.routes()).toEqual(['pages/order/order'])
    expect(keysLeft(app)).toEqual([])
  })

  // The third row breaks both the number and the address, yet only the number is reported:
  // checkForm stops at the first failure, in row order.
  it.each([
    [{ receviveName: '' }, '请输入联系人'],
    [{ receviveMobile: '' }, '请输入联系人电话'],
    [{ receviveMobile: '1380000000', receviveAddress: '' }, '请输入正确的联系人电话'],
    [{ receviveMobile: '12800000001' }, '请输入正确的联系人电话'],
    [{ receviveAddress: '' }, '请输入邮寄地址'],
  ])('%o is refused with %s', async (change, message) => {
    const { app, screen } = await open('chosen', { ...TITLE, applyId: '500001', applyMoney: '800' })
    // Written straight into the state, so the checks in submit are tested apart from setField.
    Object.assign(screen.state, change)
    await screen.submit()
    expect(app.platform.lastToast()).toBe(message)
    expect(sent(app, SUBMIT)).toEqual([])
  })

  // A server refusal shows the server's own message; a request without a reply shows the general
  // one.
  it.each([
    [envelope(0, null, '该订单已申请过发票'), '该订单已申请过发票'],
    [undefined, '请求失败'],
  ])('a refusal keeps the form and frees the guard 2 s after its toast', async (reply, toast) => {
    const { app, screen } = await open('chosen', { ...TITLE, applyId: '500001', applyMoney: '800' }, { [SUBMIT]: () => reply })
    void screen.submit()
    await app.advance(HOLD_BACK_MS)
    expect(app.platform.lastToast()).toBe(toast)
    // Tried right after the toast, while the guard still holds, so the count stays at 1 at 1900
    // ms. The further 100 ms complete the 2 s, and the next attempt goes out.
    void screen.submit()
    await app.advance(1900)
    expect(sent(app, SUBMIT)).toHaveLength(1)
    await app.advance(100)
    void screen.submit()
    await app.advance(HOLD_BACK_MS)
    expect(sent(app, SUBMIT)).toHaveLength(2)
    expect(screen.state.money).toBe('800')
  })

  it('leaving by the back action removes both hand-over keys', async () => {
    const { app } = await open('chosen', { ...TITLE, applyId: '500001', applyMoney: '800' })
    // The form was opened from the other key; setting this one too shows that unloading clears
    // both, whichever was used.
    app.platform.storage.set('editInvoiceApply', APPLIED)
    await app.nav.navigateBack()
    expect(keysLeft(app)).toEqual([])
  })
})

describe('an existing invoice application', () => {
  it('while pending: no courier rows; the contact saves with its id and the form returns to the list', async () => {
    const { app, screen } = await open('listed', APPLIED, { [EDIT]: () => envelope(1) })
    expect(app.nav.top?.bar.title).toBe('编辑发票申请信息')
    expect(screen.typeLabel).toBe('增值税普通发票')
    expect(shownFields(screen)).toEqual(['receviveName', 'receviveMobile', 'receviveAddress'])
    screen.setField('receviveAddress', '苏州市人民路8号')
    void screen.submit()
    await app.advance(HOLD_BACK_MS)
    // Money and type go back as the record gave them, "800.00" and "1", unlike a new application,
    // which is always type "2".
    expect(sent(app, EDIT)).toEqual([
      expect.objectContaining({ id: '9', freight_id: '500001', money: '800.00', type: '1', address: '苏州市人民路8号' }),
    ])
    await app.advance(2000)
    // An edit goes back one screen only, to the list it was opened from.
    expect(app.route()).toBe('pages/invoiceApply/invoiceApply')
  })

  // Code "9" matches no courier option, so the company is left empty instead of showing the raw
  // code.
  it.each([
    ['1', '顺丰快递'],
    ['9', ''],
  ])('once sent: read-only with the courier of code %s (%j), and nothing to save', async (code, courier) => {
    // Type "x" matches no invoice type, so the index keeps its initial 1, which is the special VAT
    // label expected below.
    const sentOne = { ...APPLIED, status: '1', type: 'x', express_company: code, express_no: 'SF123', express_send_time_text: '2026-01-05 10:00:00' }
    const { app, screen } = await open('listed', sentOne)
    expect(screen.state).toMatchObject({ showBtn: false, express_company: courier, express_no: 'SF123', express_send_time: '2026-01-05 10:00:00' })
    expect(screen.typeLabel).toBe('增值税专用发票')
    // Three contact rows plus the three courier rows that status "1" reveals.
    expect(shownFields(screen)).toHaveLength(6)
    expect(MAILING_ROWS.every((r) => screen.form.readOnly!(r))).toBe(true)
    // With showBtn false, setField drops the value and submit returns before its checks, so the
    // name stays and no request is made.
    screen.setField('receviveName', '周敏')
    await screen.submit()
    expect(screen.state.receviveName).toBe('李明')
    expect(sent(app, EDIT)).toEqual([])
  })
})
