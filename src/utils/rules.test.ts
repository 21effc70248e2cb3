import { describe, expect, it } from 'vitest'
import { isValidPassword, limitTyping, MOBILE_RULE, STRICT_MOBILE_RULE } from './rules'

// The login, registration and address books use the first; the password screen the second.
describe('phone rules', () => {
  it.each<[string, boolean, boolean]>([
    ['13800000001', true, true],
    ['19912345678', true, true],
    ['14012345678', true, false],
    ['12800000001', false, false],
    ['10012345678', false, false],
    ['23800000001', false, false],
    ['1380000000a', false, false],
    [' 13800000001', false, false],
    ['15400000001', true, false],
    ['16200000001', true, true],
    ['16400000001', true, false],
    ['1380000000', false, false],
    ['138000000012', false, false],
  ])('%s: login rule %s, password screen %s', (tel, loose, strict) => {
    expect([MOBILE_RULE.test(tel), STRICT_MOBILE_RULE.test(tel)]).toEqual([loose, strict])
  })
})

describe('password rule', () => {
  it.each<[string, boolean]>([
    ['Ab1xyz', true],
    ['Ab1xy', false],
    ['Ab1'.padEnd(20, 'x'), true],
    ['Ab1'.padEnd(21, 'x'), false],
    ['ab1xyz', false],
    ['AB1XYZ', false],
    ['Abcxyz', false],
    ['Ab1 中文!', true],
  ])('%j: %s', (password, valid) => {
    expect(isValidPassword(password)).toBe(valid)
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
