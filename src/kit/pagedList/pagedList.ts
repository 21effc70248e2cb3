// A list a screen plugs in: it loads the records page by page in the four modes every
// paged list shares, and takes the screen's lifecycle from the runtime.
//
//   first    page `pageIndex`, `pageSize` records, replaces the list
//   reload   page 1, `pageIndex` × `pageSize` records in one request, replaces the list
//            (the shipper comes back and the list keeps its length)
//   refresh  `pageIndex` 1 and `moreData` true first, then page 1, replaces the list;
//            its reply, whatever it is, ends the pull-down indicator
//   next     only while `moreData`; `pageIndex` + 1 first, then that page, appended
//
// A reply of fewer than `pageSize` records ends paging, whatever was asked for.
// A refused load leaves list and `moreData` alone (a raised `pageIndex` stays raised).
// Every replacing load supersedes the loads sent before it, next pages included: their
// replies, arriving later, are dropped, so an older answer never overwrites a newer one.
// While a replacing load is on its way, reaching the bottom asks for nothing: the page it
// would follow is not known yet (an emptied list reaches its bottom at once). Nor after a
// replacing load failed on an empty list: it asks again on the next show instead (a show that
// comes with the app back in the foreground included), or when the shipper retries.
//
// `status` says what the list shows below its cards, so that a list still loading or failed
// never reads as an empty one.
import { markRaw, shallowReactive, toRaw } from 'vue'
import type { PartHost } from '@/shell/screen'
import { record, type RawRecord } from '@/utils/read'
import { outcome, type RequestResult } from '@/utils/request'

export type { RawRecord }

export type LoadMode = 'first' | 'reload' | 'refresh' | 'next'

/**
 * idle: nothing asked yet. loading: the first records are on their way to an empty list.
 * failed: the load meant to fill an empty list failed. empty: a reply came, with no records.
 * cards: records shown, more may follow. paging: the next page is on its way.
 * end: the last page has arrived (paged lists only).
 */
export type ListStatus = { kind: 'idle' | 'loading' | 'empty' | 'cards' | 'paging' | 'end' } | { kind: 'failed'; message: string }

export interface PagingFields {
  pageIndex: number
  pageSize: number
  moreData: boolean
}

/** The keys of `S` that hold a list of `T`. */
export type ListKey<S, T> = { [K in keyof S]: S[K] extends T[] ? K : never }[keyof S]

/** What the list needs of the screen it is plugged into. */
export type ListHost = Pick<PartHost, 'acting' | 'toast' | 'stopPullDownRefresh'>

export interface PagedListOptions<S, T> {
  /** The screen's reactive state. */
  state: S
  /** The state field that holds the shown records. */
  list: ListKey<S, T>
  /** Sends the list request for one page; the screen adds its own filters. */
  fetch(page: number, pageSize: number, mode: LoadMode): Promise<RequestResult>
  /** Where the records sit in the reply's payload; by default the payload itself. */
  records?(data: unknown): unknown
  /** Turns an arrived record into a shown one (display fields added). */
  decorate?(record: RawRecord): T
  /** Fallback when a refusal carries no message. */
  fallback?: string
  /** When the first load runs (default: on load); 'screen' leaves it to the screen. */
  firstOn?: 'load' | 'ready' | 'screen'
  /** Whether every show after the first reloads the pages loaded so far (default: yes). */
  reloadOnShow?: boolean
  /** False for a list the server sends whole: reaching the bottom asks for nothing. */
  paged?: boolean
  /** Whether any load is in flight; called when that changes. */
  onBusy?(busy: boolean): void
  /** A load's reply has been applied (not a superseded one). */
  onApplied?(mode: LoadMode, ok: boolean): void
}

export class PagedList<S extends PagingFields & { isFirst: boolean }, T> {
  private generation = 0
  private inFlight = 0
  /** What the status reads; the records themselves sit in the screen's state. */
  private readonly progress = shallowReactive({
    replacing: 0,
    paging: 0,
    answered: false,
    /** The message of the last replacing load when it failed; a replacing load sent clears it. */
    failure: undefined as string | undefined,
    failedMode: 'first' as Exclude<LoadMode, 'next'>,
  })

  constructor(
    private readonly host: ListHost,
    private readonly options: PagedListOptions<S, T>,
  ) {}

  /** True while a load of this list awaits its reply. */
  get busy(): boolean {
    return this.inFlight > 0
  }

  // ---- the screen's lifecycle

  onLoad(): void {
    if ((this.options.firstOn ?? 'load') === 'load') void this.first()
  }

  onReady(): void {
    this.options.state.isFirst = false
    if (this.options.firstOn === 'ready') void this.first()
  }

  onShow(): void {
    // A show handler of the screen may have sent its own load already, which cleared the failure.
    if (this.progress.failure !== undefined) void this.retry()
    else if (!this.options.state.isFirst && this.options.reloadOnShow !== false) void this.reload()
  }

  onPullDownRefresh(): void {
    void this.refresh()
  }

  onReachBottom(): void {
    void this.next()
  }

  // ---- the four modes

  first(): Promise<void> {
    const { state } = this.options
    return this.load('first', state.pageIndex, state.pageSize)
  }

  reload(): Promise<void> {
    const { state } = this.options
    return this.load('reload', 1, Math.max(1, state.pageIndex) * state.pageSize)
  }

  refresh(): Promise<void> {
    const { state } = this.options
    state.pageIndex = 1
    state.moreData = true
    return this.load('refresh', 1, state.pageSize)
  }

  /** The failed replacing load again, as it was asked for. */
  retry(): Promise<void> {
    return this[this.progress.failedMode]()
  }

  /** Reaching the bottom: does nothing once paging has ended, or while the list is being replaced. */
  next(): Promise<void> {
    const { state } = this.options
    const { replacing, failure } = this.progress
    const unknown = replacing > 0 || (failure !== undefined && this.shown().length === 0)
    if (!state.moreData || unknown || this.options.paged === false) return Promise.resolve()
    state.pageIndex += 1
    return this.load('next', state.pageIndex, state.pageSize)
  }

  get status(): ListStatus {
    const { replacing, paging, answered, failure } = this.progress
    if (this.shown().length > 0) {
      if (paging > 0) return { kind: 'paging' }
      return { kind: this.options.paged !== false && !this.options.state.moreData ? 'end' : 'cards' }
    }
    if (replacing > 0) return { kind: 'loading' }
    if (failure !== undefined) return { kind: 'failed', message: failure }
    return { kind: answered ? 'empty' : 'idle' }
  }

  private shown(): readonly T[] {
    return (this.options.state as unknown as Record<PropertyKey, T[] | undefined>)[this.options.list as PropertyKey] ?? []
  }

  private async load(mode: LoadMode, page: number, pageSize: number): Promise<void> {
    const o = this.options
    const { progress } = this
    const replaces = mode !== 'next'
    if (replaces) {
      this.generation += 1
      progress.replacing += 1
      progress.failure = undefined
    } else {
      progress.paging += 1
    }
    const generation = this.generation
    this.inFlight += 1
    if (this.inFlight === 1) o.onBusy?.(true)
    let result: RequestResult | undefined
    try {
      result = await o.fetch(page, pageSize, mode)
    } catch {
      result = undefined
    }
    this.inFlight -= 1
    if (replaces) progress.replacing -= 1
    else progress.paging -= 1
    if (this.host.acting()) {
      if (mode === 'refresh') this.host.stopPullDownRefresh()
      if (generation === this.generation) this.apply(mode, result)
    }
    if (this.inFlight === 0) o.onBusy?.(false)
  }

  private apply(mode: LoadMode, result: RequestResult | undefined): void {
    const o = this.options
    const res = result ? outcome(result) : { code: 0, msg: '请求失败', data: undefined }
    if (res.code !== 1) {
      const message = res.msg || (o.fallback ?? '请求错误')
      if (mode !== 'next') {
        this.progress.failure = message
        this.progress.failedMode = mode
      }
      void this.host.toast(message)
      o.onApplied?.(mode, false)
      return
    }
    this.progress.answered = true
    // Absent, null or not a list: an empty page. Entries that are not records are skipped.
    const found = o.records ? o.records(res.data) : res.data
    const arrived = Array.isArray(found) ? (found as unknown[]) : []
    const decorate = o.decorate ?? ((r: RawRecord) => r as T)
    // Records are replaced, never changed in place: kept raw, a page appended to a long list
    // costs its own records and not a proxy for every field of every record shown.
    const shown = arrived.flatMap((r) => {
      const rec = record(r)
      return rec ? [markRaw(decorate(rec) as T & object) as T] : []
    })
    const fields = o.state as unknown as Record<PropertyKey, T[]>
    fields[o.list as PropertyKey] = mode === 'next' ? [...toRaw(this.shown()), ...shown] : shown
    if (arrived.length < o.state.pageSize) o.state.moreData = false
    o.onApplied?.(mode, true)
  }
}
