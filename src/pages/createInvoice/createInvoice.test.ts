/*
 * Exercises the invoice title editor from typed fields to the request sent: the checks before
 * saving, the bank looked up from the account number, the guard against double taps, and the edit
 * mode with its locked fields and deletion. Each case opens the screen above the invoice list, so
 * that going back can be seen in the route. The bank lookup runs for real behind a spy, whose
 * calls are cleared after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, envelope, fieldsOf, pathOf, type TestApp } from '@/testing/harness'
import type { HttpReply } from '@/platform/types'
import { loadBanks } from '@/data/banks'
import * as bankCard from '@/utils/bankCard'
import type { CreateInvoiceScreen, InvoiceField } from './createInvoice'
import { HOLD_BACK_MS } from '@/utils/request'

// Only `bankCardAttribution` is wrapped, and the wrapper still calls the real function: lookups
// can be counted while their answers stay genuine.
vi.mock('@/utils/bankCard', async (original) => {
  const real = await original<typeof bankCard>()
  return { ...real, bankCardAttribution: vi.fn(real.bankCardAttribution) }
})

// Clearing empties the recorded calls and results but keeps the wrapped function, so counts and
// `results[0]` start afresh in the next test.
afterEach(() => vi.mocked(bankCard.bankCardAttribution).mockClear())

const ADD = '/api/Invoice/add'
const EDIT = '/api/Invoice/edit'
const DEL = '/api/Invoice/del'

/**
 * A set of values that passes the checks; a case spreads its change over it, so the message it
 * gets comes from that change alone.
 */
const VALID: Record<InvoiceField, string> = {
  invoiceTitle: '杭州示范物流有限公司',
  companyCode: '91330106MA2CDE4K1X',
  companyAddress: '浙江省杭州市西湖区文三路100号',
  companyMobile: '0571-88880001',
  bankCardNo: '6222021202000000001',
  bankType: '中国工商银行杭州西湖支行',
  name: '李明',
  mobile: '13800000001',
  addressDetail: '文三路100号',
}

/**
 * The same title under the server's field names. The phone is left empty on purpose: it is the one
 * company detail that edit mode must leave open.
 */
const STORED = {
  id: 7,
  title: VALID.invoiceTitle,
  id_number: VALID.companyCode,
  register_address: VALID.companyAddress,
  register_phone: '',
  bank_name: VALID.bankType,
  bank_no: VALID.bankCardNo,
  consignee: '李明',
  mobile: '13800000001',
  address: '文三路100号',
}

/**
 * Any hand-over is stored before the editor opens, as the screen fills itself from it. A path
 * without an entry in `answers` gets no reply.
 */
async function open(query = '', answers: Record<string, () => HttpReply | undefined> = {}, stored?: object) {
  const app = createTestApp({ http: (req) => answers[pathOf(req)]?.() })
  if (stored) app.platform.storage.set('editInvoice', stored)
  await app.nav.reLaunch('pages/order/order')
  await app.nav.navigateTo('pages/invoiceList/invoiceList')
  await app.nav.navigateTo(`pages/createInvoice/createInvoice${query}`)
  await app.advance(0)
  return { app, screen: app.top<CreateInvoiceScreen>() }
}

const sent = (app: TestApp, path: string) => app.platform.requests.filter((r) => pathOf(r) === path).map(fieldsOf)

/**
 * Writes the state directly and so goes round the limits and locks of `setField`; cases about
 * typing call `setField` instead.
 */
function fill(screen: CreateInvoiceScreen, values: Partial<Record<InvoiceField, string>>) {
  for (const [field, value] of Object.entries(values) as [InvoiceField, string][]) screen.state[field] = value
}

type Check = [change: Partial<Record<InvoiceField, string>>, message: string]

describe('invoice title editor, checks', () => {
  // Rows with several faults pin the order of the checks: with phone, bank and account all empty
  // the phone is reported first, and a mobile of 10 digits is reported before an empty address.
  it.each<Check>([
    [{ invoiceTitle: '' }, '请输入发票抬头'],
    [{ companyCode: '' }, '请输入社会统一信用代码'],
    [{ companyCode: '91330106MA2CDE4K1' }, '请输入正确的社会统一信用代码'],
    [{ companyCode: '91330106ma2cde4k1x' }, '请输入正确的社会统一信用代码'],
    ...['I', 'O', 'S', 'V', 'Z'].map((c): Check => [{ companyCode: `91330106MA2CDE4K1${c}` }, '请输入正确的社会统一信用代码']),
    [{ companyCode: '9133010AMA2CDE4K1X' }, '请输入正确的社会统一信用代码'],
    [{ companyAddress: '' }, '请输入企业地址'],
    [{ companyMobile: '', bankType: '', bankCardNo: '' }, '请输入企业电话'],
    [{ bankType: '', bankCardNo: '' }, '请输入开户行'],
    [{ bankCardNo: '' }, '请输入正确的开户账户'],
    [{ bankCardNo: '6222 0212' }, '请输入正确的开户账户'],
    [{ bankCardNo: '62220212０' }, '请输入正确的开户账户'],
    [{ name: '' }, '请输入联系人'],
    [{ mobile: '' }, '请输入联系人电话'],
    [{ mobile: '12800000001' }, '请输入正确的联系人电话'],
    [{ mobile: '1380000000' }, '请输入正确的联系人电话'],
    [{ mobile: '1380000000', addressDetail: '' }, '请输入正确的联系人电话'],
    [{ addressDetail: '' }, '请输入邮寄地址'],
  ])('%o: %s, nothing sent', async (change, message) => {
    const { app, screen } = await open()
    fill(screen, { ...VALID, ...change })
    // Awaited without moving the clock, because a failed check ends the submission before a
    // request goes out.
    await screen.submit()
    expect(app.platform.lastToast()).toBe(message)
    // A failed check must not leave the guard taken, or the corrected form could not be sent.
    expect(screen.state.noClick).toBe(true)
    expect(sent(app, ADD)).toEqual([])
  })

  it.each<[InvoiceField, string, string]>([
    ['bankCardNo', '6222021202000000001234567', '请输入正确的开户账户'],
    ['mobile', '138000000012', '请输入正确的联系人电话'],
  ])('keeps a pasted %s beyond its cap whole and refuses it', async (field, pasted, message) => {
    const { app, screen } = await open('', { [ADD]: () => envelope(1) })
    fill(screen, { ...VALID, [field]: '' })
    // Cutting the paste would hide the mistake: 138000000012 cut to 11 digits is 13800000001, a
    // valid number that nobody entered. It is therefore kept at 12 digits and refused on submit.
    screen.setField(field, pasted)
    expect(screen.state[field]).toBe(pasted)
    void screen.submit()
    await app.advance(HOLD_BACK_MS)
    expect(app.platform.lastToast()).toBe(message)
    expect(sent(app, ADD)).toEqual([])
  })

  it.each([['91330106MA2CDE4K1X'], ['12345678901234567X'], ['AB123456QWERTYUP12'], ['13900000001']])(
    'accepts the credit code or mobile %s',
    async (value) => {
      const { app, screen } = await open('', { [ADD]: () => envelope(1) })
      // The length tells the two kinds apart: 11 characters go into the mobile, the 18-character
      // values into the credit code.
      fill(screen, { ...VALID, ...(value.length === 11 ? { mobile: value } : { companyCode: value }) })
      void screen.submit()
      await app.advance(HOLD_BACK_MS)
      expect(sent(app, ADD)).toHaveLength(1)
    },
  )
})

describe('invoice title editor, the bank from the account number', () => {
  it('looks up from the 16th digit on, once per digit, and fills in the bank it finds', async () => {
    await loadBanks()
    const { screen } = await open()
    screen.setField('bankType', '我填的银行')
    // Fifteen digits, each appended to what the state holds, as typing does; one short of the
    // first lookup.
    for (const digit of '622202120200000') screen.setField('bankCardNo', screen.state.bankCardNo + digit)
    expect(bankCard.bankCardAttribution).not.toHaveBeenCalled()
    screen.setField('bankCardNo', screen.state.bankCardNo + '0')
    expect(bankCard.bankCardAttribution).toHaveBeenLastCalledWith('6222021202000000')
    // Digits 17, 18 and 19 look up once each, which with the 16th makes 4 calls.
    for (const digit of '001') screen.setField('bankCardNo', screen.state.bankCardNo + digit)
    expect(bankCard.bankCardAttribution).toHaveBeenCalledTimes(4)
    // The answer arrives asynchronously, hence the wait; it replaces the bank typed by hand.
    await vi.waitFor(() => expect(screen.state.bankType).toBe('中国工商银行'))
    // A 20th digit is refused like a length-limited input does.
    screen.setField('bankCardNo', screen.state.bankCardNo + '9')
    expect(screen.state.bankCardNo).toBe('6222021202000000001')
    // The refused digit left the number unchanged and started no fifth lookup.
    expect(bankCard.bankCardAttribution).toHaveBeenCalledTimes(4)
    // Being typed, it is shown whole.
    expect(screen.form.value('bankCardNo')).toBe('6222021202000000001')
  })

  it('leaves the bank alone for a number it does not know, and for a number changed since the lookup', async () => {
    const { screen } = await open()
    screen.setField('bankType', '我填的银行')
    screen.setField('bankCardNo', '1234567890123456')
    await vi.waitFor(() => expect(bankCard.bankCardAttribution).toHaveBeenCalledTimes(1))
    // Waits for the lookup itself to settle; checking earlier would pass even if an answer were
    // about to overwrite the bank.
    await vi.mocked(bankCard.bankCardAttribution).mock.results[0]!.value
    expect(screen.state.bankType).toBe('我填的银行')
    screen.setField('bankCardNo', '6222021202000000001')
    // Shortened to 15 digits while the lookup for the 19-digit number is under way. No new lookup
    // starts, so `results[1]` belongs to the old number, and its answer must be dropped.
    screen.setField('bankCardNo', '622202120200000')
    await vi.mocked(bankCard.bankCardAttribution).mock.results[1]!.value
    expect(screen.state.bankType).toBe('我填的银行')
  })
})

describe('invoice title editor, saving', () => {
  it('sends every field once however often it is tapped, and goes back 2 s after "保存成功"', async () => {
    const { app, screen } = await open('', { [ADD]: () => envelope(1, { id: 1 }, '保存成功') })
    fill(screen, VALID)
    void screen.submit()
    void screen.submit()
    await app.advance(HOLD_BACK_MS)
    expect(sent(app, ADD)).toEqual([
      {
        title: VALID.invoiceTitle,
        address: VALID.addressDetail,
        consignee: '李明',
        mobile: '13800000001',
        bank_name: VALID.bankType,
        bank_no: VALID.bankCardNo,
        register_address: VALID.companyAddress,
        register_phone: VALID.companyMobile,
        id_number: VALID.companyCode,
      },
    ])
    expect(app.platform.lastToast()).toBe('保存成功')
    // 1900 ms is just short of the 2 s and the editor still shows; the next 100 ms complete them.
    await app.advance(1900)
    expect(app.route()).toBe('pages/createInvoice/createInvoice')
    await app.advance(100)
    expect(app.route()).toBe('pages/invoiceList/invoiceList')
  })

  it.each([
    [envelope(0, null, '抬头已存在'), '抬头已存在'],
    [envelope(0), '请求错误'],
    [undefined, '请求失败'],
  ])('a refusal (%j) keeps what was typed and frees the guard 2 s after its toast', async (reply, toast) => {
    const { app, screen } = await open('', { [ADD]: () => reply })
    fill(screen, VALID)
    void screen.submit()
    await app.advance(HOLD_BACK_MS)
    expect(app.platform.lastToast()).toBe(toast)
    // A tap while the toast shows is dropped, not queued: 1900 ms later there is still one
    // request.
    void screen.submit()
    await app.advance(1900)
    expect(sent(app, ADD)).toHaveLength(1)
    await app.advance(100)
    expect(screen.state).toMatchObject({ ...VALID, noClick: true })
    // The 2 s are now over (1900 + 100), so this tap sends the second request.
    void screen.submit()
    await app.advance(HOLD_BACK_MS)
    expect(sent(app, ADD)).toHaveLength(2)
    expect(app.route()).toBe('pages/createInvoice/createInvoice')
  })
})

describe('invoice title editor, edit mode', () => {
  it('fills from the handed-over title, locks the details that hold text, and saves with the id', async () => {
    const { app, screen } = await open('?isEdit=1', { [EDIT]: () => envelope(1) }, STORED)
    expect(app.nav.top?.bar.title).toBe('编辑发票信息')
    expect(screen.state).toMatchObject({ ...VALID, companyMobile: '', isEdit: true, editId: 7 })
    // Locked, the account number is shown masked; it is sent whole.
    expect(screen.form.value('bankCardNo')).toBe('6222***********0001')
    // Title and account number came filled and ignore the change. The phone came empty, and the
    // contact name is open to editing although it was filled.
    screen.setField('invoiceTitle', '别的公司')
    screen.setField('bankCardNo', '6225161234567890')
    screen.setField('companyMobile', '0571-1')
    screen.setField('name', '周敏')
    expect(screen.state).toMatchObject({ invoiceTitle: VALID.invoiceTitle, bankCardNo: VALID.bankCardNo, companyMobile: '0571-1', name: '周敏' })
    // The empty phone stays open while typed into.
    screen.setField('companyMobile', '0571-12')
    // The lock goes by what the title held when it was handed over. Going by the present text
    // would lock the phone after its first character.
    expect(screen.state.companyMobile).toBe('0571-12')
    void screen.submit()
    await app.advance(HOLD_BACK_MS)
    // The id is 7 in the state but '7' here, since the request fields are compared as text.
    expect(sent(app, EDIT)).toEqual([
      expect.objectContaining({ id: '7', title: VALID.invoiceTitle, bank_no: VALID.bankCardNo, register_phone: '0571-12', consignee: '周敏' }),
    ])
    await app.nav.navigateBack()
    // Leaving the editor clears the hand-over, so a later opening cannot pick up this title.
    expect(app.platform.storage.get('editInvoice')).toBeUndefined()
  })

  it('deletes after asking, once, and goes back 2 s after "删除成功"', async () => {
    const { app, screen } = await open('?isEdit=1', { [DEL]: () => envelope(1) }, STORED)
    // Asking only opens the dialog; the request waits for the confirmation, and cancelling sends
    // nothing.
    screen.remove()
    expect(screen.state.modalContent).toBe('确认删除该发票信息')
    screen.modalCancel()
    expect(screen.state.modalShow).toBe(false)
    screen.remove()
    void screen.modalConfirm()
    // The second confirmation and the `remove` after it both meet a taken guard: one request goes
    // out and the dialog does not open again.
    void screen.modalConfirm()
    screen.remove()
    await app.advance(HOLD_BACK_MS)
    expect(sent(app, DEL)).toEqual([{ id: '7' }])
    expect(screen.state.modalShow).toBe(false)
    expect(app.platform.lastToast()).toBe('删除成功')
    await app.advance(2000)
    expect(app.route()).toBe('pages/invoiceList/invoiceList')
  })

  it('a refused deletion frees the guard 2 s after its toast', async () => {
    const { app, screen } = await open('?isEdit=1', { [DEL]: () => envelope(0, null, '发票信息不存在') }, STORED)
    screen.remove()
    void screen.modalConfirm()
    await app.advance(HOLD_BACK_MS)
    expect(app.platform.lastToast()).toBe('发票信息不存在')
    expect(screen.state.modalShow).toBe(false)
    // Still within the 2 s after the toast, so the dialog stays closed; once they have passed, the
    // same call opens it.
    screen.remove()
    expect(screen.state.modalShow).toBe(false)
    await app.advance(2000)
    screen.remove()
    expect(screen.state.modalShow).toBe(true)
  })
})
