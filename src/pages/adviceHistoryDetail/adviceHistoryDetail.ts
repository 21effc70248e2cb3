// One consultation or suggestion with, once handled, the platform's feedback. Opened with its
// id it asks the server; without one it shows the record the history handed over.
import type { AppContext } from '@/shell/context'
import { Screen } from '@/shell/screen'
import type { QueryOf } from '@/shell/routes'
import { formatDate } from '@/utils/date'
import { record, text } from '@/utils/read'
import { outcome } from '@/utils/request'

export interface AdviceDetailState {
  /** "1" handled; anything else pending. */
  status: string
  adviceType: string
  adviceTarget: string
  submitTime: string
  adviceContent: string
  operator: string
  dealTime: string
  feedback: string
  /** Whether the record has arrived; until then the banner is not drawn. */
  loaded: boolean
}

export class AdviceHistoryDetailScreen extends Screen<AdviceDetailState, 'pages/adviceHistoryDetail/adviceHistoryDetail'> {
  constructor(ctx: AppContext) {
    // Type, party and handler are fixed texts, whatever the record says.
    super(ctx, {
      status: '',
      adviceType: '建议',
      adviceTarget: '平台',
      submitTime: '',
      adviceContent: '',
      operator: '平台',
      dealTime: '',
      feedback: '',
      loaded: false,
    })
  }

  get handled(): boolean {
    return this.state.status === '1'
  }

  override onLoad(query: QueryOf<'pages/adviceHistoryDetail/adviceHistoryDetail'>): void {
    if (query.id) {
      void this.fetch(query.id)
      return
    }
    const item = record(this.ctx.local.read('suggestInfo')) ?? {}
    this.show(text(item.issueTime), text(item.dealTime), item)
  }

  override onUnload(): void {
    this.ctx.local.remove('suggestInfo')
  }

  private async fetch(id: string): Promise<void> {
    const res = outcome(await this.ctx.api.suggestDetail({ id }))
    if (this.closed) return
    const item = record(res.data)
    if (res.code !== 1 || !item) {
      void this.toast(res.msg || '请求错误')
      return
    }
    this.show(formatDate(item.createtime), formatDate(item.updatetime), item)
  }

  private show(submitTime: string, dealTime: string, item: Record<string, unknown>): void {
    const { state } = this
    state.submitTime = submitTime
    state.dealTime = dealTime
    state.adviceContent = text(item.content)
    state.feedback = text(item.answer)
    state.status = text(item.status)
    state.loaded = true
  }
}

export default (ctx: AppContext) => new AdviceHistoryDetailScreen(ctx)
