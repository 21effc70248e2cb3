// Signing the electronic contract: the platform starts the signature and hands over its signing
// page, then the shipper is asked whether the signing is complete, and the refreshed store says
// whether it is.
//
// On a phone the signing page opens outside the app and the question comes when the shipper
// returns. The web build has nowhere else to open it, so it shows the page here at once, and
// the page's answer to its button (the frame's next page) counts as that return.
import type { AppContext } from '@/shell/context'
import { ConfirmAction, modalFields, type ModalFields } from '@/kit/confirmAction/confirmAction'
import { Screen } from '@/shell/screen'
import { text } from '@/utils/read'
import { outcome } from '@/utils/request'

export const DONE_QUESTION = '是否完成电子合同签约'

export interface AgreementSignedState extends ModalFields {
  /** The signing page. */
  url: string
  /** While true the web view is hidden. */
  isOnshow: boolean
  isFirst: boolean
}

export class AgreementSignedScreen extends Screen<AgreementSignedState> {
  /** Pages the frame has shown since the signing page was handed over. */
  private framePages = 0
  /** The store's refresh started by the last return, while it has not answered. */
  private refreshing: Promise<void> | undefined
  /** "是否已完成签约", asked on every return from the signing page. */
  readonly question: ConfirmAction

  constructor(ctx: AppContext) {
    super(ctx, { url: '', isOnshow: true, isFirst: true, ...modalFields({ cancelText: '未完成签约', confirmText: '已完成签约' }) })
    this.question = new ConfirmAction(this.state, {
      act: () => this.answered(),
      // "未完成签约": the signing page again.
      cancelled: () => {
        this.state.isOnshow = false
      },
    })
  }

  override onLoad(): void {
    void this.sign()
  }

  override onReady(): void {
    this.state.isFirst = false
  }

  override onShow(): void {
    if (!this.state.isFirst) this.returned()
  }

  private async sign(): Promise<void> {
    const res = outcome(await this.ctx.api.electronicContract())
    if (this.closed) return
    const page = text(res.data)
    if (res.code !== 1 || !page) return void this.toast(res.msg || '请求错误')
    // The platform's default duration, unlike the screen's other toasts.
    void this.ctx.platform.ui.showToast({ title: '已完成电签' })
    this.state.url = page
    this.state.isOnshow = false
  }

  /** The frame has shown a page; any after the signing page itself is the service's answer. */
  framePage(): void {
    this.framePages += 1
    if (this.framePages > 1 && !this.state.isOnshow) this.returned()
  }

  /** The shipper is back from the signing page: ask, with the store being refreshed meanwhile. */
  private returned(): void {
    const refresh = this.ctx.store.user.updateInfo().then(() => {
      if (this.refreshing === refresh) this.refreshing = undefined
    })
    this.refreshing = refresh
    this.ask()
  }

  private ask(): void {
    this.state.isOnshow = true
    this.question.ask(DONE_QUESTION)
  }

  modalConfirm(): Promise<void> {
    return this.question.confirm()
  }

  modalCancel(): void {
    this.question.cancel()
  }

  /**
   * "已完成签约": the state the store holds at this moment decides. Not signed (or not known yet),
   * the shipper is back on the signing page, never on a blank screen; the question comes again
   * once a refresh still under way has answered, or with the shipper's next step on the page.
   */
  private async answered(): Promise<void> {
    this.question.close()
    if (this.ctx.store.getters.agreementStatus !== '1') {
      this.state.isOnshow = false
      void this.refreshing?.then(() => {
        if (!this.closed && !this.state.isOnshow && !this.question.open) this.ask()
      })
      return void this.toast('未完成签约')
    }
    await this.toast('已完成签约')
    await this.wait(2000)
    await this.nav.back()
  }
}

export default (ctx: AppContext) => new AgreementSignedScreen(ctx)
