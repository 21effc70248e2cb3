// The app's keys in local storage, each declared once with the record it carries: the
// persisted session, and the hand-over records a screen leaves for the next one. Drafts of
// typed forms live in the tab's session storage and end with the session too.
import type { KeyValueStorage, SessionStorage } from '@/platform/types'
import type { RawRecord } from './read'

export interface LocalRecords {
  /** The persisted session: the server's user record (`token`, `expiretime` in seconds, …). */
  userInfo: RawRecord
  /** An order for the post cargo form's detail mode. */
  orderInfo: RawRecord
  /** An order to post again, for the post cargo form, which removes it once read (its draft carries the fill on). */
  repostOrder: RawRecord
  /** The status tab the order list opens at, a status code as text. */
  orderState: string
  /** An address book entry for its editor. */
  editAddress: RawRecord
  /** A vehicle source for its detail. */
  carSourceDetail: RawRecord
  /** The authorization page's address. */
  authUrl: string
  editRecharge: RawRecord
  /** An invoice title for its editor; removed when the editor closes. */
  editInvoice: RawRecord
  /** The invoice title chosen for a new application. */
  invoiceApplyData: RawRecord
  /** An invoice application for its form, which removes it and "invoiceApplyData" when it closes. */
  editInvoiceApply: RawRecord
  complaintDetailInfo: RawRecord
  suggestInfo: RawRecord
}

export type LocalKey = keyof LocalRecords

/**
 * Every key above, once: what signing out removes. Typed by the record, so that a key added there
 * does not compile until it is listed here too.
 */
const EVERY_KEY: Record<LocalKey, true> = {
  userInfo: true,
  orderInfo: true,
  repostOrder: true,
  orderState: true,
  editAddress: true,
  carSourceDetail: true,
  authUrl: true,
  editRecharge: true,
  editInvoice: true,
  invoiceApplyData: true,
  editInvoiceApply: true,
  complaintDetailInfo: true,
  suggestInfo: true,
}

export const LOCAL_KEYS = Object.keys(EVERY_KEY) as LocalKey[]

/** How the session storage keys of form drafts begin. */
export const DRAFT_PREFIX = 'draft:'

/** Typed access to those keys. What is read back is unchecked: storage outlives app versions. */
export class LocalStore {
  constructor(
    private readonly storage: KeyValueStorage,
    private readonly session: SessionStorage,
  ) {}

  set<K extends LocalKey>(key: K, value: LocalRecords[K]): void {
    this.storage.set(key, value)
  }

  read(key: LocalKey): unknown {
    return this.storage.get<unknown>(key)
  }

  has(key: LocalKey): boolean {
    return this.storage.get<unknown>(key) !== undefined
  }

  remove(key: LocalKey): void {
    this.storage.remove(key)
  }

  /**
   * The session record, every hand-over record and every draft: nothing of a session outlives it on
   * the device. A session the server rejected keeps the drafts (`keepDrafts`): they are keyed by
   * shipper, so only the same shipper signing in again finds them.
   */
  clearSession({ keepDrafts = false }: { keepDrafts?: boolean } = {}): void {
    for (const key of LOCAL_KEYS) this.storage.remove(key)
    if (keepDrafts) return
    for (const key of this.session.keys()) if (key.startsWith(DRAFT_PREFIX)) this.session.remove(key)
  }
}
