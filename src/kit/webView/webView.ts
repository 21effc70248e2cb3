// Which addresses the embedded web view opens: web pages only. Whatever else a server or a
// stored record hands over (script, data or file addresses, relative paths) never reaches
// the frame.

export type WebViewAddress =
  /** Nothing to show yet: the view stays blank. */
  | { kind: 'none' }
  /** The parsed address, the only form handed to the frame. */
  | { kind: 'page'; url: string }
  | { kind: 'refused'; message: string }

export const REFUSED_MESSAGE = '无法打开该页面：地址无效'

const refused: WebViewAddress = { kind: 'refused', message: REFUSED_MESSAGE }

export function webViewAddress(raw: unknown): WebViewAddress {
  if (raw === undefined || raw === null || raw === '') return { kind: 'none' }
  if (typeof raw !== 'string') return refused
  let url: URL
  try {
    // No base: a relative address is refused rather than guessed at.
    url = new URL(raw)
  } catch {
    return refused
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return refused
  return { kind: 'page', url: url.href }
}
