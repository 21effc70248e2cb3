// A route family added on top of the core: its tables, its seed, its routes, its part of
// the operator page and its operator commands, wired in one list (`features/index.ts`).
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Context } from './context'
import { addMissingColumns, type Db, type LaterColumn } from './db'
import { refuse } from './envelope'
import { wholeNumber, type Fields } from './fields'
import { OWNER_COLUMNS } from './owners'

export interface SeedOptions {
  nowSec: number
  uploadsDir: string
}

/** HTML-escapes any value, for the operator page's sections. */
export const escapeHtml = (v: unknown): string =>
  String(v ?? '').replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

/**
 * The one reader of a family's record ids: as a command's argument (`read`) or the `:id` of an
 * operator form's path (`inPath`) names them; refused with where to look one up (`what` the
 * records, `list` the command that lists them).
 */
export function recordIds(what: string, list: string) {
  const read = (text: string | undefined): number => {
    const id = wholeNumber(text ?? '')
    if (id === undefined || id < 1) refuse(`需要${what}的 id（见 ${list}）`)
    return id
  }
  return { read, inPath: (req: FastifyRequest) => read((req.params as { id?: string }).id) }
}

export interface OperatorTools {
  /** preHandler of every operator form: signed in, and posted from the page itself. */
  guard: (req: FastifyRequest, reply: FastifyReply) => Promise<unknown>
  /** Back to the operator page with a message shown on top, on the order tab `status` if given. */
  back: (reply: FastifyReply, msg: string, status?: string) => FastifyReply
  /** HTML-escapes any value. */
  esc: (value: unknown) => string
}

export interface OperatorSection {
  /** The section's HTML on the operator page (a heading and its tables and forms); `query` is the page's. */
  render: (ctx: Context, query: Fields) => string
  /** Its form actions, under /operator/<feature>/…, each behind `tools.guard`. */
  routes: (app: FastifyInstance, ctx: Context, tools: OperatorTools) => void
}

export interface CommandEnv {
  db: Db
  nowSec: number
  out: (line: string) => void
}

export interface OperatorCommand {
  name: string
  /** One usage line: "name <args>   what it does". */
  usage: string
  /** Exit code; a Refusal thrown is printed as a refusal. */
  run: (args: string[], env: CommandEnv) => number
}

export interface Feature {
  name: string
  /** CREATE TABLE IF NOT EXISTS statements. */
  schema?: string
  /**
   * The family's columns on the core's tables, added where missing. Its columns on `orders` are
   * listed with every order as stored.
   */
  columns?: readonly LaterColumn[]
  /** Runs once per data folder, in a transaction, after the core seed. */
  seed?: (db: Db, options: SeedOptions) => void
  /** The family's endpoints for a signed-in shipper: registered behind the token check. */
  routes?: (app: FastifyInstance, ctx: Context) => void
  /** Endpoints asked before signing in, or guarded by a check of their own: outside the token check. */
  publicRoutes?: (app: FastifyInstance, ctx: Context) => void
  operator?: OperatorSection
  commands?: readonly OperatorCommand[]
}

/** Creates the families' tables and columns and seeds each family once per data folder. */
export function prepareFeatures(db: Db, features: readonly Feature[], options: SeedOptions): void {
  for (const f of features) {
    if (f.columns) addMissingColumns(db, f.columns)
    if (f.schema) db.exec(f.schema)
  }
  const seeded = db.prepare(`SELECT 1 FROM settings WHERE key = ?`)
  const mark = db.prepare(`INSERT INTO settings (key, value) VALUES (?, ?)`)
  for (const f of features) {
    const key = `seeded_${f.name}`
    if (!f.seed || seeded.get(key)) continue
    db.transaction(() => {
      f.seed!(db, options)
      mark.run(key, String(options.nowSec))
    })()
  }
}

/** A record on the operator page, with the phone and name of the shipper it belongs to. */
export type WithShipper<R> = R & { mobile: string; username: string }

/**
 * What an operator lists of a family whose records carry `user_id` and `status`: those of one
 * status, or all, open ones ("0") first and newest first, at most 200.
 */
export function recordsWithShippers<R>(db: Db, table: 'suggestions' | 'recharges', status?: string): WithShipper<R>[] {
  return db
    .prepare(
      `SELECT r.*, u.mobile, u.username FROM ${table} r JOIN users u ON u.id = r.${OWNER_COLUMNS[table]}
        ${status ? 'WHERE r.status = ?' : ''} ORDER BY r.status, r.id DESC LIMIT 200`,
    )
    .all(...(status ? [status] : [])) as WithShipper<R>[]
}
