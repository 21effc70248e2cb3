// The web build's update checker: the platform server names the current version; when it is
// newer than the running one, the user may reload into it. A new build that the service worker
// has installed is offered the same way, and taken only when the user agrees.
import type { Feedback, Http, Overlays } from '../types'
import { reloadIntoLatest } from './appWorker'
import { appAddress, readConfig } from './config'
import { browserHttp } from './http'
import { BUILD_VERSION_FILE } from './buildVersion'
import { RUNNING_VERSION } from './version'

export const VERSION_PATH = '/api/app/version'

const TIMEOUT_MS = 10_000

/** Dotted whole numbers; a missing part counts as 0. */
const VERSION = /^\d+(\.\d+)*$/

/** Whether `candidate` is a later version than `current`; anything unreadable is not. */
export function isNewer(candidate: string, current: string): boolean {
  if (!VERSION.test(candidate) || !VERSION.test(current)) return false
  const a = candidate.split('.').map(Number)
  const b = current.split('.').map(Number)
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const d = (a[i] ?? 0) - (b[i] ?? 0)
    if (d !== 0) return d > 0
  }
  return false
}

function versionIn(record: { versionName?: unknown } | null | undefined): string | undefined {
  const name = record?.versionName
  return typeof name === 'string' && VERSION.test(name.trim()) ? name.trim() : undefined
}

function parsed<T>(body: string): T | undefined {
  try {
    return JSON.parse(body) as T
  } catch {
    return undefined
  }
}

/** The version the server names in its reply, or undefined when the reply names none. */
export function announcedVersion(body: string): string | undefined {
  const reply = parsed<{ code?: unknown; data?: { versionName?: unknown } | null }>(body)
  return reply?.code === 1 ? versionIn(reply.data) : undefined
}

/** The version a build's version file names, or undefined when it names none. */
export function builtVersion(body: string): string | undefined {
  return versionIn(parsed<{ versionName?: unknown } | null>(body))
}

export interface UpdateDeps {
  http: Http
  /** The platform server's base address, read when a check starts. */
  baseUrl: () => string
  current: string
  toast: (title: string) => void
  /** Asks whether to reload into `versionName`; resolves true when the user agrees. */
  offer: (versionName: string) => Promise<boolean>
  /** Versions already offered in this browser session: a silent check does not ask again. */
  offered: { has(v: string): boolean; add(v: string): void }
  reload: () => void
}

export const UP_TO_DATE = '已是最新版本'
export const CHECK_FAILED = '检查更新失败，请稍后再试'

export function createUpdateChecker(deps: UpdateDeps): (explicit?: boolean) => Promise<void> {
  let running = false
  return async (explicit = false) => {
    // A second tap while the first check waits would stack two offers.
    if (running) return
    running = true
    try {
      const reply = await deps.http.request({ method: 'GET', url: deps.baseUrl() + VERSION_PATH, headers: {}, timeoutMs: TIMEOUT_MS })
      const latest = reply && reply.status < 400 ? announcedVersion(reply.text) : undefined
      if (latest === undefined) {
        if (explicit) deps.toast(CHECK_FAILED)
        return
      }
      if (!isNewer(latest, deps.current)) {
        if (explicit) deps.toast(UP_TO_DATE)
        return
      }
      if (!explicit && deps.offered.has(latest)) return
      deps.offered.add(latest)
      if (await deps.offer(latest)) deps.reload()
    } finally {
      running = false
    }
  }
}

export interface BuildOfferDeps extends Pick<UpdateDeps, 'current' | 'offer' | 'offered'> {
  /** The waiting build's version, from its version file; undefined when it cannot be read. */
  waitingVersion: () => Promise<string | undefined>
  /** Hands the page to the waiting build and reloads into it. */
  activate: () => void
}

/**
 * Offers the build that the service worker holds waiting. Only a later version is offered, once a
 * session like the server's; declined or not offered, the build starts with the next fresh visit.
 */
export function createBuildOffer(deps: BuildOfferDeps): () => Promise<void> {
  return async () => {
    const waiting = await deps.waitingVersion()
    if (waiting === undefined || !isNewer(waiting, deps.current) || deps.offered.has(waiting)) return
    deps.offered.add(waiting)
    if (await deps.offer(waiting)) deps.activate()
  }
}

/** Versions offered in this tab's session, so that a reload into one is not asked again. */
const offeredInSession = {
  key: 'app-update-offered',
  list(): string[] {
    try {
      return (sessionStorage.getItem(this.key) ?? '').split(',').filter(Boolean)
    } catch {
      return []
    }
  },
  has(v: string) {
    return this.list().includes(v)
  },
  add(v: string) {
    try {
      sessionStorage.setItem(this.key, [...this.list(), v].join(','))
    } catch {
      // Blocked storage: the offer may come again.
    }
  },
}

let shared: ((explicit?: boolean) => Promise<void>) | undefined

const dialogOffer =
  (overlays: Overlays) =>
  (versionName: string): Promise<boolean> =>
    import('./updateDialog').then(
      ({ offerUpdate }) => offerUpdate(versionName, overlays),
      () => false,
    )

/** The page's one checker, so that its guard against overlapping checks holds across screens. */
export function browserUpdateCheck(ui: Feedback, overlays: Overlays): (explicit?: boolean) => Promise<void> {
  shared ??= createUpdateChecker({
    http: browserHttp,
    baseUrl: () => readConfig().baseUrl,
    current: RUNNING_VERSION.versionName,
    toast: (title) => void ui.showToast({ title }),
    offer: dialogOffer(overlays),
    offered: offeredInSession,
    reload: reloadIntoLatest,
  })
  return shared
}

/** Offers the build the service worker holds waiting, through the same dialog. */
export function offerWaitingBuild(overlays: Overlays, activate: () => void): Promise<void> {
  return createBuildOffer({
    current: RUNNING_VERSION.versionName,
    offer: dialogOffer(overlays),
    offered: offeredInSession,
    // Past the worker, which never caches this file: the waiting build's, not the running one's.
    waitingVersion: async () => {
      const reply = await browserHttp.request({ method: 'GET', url: appAddress(BUILD_VERSION_FILE), headers: {}, timeoutMs: TIMEOUT_MS })
      return reply && reply.status < 400 ? builtVersion(reply.text) : undefined
    },
    activate,
  })()
}
