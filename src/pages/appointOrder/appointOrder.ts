// Assigning one of the shipper's open orders to the driver chosen on the vehicle tab.
import type { OrderCardData } from '@/components/orderCard'
import { GuardedSubmit } from '@/kit/guardedSubmit/guardedSubmit'
import { PagedList, type PagingFields, type RawRecord } from '@/kit/pagedList/pagedList'
import type { AppContext } from '@/shell/context'
import { ConfirmAction, modalFields, type ModalFields } from '@/kit/confirmAction/confirmAction'
import { Screen } from '@/shell/screen'
import type { QueryOf } from '@/shell/routes'
import { formatDate } from '@/utils/date'
import { text } from '@/utils/read'

export type OpenOrder = RawRecord & { createtimeText: string }

export interface AppointOrderState extends PagingFields, ModalFields {
  orderList: OpenOrder[]
  /** False from sending an assignment until a refused one is released; stays false after success. */
  noClick: boolean
  driver_user_id: string
  isFirst: boolean
}

export class AppointOrderScreen extends Screen<AppointOrderState, 'pages/appointOrder/appointOrder'> {
  /** The records and what the list shows below them. */
  readonly list: PagedList<AppointOrderState, OpenOrder>
  private readonly submission: GuardedSubmit
  /** The order whose assignment waits for "确定". */
  readonly confirmation: ConfirmAction<number>

  constructor(ctx: AppContext) {
    super(ctx, {
      orderList: [],
      noClick: true,
      driver_user_id: '',
      isFirst: true,
      pageIndex: 1,
      pageSize: 10,
      moreData: true,
      ...modalFields(),
    })
    this.list = this.plug(
      new PagedList<AppointOrderState, OpenOrder>(this.partHost, {
        state: this.state,
        list: 'orderList',
        paged: false,
        firstOn: 'screen',
        // Coming back from an order's detail shows the list as it was.
        reloadOnShow: false,
        fetch: () => this.ctx.api.appointOrder(),
        decorate: (r) => ({ ...r, createtimeText: formatDate(r.createtime) }),
      }),
    )
    this.submission = new GuardedSubmit(this.partHost, this.state)
    this.confirmation = new ConfirmAction(this.state, {
      mayAsk: (index) => this.state.noClick && !!this.state.orderList[index],
      act: (index) => this.assign(index),
    })
  }

  override onLoad(query: QueryOf<'pages/appointOrder/appointOrder'>): void {
    if (!query.id) {
      void this.toast('缺少指派司机的id')
      return
    }
    this.state.driver_user_id = query.id
    void this.list.first()
  }

  cardOf(r: OpenOrder): OrderCardData<'appoint'> {
    return {
      time: r.createtimeText,
      waybillNo: text(r.freight_no),
      title: `${text(r.freight_title)} ${text(r.freight_amount)}${text(r.freight_unit)}`,
      from: text(r.send_freight_address),
      to: text(r.get_freight_address),
      actions: [{ key: 'appoint', text: '指派', primary: true }],
    }
  }

  /** A tap on the card outside its button: the order in the detail mode of the form. */
  openDetail(index: number): void {
    const record = this.state.orderList[index]
    if (!record) return
    this.ctx.local.set('orderInfo', record)
    void this.nav.push('pages/issueGoods/issueGoods', { isEdit: '1' })
  }

  /** "指派": ignored while an assignment is under way or has succeeded. */
  appoint(index: number): void {
    this.confirmation.ask('确认指派订单', index)
  }

  modalCancel(): void {
    this.confirmation.cancel()
  }

  modalConfirm(): Promise<void> {
    return this.confirmation.confirm()
  }

  private async assign(index: number): Promise<void> {
    const { state } = this
    const record = state.orderList[index]
    if (!record) return this.confirmation.close()
    await this.submission.run({
      send: () => this.ctx.api.appointOrder({ freight_id: text(record.id), driver_user_id: state.driver_user_id, car_id: text(record.car_id) }),
      onReply: () => this.confirmation.close(),
      success: '指派成功',
      then: () => this.nav.back(),
      fallback: '请求错误',
    })
  }
}

export default (ctx: AppContext) => new AppointOrderScreen(ctx)
