// The checks the app applies to what a shipper types, each written once.

/** A mobile number: eleven digits, "1" and then 3 to 9 (login, registration, address books). */
export const MOBILE_RULE = /^1[3-9]\d{9}$/

/**
 * The stricter number of the password screen: "1", then a prefix the carriers hand out
 * (30–39, 45, 47, 50–53, 55–59, 62, 65–67, 70, 71, 77, 78, 80–89, 91, 98, 99), then eight digits.
 */
export const STRICT_MOBILE_RULE = /^1(?:3\d|4[57]|5[0-35-9]|6[25-7]|7[0178]|8\d|9[189])\d{8}$/

/** 6 to 20 characters of any kind, among them a digit, an upper-case and a lower-case Latin letter. */
export function isValidPassword(password: string): boolean {
  return password.length >= 6 && password.length <= 20 && /\d/.test(password) && /[A-Z]/.test(password) && /[a-z]/.test(password)
}

/**
 * What an input of at most `max` characters keeps of a change from `previous` to `next`. One more
 * character typed beyond the limit is refused, as a length-limited input does; text pasted beyond
 * it is kept whole, so that the check refuses it, and is never cut into another value
 * ("138000000012" must not become someone else's "13800000001").
 */
export function limitTyping(previous: string, next: string, max: number | undefined): string {
  if (max === undefined || next.length <= max) return next
  return next.length === previous.length + 1 ? previous : next
}

/**
 * The same rule as a capped input's formatter: the view shows what the controller keeps, so a
 * keystroke refused there does not stay on screen. `current` is the value before the change.
 */
export function keepWithin(current: () => string, max: number | undefined): (typed: string) => string {
  return (typed) => limitTyping(current(), typed, max)
}

/**
 * An input event handler for a plain input the controller limits: hands it what was typed, then
 * puts back what it kept, so a refused keystroke does not stay on screen.
 */
export function keptInput(take: (typed: string) => void, kept: () => string): (event: Event) => void {
  return (event) => {
    const input = event.target as HTMLInputElement
    take(input.value)
    input.value = kept()
  }
}

/**
 * A unified social credit code: eighteen characters; the first two and the last ten digits or
 * capitals other than I, O, S, V and Z, the six between them digits (invoice titles, organization certification).
 */
export const CREDIT_CODE_RULE = /^[0-9A-HJ-NPQRTUWXY]{2}\d{6}[0-9A-HJ-NPQRTUWXY]{10}$/
