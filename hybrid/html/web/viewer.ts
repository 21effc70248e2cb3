// The PDF viewer page the app's web view opens with a document's address in "file": pages
// stacked and drawn as they come near the screen, a text layer over each, page turning and
// zoom by buttons or a pinch.
//
// This page's own code is small: the document, pdf.js and pdf.js's worker are all fetched the
// moment it runs, side by side, rather than one after the other.
import type { PDFDocumentLoadingTask, PDFDocumentProxy, PDFPageProxy, RenderTask, TextLayer } from 'pdfjs-dist'
import workerSrc from 'pdfjs-dist/build/pdf.worker.min.mjs?url'
import { allowedOrigins, documentAddress, NOT_PDF, servedAsPdf } from './address'
import './viewer.css'

type PdfJs = typeof import('pdfjs-dist')

let pdfjs: Promise<PdfJs> | undefined

/** pdf.js with its worker, started once; a failed fetch is tried again by "重新加载". */
function loadPdfJs(): Promise<PdfJs> {
  if (pdfjs) return pdfjs
  // The worker's script is fetched and compiled on its own thread while pdf.js itself arrives.
  const port = new Worker(workerSrc, { type: 'module' })
  const loaded = import('pdfjs-dist').then((lib) => {
    lib.GlobalWorkerOptions.workerPort = port
    return lib
  })
  loaded.catch(() => {
    pdfjs = undefined
    port.terminate()
  })
  return (pdfjs = loaded)
}

// Character maps, standard fonts and decoder fallbacks, served by the app itself.
const assetsOf = (version: string) =>
  new URL(import.meta.env.DEV ? '/node_modules/pdfjs-dist/' : `${import.meta.env.BASE_URL}assets/pdfjs-${version}/`, location.href).href

/** Zoom steps, as multiples of the width that fits the screen. */
const ZOOMS = [0.5, 0.75, 1, 1.25, 1.5, 2, 3, 4]
const MIN_ZOOM = ZOOMS[0]!
const MAX_ZOOM = ZOOMS[ZOOMS.length - 1]!
/** On a wide screen a fitted page would be huge: no more than this many CSS pixels per point. */
const MAX_FIT_SCALE = 1.6
/** Phones refuse canvases much larger than this many pixels. */
const MAX_CANVAS_PIXELS = 8 * 1024 * 1024
/** Drawn pages kept beyond those near the screen, so memory stays bounded in long documents. */
const KEEP_DRAWN = 8
/**
 * The first page is drawn at no more than this many device pixels per CSS pixel, so that it shows
 * sooner (a phone's 3 costs nine times the pixels); it is drawn again sharp right after.
 */
const QUICK_RATIO = 1
/** A document that shows no sign of arriving for this long is given up on, so the page never waits for ever. */
const STALL_MS = 20_000

const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T
const viewer = $<HTMLElement>('viewer')
const pagesBox = $<HTMLDivElement>('pages')
const status = $<HTMLDivElement>('status')
const statusTitle = $<HTMLParagraphElement>('status-title')
const statusDetail = $<HTMLParagraphElement>('status-detail')
const retry = $<HTMLButtonElement>('retry')
const toolbar = $<HTMLElement>('toolbar')
const indicator = $<HTMLSpanElement>('indicator')
const prev = $<HTMLButtonElement>('prev')
const next = $<HTMLButtonElement>('next')
const zoomOut = $<HTMLButtonElement>('zoom-out')
const zoomIn = $<HTMLButtonElement>('zoom-in')
const zoomFit = $<HTMLButtonElement>('zoom-fit')

type StatusKind = 'loading' | 'failed' | 'refused' | 'done'

function showStatus(kind: StatusKind, title = '', detail = ''): void {
  status.hidden = kind === 'done'
  status.classList.toggle('failed', kind === 'failed')
  status.classList.toggle('refused', kind === 'refused')
  statusTitle.textContent = title
  statusDetail.textContent = detail
  retry.hidden = kind !== 'failed'
}

/** The document request went silent. */
class Stalled extends Error {}

/** The server answered the document's request with an error status. */
class HttpStatus extends Error {
  constructor(readonly status: number) {
    super(`HTTP ${status}`)
  }
}

/** A promise that fails once `ms` pass without a call of `alive`, until `stop`. */
function stallWatch(ms: number): { stalled: Promise<never>; alive(): void; stop(): void } {
  let timer = 0
  let fail: (err: Stalled) => void = () => undefined
  const stalled = new Promise<never>((_, reject) => (fail = reject))
  const alive = () => {
    window.clearTimeout(timer)
    timer = window.setTimeout(() => fail(new Stalled()), ms)
  }
  alive()
  return { stalled, alive, stop: () => window.clearTimeout(timer) }
}

function failureDetail(err: unknown): string {
  if (err instanceof Stalled) return '文档加载超时，请检查网络连接后重试'
  // pdf.js names its exceptions, whether or not its code has arrived.
  if ((err as { name?: unknown } | undefined)?.name === 'InvalidPDFException') return '文件不是有效的PDF文档'
  if (err instanceof HttpStatus && err.status === 404) return '文档不存在或已被移除'
  if (err instanceof HttpStatus && err.status >= 500) return '服务器暂时无法提供该文档，请稍后重试'
  return '请检查网络连接后重试'
}

interface PageView {
  index: number
  box: HTMLElement
  /** Size in points, once the page is known (until then, the first page's). */
  width: number
  height: number
  proxy?: PDFPageProxy
  /** The scale the page is drawn at; 0 while it is not drawn. */
  drawnScale: number
  /** Drawn at the screen's full pixel ratio, not the quick first one. */
  sharp: boolean
  drawing?: { scale: number; task?: RenderTask; text?: TextLayer }
  canvas?: HTMLCanvasElement
  textBox?: HTMLDivElement
}

class Viewer {
  private pages: PageView[] = []
  private zoom = 1
  private fitScale = 1
  private current = 0
  private observer?: IntersectionObserver
  private near = new Set<number>()
  private queue = Promise.resolve()
  private painted = false

  constructor(
    private readonly doc: PDFDocumentProxy,
    private readonly lib: PdfJs,
  ) {}

  private get scale(): number {
    return this.fitScale * this.zoom
  }

  async open(): Promise<void> {
    const first = await this.doc.getPage(1)
    const { width, height } = first.getViewport({ scale: 1 })
    this.fitScale = this.fitFor(width)
    for (let index = 0; index < this.doc.numPages; index++) {
      const box = document.createElement('section')
      box.className = 'page'
      box.dataset.page = String(index + 1)
      box.setAttribute('aria-label', `第${index + 1}页`)
      const view: PageView = { index, box, width, height, drawnScale: 0, sharp: false }
      if (index === 0) view.proxy = first
      this.pages.push(view)
      this.size(view)
      pagesBox.append(box)
    }
    this.observer = new IntersectionObserver((entries) => this.onIntersect(entries), {
      root: viewer,
      // A screen ahead and behind, so a flick finds the next pages drawn.
      rootMargin: '100% 0px',
    })
    for (const view of this.pages) this.observer.observe(view.box)
    // The first page is on the screen: drawn now, not a frame later when the observer first reports.
    this.near.add(0)
    this.drawNear()
    toolbar.hidden = false
    this.bindControls()
    this.updateControls()
  }

  private fitFor(pageWidth: number): number {
    const room = viewer.clientWidth - 2 * parseFloat(getComputedStyle(pagesBox).paddingLeft || '0')
    return Math.min(MAX_FIT_SCALE, Math.max(0.1, room / pageWidth))
  }

  private size(view: PageView): void {
    const s = this.scale
    view.box.style.width = `${Math.floor(view.width * s)}px`
    view.box.style.height = `${Math.floor(view.height * s)}px`
    // The text layer sizes and places its runs from this.
    view.box.style.setProperty('--total-scale-factor', String(s))
    view.box.style.setProperty('--scale-round-x', '1px')
    view.box.style.setProperty('--scale-round-y', '1px')
  }

  private onIntersect(entries: IntersectionObserverEntry[]): void {
    for (const entry of entries) {
      const index = Number((entry.target as HTMLElement).dataset.page) - 1
      if (entry.isIntersecting) this.near.add(index)
      else this.near.delete(index)
    }
    this.drawNear()
  }

  /** Draws the pages near the screen that are not drawn sharp at the current scale, nearest first. */
  private drawNear(): void {
    const wanted = [...this.near]
      .filter((i) => {
        const view = this.pages[i]!
        return (view.drawnScale !== this.scale || !view.sharp) && view.drawing?.scale !== this.scale
      })
      .sort((a, b) => Math.abs(a - this.current) - Math.abs(b - this.current))
    for (const index of wanted) this.enqueue(this.pages[index]!)
  }

  private enqueue(view: PageView): void {
    const scale = this.scale
    view.drawing = { scale }
    // One page at a time: the first page paints sooner, and a phone's memory is spared.
    this.queue = this.queue.then(() => this.draw(view, scale)).catch(() => undefined)
  }

  private async draw(view: PageView, scale: number): Promise<void> {
    if (scale !== this.scale || !this.near.has(view.index)) {
      if (view.drawing?.scale === scale) view.drawing = undefined
      return
    }
    const page = (view.proxy ??= await this.doc.getPage(view.index + 1))
    const natural = page.getViewport({ scale: 1 })
    if (natural.width !== view.width || natural.height !== view.height) {
      view.width = natural.width
      view.height = natural.height
      this.size(view)
    }
    const viewport = page.getViewport({ scale })
    const full = window.devicePixelRatio || 1
    const quick = !this.painted && full > QUICK_RATIO
    const ratio = Math.min(quick ? QUICK_RATIO : full, Math.sqrt(MAX_CANVAS_PIXELS / (viewport.width * viewport.height)))
    const canvas = document.createElement('canvas')
    canvas.width = Math.floor(viewport.width * ratio)
    canvas.height = Math.floor(viewport.height * ratio)
    canvas.setAttribute('aria-hidden', 'true')
    const task = page.render({
      canvas,
      viewport,
      transform: ratio === 1 ? undefined : [ratio, 0, 0, ratio, 0, 0],
      // pdf.js draws a page for display a slice per animation frame, and for print straight
      // through: the quick picture is drawn straight through, with nothing else to keep moving
      // yet. The sharp one is drawn in slices, so scrolling stays smooth.
      intent: quick ? 'print' : 'display',
    })
    view.drawing = { scale, task }
    // Sharpening a page keeps the text layer it has at this scale. The quick picture comes
    // without one: its text follows with the sharp picture, so as not to hold the first up.
    const keptText = view.drawnScale === scale ? view.textBox : undefined
    const textBox = keptText ?? document.createElement('div')
    let text: TextLayer | undefined
    if (!keptText && !quick) {
      textBox.className = 'textLayer'
      text = new this.lib.TextLayer({ textContentSource: page.streamTextContent(), container: textBox, viewport })
      view.drawing.text = text
    }
    try {
      await Promise.all([task.promise, text?.render()])
    } catch (err) {
      // A drawing cancelled by a zoom is simply replaced by the next one.
      if ((err as { name?: string }).name !== 'RenderingCancelledException' && scale === this.scale) this.pageFailed(view)
      return
    } finally {
      if (view.drawing?.task === task) view.drawing = undefined
    }
    if (scale !== this.scale) return
    // The new drawing replaces the old one in one step, so a zoom never shows a blank page.
    if (keptText) {
      view.canvas?.replaceWith(canvas)
    } else {
      view.canvas?.remove()
      view.textBox?.remove()
      view.box.querySelector('.page-failed')?.remove()
      view.box.append(canvas)
      if (text) view.box.append(textBox)
    }
    if (view.canvas) {
      // A zero-sized canvas gives its memory back at once on mobile browsers.
      view.canvas.width = 0
      view.canvas.height = 0
    }
    view.canvas = canvas
    view.textBox = text ? textBox : keptText
    view.drawnScale = scale
    view.sharp = !quick
    this.release()
    if (!this.painted) {
      this.painted = true
      showStatus('done')
      requestAnimationFrame(() => performance.mark('viewer:first-page'))
    }
    // Once the quick picture is on the screen, the sharp one follows in the queue.
    if (quick) this.drawNear()
  }

  private pageFailed(view: PageView): void {
    if (view.box.querySelector('.page-failed')) return
    const note = document.createElement('p')
    note.className = 'page-failed'
    note.textContent = '本页显示失败'
    view.box.append(note)
    if (!this.painted) {
      this.painted = true
      showStatus('done')
    }
  }

  /** Frees the drawings of the pages farthest from the current one beyond the few kept. */
  private release(): void {
    const drawn = this.pages.filter((v) => v.canvas && !this.near.has(v.index))
    if (drawn.length <= KEEP_DRAWN) return
    drawn.sort((a, b) => Math.abs(b.index - this.current) - Math.abs(a.index - this.current))
    for (const view of drawn.slice(0, drawn.length - KEEP_DRAWN)) {
      // A zero-sized canvas gives its memory back at once on mobile browsers.
      view.canvas!.width = 0
      view.canvas!.height = 0
      view.canvas!.remove()
      view.textBox?.remove()
      view.canvas = undefined
      view.textBox = undefined
      view.drawnScale = 0
      view.sharp = false
      view.proxy?.cleanup()
    }
  }

  // ---- page turning ----

  private pageAt(y: number): number {
    // The page under a line a third of the way down the screen.
    let found = 0
    for (const view of this.pages) {
      if (view.box.offsetTop <= y) found = view.index
      else break
    }
    return found
  }

  private onScroll = (): void => {
    const now = this.pageAt(viewer.scrollTop + viewer.clientHeight / 3)
    if (now !== this.current) {
      this.current = now
      this.updateControls()
    }
  }

  goTo(index: number): void {
    const target = Math.max(0, Math.min(this.pages.length - 1, index))
    const box = this.pages[target]!.box
    viewer.scrollTo({ top: box.offsetTop - parseFloat(getComputedStyle(pagesBox).rowGap || '0') })
    this.current = target
    this.updateControls()
  }

  private updateControls(): void {
    indicator.textContent = `${this.current + 1} / ${this.pages.length}`
    prev.disabled = this.current === 0
    next.disabled = this.current >= this.pages.length - 1
    zoomOut.disabled = this.zoom <= MIN_ZOOM
    zoomIn.disabled = this.zoom >= MAX_ZOOM
    zoomFit.textContent = `${Math.round(this.zoom * 100)}%`
  }

  // ---- zoom ----

  /** Sets the zoom, keeping the point of the document under (x, y) of the screen where it is. */
  setZoom(zoom: number, x = viewer.clientWidth / 2, y = viewer.clientHeight / 3): void {
    const target = Math.max(MIN_ZOOM, Math.min(MAX_ZOOM, zoom))
    if (Math.abs(target - this.zoom) < 0.001) return
    const anchor = this.pages[this.pageAt(viewer.scrollTop + y)]!
    const within = (viewer.scrollTop + y - anchor.box.offsetTop) / anchor.box.offsetHeight
    const across = (viewer.scrollLeft + x - anchor.box.offsetLeft) / anchor.box.offsetWidth
    this.zoom = target
    for (const view of this.pages) this.size(view)
    viewer.scrollTop = anchor.box.offsetTop + within * anchor.box.offsetHeight - y
    viewer.scrollLeft = anchor.box.offsetLeft + across * anchor.box.offsetWidth - x
    this.onScroll()
    this.updateControls()
    // Pages drawn at another scale stay, stretched, until their new drawing is ready.
    for (const view of this.pages) if (view.drawing?.scale !== this.scale) view.drawing?.task?.cancel()
    this.drawNear()
  }

  private step(direction: 1 | -1): void {
    const steps = direction > 0 ? ZOOMS.filter((z) => z > this.zoom + 0.001) : ZOOMS.filter((z) => z < this.zoom - 0.001).reverse()
    if (steps.length) this.setZoom(steps[0]!)
  }

  private bindControls(): void {
    viewer.addEventListener('scroll', () => requestAnimationFrame(this.onScroll), { passive: true })
    prev.addEventListener('click', () => this.goTo(this.current - 1))
    next.addEventListener('click', () => this.goTo(this.current + 1))
    zoomIn.addEventListener('click', () => this.step(1))
    zoomOut.addEventListener('click', () => this.step(-1))
    zoomFit.addEventListener('click', () => this.setZoom(1))
    document.addEventListener('keydown', (e) => {
      if (e.key === 'ArrowRight') this.goTo(this.current + 1)
      else if (e.key === 'ArrowLeft') this.goTo(this.current - 1)
      else if ((e.key === '+' || e.key === '=') && (e.ctrlKey || e.metaKey)) this.step(1)
      else if (e.key === '-' && (e.ctrlKey || e.metaKey)) this.step(-1)
      else return
      e.preventDefault()
    })
    window.addEventListener('resize', () => {
      const fit = this.fitFor(this.pages[0]!.width)
      if (Math.abs(fit - this.fitScale) < 0.001) return
      const zoom = this.zoom
      this.fitScale = fit
      this.zoom = NaN
      this.setZoom(zoom)
    })
    this.bindPinch()
  }

  /** Two fingers stretch the pages as they move; the pages are drawn anew at the zoom reached. */
  private bindPinch(): void {
    let start: { distance: number; x: number; y: number; zoom: number } | undefined
    let factor = 1
    const spread = (t: TouchList) => Math.hypot(t[0]!.clientX - t[1]!.clientX, t[0]!.clientY - t[1]!.clientY)
    const local = (t: TouchList) => {
      const rect = viewer.getBoundingClientRect()
      return { x: (t[0]!.clientX + t[1]!.clientX) / 2 - rect.left, y: (t[0]!.clientY + t[1]!.clientY) / 2 - rect.top }
    }
    viewer.addEventListener(
      'touchstart',
      (e) => {
        if (e.touches.length !== 2) return
        const distance = spread(e.touches)
        if (distance < 1) return
        start = { distance, ...local(e.touches), zoom: this.zoom }
        factor = 1
        pagesBox.style.transformOrigin = `${viewer.scrollLeft + start.x}px ${viewer.scrollTop + start.y}px`
      },
      { passive: true },
    )
    viewer.addEventListener(
      'touchmove',
      (e) => {
        if (!start || e.touches.length !== 2) return
        e.preventDefault()
        const zoom = Math.max(MIN_ZOOM, Math.min(MAX_ZOOM, (start.zoom * spread(e.touches)) / start.distance))
        factor = zoom / start.zoom
        pagesBox.style.transform = `scale(${factor})`
      },
      { passive: false },
    )
    const end = (e: TouchEvent) => {
      if (!start || e.touches.length >= 2) return
      const { x, y, zoom } = start
      start = undefined
      pagesBox.style.transform = ''
      pagesBox.style.transformOrigin = ''
      if (Math.abs(factor - 1) > 0.02) this.setZoom(zoom * factor, x, y)
    }
    viewer.addEventListener('touchend', end)
    viewer.addEventListener('touchcancel', end)
  }
}

let loading: PDFDocumentLoadingTask | undefined

/**
 * The document's bytes, fetched here rather than by pdf.js so that a body served as anything but
 * a PDF is never drawn; undefined for such a body. Every chunk that arrives keeps the watch alive.
 */
async function fetchPdf(url: string, signal: AbortSignal, watch: { alive(): void }): Promise<Uint8Array | undefined> {
  const res = await fetch(url, { credentials: 'omit', signal })
  if (!res.ok) throw new HttpStatus(res.status)
  if (!servedAsPdf(res.headers.get('content-type'))) return undefined
  const total = Number(res.headers.get('content-length')) || 0
  if (!res.body) return new Uint8Array(await res.arrayBuffer())
  const chunks: Uint8Array[] = []
  let loaded = 0
  const reader = res.body.getReader()
  for (;;) {
    const { done, value } = await reader.read()
    if (done) break
    watch.alive()
    chunks.push(value)
    loaded += value.length
    if (total > 0) statusDetail.textContent = `${Math.min(100, Math.round((loaded / total) * 100))}%`
  }
  const data = new Uint8Array(loaded)
  let at = 0
  for (const chunk of chunks) {
    data.set(chunk, at)
    at += chunk.length
  }
  return data
}

async function start(url: string): Promise<void> {
  pagesBox.replaceChildren()
  toolbar.hidden = true
  showStatus('loading', '文档加载中…')
  await loading?.destroy()
  loading = undefined
  // Until the first page is known: the document's body and that page may each stall.
  const watch = stallWatch(STALL_MS)
  const abort = new AbortController()
  let doc: PDFDocumentProxy
  try {
    const body = fetchPdf(url, abort.signal, watch)
    const code = loadPdfJs()
    // Once the watch has given up, the aborted fetch's rejection is nobody's business.
    body.catch(() => undefined)
    const data = await Promise.race([body, watch.stalled])
    if (!data) return showStatus('refused', '无法打开该文档', NOT_PDF)
    const lib = await Promise.race([code, watch.stalled])
    const assets = assetsOf(lib.version)
    const task = lib.getDocument({
      data,
      cMapUrl: `${assets}cmaps/`,
      cMapPacked: true,
      standardFontDataUrl: `${assets}standard_fonts/`,
      wasmUrl: `${assets}wasm/`,
      // The page's policy allows no WebAssembly; the image decoders fall back to their scripts.
      // (This pdf.js generates no code at run time, so it has no eval switch left to turn off.)
      useWasm: false,
      enableXfa: false,
      withCredentials: false,
    })
    loading = task
    doc = await Promise.race([task.promise, watch.stalled])
    await Promise.race([new Viewer(doc, lib).open(), watch.stalled])
  } catch (err) {
    // Abandons the silent request; "重新加载" starts a new one.
    if (err instanceof Stalled) {
      abort.abort()
      void loading?.destroy().catch(() => undefined)
    }
    showStatus('failed', '文档加载失败', failureDetail(err))
    return
  } finally {
    watch.stop()
  }
  const title = (await doc.getMetadata().catch(() => undefined))?.info as { Title?: unknown } | undefined
  if (typeof title?.Title === 'string' && title.Title.trim()) document.title = title.Title.trim()
}

const origins = allowedOrigins(document.querySelector('meta[name="app-config"]')?.getAttribute('content'), location.origin)
const address = documentAddress(new URLSearchParams(location.search).get('file'), origins)
if (address.kind === 'refused') {
  showStatus('refused', '无法打开该文档', address.message)
} else {
  retry.addEventListener('click', () => void start(address.url))
  void start(address.url)
}
