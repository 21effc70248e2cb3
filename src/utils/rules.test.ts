import { describe, expect, it } from 'vitest'
import { CREDIT_CODE_CASES, MOBILE_CASES, PASSWORD_CASES, STRICT_PREFIXES } from '../../shared/ruleCases'
import { CREDIT_CODE_RULE, isValidPassword, limitTyping, MOBILE_RULE, STRICT_MOBILE_RULE } from './rules'

// The login, registration and address books use the first; the password screen the second.
describe('phone rules', () => {
  it.each(MOBILE_CASES)('%s: login rule %s, password screen %s', (tel, loose, strict) => {
    expect([MOBILE_RULE.test(tel), STRICT_MOBILE_RULE.test(tel)]).toEqual([loose, strict])
  })

  it('the password screen takes exactly the listed prefixes', () => {
    const accepted = Array.from({ length: 100 }, (_, p) => p).filter((p) => STRICT_MOBILE_RULE.test(`1${String(p).padStart(2, '0')}12345678`))
    expect(accepted).toEqual(STRICT_PREFIXES)
  })
})

describe('password rule', () => {
  it.each(PASSWORD_CASES)('%j: %s', (password, valid) => {
    expect(isValidPassword(password)).toBe(valid)
  })
})

describe('credit code rule', () => {
  it.each(CREDIT_CODE_CASES)('%j: %s', (code, valid) => {
    expect(CREDIT_CODE_RULE.test(code)).toBe(valid)
  })
})

describe('typing into a length-limited input', () => {
  it.each<[string, string, string, string]>([
    ['one more digit typed at the limit is refused', '13800000001', '138000000012', '13800000001'],
    ['a pasted overlong number is kept whole, for the check to refuse', '', '138000000012', '138000000012'],
    ['an overlong paste over a full input is kept whole', '13800000001', '1390000000123', '1390000000123'],
    ['within the limit anything goes', '1380', '13800', '13800'],
  ])('%s', (_, previous, next, kept) => {
    expect(limitTyping(previous, next, 11)).toBe(kept)
  })
})
