// Sessions: a random token handed to the app, kept here only as its SHA-256.
import { createHash, randomBytes } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { Db } from './db'
import { SessionRejected } from './envelope'
import { prepared } from './sql'

/** How long a session lasts from login or from the last refresh. */
export const SESSION_SECONDS = 7 * 24 * 3600

export interface UserRow {
  id: number
  group_id: number
  mobile: string
  username: string
  avatar: string
  password_hash: string
  cert_status: string
  company_status: string
  contract_status: string
  account_status: string
  identity_front: string
  identity_back: string
  identity_no: string
  company: string
  company_code: string
  company_permission: string
  company_address: string
  company_mobile: string
  bank_name: string
  bank_no: string
  total_tax: number
  money_cents: number
  frost_cents: number
  createtime: number
  updatetime: number
}

export interface Session {
  user: UserRow
  token: string
  expiretime: number
}

export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex')

export function createSession(db: Db, userId: number, nowSec: number): { token: string; expiretime: number } {
  const token = randomBytes(24).toString('hex')
  const expiretime = nowSec + SESSION_SECONDS
  db.prepare('DELETE FROM sessions WHERE user_id = ? AND expiretime <= ?').run(userId, nowSec)
  db.prepare('INSERT INTO sessions (token_hash, user_id, expiretime, createtime) VALUES (?, ?, ?, ?)').run(
    hashToken(token),
    userId,
    expiretime,
    nowSec,
  )
  return { token, expiretime }
}

/** The "token" header's value, or empty text. */
export function tokenOf(req: FastifyRequest): string {
  const raw = req.headers.token
  const value = Array.isArray(raw) ? raw[0] : raw
  return typeof value === 'string' ? value.trim() : ''
}

/** The signed-in shipper behind a token; refuses unknown and expired tokens. */
export function resolveSession(db: Db, token: string, nowSec: number): Session {
  if (!/^[0-9a-f]{48}$/.test(token)) throw new SessionRejected()
  // Every signed-in request asks both: compiled once, not per request.
  const row = prepared(db, 'SELECT user_id, expiretime FROM sessions WHERE token_hash = ?').get(hashToken(token)) as
    { user_id: number; expiretime: number } | undefined
  if (!row || row.expiretime <= nowSec) throw new SessionRejected()
  const user = prepared(db, 'SELECT * FROM users WHERE id = ? AND group_id = 1').get(row.user_id) as UserRow | undefined
  if (!user) throw new SessionRejected()
  return { user, token, expiretime: row.expiretime }
}

/** Moves a session's end to a full period from now. */
export function extendSession(db: Db, token: string, nowSec: number): number {
  const expiretime = nowSec + SESSION_SECONDS
  db.prepare('UPDATE sessions SET expiretime = ? WHERE token_hash = ?').run(expiretime, hashToken(token))
  return expiretime
}

export function endSession(db: Db, token: string): void {
  db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hashToken(token))
}

export function endAllSessions(db: Db, userId: number): void {
  db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId)
}
