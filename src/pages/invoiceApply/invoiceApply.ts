// The shipper's invoice applications, newest first; a card opens its application, to change
// whom a pending invoice is mailed to, or to see how a processed one was sent.
import { CardViews } from '@/kit/pagedList/cardViews'
import { PagedList, type PagingFields, type RawRecord } from '@/kit/pagedList/pagedList'
import { handledBadge, type RecordCardData } from '@/kit/recordCard/recordCard'
import type { AppContext } from '@/shell/context'
import { Screen } from '@/shell/screen'
import { formatDate } from '@/utils/date'
import { maskNumber } from '@/utils/mask'
import { text } from '@/utils/read'

/** An application as the server sent it, with its time and type as shown. */
export type InvoiceApplyRecord = RawRecord & { createtimeText: string; typeText: string }

export interface InvoiceApplyState extends PagingFields {
  applyList: InvoiceApplyRecord[]
  isFirst: boolean
}

export const typeTextOf = (type: unknown): string => (text(type) === '1' ? '增值税普通发票' : '增值税专用发票')

export class InvoiceApplyScreen extends Screen<InvoiceApplyState> {
  private readonly views = new CardViews<InvoiceApplyRecord, RecordCardData<never>>((r) => this.cardOf(r))

  /** The records and what the list shows below them. */
  readonly list: PagedList<InvoiceApplyState, InvoiceApplyRecord>

  constructor(ctx: AppContext) {
    super(ctx, { applyList: [], pageIndex: 1, pageSize: 10, moreData: true, isFirst: true })
    this.list = this.plug(
      new PagedList<InvoiceApplyState, InvoiceApplyRecord>(this.partHost, {
        state: this.state,
        list: 'applyList',
        firstOn: 'ready',
        fetch: (page, pageSize) => this.ctx.api.invoiceApplyList({ page, pageSize }),
        decorate: (r) => ({ ...r, createtimeText: formatDate(r.createtime), typeText: typeTextOf(r.type) }),
      }),
    )
  }

  get cards(): RecordCardData<never>[] {
    return this.views.of(this.state.applyList)
  }

  cardOf(r: InvoiceApplyRecord): RecordCardData<never> {
    return {
      time: r.createtimeText,
      badge: handledBadge(r.status),
      head: { icon: 'static/icon/moneyIcon.png', caption: r.typeText, value: text(r.money) },
      rows: [
        { label: '发票抬头', value: text(r.title) },
        { label: '统一社会信用代码', value: text(r.id_number) },
        { label: '企业电话', value: text(r.register_phone) },
        { label: '开户行', value: text(r.bank_name), sub: maskNumber(text(r.bank_no)) },
        { label: '联系人', value: `${text(r.consignee)} ${text(r.mobile)}` },
        { label: '邮寄地址', value: text(r.address) },
      ],
      actions: [],
    }
  }

  open(index: number): void {
    const record = this.state.applyList[index]
    if (!record) return
    this.ctx.local.set('editInvoiceApply', record)
    void this.nav.push('pages/addInvoiceApply/addInvoiceApply', { isEdit: '1' })
  }
}

export default (ctx: AppContext) => new InvoiceApplyScreen(ctx)
