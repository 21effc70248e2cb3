// The shipper rates the driver of a completed order: stars and a text, sent with the device's position.
import { GuardedSubmit } from '@/kit/guardedSubmit/guardedSubmit'
import type { AppContext } from '@/shell/context'
import { Screen } from '@/shell/screen'
import type { QueryOf } from '@/shell/routes'
import { text } from '@/utils/read'
import { limitTyping } from '@/utils/rules'

export interface EvaluateOrderState {
  orderId: string
  score: number | ''
  complaintContent: string
  /** False from the moment the position has arrived until the reply (and 2 s after a refusal). */
  noClick: boolean
}

export const CONTENT_MAX = 500

export const LOCATION_FAILED = '获取定位失败，请开启定位权限'

export class EvaluateOrderScreen extends Screen<EvaluateOrderState, 'pages/evaluateOrder/evaluateOrder'> {
  private readonly submission: GuardedSubmit

  constructor(ctx: AppContext) {
    super(ctx, { orderId: '', score: '', complaintContent: '', noClick: true })
    this.submission = new GuardedSubmit(this.partHost, this.state)
  }

  override onLoad(query: QueryOf<'pages/evaluateOrder/evaluateOrder'>): void {
    if (query.id) this.state.orderId = query.id
  }

  /** Star k: the score, which can be lowered or raised but never taken back to none. */
  pickStar(k: number): void {
    if (Number.isInteger(k) && k >= 1 && k <= 5) this.state.score = k
  }

  /** A longer text can only be pasted: it is kept whole, for the platform to refuse. */
  input(value: unknown): void {
    this.state.complaintContent = limitTyping(this.state.complaintContent, text(value), CONTENT_MAX)
  }

  async submit(): Promise<void> {
    const s = this.state
    if (s.complaintContent === '') return void this.toast('请输入评价内容')
    if (s.score === '') return void this.toast('请进行评分')
    // A tap while the position is still being looked up sends nothing more: one evaluation per tap series.
    if (!s.noClick || this.locating) return
    const position = await this.locate()
    if (this.closed) return
    if (!position) return void this.toast(LOCATION_FAILED)
    await this.submission.run({
      send: () =>
        this.ctx.api.evaluateOrder({
          freight_id: s.orderId,
          mark: s.score,
          content: s.complaintContent,
          lng: position.longitude,
          lat: position.latitude,
        }),
      success: '提交成功',
      then: () => this.nav.back(),
      fallback: '请求错误',
    })
  }
}

export default (ctx: AppContext) => new EvaluateOrderScreen(ctx)
