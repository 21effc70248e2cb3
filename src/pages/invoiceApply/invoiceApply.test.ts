/*
 * Checks the invoice application list from reply to card, and the way from a card to its form. The
 * open helper answers the list request alone and waits until the records are in the state; the
 * tests then read the derived cards or act on the screen.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, envelope, fieldsOf, pathOf } from '@/testing/harness'
import type { InvoiceApplyScreen } from './invoiceApply'
import { HOLD_BACK_MS } from '@/utils/request'

const LIST = '/api/Invoice_apply/index'

/**
 * Type and status are unknown because the list must cope with text, numbers and null alike.
 */
const application = (id: number, type: unknown, status: unknown) => ({
  id,
  type,
  status,
  money: '800.00',
  createtime: 1767578400,
  title: `抬头${id}`,
  bank_name: '工行',
  bank_no: '6222021202000000001',
  consignee: '李明',
  mobile: '13800000001',
})
const APPLICATIONS = [application(1, '1', '1'), application(2, '2', '0'), application(3, 3, null)]

async function open() {
  const app = createTestApp({ http: (req) => (pathOf(req) === LIST ? envelope(1, APPLICATIONS) : undefined) })
  const screen = await app.openScreen<InvoiceApplyScreen>('pages/invoiceApply/invoiceApply', { over: 'pages/order/order', wait: HOLD_BACK_MS })
  return { app, screen }
}

describe('invoice applications', () => {
  it('names the type ("1" ordinary, anything else special) and marks processed ones', async () => {
    const { screen } = await open()
    // The number 3 and the text '2' both read as special, and a null status counts as pending like
    // '0'.
    expect(screen.cards.map((c) => [c.head?.caption, c.head?.value, c.badge?.text])).toEqual([
      ['增值税普通发票', '800.00', '已处理'],
      ['增值税专用发票', '800.00', '待处理'],
      ['增值税专用发票', '800.00', '待处理'],
    ])
    expect(screen.cards[0]!.rows.find((r) => r.label === '开户行')).toEqual({ label: '开户行', value: '工行', sub: '6222***********0001' })
  })

  it('a card opens its application; a pull-down loads page 1 again and ends the indicator', async () => {
    const { app, screen } = await open()
    screen.open(1)
    await app.advance(0)
    // Index 1 is the second record. What is stored is the decorated record, with the texts added
    // for display.
    expect(app.platform.storage.get('editInvoiceApply')).toMatchObject({ id: 2, typeText: '增值税专用发票', createtimeText: expect.any(String) })
    expect(app.route()).toBe('pages/addInvoiceApply/addInvoiceApply')
    await app.nav.navigateBack()
    screen.handle('onPullDownRefresh')
    await app.advance(HOLD_BACK_MS)
    // Counted over the whole test, including the request of the opening. No later one asks for
    // page 2, so a reload starts from the top.
    expect(app.platform.requests.filter((r) => pathOf(r) === LIST).map(fieldsOf)).toEqual([
      { page: '1', pageSize: '10' },
      { page: '1', pageSize: '10' },
      { page: '1', pageSize: '10' },
    ])
    expect(app.nav.top?.bar.refreshing).toBe(false)
  })
})
