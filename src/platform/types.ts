// The one interface between the app and the device. Controllers, the store and the
// request client only ever talk to these facilities; the browser implementation and
// the in-memory one for tests both satisfy it.

/** Deployment settings: both are base addresses without a trailing slash. */
export interface AppConfig {
  baseUrl: string
  imgHost: string
}

/** Query parameters as a screen receives them on load: always text. */
export type Query = Record<string, string>

export type Animation = { type: 'pop-in'; duration: number }

/** What the navigation runtime needs of a screen instance. */
export interface ScreenHandle {
  readonly route: string
  readonly query: Query
  /** The screen's controller; the chooser contract writes into its state. */
  readonly controller: unknown
}

export interface Navigation {
  /** Pushes a screen; `url` is a route with an optional "?query", with or without a leading "/". */
  navigateTo(url: string): Promise<void>
  /** Replaces the current screen. */
  redirectTo(url: string): Promise<void>
  /** Closes every screen and opens one. */
  reLaunch(url: string, animation?: Animation): Promise<void>
  /** Closes every screen that is not a tab root and shows the tab. */
  switchTab(url: string, animation?: Animation): Promise<void>
  /** Closes `delta` screens (at least one screen always stays). */
  navigateBack(delta?: number): Promise<void>
  /** Fetches a screen's code ahead of its opening, so that the opening need not wait for it. */
  preload(url: string): void
  /**
   * Builds the screen a navigation known to come will open (during a wait before it), so that
   * the navigation only shows it. Its lifecycle begins when that navigation opens it. Resolves
   * once it has been drawn (at once when there is nothing to build).
   */
  prepare(url: string): Promise<void>
  /** Resolves once the frame that shows the screens as they stand now has been painted. */
  painted(): Promise<void>
  setTitle(title: string): void
  /** Ends the current screen's pull-down refresh indicator. */
  stopPullDownRefresh(): void
  /** Scrolls the current screen back to its top. */
  scrollToTop(): void
  /** The screen directly beneath the current one, if any. */
  screenBeneath(): ScreenHandle | undefined
  /** The current (topmost) screen. */
  currentScreen(): ScreenHandle | undefined
}

/** A screen as the navigation host sees it. */
export interface HostedScreen {
  readonly route: string
  readonly query: Query
}

/** The screen a page's address names, as the page was opened (reloaded, or its tab restored). */
export interface OpenedAt {
  route: string
  query: Query
  /** The route at the bottom of the stack it stood on, when the page's history kept it. */
  root?: string
}

/** What the surrounding host (browser history, or nothing in tests) hears about. */
export interface NavHost {
  /** Whether screens are drawn, so their views must be loaded (not in controller tests). */
  readonly drawsViews: boolean
  /** A screen was pushed; the stack is now `depth` deep. */
  pushed(screen: HostedScreen, depth: number): void
  /** The top screen was replaced, or the stack reset to one screen. */
  replaced(screen: HostedScreen, depth: number): void
  /** `count` screens were closed by the app itself (not by the host). */
  popped(count: number): void | Promise<void>
  /** Resolves once the top screen's view has rendered. */
  rendered(): Promise<void>
  /** Resolves once the top screen stands in place: its opening transition has ended. */
  settled(): Promise<void>
}

/** What lies over a screen (a picker, a prompt, a preview): the host's back closes the newest first. */
export interface Overlays {
  /**
   * An overlay has opened; `close` closes it as its own cancel would. Answers the function to call
   * once it has closed, however it closed.
   */
  opened(close: () => void): () => void
}

/** What the host may ask of the navigation runtime: its own back button. */
export interface HostedNavigation {
  readonly top: HostedScreen | undefined
  readonly stack: readonly HostedScreen[]
  /** The host's history has already gone back `delta` screens. */
  backFromHost(delta?: number): Promise<void>
}

export interface KeyValueStorage {
  get<T = unknown>(key: string): T | undefined
  set(key: string, value: unknown): void
  remove(key: string): void
}

/** Storage that lasts as long as the browser tab: a reload keeps it, closing the tab ends it. */
export interface SessionStorage extends KeyValueStorage {
  /** Every key held now. */
  keys(): string[]
}

export interface HttpRequest {
  method: 'GET' | 'POST'
  url: string
  headers: Record<string, string>
  /** Request body, already encoded. */
  body?: string
  timeoutMs: number
}

export interface UploadRequest {
  url: string
  /** A local file reference as the image chooser returned it. */
  filePath: string
  fieldName: string
  headers: Record<string, string>
  timeoutMs: number
}

/** A GET whose reply body is wanted as bytes, e.g. an uploaded picture read back. */
export interface BytesRequest {
  url: string
  headers?: Record<string, string>
  timeoutMs: number
}

/** A reply that arrived, whatever its status. */
export interface HttpReply {
  status: number
  /** The body as text. */
  text: string
}

/** A reply to a raw GET, whatever its status. */
export interface BytesReply {
  status: number
  bytes: Uint8Array
  /** The reply's content type; empty when it named none. */
  contentType: string
}

export interface Http {
  /** Resolves with the reply, or with `undefined` when none arrived (network, time-out). */
  request(req: HttpRequest): Promise<HttpReply | undefined>
  upload(req: UploadRequest): Promise<HttpReply | undefined>
  /** A GET of raw bytes; `undefined` when no reply arrived. */
  getBytes(req: BytesRequest): Promise<BytesReply | undefined>
  /** Whether the device knows itself to be without a network connection. */
  offline(): boolean
}

export interface ToastOptions {
  title: string
  /** Milliseconds; the platform's default when absent. */
  duration?: number
}

export interface Feedback {
  /** Shows a text toast without icon; resolves once it is on screen. */
  showToast(options: ToastOptions): Promise<void>
  showLoading(title?: string): void
  hideLoading(): void
  previewImage(urls: string[], current?: number): void
}

export interface Coordinates {
  longitude: number
  latitude: number
}

export interface CropOptions {
  /** Width over height of the selection, e.g. 1 for a square. */
  aspectRatio: number
}

/** How a crop ended: a new local file, the user's cancel, or a chosen file the cropper cannot take. */
export type CropResult =
  | { status: 'cropped'; path: string }
  | { status: 'cancelled' }
  /** Not a picture the device can read. */
  | { status: 'unreadable' }
  /** Larger than `MAX_CROP_SOURCE_BYTES`. */
  | { status: 'too-large' }

/** The largest file the cropper opens: a phone's full-size photo fits, a raw scan does not. */
export const MAX_CROP_SOURCE_BYTES = 20 * 1024 * 1024

export interface Device {
  /** WGS-84 position, or undefined when none could be had. */
  getLocation(): Promise<Coordinates | undefined>
  makePhoneCall(phoneNumber: string): void
  setClipboard(text: string): Promise<boolean>
  /** Picks images; resolves with local file references, empty when cancelled. */
  chooseImage(options?: { count?: number }): Promise<string[]>
  /** Lets the user crop a picture: the new local file reference, a cancel, or a file it cannot take. */
  crop(filePath: string, options: CropOptions): Promise<CropResult>
  /**
   * Calls `listener` each time the app comes back to the foreground, or its network connection
   * comes back: either way the screen on top is shown again. Returns the unsubscriber.
   */
  onForeground(listener: () => void): () => void
  /** The phone runtime's system; the browser build is neither and says "web". */
  platformName(): 'ios' | 'android' | 'web'
  /**
   * Looks for a newer app version and offers it. Silent unless there is one; with `explicit`
   * (the user asked) it also says when there is none or none could be found out.
   */
  checkForUpdate(explicit?: boolean): void
  /** The installed app's version. */
  installedVersion(): Promise<AppVersion>
  /** The full address of a page shipped with the app (e.g. the PDF viewer), from its path. */
  bundledPage(path: string): string
  /** Fetches such a page (its full address) and the code it names ahead of its opening; nothing when it cannot. */
  prefetchPage(url: string): void
}

export interface AppVersion {
  versionName: string
  versionCode: number
}

export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number
  setTimeout(fn: () => void, ms: number): number
  clearTimeout(id: number): void
  setInterval(fn: () => void, ms: number): number
  clearInterval(id: number): void
}

export interface Platform {
  nav: Navigation
  storage: KeyValueStorage
  session: SessionStorage
  http: Http
  ui: Feedback
  device: Device
  clock: Clock
}

/** Resolves after `ms` on the platform's clock. */
export function sleep(clock: Clock, ms: number): Promise<void> {
  return new Promise((resolve) => clock.setTimeout(resolve, ms))
}
