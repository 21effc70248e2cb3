// The shipper's invoice titles: managed from the profile hub, or opened from a finished order
// (`id` and `money`) to choose the title of its invoice application.
import { CardViews } from '@/kit/pagedList/cardViews'
import { PagedList, type PagingFields, type RawRecord } from '@/kit/pagedList/pagedList'
import type { RecordCardData } from '@/kit/recordCard/recordCard'
import type { AppContext } from '@/shell/context'
import { ConfirmAction, modalFields, type ModalFields } from '@/kit/confirmAction/confirmAction'
import { Screen } from '@/shell/screen'
import type { QueryOf } from '@/shell/routes'
import { formatDate } from '@/utils/date'
import { maskNumber } from '@/utils/mask'
import { text } from '@/utils/read'

/** A title as the server sent it, plus `createtimeText`. */
export type InvoiceTitleRecord = RawRecord & { createtimeText: string }

export type TitleAction = 'choose' | 'edit'

/** What a question of the screen leads to: the title chosen, or a certification first. */
export type OperateType = { type: 'choose'; index: number } | { type: 'realNameCert' | 'companyCert' }

export interface InvoiceListState extends PagingFields, ModalFields {
  invoiceList: InvoiceTitleRecord[]
  isFirst: boolean
  /** Choose mode: a title is picked for the application of order `applyId`. */
  isApply: boolean
  applyId: string
  applyMoney: string
}

const PROMPTS = {
  choose: '是否选择该发票信息用作发票申请',
  realNameCert: '尚未实名认证,是否前往',
  companyCert: '尚未机构认证,是否前往',
} as const

export class InvoiceListScreen extends Screen<InvoiceListState, 'pages/invoiceList/invoiceList'> {
  private readonly views = new CardViews<InvoiceTitleRecord, RecordCardData<TitleAction>>((r) => this.cardOf(r))

  /** The records and what the list shows below them. */
  readonly list: PagedList<InvoiceListState, InvoiceTitleRecord>
  readonly confirmation: ConfirmAction<OperateType>

  constructor(ctx: AppContext) {
    super(ctx, {
      invoiceList: [],
      pageIndex: 1,
      pageSize: 10,
      moreData: true,
      isFirst: true,
      isApply: false,
      applyId: '',
      applyMoney: '',
      ...modalFields(),
    })
    this.list = this.plug(
      new PagedList<InvoiceListState, InvoiceTitleRecord>(this.partHost, {
        state: this.state,
        list: 'invoiceList',
        firstOn: 'ready',
        fetch: (page, pageSize) => this.ctx.api.invoiceList({ page, pageSize }),
        decorate: (r) => ({ ...r, createtimeText: formatDate(r.createtime) }),
      }),
    )
    this.confirmation = new ConfirmAction(this.state, { act: (pending) => this.confirmed(pending) })
  }

  override onLoad(query: QueryOf<'pages/invoiceList/invoiceList'>): void {
    // Before the list's first load, which the plugged list starts after this.
    if (query.id && query.money) {
      this.nav.setTitle('选择发票')
      this.state.isApply = true
      this.state.applyId = query.id
      this.state.applyMoney = query.money
    }
  }

  get cards(): RecordCardData<TitleAction>[] {
    return this.views.of(this.state.invoiceList, [this.state.isApply])
  }

  cardOf(r: InvoiceTitleRecord): RecordCardData<TitleAction> {
    return {
      time: r.createtimeText,
      head: { icon: 'static/icon/moneyIcon.png', caption: '发票', value: text(r.title) },
      rows: [
        { label: '统一社会信用代码', value: text(r.id_number) },
        { label: '企业电话', value: text(r.register_phone) },
        { label: '开户行', value: text(r.bank_name), sub: maskNumber(text(r.bank_no)) },
        { label: '联系人', value: `${text(r.consignee)} ${text(r.mobile)}` },
        { label: '邮寄地址', value: text(r.address) },
      ],
      actions: this.state.isApply
        ? [
            { key: 'choose', text: '选择', primary: true },
            { key: 'edit', text: '编辑' },
          ]
        : [{ key: 'edit', text: '编辑' }],
    }
  }

  /** A tap on the card outside its buttons: in choose mode, the same as "选择". */
  tap(index: number): void {
    if (this.state.isApply) this.choose(index)
  }

  act(index: number, action: TitleAction): void {
    if (action === 'choose') return this.choose(index)
    const record = this.state.invoiceList[index]
    if (!record) return
    this.ctx.local.set('editInvoice', record)
    void this.nav.push('pages/createInvoice/createInvoice', { isEdit: '1' })
  }

  private choose(index: number): void {
    if (!this.state.isApply || !this.state.invoiceList[index]) return
    this.ask({ type: 'choose', index })
  }

  /** "添加发票信息": only a certification state of "0" leads to the certification first. */
  add(): void {
    const { getters } = this.ctx.store
    if (getters.realNameCert === '0') return this.ask({ type: 'realNameCert' })
    if (getters.companyCert === '0') return this.ask({ type: 'companyCert' })
    void this.nav.push('pages/createInvoice/createInvoice')
  }

  private ask(pending: OperateType): void {
    this.confirmation.ask(PROMPTS[pending.type], pending)
  }

  modalCancel(): void {
    this.confirmation.cancel()
  }

  modalConfirm(): Promise<void> {
    return this.confirmation.confirm()
  }

  private async confirmed(pending: OperateType): Promise<void> {
    const { state } = this
    switch (pending.type) {
      case 'choose': {
        const record = state.invoiceList[pending.index]
        if (!record) break
        this.ctx.local.set('invoiceApplyData', { ...record, applyId: state.applyId, applyMoney: state.applyMoney })
        await this.nav.push('pages/addInvoiceApply/addInvoiceApply')
        break
      }
      case 'realNameCert':
        await this.nav.push('pages/realNameCert/realNameCert')
        break
      case 'companyCert':
        await this.nav.push('pages/organizationCert/organizationCert')
        break
    }
    this.confirmation.close()
  }
}

export default (ctx: AppContext) => new InvoiceListScreen(ctx)
