// One vehicle with its driver, as the vehicle tab or the favourites handed it over; the shipper
// collects it or calls the driver.
import { GuardedSubmit } from '@/kit/guardedSubmit/guardedSubmit'
import type { AppContext } from '@/shell/context'
import { Screen } from '@/shell/screen'
import { labelOf } from '@/utils/codeTable'
import { thousandth } from '@/utils/decimal'
import { record, text } from '@/utils/read'

export interface CarSourceDetailState {
  username: string
  mobile: string
  car_id: string
  car_no: string
  car_use_type: string
  car_load: string
  car_length: string
  car_width: string
  car_height: string
  avatar: string
  car_type: string
  total_length_listText: string
  imgArr: string[]
  is_collected: string
  /** False while a collect request is under way and 2 s after its reply. */
  noClick: boolean
}

export class CarSourceDetailScreen extends Screen<CarSourceDetailState> {
  private readonly submission: GuardedSubmit

  constructor(ctx: AppContext) {
    super(ctx, {
      username: '',
      mobile: '',
      car_id: '',
      car_no: '',
      car_use_type: '',
      car_load: '',
      car_length: '',
      car_width: '',
      car_height: '',
      avatar: '',
      car_type: '',
      total_length_listText: '',
      imgArr: [],
      is_collected: '',
      noClick: true,
    })
    this.submission = new GuardedSubmit(this.partHost, this.state)
  }

  override onLoad(): void {
    const { store, local, config } = this.ctx
    const r = record(local.read('carSourceDetail'))
    if (!r) return
    const s = this.state
    for (const field of ['username', 'mobile', 'car_id', 'car_no', 'car_use_type', 'car_load', 'car_length', 'car_width', 'car_height'] as const) {
      s[field] = text(r[field])
    }
    const avatar = text(r.avatar)
    s.avatar = avatar ? config.imgHost + avatar : ''
    s.car_type = labelOf(store.getters.carTypeList, r.car_type)
    s.total_length_listText = labelOf(store.getters.lengthList, r.total_length_list)
    const images = text(r.car_images)
    s.imgArr = images ? images.split(',').flatMap((p) => (p.trim() ? [config.imgHost + p.trim()] : [])) : []
    s.is_collected = text(r.is_collected)
  }

  override onShow(): void {
    this.ctx.store.conf.ensure('lengthList')
  }

  override onUnload(): void {
    this.ctx.local.remove('carSourceDetail')
  }

  /** The rows of "车辆信息", label then value; weights and sizes arrive in kilograms and millimetres. */
  get rows(): Array<[label: string, value: string]> {
    const s = this.state
    return [
      ['车牌号', s.car_no],
      ['车辆类型', s.car_type],
      ['车辆总长(米)', s.total_length_listText],
      ['车辆核定载质量(吨)', thousandth(s.car_load)],
      ['车辆使用性质', s.car_use_type],
      ['车长(米)', thousandth(s.car_length)],
      ['车宽(米)', thousandth(s.car_width)],
      ['车高(米)', thousandth(s.car_height)],
    ]
  }

  get collected(): boolean {
    return this.state.is_collected !== '0'
  }

  /** The collect icon or button: only while not collected, and once at a time. */
  async collect(): Promise<void> {
    if (this.state.is_collected !== '0') return
    await this.submission.run({
      send: () => this.ctx.api.carSourceCollect({ car_id: this.state.car_id }),
      applied: () => {
        this.state.is_collected = '1'
      },
      success: '已收藏',
      // Collected: the guard is free again, though nothing is left to collect here.
      then: () => {
        this.state.noClick = true
      },
      fallback: '请求错误',
    })
  }

  call(): void {
    this.dial(this.state.mobile)
  }

  preview(index: number): void {
    this.ctx.platform.ui.previewImage(this.state.imgArr, index)
  }
}

export default (ctx: AppContext) => new CarSourceDetailScreen(ctx)
