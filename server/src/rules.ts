// The phone-number, password and credit-code rules, as the app's screens check them; every
// route that checks a number, a new password or a credit code's shape asks here.

/** Eleven digits: 1, then 3 to 9, then nine more (login, registration, address contacts). */
const MOBILE = /^1[3-9]\d{9}$/

/**
 * The password reset screen's stricter rule: 1, a two-digit network prefix of its list
 * (30–39, 45, 47, 50–53, 55–59, 62, 65–67, 70, 71, 77, 78, 80–89, 91, 98, 99), then eight digits.
 */
const RESET_MOBILE = /^1(3\d|4[57]|5[0-35-9]|6[25-7]|7[0178]|8\d|9[189])\d{8}$/

export const isMobile = (text: string): boolean => MOBILE.test(text)

export const isResetMobile = (text: string): boolean => RESET_MOBILE.test(text)

/** The longest password the login, registration and password screens take. */
export const PASSWORD_MAX = 20

/** 6 to 20 characters of any kind, among them a digit, an upper-case and a lower-case letter. */
export function isStrongPassword(p: string): boolean {
  return p.length >= 6 && p.length <= PASSWORD_MAX && /\d/.test(p) && /[A-Z]/.test(p) && /[a-z]/.test(p)
}

/**
 * A unified social credit code's shape: 18 characters; the first two and the last ten digits or
 * capitals other than I, O, S, V and Z, the six between them digits.
 */
const CREDIT_CODE = /^[0-9A-HJ-NPQRTUWXY]{2}\d{6}[0-9A-HJ-NPQRTUWXY]{10}$/

export const isCreditCodeShape = (text: string): boolean => CREDIT_CODE.test(text)
