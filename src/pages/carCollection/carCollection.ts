// The shipper's favourite vehicles: opened plainly to browse and remove them, or with an order
// (`freightId`) to assign that order to one of them.
import { GuardedSubmit } from '@/kit/guardedSubmit/guardedSubmit'
import { carSourceCard, type CarSourceCardView, type CarSourceRecord } from '@/components/carSourceCard'
import { CardViews } from '@/kit/pagedList/cardViews'
import { PagedList, type PagingFields, type RawRecord } from '@/kit/pagedList/pagedList'
import type { AppContext } from '@/shell/context'
import { ConfirmAction, modalFields, type ModalFields } from '@/kit/confirmAction/confirmAction'
import { Screen } from '@/shell/screen'
import type { QueryOf } from '@/shell/routes'
import { labelOf } from '@/utils/codeTable'
import { text } from '@/utils/read'

export interface CarCollectionState extends PagingFields, ModalFields {
  imgHost: string
  isFirst: boolean
  carList: CarSourceRecord[]
  /** Assignment mode: a card assigns the order `freight_id` to its driver and vehicle. */
  isPoint: boolean
  freight_id: string
  /** False while a removal or an assignment is under way, and after a successful assignment. */
  noClick: boolean
}

export class CarCollectionScreen extends Screen<CarCollectionState, 'pages/carCollection/carCollection'> {
  /** The records and what the list shows below them. */
  readonly list: PagedList<CarCollectionState, CarSourceRecord>
  private readonly submission: GuardedSubmit
  /** The vehicle whose removal or assignment waits for "确定". */
  readonly confirmation: ConfirmAction<{ index: number; type: 'remove' | 'appoint' }>
  private readonly views = new CardViews<CarSourceRecord, CarSourceCardView>((r) => this.cardOf(r))

  constructor(ctx: AppContext) {
    super(ctx, {
      imgHost: ctx.config.imgHost,
      pageIndex: 1,
      pageSize: 10,
      moreData: true,
      isFirst: true,
      carList: [],
      isPoint: false,
      freight_id: '',
      noClick: true,
      ...modalFields(),
    })
    this.list = this.plug(
      new PagedList<CarCollectionState, CarSourceRecord>(this.partHost, {
        state: this.state,
        list: 'carList',
        firstOn: 'ready',
        fetch: (page, pageSize) => this.ctx.api.carCollectionList({ page, pageSize }),
        // The detail then shows the vehicle as collected.
        decorate: (r: RawRecord) => ({
          ...r,
          car_type_text: labelOf(this.ctx.store.getters.carTypeList, r.car_type),
          total_length_listText: labelOf(this.ctx.store.getters.lengthList, r.total_length_list),
          is_collected: '1',
        }),
      }),
    )
    this.submission = new GuardedSubmit(this.partHost, this.state)
    this.confirmation = new ConfirmAction(this.state, {
      mayAsk: ({ index }) => this.state.noClick && !!this.state.carList[index],
      act: ({ index, type }) => this.operate(index, type),
    })
  }

  override onLoad(query: QueryOf<'pages/carCollection/carCollection'>): void {
    if (query.freightId) {
      this.state.isPoint = true
      this.state.freight_id = query.freightId
    }
  }

  override onShow(): void {
    this.ctx.store.conf.ensure('lengthList', 'carTypeList')
  }

  get cards(): CarSourceCardView[] {
    return this.views.of(this.state.carList)
  }

  cardOf(r: CarSourceRecord): CarSourceCardView {
    return carSourceCard(r, this.state.imgHost, r.car_type_text, r.total_length_listText)
  }

  /** A card tap: the detail in plain mode, the assignment prompt in assignment mode. */
  tap(index: number): void {
    const record = this.state.carList[index]
    if (!record) return
    if (this.state.isPoint) return this.confirmation.ask('是否指派给该司机', { index, type: 'appoint' })
    this.ctx.local.set('carSourceDetail', record)
    void this.nav.push('pages/carSourceDetail/carSourceDetail')
  }

  /** "删除", plain mode only. */
  remove(index: number): void {
    if (!this.state.isPoint) this.confirmation.ask('确认删除该车辆', { index, type: 'remove' })
  }

  call(index: number): void {
    this.dial(this.state.carList[index]?.mobile)
  }

  addVehicles(): void {
    void this.nav.switchTab('pages/carSource/carSource')
  }

  modalCancel(): void {
    this.confirmation.cancel()
  }

  modalConfirm(): Promise<void> {
    return this.confirmation.confirm()
  }

  private async operate(index: number, type: 'remove' | 'appoint'): Promise<void> {
    const { state } = this
    const record = state.carList[index]
    if (!record) return this.confirmation.close()
    const { api } = this.ctx
    const onReply = () => this.confirmation.close()
    if (type === 'remove') {
      await this.submission.run({
        send: () => api.deleteCarCollection({ car_id: text(record.car_id) }),
        onReply,
        // Every page loaded so far, in one request, without the removed vehicle.
        applied: () => void this.list.reload(),
        success: '已删除',
        then: () => {
          state.noClick = true
        },
        fallback: '请求错误',
      })
      return
    }
    await this.submission.run({
      send: () => api.appointOrder({ freight_id: state.freight_id, driver_user_id: text(record.driver_user_id), car_id: text(record.car_id) }),
      onReply,
      success: '指派成功',
      then: () => this.nav.back(),
      fallback: '请求错误',
    })
  }
}

export default (ctx: AppContext) => new CarCollectionScreen(ctx)
