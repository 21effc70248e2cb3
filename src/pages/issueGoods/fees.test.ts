/*
 * Checks the fee line and the balance check as plain functions, with tables of money, rate and
 * expected result. Rates are in ten-thousandths, so 600 means 6 %.
 */
import { describe, expect, it } from 'vitest'
import { checkBalance, feeLine } from './fees'

describe('the fee line', () => {
  // Total and charge are rounded separately: 33.33 at 650 gives 35.49645 and 2.16645, shown as
  // 35.50 and 2.17.
  it.each<[string, unknown, string]>([
    ['100', 600, '总运费106.00(包含综合服务费6.00)'],
    ['100', '', '总运费100.00(包含综合服务费0.00)'],
    // Binary floats give 1.00 here (1.005 is stored as 1.00499…).
    ['1.005', 0, '总运费1.01(包含综合服务费0.00)'],
    ['33.33', 650, '总运费35.50(包含综合服务费2.17)'],
    ['0.1', 600, '总运费0.11(包含综合服务费0.01)'],
    ['-5', 600, '总运费-5.30(包含综合服务费-0.30)'],
    ['', 600, ''],
    ['abc', 600, ''],
    ['100', NaN, ''],
  ])('money %j at rate %j', (money, rate, line) => {
    expect(feeLine(money, rate)).toBe(line)
  })
})

describe('the balance check', () => {
  // 100.01 at 600 costs 106.0106, just over 106. An unreadable balance counts as 0.
  it.each<[string, unknown, unknown, ReturnType<typeof checkBalance>]>([
    ['100', 600, 106, 'covered'],
    ['100.01', 600, 106, 'short'],
    // Rounded to 106.00106 before the comparison, so not equal to the balance.
    ['100.001', 600, 106, 'short'],
    ['100', '', 100, 'covered'],
    // In floats 0.07 × 10000 / 10000 is 0.07000000000000001 and would be refused.
    ['0.07', 0, 0.07, 'covered'],
    ['99999999999999999999.99', 600, 1e9, 'short'],
    ['1', 600, 'nonsense', 'short'],
    ['100', NaN, 1e9, 'unknownRate'],
    ['100', 'abc', 1e9, 'unknownRate'],
    ['0x10', 0, 1e9, 'unreadableMoney'],
  ])('money %j at rate %j against %j', (money, rate, balance, result) => {
    expect(checkBalance(money, rate, balance)).toBe(result)
  })
})
