/*
 * Runs the shared case tables through the mobile, password and credit-code rules, comparing both
 * mobile rules on the same number.
 */
import { describe, expect, test } from 'vitest'
import { CREDIT_CODE_CASES, MOBILE_CASES, PASSWORD_CASES, STRICT_PREFIXES } from '../../shared/ruleCases'
import { isCreditCodeShape, isMobile, isResetMobile, isStrongPassword } from './rules'

describe('mobile numbers', () => {
  test.each(MOBILE_CASES)('%s: login and registration %s, password reset %s', (mobile, anyRule, resetRule) => {
    expect([isMobile(mobile), isResetMobile(mobile)]).toEqual([anyRule, resetRule])
  })

  test('the reset accepts exactly the listed network prefixes', () => {
    // Tries the prefixes 00 to 99 with a fixed ending; 3 is padded to give 10312345678. The
    // comparison includes order, so STRICT_PREFIXES must be ascending numbers.
    const accepted = Array.from({ length: 100 }, (_, p) => p).filter((p) => isResetMobile(`1${String(p).padStart(2, '0')}12345678`))
    expect(accepted).toEqual(STRICT_PREFIXES)
  })
})

describe('passwords', () => {
  test.each(PASSWORD_CASES)('%j: %s', (password, strong) => {
    expect(isStrongPassword(password)).toBe(strong)
  })
})

describe('credit codes', () => {
  test.each(CREDIT_CODE_CASES)('%j: %s', (code, valid) => {
    expect(isCreditCodeShape(code)).toBe(valid)
  })
})
