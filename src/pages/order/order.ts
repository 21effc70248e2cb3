// The order tab: the shipper's orders one status at a time, with the actions each
// status allows on its cards.
import { Screen } from '@/shell/screen'
import type { AppContext } from '@/shell/context'
import { ConfirmAction, modalFields, type ModalFields } from '@/kit/confirmAction/confirmAction'
import { CardViews } from '@/kit/pagedList/cardViews'
import { PagedList, type PagingFields, type RawRecord } from '@/kit/pagedList/pagedList'
import type { CardButton, OrderCardData } from '@/components/orderCard'
import { formatDate } from '@/utils/date'
import { outcome } from '@/utils/request'
import { wholeYuan } from '@/utils/decimal'
import { text } from '@/utils/read'

const SWIPE_MIN = 50
const RELEASE_MS = 2000

export type StatusCode = '1' | '2' | '3' | '4' | '5'

export const TABS: ReadonlyArray<{ code: StatusCode; name: string }> = [
  { code: '1', name: '已发布' },
  { code: '2', name: '执行中' },
  { code: '3', name: '待审核' },
  { code: '4', name: '已完成' },
  { code: '5', name: '已取消' },
]

const isStatus = (v: string): v is StatusCode => TABS.some((t) => t.code === v)

/** A listed order as the server sent it, plus `createtimeText`. */
export type OrderRecord = RawRecord & { createtimeText: string }

export type CardAction = 'cancel' | 'appoint' | 'complain' | 'complaining' | 'finish' | 'invoice' | 'evaluate' | 'repost'

/** "再来一单": a finished or cancelled order posted again through the form, filled from it. */
const REPOST: ActionButton = { key: 'repost', text: '再来一单' }

export type ActionButton = CardButton<CardAction>

/** What one card shows: waybill and driver on the running tabs, the type badge on "已发布" only. */
export type CardView = OrderCardData<CardAction>

export interface OrderState extends PagingFields, ModalFields {
  itemIndex: StatusCode
  isFirst: boolean
  orderList: OrderRecord[]
  /** False while a list load, a cancel or a confirmation is under way. */
  noClick: boolean
  touchStartX: number
  touchStartY: number
}

export class OrderScreen extends Screen<OrderState> {
  /** The records and what the list shows below them. */
  readonly list: PagedList<OrderState, OrderRecord>
  /** Each record's card, drawn once per tab. */
  private readonly views = new CardViews<OrderRecord, CardView>((r) => this.cardOf(r))
  /** A cancel or confirmation holds the guard until its release. */
  private operating = false
  /** The card whose cancel or confirmation waits for "确定". */
  readonly confirmation: ConfirmAction<{ index: number; type: 'cancel' | 'finish' }>

  constructor(ctx: AppContext) {
    super(ctx, {
      itemIndex: '1',
      pageIndex: 1,
      pageSize: 10,
      moreData: true,
      isFirst: true,
      orderList: [],
      noClick: true,
      touchStartX: 0,
      touchStartY: 0,
      ...modalFields(),
    })
    this.list = this.plug(
      new PagedList<OrderState, OrderRecord>(this.partHost, {
        state: this.state,
        list: 'orderList',
        fetch: (page, pageSize) => this.ctx.api.orderList({ page, pageSize, status: this.state.itemIndex }),
        decorate: (r) => ({ ...r, createtimeText: formatDate(r.createtime) }),
        // A status handed over from the home tab decides what a show loads.
        reloadOnShow: false,
        firstOn: 'screen',
        onBusy: () => this.syncGuard(),
      }),
    )
    this.confirmation = new ConfirmAction(this.state, {
      mayAsk: () => this.state.noClick,
      busy: () => this.operating || this.locating,
      act: (pending) => this.operate(pending.index, pending.type),
    })
  }

  private syncGuard(): void {
    this.state.noClick = !this.operating && !this.list.busy
  }

  /** Whether tab "1"'s first records were asked for at load. */
  private loadedAtLoad = false

  /** A status the home tab handed over, still unread. */
  private handedOver(): string {
    return text(this.ctx.local.read('orderState'))
  }

  // Tab "1"'s first records are asked for once the tab's first frame is painted: the platform
  // holds them until then anyway, and sent at load they cost the tap's task their request and a
  // redraw. With a status handed over both loads still run, tab "1"'s first, as they always have.
  override onLoad(): void {
    if (!isStatus(this.handedOver())) return
    this.loadedAtLoad = true
    void this.list.first()
  }

  override onReady(): void {
    if (!this.loadedAtLoad) void this.list.first()
  }

  override onShow(): void {
    const { local } = this.ctx
    this.ctx.store.conf.ensure('goodsTypeList', 'transportOrganizationList', 'businessTypeList')
    const handed = this.handedOver()
    if (handed) local.remove('orderState')
    if (isStatus(handed)) {
      // Cards of another status never show under this tab, not even until the reply.
      if (handed !== this.state.itemIndex) {
        this.state.orderList = []
        this.nav.scrollToTop()
      }
      this.state.itemIndex = handed
      void this.list.refresh()
    } else if (!this.state.isFirst) {
      void this.list.reload()
    }
  }

  /** A tab tapped or swiped to. */
  changeTab(code: StatusCode): void {
    if (!this.state.noClick) return
    this.state.itemIndex = code
    this.state.orderList = []
    // The new tab's list starts at its top.
    this.nav.scrollToTop()
    void this.list.refresh()
  }

  touchStart(x: number, y: number): void {
    this.state.touchStartX = x
    this.state.touchStartY = y
  }

  touchEnd(x: number, y: number): void {
    const dx = x - this.state.touchStartX
    const dy = y - this.state.touchStartY
    if (!(Math.abs(dx) > SWIPE_MIN && Math.abs(dx) > Math.abs(dy))) return
    const at = TABS.findIndex((t) => t.code === this.state.itemIndex)
    // A finger moving right brings the previous tab.
    const target = TABS[dx >= 0 ? at - 1 : at + 1]
    if (target) this.changeTab(target.code)
  }

  actionsOf(record: OrderRecord): ActionButton[] {
    const complaint: ActionButton = text(record.is_complain) === '1' ? { key: 'complaining', text: '投诉中' } : { key: 'complain', text: '投诉' }
    switch (this.state.itemIndex) {
      case '1':
        return [
          { key: 'cancel', text: '取消订单' },
          { key: 'appoint', text: '指派', primary: true },
        ]
      case '2':
        return [complaint]
      case '3':
        return [complaint, { key: 'finish', text: '收货确认', primary: true }]
      case '4':
        return [
          ...(text(record.invoice_status) === '0' ? [{ key: 'invoice', text: '发票申请' } as const] : []),
          ...(text(record.owner_comment) === '0' ? [{ key: 'evaluate', text: '评价', primary: true } as const] : []),
          REPOST,
        ]
      case '5':
        return [REPOST]
    }
  }

  cardOf(record: OrderRecord): CardView {
    const tab = this.state.itemIndex
    const running = tab === '2' || tab === '3' || tab === '4'
    const avatar = text(record.driver_avatar)
    return {
      time: record.createtimeText,
      ...(running ? { waybillNo: text(record.freight_no) } : {}),
      title: `${text(record.freight_title)} ${text(record.freight_amount)}${text(record.freight_unit)}`,
      ...(tab === '1' ? { typeBadge: text(record.type) === '2' ? '../../static/icon/orderType2.png' : '../../static/icon/orderType1.png' } : {}),
      from: text(record.send_freight_address),
      to: text(record.get_freight_address),
      ...(running
        ? {
            driver: {
              avatar: avatar ? this.ctx.config.imgHost + avatar : '../../static/icon/driver-min.png',
              name: text(record.driver_name),
              mobile: text(record.driver_mobile),
            },
          }
        : {}),
      actions: this.actionsOf(record),
    }
  }

  get cards(): CardView[] {
    return this.views.of(this.state.orderList, [this.state.itemIndex])
  }

  /** A tap on the card outside its buttons: the order in the detail mode of the form. */
  openDetail(index: number): void {
    const record = this.state.orderList[index]
    if (!record) return
    this.ctx.local.set('orderInfo', record)
    void this.nav.push('pages/issueGoods/issueGoods', { isEdit: '1' })
  }

  act(index: number, action: CardAction): void {
    const record = this.state.orderList[index]
    if (!record) return
    const { nav } = this
    switch (action) {
      case 'cancel':
        return this.confirmation.ask('是否取消订单', { index, type: 'cancel' })
      case 'finish':
        return this.confirmation.ask('是否确认完成订单', { index, type: 'finish' })
      case 'appoint':
        void nav.push('pages/carCollection/carCollection', { freightId: text(record.freight_id) })
        return
      case 'complain':
        void nav.push('pages/submitComplaint/submitComplaint', { freightNo: text(record.freight_no) })
        return
      case 'complaining': {
        const id = text(record.complain_id)
        if (!id || id === '0') {
          void this.toast('缺少complaint_id参数')
          return
        }
        void nav.push('pages/submitComplaint/submitComplaint', { id })
        return
      }
      case 'invoice':
        void nav.push('pages/invoiceList/invoiceList', { id: text(record.freight_id), money: wholeYuan(record.freight_money) ?? '' })
        return
      case 'evaluate':
        void nav.push('pages/evaluateOrder/evaluateOrder', { id: text(record.id) })
        return
      case 'repost':
        this.ctx.local.set('repostOrder', record)
        void nav.push('pages/issueGoods/issueGoods', { repost: '1' })
        return
    }
  }

  /** The phone icon: dial the carrying driver. */
  call(index: number): void {
    this.dial(this.state.orderList[index]?.driver_mobile)
  }

  modalCancel(): void {
    this.confirmation.cancel()
  }

  modalConfirm(): Promise<void> {
    return this.confirmation.confirm()
  }

  /** "确定": with the device's position, cancel or confirm the chosen order. */
  private async operate(index: number, type: 'cancel' | 'finish'): Promise<void> {
    const { state } = this
    const record = state.orderList[index]
    if (!record) return this.confirmation.close()
    // Without a position nothing is sent; the prompt stays until "取消".
    const position = await this.confirmation.whileOpen(this.locate())
    if (!position || this.operating) return
    this.operating = true
    this.syncGuard()
    const fields = { freight_id: text(record.id), lng: position.longitude, lat: position.latitude }
    const { api } = this.ctx
    const res = outcome(await (type === 'cancel' ? api.orderCancle(fields) : api.orderConfirm(fields)))
    if (this.closed) return
    this.confirmation.close()
    // A refused confirmation may still have moved the order: reload in any case.
    if (res.code === 1 || type === 'finish') void this.list.reload()
    await this.toast(res.code === 1 ? (type === 'cancel' ? '已取消订单' : '操作成功') : res.msg || '请求失败')
    this.later(RELEASE_MS, () => {
      this.operating = false
      this.syncGuard()
    })
  }
}

export default (ctx: AppContext) => new OrderScreen(ctx)
