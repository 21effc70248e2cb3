// Where a PDF document on the platform server is shown: the system web view draws PDF itself
// on iOS only; on Android and in the web build it goes through the viewer shipped with the app.

export const VIEWER_PAGE = 'hybrid/html/web/viewer.html'

/** The systems a document screen knows; empty for any other. */
export type DocumentPlatform = 'ios' | 'android' | 'web' | ''

const KNOWN: ReadonlySet<string> = new Set(['ios', 'android', 'web'])

export function documentPlatform(name: string): DocumentPlatform {
  return KNOWN.has(name) ? (name as DocumentPlatform) : ''
}

/** The viewer's address for a document, which it receives URL-encoded in "file". */
export function viewerAddress(viewerUrl: string, documentUrl: string): string {
  return `${viewerUrl}?file=${encodeURIComponent(documentUrl)}`
}

/** What the web view opens: the document itself on iOS, the viewer page elsewhere; nothing on an unknown system. */
export function documentAddress(platform: DocumentPlatform, documentUrl: string, viewerPageUrl: string): string {
  if (platform === 'ios') return documentUrl
  return platform === 'android' || platform === 'web' ? viewerPageUrl : ''
}
