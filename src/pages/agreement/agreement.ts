// The shipper's electronic service contract: the signed document, or while it is unsigned the
// offer to sign it. Where the system web view cannot draw a PDF (Android, and the web build) the
// document goes through the viewer shipped with the app; iOS draws it itself.
import type { AppContext } from '@/shell/context'
import { ConfirmAction, modalFields, type ModalFields } from '@/kit/confirmAction/confirmAction'
import { Screen } from '@/shell/screen'
import { text } from '@/utils/read'
import { outcome } from '@/utils/request'

export const VIEWER_PATH = 'hybrid/html/web/viewer.html'
export const SIGN_PROMPT = '尚未签约电子合同,是否前往'

export interface AgreementState extends ModalFields {
  /** The viewer page with the document's address in "file". */
  allUrl: string
  /** The document's own address. */
  organUrl: string
  viewerUrl: string
  platform: 'ios' | 'android' | 'web' | ''
  isFirst: boolean
}

/** The viewer's address for a document: every character but A–Z a–z 0–9 - _ . ! ~ * ' ( ) escaped. */
export const viewerAddress = (viewerUrl: string, documentUrl: string): string => `${viewerUrl}?file=${encodeURIComponent(documentUrl)}`

const PLATFORMS: ReadonlySet<string> = new Set(['ios', 'android', 'web'])

export class AgreementScreen extends Screen<AgreementState> {
  /** Set on load when the contract is unsigned: the offer waits until the screen is drawn. */
  private offerDue = false
  /** The offer to sign the contract, on the signing screen. */
  readonly signing: ConfirmAction

  constructor(ctx: AppContext) {
    super(ctx, {
      allUrl: '',
      organUrl: '',
      viewerUrl: ctx.platform.device.bundledPage(VIEWER_PATH),
      platform: '',
      isFirst: true,
      ...modalFields(),
    })
    this.signing = new ConfirmAction(this.state, {
      act: async () => {
        this.signing.close()
        await this.nav.push('pages/agreementSigned/agreementSigned')
      },
    })
  }

  override onLoad(): void {
    const name: string = this.ctx.platform.device.platformName()
    this.state.platform = PLATFORMS.has(name) ? (name as AgreementState['platform']) : ''
    if (this.ctx.store.getters.agreementStatus === '0') this.offerDue = true
    else void this.loadDocument()
  }

  override onReady(): void {
    this.state.isFirst = false
    if (this.offerDue) this.signing.ask(SIGN_PROMPT)
    this.offerDue = false
  }

  override onShow(): void {
    // A contract signed meanwhile shows on return.
    if (!this.state.isFirst && this.ctx.store.getters.agreementStatus === '1') void this.loadDocument()
  }

  async loadDocument(): Promise<void> {
    const res = outcome(await this.ctx.api.agreementUrl())
    if (this.closed) return
    const documentUrl = text(res.data)
    if (res.code !== 1 || !documentUrl) return void this.toast(res.msg || '请求错误')
    this.state.organUrl = documentUrl
    this.state.allUrl = viewerAddress(this.state.viewerUrl, documentUrl)
  }

  /** What the web view opens: the document itself on iOS, the viewer on Android and the web. */
  get address(): string {
    switch (this.state.platform) {
      case 'ios':
        return this.state.organUrl
      case 'android':
      case 'web':
        return this.state.allUrl
      case '':
        return ''
    }
  }

  modalConfirm(): Promise<void> {
    return this.signing.confirm()
  }

  modalCancel(): void {
    this.signing.cancel()
  }
}

export default (ctx: AppContext) => new AgreementScreen(ctx)
