// Money in exact decimal arithmetic: binary floats would turn 100 × 10600 / 10000 into
// 105.99999… and refuse a cost equal to the balance.
import Big from 'big.js'

export type Decimal = Big

// Exponents beyond this are not money; refusing them also keeps the arithmetic small.
const MAX_DIGITS = 400

/** Reads a decimal number or its text ("12.5", " 100 ", ".5", "1e3", 106); anything else gives undefined. */
export function decimal(value: unknown): Decimal | undefined {
  let written: string
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return undefined
    written = String(value)
  } else if (typeof value === 'string') {
    written = value.trim().replace(/^\+/, '')
  } else {
    return undefined
  }
  if (written.length > MAX_DIGITS) return undefined
  const exponent = /e([+-]?\d+)$/i.exec(written)
  if (exponent && Math.abs(Number(exponent[1])) > MAX_DIGITS) return undefined
  try {
    return new Big(written)
  } catch {
    return undefined
  }
}

/** Exactly `places` decimals, halves away from zero. */
export function fixed(d: Decimal, places: number): string {
  const written = d.toFixed(places, Big.roundHalfUp)
  // A value that rounds to zero shows no sign.
  return /^-[0.]+$/.test(written) ? written.slice(1) : written
}

/** A freight in whole yuan, halves towards the larger number (also below zero); undefined when unreadable. */
export function wholeYuan(value: unknown): string | undefined {
  const d = decimal(value)
  if (!d) return undefined
  let rounded = d.round(0, Big.roundHalfUp)
  // Half-up rounds -1.5 away from zero; towards the larger number it is -1.
  if (d.lt(0) && rounded.minus(d).eq(-0.5)) rounded = rounded.plus(1)
  return rounded.toFixed(0)
}

// The leading number of a text, as far as it reads: sign, digits, fraction, exponent ("12.5元" reads 12.5).
const LEADING_NUMBER = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?/

/**
 * Two decimals of the double-precision value, as a balance is shown: 56.5 shows 56.50, and
 * 1.005 shows 1.00 because the double nearest 1.005 lies below it; halves away from zero.
 * A text counts by its leading number. Empty when there is no (finite) number to read.
 */
export function twoDecimals(value: unknown): string {
  let n = NaN
  if (typeof value === 'number') n = value
  else if (typeof value === 'string') n = Number(LEADING_NUMBER.exec(value.trimStart())?.[0] ?? NaN)
  if (!Number.isFinite(n)) return ''
  // toFixed turns to exponent form from 1e21 on; doubles that large are whole numbers.
  const written = Math.abs(n) < 1e21 ? n.toFixed(2) : `${BigInt(n)}.00`
  // A value that rounds to zero shows no sign.
  return /^-[0.]+$/.test(written) ? written.slice(1) : written
}

/**
 * A thousandth of the value in its shortest decimal form, without rounding and without binary
 * tails: 500 gives "0.5", 42 gives "0.042", 300 gives "0.3". Empty when unreadable.
 */
export function thousandth(value: unknown): string {
  const d = decimal(value)
  return d ? d.div(1000).toFixed() : ''
}
