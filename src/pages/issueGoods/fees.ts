// The fee line and the balance check, in exact decimal arithmetic: binary floats
// would turn 100 × 10600 / 10000 into 105.99999… and refuse a cost equal to the balance.

/** value = coef × 10^exp */
export interface Decimal {
  coef: bigint
  exp: number
}

// Exponents beyond this are not money; refusing them also keeps BigInt powers small.
const MAX_EXP = 400
const DECIMAL_TEXT = /^([+-]?)(\d*)(?:\.(\d*))?(?:[eE]([+-]?\d+))?$/

/** Reads a decimal number or its text ("12.5", "1e3", 106); anything else gives undefined. */
export function parseDecimal(value: unknown): Decimal | undefined {
  let text: string
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return undefined
    text = String(value)
  } else if (typeof value === 'string') {
    text = value.trim()
  } else {
    return undefined
  }
  const m = DECIMAL_TEXT.exec(text)
  if (!m) return undefined
  const [, sign = '', int = '', frac = '', e = '0'] = m
  if (int === '' && frac === '') return undefined
  const shift = Number(e)
  if (!Number.isSafeInteger(shift) || Math.abs(shift) > MAX_EXP || int.length + frac.length > MAX_EXP) return undefined
  const digits = BigInt(int + frac || '0')
  return { coef: sign === '-' ? -digits : digits, exp: shift - frac.length }
}

const pow10 = (n: number) => 10n ** BigInt(n)

function aligned(a: Decimal, b: Decimal): [bigint, bigint, number] {
  const exp = Math.min(a.exp, b.exp)
  return [a.coef * pow10(a.exp - exp), b.coef * pow10(b.exp - exp), exp]
}

export const add = (a: Decimal, b: Decimal): Decimal => {
  const [x, y, exp] = aligned(a, b)
  return { coef: x + y, exp }
}

export const mul = (a: Decimal, b: Decimal): Decimal => ({ coef: a.coef * b.coef, exp: a.exp + b.exp })

/** Divides by 10^n exactly. */
export const shift = (a: Decimal, n: number): Decimal => ({ coef: a.coef, exp: a.exp - n })

export function compare(a: Decimal, b: Decimal): -1 | 0 | 1 {
  const [x, y] = aligned(a, b)
  return x < y ? -1 : x > y ? 1 : 0
}

/** Rounds to `places` decimals, halves away from zero. */
export function round(a: Decimal, places: number): Decimal {
  const target = -places
  if (a.exp >= target) return { coef: a.coef * pow10(a.exp - target), exp: target }
  const d = pow10(target - a.exp)
  const negative = a.coef < 0n
  const abs = negative ? -a.coef : a.coef
  let q = abs / d
  if ((abs % d) * 2n >= d) q += 1n
  return { coef: negative ? -q : q, exp: target }
}

/** Exactly `places` decimals. */
export function toFixed(a: Decimal, places: number): string {
  const r = round(a, places)
  const negative = r.coef < 0n
  const digits = (negative ? -r.coef : r.coef).toString().padStart(places + 1, '0')
  const int = digits.slice(0, digits.length - places)
  const frac = places > 0 ? `.${digits.slice(-places)}` : ''
  return `${negative && /[1-9]/.test(digits) ? '-' : ''}${int}${frac}`
}

const TEN_THOUSAND: Decimal = { coef: 10000n, exp: 0 }

/** The service charge rate in ten-thousandths; empty counts as 0, a rate that is not a number gives undefined. */
export function rateOf(totalTax: unknown): Decimal | undefined {
  if (totalTax === '' || totalTax === undefined || totalTax === null) return { coef: 0n, exp: 0 }
  return parseDecimal(totalTax)
}

/** m × (10000 + t), the cost before it is scaled back to yuan. */
function grossCost(money: Decimal, rate: Decimal): Decimal {
  return mul(money, add(TEN_THOUSAND, rate))
}

/**
 * "总运费106.00(包含综合服务费6.00)" for 100 at 600; empty when the freight or the rate is not a
 * number, since no honest total can be shown then.
 */
export function feeLine(money: string, totalTax: unknown): string {
  if (money === '') return ''
  const m = parseDecimal(money)
  const t = rateOf(totalTax)
  if (!m || !t) return ''
  const total = shift(grossCost(m, t), 4)
  const charge = shift(mul(m, t), 4)
  return `总运费${toFixed(total, 2)}(包含综合服务费${toFixed(charge, 2)})`
}

export type BalanceCheck = 'covered' | 'short' | 'unknownRate' | 'unreadableMoney'

/**
 * Whether the balance covers the freight with its charge: m × (10000 + t) rounded to two
 * decimals, divided by 10000. A cost equal to the balance is covered.
 */
export function checkBalance(money: string, totalTax: unknown, balance: unknown): BalanceCheck {
  const m = parseDecimal(money)
  if (!m) return 'unreadableMoney'
  const t = rateOf(totalTax)
  if (!t) return 'unknownRate'
  const cost = shift(round(grossCost(m, t), 2), 4)
  const b = parseDecimal(balance) ?? { coef: 0n, exp: 0 }
  return compare(cost, b) > 0 ? 'short' : 'covered'
}
