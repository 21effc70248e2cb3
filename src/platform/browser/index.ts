// The browser implementation of the device facilities.
import { allowMultipleToast, showLoadingToast, showToast, type ToastWrapperInstance } from 'vant'
import type { Clock, Device, Feedback, KeyValueStorage, Overlays, Platform } from '../types'
import { chooseImageFiles } from './files'
import { requestsHeld } from './firstFrame'
import { onPageVisible } from './foreground'
import { browserHttp } from './http'
import { RUNNING_VERSION } from './version'
// The function APIs are not seen by the template auto-import, so their styles come here.
import 'vant/es/toast/style/index'

export const browserStorage: KeyValueStorage = {
  get<T>(key: string): T | undefined {
    try {
      const raw = localStorage.getItem(key)
      return raw === null ? undefined : (JSON.parse(raw) as T)
    } catch {
      // Unreadable storage counts as empty.
      return undefined
    }
  },
  set(key, value) {
    try {
      localStorage.setItem(key, JSON.stringify(value))
    } catch {
      // Full or blocked storage: the value is simply not kept.
    }
  },
  remove(key) {
    try {
      localStorage.removeItem(key)
    } catch {
      // Nothing to remove from blocked storage.
    }
  },
}

function createFeedback(overlays: Overlays): Feedback {
  // Loading and text toasts are separate, so hiding the indicator never cuts a message short.
  allowMultipleToast(true)
  let loading: ToastWrapperInstance | undefined
  /** The title of an indicator that waits for an opening screen's first frame. */
  let waiting: string | undefined
  let text: ToastWrapperInstance | undefined
  const openLoading = (title: string) => {
    loading = showLoadingToast({ message: title, duration: 0, forbidClick: true, className: 'app-loading' })
  }
  const closeLoading = () => {
    waiting = undefined
    loading?.close()
    loading = undefined
  }
  return {
    async showToast({ title, duration }) {
      closeLoading()
      text?.close()
      text = showToast({ message: title, duration: duration ?? 1500, className: 'app-toast' })
    },
    showLoading(title = '') {
      // Requests sent together share the one indicator: each new one only retitles it, since
      // every toast opened is a small app of its own to mount, and to unmount once it fades.
      if (loading) {
        loading.message = title
        return
      }
      const held = requestsHeld()
      if (!held) return openLoading(title)
      // Its requests wait for the frame too: the indicator comes with them, unless they answered first.
      const first = waiting === undefined
      waiting = title
      if (first)
        void held.then(() => {
          const wanted = waiting
          waiting = undefined
          if (wanted !== undefined && !loading) openLoading(wanted)
        })
    },
    hideLoading: closeLoading,
    previewImage(urls, current = 0) {
      // A preview whose code cannot be fetched (offline) simply does not open.
      import('./preview').then(
        ({ showPreview }) => showPreview(urls, current, overlays),
        () => undefined,
      )
    },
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
  onForeground: (listener) => onPageVisible(document, listener),
  // A web page, whatever phone it runs on: its PDF documents go through the bundled viewer.
  platformName: () => 'web',
  installedVersion: async () => RUNNING_VERSION,
  // Under the app's base, not beside the page's address: the app server answers any address
  // under a sub-path with the page, and the viewer is found only where the app was built to be.
  bundledPage: (path) => new URL(path.replace(/^\/+/, ''), new URL(import.meta.env.BASE_URL, document.baseURI)).href,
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
  const ui = createFeedback(overlays)
  return { storage: browserStorage, http: browserHttp, ui, device: createDevice(ui, overlays), clock }
}
