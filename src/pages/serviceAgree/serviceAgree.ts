// One of the two agreement documents, PDF files on the platform server. Where the system web
// view cannot draw a PDF (Android, and the web build) it goes through the viewer shipped with
// the app; iOS draws the document itself.
import type { Query } from '@/platform/types'
import type { AppContext } from '@/shell/context'
import { Screen } from '@/shell/screen'

export const VIEWER_PAGE = 'hybrid/html/web/viewer.html'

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
  platform: 'ios' | 'android' | 'web' | ''
}

/** The platform server of `baseUrl` (its origin), or empty when `baseUrl` is no address. */
export function serverOf(baseUrl: string): string {
  try {
    return new URL(baseUrl).origin
  } catch {
    return ''
  }
}

const KNOWN_PLATFORMS: ReadonlySet<string> = new Set(['ios', 'android', 'web'])

export class ServiceAgreeScreen extends Screen<ServiceAgreeState> {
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

  override onLoad(query: Query): void {
    const name: string = this.ctx.platform.device.platformName()
    this.state.platform = KNOWN_PLATFORMS.has(name) ? (name as ServiceAgreeState['platform']) : ''
    if (query.serviceAgree) this.choose(this.state.fuwu, '服务协议')
    // Asked for both, the privacy policy is the one shown.
    if (query.privacy) this.choose(this.state.yinsi, '隐私政策')
  }

  private choose(documentUrl: string, title: string): void {
    this.state.organUrl = documentUrl
    this.state.allUrl = documentUrl && `${this.ctx.platform.device.bundledPage(VIEWER_PAGE)}?file=${encodeURIComponent(documentUrl)}`
    this.nav.setTitle(title)
  }

  /** What the web view opens: the document itself on iOS, the viewer elsewhere; nothing on an unknown system. */
  get address(): string {
    switch (this.state.platform) {
      case 'ios':
        return this.state.organUrl
      case 'android':
      case 'web':
        return this.state.allUrl
      default:
        return ''
    }
  }
}

export default (ctx: AppContext) => new ServiceAgreeScreen(ctx)
