// A photo a form keeps on the server: chosen on the device, uploaded, kept as the stored
// path the upload returned (what the form sends), shown from the image host, and where a
// form sends the picture itself too, read back as a data URL.
import { reactive } from 'vue'
import type { AppContext } from '@/shell/context'
import type { PartHost } from '@/shell/screen'
import { record, text } from '@/utils/read'
import { outcome } from '@/utils/request'

/** What a tap on the photo does. */
export type PhotoTap = 'choose' | 'preview' | 'none'

/** The pieces of the app a photo needs. */
export type PhotoDeps = Pick<AppContext, 'platform' | 'config' | 'api'>

export interface PhotoFieldOptions {
  /** What a tap does at first; the screen may change `state.tap` later. Default: choose. */
  tap?: PhotoTap
  /** Read each uploaded photo back as a data URL. */
  readBack?: boolean
  /** The toast for a refused upload that carries no message. Default "请求错误". */
  fallback?: string
}

export interface PhotoState {
  /** The stored path, relative to the image host, exactly as the upload returned it. */
  path: string
  /** Where the picture is shown from; empty while there is none. */
  url: string
  /** "data:image/jpeg;base64," and the picture's bytes, once read back; else empty. */
  dataUrl: string
  tap: PhotoTap
  /** True from the tap until the upload has answered; further taps to choose are ignored. */
  busy: boolean
}

/** Every read-back carries the JPEG prefix, whatever the picture's own type: the server expects it. */
export const DATA_URL_PREFIX = 'data:image/jpeg;base64,'

/** Reading a picture back is no API call, so the app-wide time-out applies. */
export const READ_BACK_TIMEOUT_MS = 60_000

const TOAST_MS = 2000

export function toBase64(bytes: Uint8Array): string {
  let binary = ''
  // In slices, so that a large picture does not overflow the argument list.
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(binary)
}

/**
 * Uploads a local picture; resolves with its stored path, or undefined after a toast of the
 * server's message, or of `fallback` when it gives none.
 */
export async function uploadPhoto(deps: PhotoDeps, localPath: string, fallback = '请求错误', acting = () => true): Promise<string | undefined> {
  const res = outcome(await deps.api.uploadImage(localPath))
  const path = text(record(res.data)?.url)
  if (res.code === 1 && path) return path
  // An accepted reply without a path: its message would read as success.
  const message = res.code === 1 ? fallback : res.msg || fallback
  if (acting()) void deps.platform.ui.showToast({ title: message, duration: TOAST_MS })
  return undefined
}

export class PhotoField {
  readonly state: PhotoState
  /** The path whose picture `dataUrl` holds; empty while none has been read. */
  private readPath = ''
  /** The read-back under way, with the path it reads. */
  private reading: { path: string; done: Promise<void> } | undefined

  /** `screen` is the screen the field sits on: what arrives once it no longer acts changes nothing. */
  constructor(
    private readonly deps: PhotoDeps,
    private readonly screen: Pick<PartHost, 'acting'>,
    private readonly options: PhotoFieldOptions = {},
  ) {
    this.state = reactive({ path: '', url: '', dataUrl: '', tap: options.tap ?? 'choose', busy: false })
  }

  private acting(): boolean {
    return this.screen.acting()
  }

  /** A photo already stored (a record's or the store's path); its data URL stays as it was. */
  setPath(path: string): void {
    this.state.path = path
    this.state.url = path ? this.deps.config.imgHost + path : ''
  }

  /** A photo known only by its full address: shown, with no stored path to send. */
  showAddress(url: string): void {
    this.state.path = ''
    this.state.url = url
  }

  tap(): Promise<void> {
    if (this.state.tap === 'choose') return this.choose()
    if (this.state.tap === 'preview') this.preview()
    return Promise.resolve()
  }

  /** Chooses one picture, uploads it and keeps its path; then reads it back where asked to. */
  async choose(): Promise<void> {
    if (this.state.busy) return
    this.state.busy = true
    let path: string | undefined
    try {
      const [localPath] = await this.deps.platform.device.chooseImage({ count: 1 })
      if (!localPath || !this.acting()) return
      path = await uploadPhoto(this.deps, localPath, this.options.fallback, () => this.acting())
    } finally {
      this.state.busy = false
    }
    if (!path || !this.acting()) return
    this.setPath(path)
    if (this.options.readBack) {
      const done = this.readBack(path)
      this.reading = { path, done }
    }
  }

  /**
   * Whether the picture of the photo now chosen has been read back, once its read-back under way
   * has ended. A photo whose picture was never read must not be sent as an empty data URL.
   */
  async pictureRead(): Promise<boolean> {
    const { path } = this.state
    if (this.reading?.path === path) await this.reading.done
    return path !== '' && this.readPath === path
  }

  get readingBack(): boolean {
    return this.reading !== undefined && this.reading.path === this.state.path
  }

  preview(): void {
    if (this.state.url) this.deps.platform.ui.previewImage([this.state.url])
  }

  private async readBack(path: string): Promise<void> {
    const { platform, config } = this.deps
    let reply
    try {
      reply = await platform.http.getBytes({ url: config.imgHost + path, timeoutMs: READ_BACK_TIMEOUT_MS })
    } catch {
      reply = undefined
    } finally {
      if (this.reading?.path === path) this.reading = undefined
    }
    // A failed read leaves the data URL as it was; a photo replaced meanwhile keeps its own.
    if (!reply || reply.status < 200 || reply.status >= 300) return
    if (this.state.path !== path || !this.acting()) return
    this.state.dataUrl = DATA_URL_PREFIX + toBase64(reply.bytes)
    this.readPath = path
  }
}

/**
 * Before a form sends its photos' pictures: waits for the read-backs still under way (behind the
 * loading indicator `title`), then gives the message of the first photo whose picture was not read.
 */
export async function unreadPhoto(
  ui: PhotoDeps['platform']['ui'],
  photos: ReadonlyArray<readonly [PhotoField, string]>,
  title: string,
): Promise<string | undefined> {
  const waiting = photos.some(([photo]) => photo.readingBack)
  if (waiting) ui.showLoading(title)
  for (const [photo, message] of photos) {
    if (await photo.pictureRead()) continue
    if (waiting) ui.hideLoading()
    return message
  }
  return undefined
}
