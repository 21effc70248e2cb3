// The reply envelope every route answers with, and the refusals that become one.

export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

/** Code the app reads as "the session is rejected" (anything but 0 and 1). */
export const SESSION_REJECTED = 401

export function ok<T>(data: T, msg = ''): Envelope<T> {
  return { code: 1, msg, data }
}

/** A refusal with a message for the user; the error handler turns it into code 0. */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly httpStatus = 200,
  ) {
    super(message)
    this.name = 'Refusal'
  }
}

/** An unknown or expired token. */
export class SessionRejected extends Error {
  constructor(message = '请重新登录') {
    super(message)
    this.name = 'SessionRejected'
  }
}

export function refuse(msg: string): never {
  throw new Refusal(msg)
}
