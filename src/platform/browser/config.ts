import type { AppConfig } from '../types'

// Without a served setting the app talks to the embedded stand-in server.
const EMBEDDED = 'http://127.0.0.1:8081'

const trimSlash = (s: string) => s.replace(/\/+$/, '')

/** Reads the deployment's settings from the page's "app-config" meta tag. */
export function readConfig(): AppConfig {
  const raw = document.querySelector('meta[name="app-config"]')?.getAttribute('content') ?? ''
  let parsed: Partial<AppConfig> = {}
  try {
    parsed = raw ? (JSON.parse(raw) as Partial<AppConfig>) : {}
  } catch {
    parsed = {}
  }
  const baseUrl = typeof parsed.baseUrl === 'string' && parsed.baseUrl ? trimSlash(parsed.baseUrl) : EMBEDDED
  const imgHost = typeof parsed.imgHost === 'string' && parsed.imgHost ? trimSlash(parsed.imgHost) : baseUrl
  return { baseUrl, imgHost }
}

/**
 * The full address of a file of the build, from its path under the app's base: not beside the
 * page's address, since the app server answers any address under a sub-path with the page.
 */
export function appAddress(path: string): string {
  return new URL(path.replace(/^\/+/, ''), new URL(import.meta.env.BASE_URL, document.baseURI)).href
}
