// Records that belong to one shipper, read and written only through the shipper's own rows:
// each table names the column that holds its shipper once, here, and every family asks here.
// Another shipper's record reads exactly like a missing one.
import type { Db } from './db'
import { prepared } from './sql'

/** Each table of a shipper's own records, with the column that names the shipper. */
export const OWNER_COLUMNS = {
  addresses: 'user_id',
  orders: 'owner_user_id',
  uploads: 'user_id',
  suggestions: 'user_id',
  recharges: 'user_id',
  complaints: 'owner_user_id',
  invoice_titles: 'user_id',
  invoice_applies: 'user_id',
  car_collections: 'owner_user_id',
  frequent_drivers: 'owner_user_id',
} as const

export type OwnedTable = keyof typeof OWNER_COLUMNS

type Value = string | number
/** Column values a row must have besides its owner, e.g. `{ id }` or `{ id, kind }`. */
export type Match = Readonly<Record<string, Value>>

const COLUMN = /^[a-z_]+$/

function columns(values: Match): string[] {
  const names = Object.keys(values)
  // Names come from the code, never from a request; anything else is a bug.
  if (!names.every((n) => COLUMN.test(n))) throw new Error(`not a column name: ${names.join(', ')}`)
  return names
}

/** The condition that picks the shipper's rows of `table` matching `match`, and its values in order. */
function ownWhere(table: OwnedTable, userId: number, match: Match): { where: string; args: Value[] } {
  const names = columns(match)
  return {
    where: [`${OWNER_COLUMNS[table]} = ?`, ...names.map((n) => `${n} = ?`)].join(' AND '),
    args: [userId, ...names.map((n) => match[n]!)],
  }
}

/** The shipper's own row of `table` matching `match`. */
export function ownRow<R>(db: Db, table: OwnedTable, userId: number, match: Match): R | undefined {
  const { where, args } = ownWhere(table, userId, match)
  return db.prepare(`SELECT * FROM ${table} WHERE ${where}`).get(...args) as R | undefined
}

export function owns(db: Db, table: OwnedTable, userId: number, match: Match): boolean {
  const { where, args } = ownWhere(table, userId, match)
  return db.prepare(`SELECT 1 FROM ${table} WHERE ${where} LIMIT 1`).get(...args) !== undefined
}

export function countOwn(db: Db, table: OwnedTable, userId: number, match: Match = {}): number {
  const { where, args } = ownWhere(table, userId, match)
  return (db.prepare(`SELECT COUNT(*) AS n FROM ${table} WHERE ${where}`).get(...args) as { n: number }).n
}

export interface OwnPage {
  match?: Match
  /** The ORDER BY of the list, e.g. "id DESC". */
  order: string
  limit?: number
  offset?: number
}

/** The shipper's rows of `table`, in `order`, a page of them when `limit` is given. */
export function ownRows<R>(db: Db, table: OwnedTable, userId: number, page: OwnPage): R[] {
  const { where, args } = ownWhere(table, userId, page.match ?? {})
  const paged = page.limit === undefined ? '' : ' LIMIT ? OFFSET ?'
  const pageArgs = page.limit === undefined ? [] : [page.limit, page.offset ?? 0]
  return prepared(db, `SELECT * FROM ${table} WHERE ${where} ORDER BY ${page.order}${paged}`).all(...args, ...pageArgs) as R[]
}

/**
 * Whether the shipper stored a row of `table` with exactly these values after `since` (seconds):
 * the same request again, sent after the app gave up on its reply (10 s) or re-sent by a browser
 * on a dropped connection.
 */
export function storedJustNow(db: Db, table: OwnedTable, userId: number, values: Match, since: number): boolean {
  const { where, args } = ownWhere(table, userId, values)
  return db.prepare(`SELECT 1 FROM ${table} WHERE ${where} AND createtime > ? LIMIT 1`).get(...args, since) !== undefined
}

/** Sets `values` on the shipper's row matching `match`; answers whether there was one. */
export function updateOwn(db: Db, table: OwnedTable, userId: number, match: Match, values: Match): boolean {
  const names = columns(values)
  const { where, args } = ownWhere(table, userId, match)
  const set = names.map((n) => `${n} = ?`).join(', ')
  return db.prepare(`UPDATE ${table} SET ${set} WHERE ${where}`).run(...names.map((n) => values[n]!), ...args).changes === 1
}

/** Deletes the shipper's row matching `match`; answers whether there was one. */
export function deleteOwn(db: Db, table: OwnedTable, userId: number, match: Match): boolean {
  const { where, args } = ownWhere(table, userId, match)
  return db.prepare(`DELETE FROM ${table} WHERE ${where}`).run(...args).changes === 1
}

/** Whether `path` is a picture this shipper uploaded; a record may only point at its owner's own. */
export const ownsUpload = (db: Db, userId: number, path: string): boolean => owns(db, 'uploads', userId, { path })
