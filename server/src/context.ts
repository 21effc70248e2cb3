// What the route families share: the database, the clock, the settings, the limiters.
import type { FastifyRequest } from 'fastify'
import type { Session } from './auth'
import type { Db } from './db'
import { KeyedLimiter } from './limiter'
import type { PasswordHasher } from './passwords'

export interface SmsMessage {
  mobile: string
  event: string
  code: string
}

export interface Limits {
  /** Failed logins per phone number in `loginWindowMs`. */
  loginFailuresPerPhone: number
  /** Failed logins per client address in `loginWindowMs`. */
  loginFailuresPerIp: number
  loginWindowMs: number
  /** Codes per phone number and minute. */
  smsPerPhonePerMinute: number
  smsPerPhonePerDay: number
  smsPerIpPerHour: number
  /** All requests per client address and minute. */
  requestsPerIpPerMinute: number
  /** Failed operator sign-ins per client address in `loginWindowMs`. */
  operatorLoginsPerIp: number
  /** Failed operator sign-ins from all addresses together in `loginWindowMs`. */
  operatorLoginsTotal: number
}

export const DEFAULT_LIMITS: Limits = {
  loginFailuresPerPhone: 5,
  loginFailuresPerIp: 30,
  loginWindowMs: 15 * 60_000,
  smsPerPhonePerMinute: 1,
  smsPerPhonePerDay: 10,
  smsPerIpPerHour: 20,
  requestsPerIpPerMinute: 600,
  operatorLoginsPerIp: 10,
  operatorLoginsTotal: 50,
}

export interface Context {
  db: Db
  /** Milliseconds since the epoch. */
  now: () => number
  nowSec: () => number
  dev: boolean
  imgHost: string
  /** The server's public address, for the links it writes; never taken from a request. */
  publicBase: string
  /** Browser origins of the app, which alone may frame the server's pages and embed its files. */
  appOrigins: readonly string[]
  /** What a shipper registered in development mode starts with; 0 in production. */
  demoBalanceCents: number
  uploadsDir: string
  print: (line: string) => void
  onSmsCode: ((sms: SmsMessage) => void) | undefined
  operatorKey: string | undefined
  passwords: PasswordHasher
  limits: Limits
  limiters: {
    loginPhone: KeyedLimiter
    loginIp: KeyedLimiter
    smsPhoneMinute: KeyedLimiter
    smsPhoneDay: KeyedLimiter
    smsIp: KeyedLimiter
    operatorIp: KeyedLimiter
    operatorAll: KeyedLimiter
  }
}

export function createLimiters(limits: Limits, now: () => number): Context['limiters'] {
  const make = (max: number, windowMs: number) => new KeyedLimiter({ max, windowMs, now })
  return {
    loginPhone: make(limits.loginFailuresPerPhone, limits.loginWindowMs),
    loginIp: make(limits.loginFailuresPerIp, limits.loginWindowMs),
    smsPhoneMinute: make(limits.smsPerPhonePerMinute, 60_000),
    smsPhoneDay: make(limits.smsPerPhonePerDay, 24 * 3600_000),
    smsIp: make(limits.smsPerIpPerHour, 3600_000),
    operatorIp: make(limits.operatorLoginsPerIp, limits.loginWindowMs),
    operatorAll: make(limits.operatorLoginsTotal, limits.loginWindowMs),
  }
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in shipper; set by the token check of the shipper routes' scope. */
    shipper: Session | null
  }
}

export function shipperOf(req: FastifyRequest): Session {
  if (!req.shipper) throw new Error('route is not in the scope behind the token check')
  return req.shipper
}
