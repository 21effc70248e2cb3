// The browser implementation of the device facilities.
import type { Clock, Device, Feedback, KeyValueStorage, Overlays, Platform, SessionStorage } from '../types'
import { appAddress } from './config'
import { chooseImageFiles } from './files'
import { onBackOnline, onPageVisible } from './foreground'
import { browserHttp } from './http'
import { afterPageLoad } from './pageLoad'
import { RUNNING_VERSION } from './version'

/** JSON values in one of the page's web storages; storage that cannot be used counts as empty. */
function webStorage(area: () => Storage): SessionStorage {
  return {
    get<T>(key: string): T | undefined {
      try {
        const raw = area().getItem(key)
        return raw === null ? undefined : (JSON.parse(raw) as T)
      } catch {
        // Unreadable storage counts as empty.
        return undefined
      }
    },
    set(key, value) {
      try {
        area().setItem(key, JSON.stringify(value))
      } catch {
        // Full or blocked storage: the value is simply not kept.
      }
    },
    remove(key) {
      try {
        area().removeItem(key)
      } catch {
        // Nothing to remove from blocked storage.
      }
    },
    keys() {
      try {
        const store = area()
        return Array.from({ length: store.length }, (_, i) => store.key(i)).filter((k): k is string => k !== null)
      } catch {
        return []
      }
    },
  }
}

export const browserStorage: KeyValueStorage = webStorage(() => localStorage)
const browserSession: SessionStorage = webStorage(() => sessionStorage)

/**
 * The feedback whose code (Vant's toast, popup and overlay) stays out of the entry: fetched when
 * `ahead` says or at the first call, whichever comes first. Calls made before it arrives are
 * played, in order, once it has; a fetch that fails is tried again by the next call.
 */
export function deferredFeedback(load: () => Promise<Feedback>, ahead: (fetch: () => void) => void): Feedback {
  let ready: Feedback | undefined
  let pending: Promise<Feedback> | undefined
  const loaded = () =>
    (pending ??= load().then(
      (feedback) => (ready = feedback),
      (err: unknown) => {
        pending = undefined
        throw err
      },
    ))
  const call = (use: (feedback: Feedback) => void) => (ready ? use(ready) : void loaded().then(use, () => undefined))
  ahead(() => void loaded().catch(() => undefined))
  return {
    showToast: async (options) => (ready ?? (await loaded())).showToast(options),
    showLoading: (title) => call((feedback) => feedback.showLoading(title)),
    hideLoading: () => call((feedback) => feedback.hideLoading()),
    previewImage: (urls, current) => call((feedback) => feedback.previewImage(urls, current)),
  }
}

function createDevice(ui: Feedback, overlays: Overlays): Device {
  // The checker's code is fetched when a check starts, well after the first screen.
  const checkForUpdate = (explicit?: boolean) =>
    void import('./update').then(
      ({ browserUpdateCheck }) => browserUpdateCheck(ui, overlays)(explicit),
      () => undefined,
    )
  const crop: Device['crop'] = async (filePath, options) => {
    try {
      return await (await import('./cropper')).cropImageFile(filePath, options, overlays)
    } catch {
      // The cropper's code could not be fetched: as if the user had cancelled.
      return { status: 'cancelled' }
    }
  }
  return { ...device, checkForUpdate, crop }
}

/** What needs nothing of the page's overlays; the rest is added by `createDevice`. */
const device: Omit<Device, 'checkForUpdate' | 'crop'> = {
  getLocation: () =>
    new Promise((resolve) => {
      if (!('geolocation' in navigator)) return resolve(undefined)
      // The Geolocation API reports WGS-84 coordinates.
      navigator.geolocation.getCurrentPosition(
        (pos) => resolve({ longitude: pos.coords.longitude, latitude: pos.coords.latitude }),
        () => resolve(undefined),
        { enableHighAccuracy: true, timeout: 10_000, maximumAge: 60_000 },
      )
    }),
  makePhoneCall(phone) {
    const link = document.createElement('a')
    link.href = `tel:${encodeURIComponent(phone)}`
    link.click()
  },
  async setClipboard(text) {
    try {
      await navigator.clipboard.writeText(text)
      return true
    } catch {
      return false
    }
  },
  chooseImage: (options) => chooseImageFiles(options?.count ?? 1),
  onForeground: (listener) => {
    const stops = [onPageVisible(document, listener), onBackOnline(window, listener)]
    return () => stops.forEach((stop) => stop())
  },
  // A web page, whatever phone it runs on: its PDF documents go through the bundled viewer.
  platformName: () => 'web',
  installedVersion: async () => RUNNING_VERSION,
  bundledPage: appAddress,
  // Its code is fetched with the first page to prefetch, well after the first screen.
  prefetchPage: (url) =>
    void import('./prefetch').then(
      ({ prefetchPage }) => prefetchPage(document, url),
      () => undefined,
    ),
}

const clock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => window.setTimeout(fn, ms),
  clearTimeout: (id) => window.clearTimeout(id),
  setInterval: (fn, ms) => window.setInterval(fn, ms),
  clearInterval: (id) => window.clearInterval(id),
}

/** The device; its overlays (the preview, the cropper, the update offer) go on `overlays`, which the back button closes first. */
export function createBrowserDevice(overlays: Overlays): Omit<Platform, 'nav'> {
  const ui = deferredFeedback(async () => (await import('./feedback')).createFeedback(overlays), afterPageLoad)
  return { storage: browserStorage, session: browserSession, http: browserHttp, ui, device: createDevice(ui, overlays), clock }
}
