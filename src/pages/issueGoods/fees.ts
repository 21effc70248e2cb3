// The fee line and the balance check, in exact decimal arithmetic.
import { decimal, fixed, type Decimal } from '@/utils/decimal'

const TEN_THOUSAND = 10000

/** The service charge rate in ten-thousandths; empty counts as 0, a rate that is not a number gives undefined. */
export function rateOf(totalTax: unknown): Decimal | undefined {
  if (totalTax === '' || totalTax === undefined || totalTax === null) return decimal(0)
  return decimal(totalTax)
}

/**
 * "总运费106.00(包含综合服务费6.00)" for 100 at 600; empty when the freight or the rate is not a
 * number, since no honest total can be shown then.
 */
export function feeLine(money: string, totalTax: unknown): string {
  if (money === '') return ''
  const m = decimal(money)
  const t = rateOf(totalTax)
  if (!m || !t) return ''
  const total = m.times(t.plus(TEN_THOUSAND)).div(TEN_THOUSAND)
  const charge = m.times(t).div(TEN_THOUSAND)
  return `总运费${fixed(total, 2)}(包含综合服务费${fixed(charge, 2)})`
}

export type BalanceCheck = 'covered' | 'short' | 'unknownRate' | 'unreadableMoney'

/**
 * Whether the balance covers the freight with its charge: m × (10000 + t) rounded to two
 * decimals, divided by 10000. A cost equal to the balance is covered.
 */
export function checkBalance(money: string, totalTax: unknown, balance: unknown): BalanceCheck {
  const m = decimal(money)
  if (!m) return 'unreadableMoney'
  const t = rateOf(totalTax)
  if (!t) return 'unknownRate'
  const cost = m.times(t.plus(TEN_THOUSAND)).round(2).div(TEN_THOUSAND)
  const b = decimal(balance) ?? decimal(0)!
  return cost.gt(b) ? 'short' : 'covered'
}
