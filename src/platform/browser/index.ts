// The browser implementation of the device facilities.
import { allowMultipleToast, closeToast, showLoadingToast, showToast, type ToastWrapperInstance } from 'vant'
import type { Clock, Device, Feedback, KeyValueStorage, Platform } from '../types'
import { chooseImageFiles } from './files'
import { onPageVisible } from './foreground'
import { browserHttp } from './http'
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

function createFeedback(): Feedback {
  // Loading and text toasts are separate, so hiding the indicator never cuts a message short.
  allowMultipleToast(true)
  let loading: ToastWrapperInstance | undefined
  let text: ToastWrapperInstance | undefined
  const closeLoading = () => {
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
      closeLoading()
      loading = showLoadingToast({ message: title, duration: 0, forbidClick: true, className: 'app-loading' })
    },
    hideLoading: closeLoading,
    previewImage(urls, current = 0) {
      // A preview whose code cannot be fetched (offline) simply does not open.
      import('./preview').then(({ showPreview }) => showPreview(urls, current), () => undefined)
    },
  }
}

const device: Device = {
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
  cropImage: async (filePath, options) => {
    try {
      return await (await import('./cropper')).cropImageFile(filePath, options)
    } catch {
      // The cropper's code could not be fetched: as if the user had cancelled.
      return undefined
    }
  },
  onForeground: (listener) => onPageVisible(document, listener),
  platformName: () => (/iPhone|iPad|iPod/i.test(navigator.userAgent) ? 'ios' : 'android'),
  // A web app is always the deployed version; there is nothing to check.
  checkForUpdate() {},
  appVersion: () => '1.0.1002',
}

const clock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => window.setTimeout(fn, ms),
  clearTimeout: (id) => window.clearTimeout(id),
  setInterval: (fn, ms) => window.setInterval(fn, ms),
  clearInterval: (id) => window.clearInterval(id),
}

export function createBrowserDevice(): Omit<Platform, 'nav'> {
  return { storage: browserStorage, http: browserHttp, ui: createFeedback(), device, clock }
}

export { closeToast }
