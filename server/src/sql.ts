// Small pieces of SQL that several queries build alike.
import type Database from 'better-sqlite3'
import type { Db } from './db'

/** The WHERE clause of the conditions whose value is given (each with one `?`), and those values in order. */
export function whereGiven(conditions: ReadonlyArray<readonly [condition: string, value: string | number | undefined]>): {
  clause: string
  args: (string | number)[]
} {
  const given = conditions.filter((c): c is readonly [string, string | number] => c[1] !== undefined)
  return {
    clause: given.length ? `WHERE ${given.map(([condition]) => condition).join(' AND ')}` : '',
    args: given.map(([, value]) => value),
  }
}

const statements = new WeakMap<Db, Map<string, Database.Statement>>()

/**
 * The statement for `sql`, compiled once per database: the lists answered many times a second
 * spent more time compiling their joins than running them. For statements run to the end
 * (`all`, `get`, `run`), never for one left open in an iteration.
 */
export function prepared(db: Db, sql: string): Database.Statement {
  let cache = statements.get(db)
  if (!cache) statements.set(db, (cache = new Map()))
  let statement = cache.get(sql)
  if (!statement) cache.set(sql, (statement = db.prepare(sql)))
  return statement
}

const [OPEN, COMMA, CLOSE] = ['[', ',', ']'].map((c) => Buffer.from(c))

/** JSON texts as UTF-8 bytes (rows SQLite wrote as BLOBs), joined into a JSON array. */
export function jsonArray(items: readonly Buffer[]): Buffer {
  const parts: Buffer[] = [OPEN]
  for (const item of items) parts.push(item, COMMA)
  if (items.length) parts.pop()
  parts.push(CLOSE)
  return Buffer.concat(parts)
}
