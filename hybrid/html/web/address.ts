// Which documents the viewer opens: the platform's documents (the agreements and the contract,
// PDFs under /uploads/contract/) on the app's own origin, the platform server's or the image
// host's. The page may be opened with any address in its query, and an upload that passed for a
// picture must never be shown as a document under the app's origin, so nothing else is fetched.

export type DocumentAddress = { kind: 'document'; url: string } | { kind: 'refused'; message: string }

export const NO_DOCUMENT = '未指定要打开的文档'
export const INVALID_ADDRESS = '文档地址无效，无法打开'
export const FOREIGN_ADDRESS = '该文档不在本平台，无法打开'
export const NOT_PDF = '该文件不是本平台的PDF文档，无法打开'

/** Where the platform keeps its documents; uploads are pictures and never lie there. */
const DOCUMENT_PATH = /^\/uploads\/contract\/[\w-]+\.pdf$/

/** Whether a reply's Content-Type is a PDF's: only a body served as one is drawn. */
export function servedAsPdf(contentType: string | null): boolean {
  return contentType?.split(';')[0]?.trim().toLowerCase() === 'application/pdf'
}

// Without served settings the app talks to the embedded stand-in server; so does the viewer.
const EMBEDDED = 'http://127.0.0.1:8081'

function httpOrigin(address: unknown): string | undefined {
  if (typeof address !== 'string' || !address) return undefined
  try {
    const url = new URL(address)
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : undefined
  } catch {
    return undefined
  }
}

/** The origins documents may come from, given the page's "app-config" meta content and its own origin. */
export function allowedOrigins(appConfig: string | null | undefined, selfOrigin: string): string[] {
  let settings: { baseUrl?: unknown; imgHost?: unknown } = {}
  try {
    const parsed: unknown = appConfig ? JSON.parse(appConfig) : {}
    if (parsed && typeof parsed === 'object') settings = parsed
  } catch {
    settings = {}
  }
  const base = httpOrigin(settings.baseUrl) ?? EMBEDDED
  const images = httpOrigin(settings.imgHost) ?? base
  return [...new Set([httpOrigin(selfOrigin), base, images].filter((o): o is string => !!o))]
}

/** The document to fetch for the page's "file" parameter (already decoded once by the query parser). */
export function documentAddress(file: string | null | undefined, origins: readonly string[]): DocumentAddress {
  if (!file || !file.trim()) return { kind: 'refused', message: NO_DOCUMENT }
  let url: URL
  try {
    // No base: a relative address is refused, not resolved against the viewer's own page.
    url = new URL(file)
  } catch {
    return { kind: 'refused', message: INVALID_ADDRESS }
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return { kind: 'refused', message: INVALID_ADDRESS }
  if (!origins.includes(url.origin) || !DOCUMENT_PATH.test(url.pathname)) return { kind: 'refused', message: FOREIGN_ADDRESS }
  return { kind: 'document', url: url.href }
}
