// The app's keys in local storage, each declared once with the record it carries: the
// persisted session, and the hand-over records a screen leaves for the next one.
import type { KeyValueStorage } from '@/platform/types'
import type { RawRecord } from './read'

export interface LocalRecords {
  /** The persisted session: the server's user record (`token`, `expiretime` in seconds, …). */
  userInfo: RawRecord
  /** An order for the post cargo form's detail mode. */
  orderInfo: RawRecord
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

/** Typed access to those keys. What is read back is unchecked: storage outlives app versions. */
export class LocalStore {
  constructor(private readonly storage: KeyValueStorage) {}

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

  /** The session record and every hand-over record: nothing of a session outlives it on the device. */
  clearSession(): void {
    for (const key of LOCAL_KEYS) this.storage.remove(key)
  }
}
