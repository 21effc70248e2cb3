// The loading modes every paged list shares. A list screen keeps `pageIndex`,
// `pageSize` and `moreData` in its state next to its list field; this drives them.
//
//   first    page `pageIndex`, `pageSize` records, replaces the list
//   reload   page 1, `pageIndex` × `pageSize` records in one request, replaces the list
//            (the shipper comes back and the list keeps its length)
//   refresh  `pageIndex` 1 and `moreData` true first, then page 1, replaces the list
//   next     only while `moreData`; `pageIndex` + 1 first, then that page, appended
//
// A reply of fewer than `pageSize` records ends paging, whatever was asked for.
// A refused load leaves list and `moreData` alone (a raised `pageIndex` stays raised).
// Every replacing load supersedes the loads sent before it: their replies, arriving
// later, are dropped, so an older answer never overwrites a newer one.
import { outcome, type RequestResult } from '@/utils/request'

export type LoadMode = 'first' | 'reload' | 'refresh' | 'next'

export interface PagingFields {
  pageIndex: number
  pageSize: number
  moreData: boolean
}

/** A server record as it arrived: any JSON object. */
export type RawRecord = Record<string, unknown>

/** The keys of `S` that hold a list of `T`. */
export type ListKey<S, T> = { [K in keyof S]: S[K] extends T[] ? K : never }[keyof S]

export interface PagedListOptions<S extends PagingFields, T> {
  /** The screen's reactive state. */
  state: S
  /** The state field that holds the shown records. */
  list: ListKey<S, T>
  /** Sends the list request for one page; the screen adds its own filters. */
  fetch(page: number, pageSize: number, mode: LoadMode): Promise<RequestResult>
  /** Turns an arrived record into a shown one (display fields added). */
  decorate(record: RawRecord): T
  /** A refusal of the current load, with the server's message or the fallback. */
  onRefused(text: string): void
  /** Fallback when a refusal carries no message. */
  fallback?: string
  /** Every reply, current or superseded; e.g. to stop the pull-down indicator. */
  onArrived?(mode: LoadMode): void
  /** Whether any load is in flight; called when that changes. */
  onBusy?(busy: boolean): void
}

const isRecord = (v: unknown): v is RawRecord => v !== null && typeof v === 'object' && !Array.isArray(v)

export class PagedList<S extends PagingFields, T> {
  private generation = 0
  private inFlight = 0

  constructor(private readonly options: PagedListOptions<S, T>) {}

  /** True while a load of this list awaits its reply. */
  get busy(): boolean {
    return this.inFlight > 0
  }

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

  /** Reaching the bottom: does nothing once paging has ended. */
  next(): Promise<void> {
    const { state } = this.options
    if (!state.moreData) return Promise.resolve()
    state.pageIndex += 1
    return this.load('next', state.pageIndex, state.pageSize)
  }

  private async load(mode: LoadMode, page: number, pageSize: number): Promise<void> {
    const o = this.options
    if (mode !== 'next') this.generation += 1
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
    o.onArrived?.(mode)
    if (generation === this.generation) this.apply(mode, result)
    if (this.inFlight === 0) o.onBusy?.(false)
  }

  private apply(mode: LoadMode, result: RequestResult | undefined): void {
    const o = this.options
    const res = result ? outcome(result) : { code: 0, msg: '请求失败', data: undefined }
    if (res.code !== 1) {
      o.onRefused(res.msg || (o.fallback ?? '请求错误'))
      return
    }
    // Absent, null or not a list: an empty page. Entries that are not records are skipped.
    const arrived = Array.isArray(res.data) ? (res.data as unknown[]) : []
    const records = arrived.filter(isRecord).map((r) => o.decorate(r))
    const fields = o.state as unknown as Record<PropertyKey, T[]>
    const key = o.list as PropertyKey
    fields[key] = mode === 'next' ? [...(fields[key] ?? []), ...records] : records
    if (arrived.length < o.state.pageSize) o.state.moreData = false
  }
}
