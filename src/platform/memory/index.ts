// The in-memory platform for tests: records what the app asked of the device, keeps
// storage in a map, and answers HTTP from a handler the test supplies. Timers go
// through the global clock, so Vitest's fake timers drive them.
import type {
  BytesReply,
  BytesRequest,
  Clock,
  Coordinates,
  Device,
  Feedback,
  Http,
  HttpReply,
  HttpRequest,
  Navigation,
  Platform,
  SessionStorage,
  UploadRequest,
} from '../types'

export type HttpHandler = (req: HttpRequest) => HttpReply | undefined | Promise<HttpReply | undefined>
export type UploadHandler = (req: UploadRequest) => HttpReply | undefined | Promise<HttpReply | undefined>
export type BytesHandler = (req: BytesRequest) => BytesReply | undefined | Promise<BytesReply | undefined>

/** One thing the app did, in order: toasts, loading, dialer, clipboard, previews, crops. */
export type DeviceOp =
  | { op: 'toast'; title: string; duration: number | undefined }
  | { op: 'showLoading'; title: string }
  | { op: 'hideLoading' }
  | { op: 'call'; phone: string }
  | { op: 'clipboard'; text: string }
  | { op: 'preview'; urls: string[] }
  | { op: 'crop'; filePath: string; aspectRatio: number }
  | { op: 'updateCheck'; explicit: boolean }
  | { op: 'prefetch'; url: string }

/** Where the in-memory app's own pages are served from. */
export const MEMORY_APP_ORIGIN = 'https://app.test'

export class MemoryStorage implements SessionStorage {
  readonly map = new Map<string, string>()
  get<T>(key: string): T | undefined {
    const raw = this.map.get(key)
    return raw === undefined ? undefined : (JSON.parse(raw) as T)
  }
  set(key: string, value: unknown): void {
    // Stored as JSON, as the device does, so a test sees what survives a restart.
    this.map.set(key, JSON.stringify(value))
  }
  remove(key: string): void {
    this.map.delete(key)
  }
  keys(): string[] {
    return [...this.map.keys()]
  }
}

export interface MemoryPlatformOptions {
  http?: HttpHandler
  upload?: UploadHandler
  /** Answers raw GETs; by default none gets a reply. */
  bytes?: BytesHandler
  storage?: MemoryStorage
  /** The tab's session storage; handed on to a second app, it survives a reload. */
  session?: MemoryStorage
}

export class MemoryPlatform implements Omit<Platform, 'nav'> {
  readonly ops: DeviceOp[] = []
  readonly requests: HttpRequest[] = []
  readonly uploads: UploadRequest[] = []
  readonly byteRequests: BytesRequest[] = []
  readonly storage: MemoryStorage
  readonly session: MemoryStorage
  /** The position handed out; undefined means the device gives none. */
  location: Coordinates | undefined = { longitude: 116.397, latitude: 39.909 }
  /** Images the chooser hands out next. */
  chosenImages: string[] = []
  /** What the cropper hands back next: a local file reference, or undefined as when the user cancels. */
  croppedImage: string | undefined = undefined
  /** When set, the cropper refuses the next file it is given for this reason instead. */
  cropRefusal: 'unreadable' | 'too-large' | undefined = undefined
  platform: 'ios' | 'android' | 'web' = 'android'
  /** How long (fake time) the installed-version query takes to answer. */
  versionDelayMs = 0
  loadingShown = false
  /** Whether the device says it has no network; the handlers still answer as they are told. */
  offline = false
  httpHandler: HttpHandler
  uploadHandler: UploadHandler
  bytesHandler: BytesHandler
  private readonly foregroundListeners = new Set<() => void>()

  constructor(options: MemoryPlatformOptions = {}) {
    this.storage = options.storage ?? new MemoryStorage()
    this.session = options.session ?? new MemoryStorage()
    this.httpHandler = options.http ?? (() => undefined)
    this.uploadHandler = options.upload ?? (() => undefined)
    this.bytesHandler = options.bytes ?? (() => undefined)
  }

  readonly http: Http = {
    request: async (req) => {
      this.requests.push(req)
      return this.httpHandler(req)
    },
    upload: async (req) => {
      this.uploads.push(req)
      return this.uploadHandler(req)
    },
    getBytes: async (req) => {
      this.byteRequests.push(req)
      return this.bytesHandler(req)
    },
    offline: () => this.offline,
  }

  readonly ui: Feedback = {
    showToast: async ({ title, duration }) => {
      this.loadingShown = false
      this.ops.push({ op: 'toast', title, duration })
    },
    showLoading: (title = '') => {
      this.loadingShown = true
      this.ops.push({ op: 'showLoading', title })
    },
    hideLoading: () => {
      this.loadingShown = false
      this.ops.push({ op: 'hideLoading' })
    },
    previewImage: (urls) => {
      this.ops.push({ op: 'preview', urls })
    },
  }

  readonly device: Device = {
    getLocation: async () => this.location,
    makePhoneCall: (phone) => {
      this.ops.push({ op: 'call', phone })
    },
    setClipboard: async (text) => {
      this.ops.push({ op: 'clipboard', text })
      return true
    },
    chooseImage: async () => this.chosenImages.splice(0),
    crop: async (filePath, { aspectRatio }) => {
      this.ops.push({ op: 'crop', filePath, aspectRatio })
      const refusal = this.cropRefusal
      this.cropRefusal = undefined
      if (refusal) return { status: refusal }
      return this.croppedImage ? { status: 'cropped', path: this.croppedImage } : { status: 'cancelled' }
    },
    onForeground: (listener) => {
      // Wrapped, so that one listener subscribed twice is also called twice.
      const entry = () => listener()
      this.foregroundListeners.add(entry)
      return () => void this.foregroundListeners.delete(entry)
    },
    platformName: () => this.platform,
    checkForUpdate: (explicit = false) => {
      this.ops.push({ op: 'updateCheck', explicit })
    },
    installedVersion: () => new Promise((resolve) => setTimeout(() => resolve({ versionName: '1.0.1002', versionCode: 2 }), this.versionDelayMs)),
    bundledPage: (path) => `${MEMORY_APP_ORIGIN}/${path.replace(/^\/+/, '')}`,
    prefetchPage: (url) => {
      this.ops.push({ op: 'prefetch', url })
    },
  }

  readonly clock: Clock = {
    now: () => Date.now(),
    setTimeout: (fn, ms) => setTimeout(fn, ms) as unknown as number,
    clearTimeout: (id) => clearTimeout(id),
    setInterval: (fn, ms) => setInterval(fn, ms) as unknown as number,
    clearInterval: (id) => clearInterval(id),
  }

  /** The app comes back to the foreground, as when the user returns to it from another app. */
  comeToForeground(): void {
    for (const listener of [...this.foregroundListeners]) listener()
  }

  /** The texts of the toasts shown so far. */
  toasts(): string[] {
    return this.ops.flatMap((o) => (o.op === 'toast' ? [o.title] : []))
  }

  lastToast(): string | undefined {
    return this.toasts().at(-1)
  }

  withNav(nav: Navigation): Platform {
    return Object.assign(this, { nav }) as unknown as Platform
  }
}
