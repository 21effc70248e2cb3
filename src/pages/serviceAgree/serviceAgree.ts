// One of the two agreement documents, PDF files on the platform server, titled at run time.
import { documentAddress, documentPlatform, VIEWER_PAGE, viewerAddress, type DocumentPlatform } from '@/kit/webView/pdfDocument'
import type { QueryOf } from '@/shell/routes'
import type { AppContext } from '@/shell/context'
import { Screen } from '@/shell/screen'

export interface ServiceAgreeState {
  /** The service agreement's address. */
  fuwu: string
  /** The privacy policy's address. */
  yinsi: string
  /** The chosen document's address. */
  organUrl: string
  /** The viewer page with the chosen document's address in "file". */
  allUrl: string
  /** The device's system; empty where it named none of these. */
  platform: DocumentPlatform
}

/** The platform server of `baseUrl` (its origin), or empty when `baseUrl` is no address. */
export function serverOf(baseUrl: string): string {
  try {
    return new URL(baseUrl).origin
  } catch {
    return ''
  }
}

export class ServiceAgreeScreen extends Screen<ServiceAgreeState, 'pages/serviceAgree/serviceAgree'> {
  constructor(ctx: AppContext) {
    const server = serverOf(ctx.config.baseUrl)
    super(ctx, {
      fuwu: server && `${server}/uploads/contract/fuwuxieyi.pdf`,
      yinsi: server && `${server}/uploads/contract/yinsizhengce.pdf`,
      organUrl: '',
      allUrl: '',
      platform: '',
    })
  }

  override onLoad(query: QueryOf<'pages/serviceAgree/serviceAgree'>): void {
    this.state.platform = documentPlatform(this.ctx.platform.device.platformName())
    if (query.serviceAgree) this.choose(this.state.fuwu, '服务协议')
    // Asked for both, the privacy policy is the one shown.
    if (query.privacy) this.choose(this.state.yinsi, '隐私政策')
  }

  private choose(documentUrl: string, title: string): void {
    this.state.organUrl = documentUrl
    this.state.allUrl = documentUrl && viewerAddress(this.ctx.platform.device.bundledPage(VIEWER_PAGE), documentUrl)
    this.nav.setTitle(title)
  }

  get address(): string {
    return documentAddress(this.state.platform, this.state.organUrl, this.state.allUrl)
  }
}

export default (ctx: AppContext) => new ServiceAgreeScreen(ctx)
