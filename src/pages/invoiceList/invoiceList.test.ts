/*
 * Drives the invoice title screen inside a test app whose HTTP stub answers the list endpoint
 * alone. `open` sets both certification states before the screen exists and waits out the
 * held-back first reply, so a test starts with its records loaded. The tests then tap, add and
 * confirm as a user would, and read the outcome from storage, the route stack, the recorded
 * requests and the last toast.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, envelope, fieldsOf, pathOf, type TestApp } from '@/testing/harness'
import type { HttpReply } from '@/platform/types'
import type { InvoiceListScreen } from './invoiceList'
import { HOLD_BACK_MS } from '@/utils/request'

const LIST = '/api/Invoice/index'

const title = (id: number) => ({
  id,
  createtime: 1767578400,
  title: `抬头${id}`,
  id_number: '91330106MA2CDE4K1X',
  bank_name: '工行',
  bank_no: '6222021202000000001',
  consignee: '李明',
  mobile: '13800000001',
})
/**
 * Ids run on from `from`, so on page 1 the record at index i has id i + 1. A count of 0 gives a
 * successful but empty list.
 */
const page = (from: number, count: number) =>
  envelope(
    1,
    Array.from({ length: count }, (_, i) => title(from + i)),
  )

/**
 * `list` runs anew for each list request and sees its fields, so a reply can depend on the page or
 * on a flag flipped later. The default certifications are "1", which does not hold adding back.
 */
async function open(query: string, list: (f: Record<string, string>) => HttpReply | undefined, certs = ['1', '1']) {
  const app = createTestApp({ http: (req) => (pathOf(req) === LIST ? list(fieldsOf(req)) : undefined) })
  app.ctx.store.user.SET_REALNAMECERT(certs[0]!)
  app.ctx.store.user.SET_COMPANYCERT(certs[1]!)
  const screen = await app.openScreen<InvoiceListScreen>(`pages/invoiceList/invoiceList${query}`, { over: 'pages/order/order', wait: HOLD_BACK_MS })
  return { app, screen }
}

const listed = (app: TestApp) => app.platform.requests.filter((r) => pathOf(r) === LIST).map(fieldsOf)

describe('invoice titles, choose mode', () => {
  it('with an order id and its amount: "选择" on each card, a tap asks, and confirming hands the title and the order over', async () => {
    const { app, screen } = await open('?id=500001&money=800', () => page(1, 2))
    expect(app.nav.top?.bar.title).toBe('选择发票')
    expect(screen.cards[0]!.actions.map((a) => a.text)).toEqual(['选择', '编辑'])
    // Index 1 is the second card, the record with id 2.
    screen.tap(1)
    expect(screen.state.modalContent).toBe('是否选择该发票信息用作发票申请')
    await screen.modalConfirm()
    await app.advance(0)
    // The order id and amount are handed over as the query's text, not turned into numbers.
    expect(app.platform.storage.get('invoiceApplyData')).toMatchObject({
      id: 2,
      title: '抬头2',
      applyId: '500001',
      applyMoney: '800',
      createtimeText: expect.any(String),
    })
    expect(app.route()).toBe('pages/addInvoiceApply/addInvoiceApply')
    expect(screen.state.modalShow).toBe(false)
  })

  // Choose mode needs both `id` and `money`; with one missing, `isApply` stays false.
  it.each([['?id=500001'], ['?money=800'], ['']])('%j stays in manage mode: a card tap does nothing', async (query) => {
    const { app, screen } = await open(query, () => page(1, 1))
    expect(app.nav.top?.bar.title).toBe('发票信息管理')
    expect(screen.cards[0]!.actions.map((a) => a.text)).toEqual(['编辑'])
    screen.tap(0)
    // Calls the action although no button offers it: `choose` checks the mode itself and does not
    // rely on the button being absent.
    screen.act(0, 'choose')
    expect(screen.state.modalShow).toBe(false)
  })
})

describe('invoice titles, managing', () => {
  it('"编辑" hands the title to the editor; coming back reloads every page loaded so far', async () => {
    // Page 2 holds ids 11 to 14, so index 11 in the joined list is id 12.
    const { app, screen } = await open('', (f) => (f.page === '2' ? page(11, 4) : page(1, 10)))
    screen.handle('onReachBottom')
    await app.advance(HOLD_BACK_MS)
    screen.act(11, 'edit')
    await app.advance(0)
    // The card shows the account number masked; the editor gets it whole.
    expect(screen.cards[11]!.rows.find((r) => r.label === '开户行')).toEqual({ label: '开户行', value: '工行', sub: '6222***********0001' })
    expect(app.platform.storage.get('editInvoice')).toMatchObject({ id: 12, bank_no: '6222021202000000001' })
    expect(app.routes().at(-1)).toBe('pages/createInvoice/createInvoice')
    await app.nav.navigateBack()
    await app.advance(HOLD_BACK_MS)
    // The reload after coming back is one request for page 1 with size 20 (2 pages × 10), not one
    // request per page.
    expect(listed(app)).toEqual([
      { page: '1', pageSize: '10' },
      { page: '2', pageSize: '10' },
      { page: '1', pageSize: '20' },
    ])
  })

  it.each([
    [['0', '0'], '尚未实名认证,是否前往', 'pages/realNameCert/realNameCert'],
    [['1', '0'], '尚未机构认证,是否前往', 'pages/organizationCert/organizationCert'],
  ])('adding with certifications %j asks first and leads there', async (certs, question, route) => {
    // The real-name state is checked before the company one, so with both at "0" the first
    // question is about the real name.
    const { app, screen } = await open('', () => page(1, 0), certs)
    screen.add()
    expect(screen.state.modalContent).toBe(question)
    screen.modalCancel()
    expect(app.route()).toBe('pages/invoiceList/invoiceList')
    screen.add()
    await screen.modalConfirm()
    await app.advance(0)
    expect(app.routes().at(-1)).toBe(route)
  })

  it('only "0" holds adding back', async () => {
    // Neither "2" nor empty text equals "0", so no question is asked.
    const { app, screen } = await open('', () => page(1, 0), ['2', ''])
    screen.add()
    await app.advance(0)
    expect(screen.state.modalShow).toBe(false)
    expect(app.route()).toBe('pages/createInvoice/createInvoice')
  })

  it.each([
    [envelope(0, null, '列表维护中'), '列表维护中'],
    [envelope(0), '请求错误'],
    [undefined, '请求失败'],
  ])('a refused list shows %j and stays as it was', async (reply, toast) => {
    // Read at request time: the first load succeeds, and the reload started by `onShow` gets the
    // refusal, so there is a record that must survive.
    let refuse = false
    const { app, screen } = await open('', () => (refuse ? reply : page(1, 1)))
    refuse = true
    screen.handle('onShow')
    await app.advance(HOLD_BACK_MS)
    expect(app.platform.lastToast()).toBe(toast)
    expect(screen.state.invoiceList).toHaveLength(1)
  })
})
