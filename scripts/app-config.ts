// The deployment's settings (BASE_URL, IMG_HOST) and how they reach the page: as JSON in
// index.html's "app-config" meta tag.

export interface AppConfig {
  baseUrl: string
  imgHost: string
}

/** The origin of an http(s) base address; throws on anything else. */
export function originOf(address: string): string {
  let url: URL
  try {
    url = new URL(address)
  } catch {
    throw new Error(`Not an absolute address: ${address}`)
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`Not an http(s) address: ${address}`)
  return url.origin
}

const trimSlash = (s: string) => s.replace(/\/+$/, '')

/** Settings from BASE_URL and IMG_HOST; undefined when BASE_URL is not set. */
export function configFromEnv(env: NodeJS.ProcessEnv): AppConfig | undefined {
  if (!env.BASE_URL) return undefined
  const baseUrl = trimSlash(env.BASE_URL)
  const imgHost = trimSlash(env.IMG_HOST || baseUrl)
  originOf(baseUrl)
  originOf(imgHost)
  return { baseUrl, imgHost }
}

const escapeAttr = (s: string) => s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c)

/** index.html with the settings as HTML-escaped JSON in the "app-config" meta tag. */
export function fillConfig(html: string, config: AppConfig): string {
  const tag = /<meta\s+name="app-config"\s+content="[^"]*"\s*\/?>/
  if (!tag.test(html)) throw new Error('index.html has no <meta name="app-config" content=""> tag')
  const content = escapeAttr(JSON.stringify({ baseUrl: config.baseUrl, imgHost: config.imgHost }))
  return html.replace(tag, () => `<meta name="app-config" content="${content}" />`)
}
