import { describe, expect, test } from 'vitest'
import { isMobile, isResetMobile, isStrongPassword } from './rules'

describe('mobile numbers', () => {
  test.each([
    ['13800000001', true, true],
    ['19912345678', true, true],
    ['14512345678', true, true],
    // A second digit of 3 to 9 is enough for login and registration, not for the reset.
    ['15412345678', true, false],
    ['16012345678', true, false],
    ['19212345678', true, false],
    ['12800000001', false, false],
    ['1380000000', false, false],
    ['138000000012', false, false],
    [' 13800000001', false, false],
    ['１３８０００００００１', false, false],
  ])('%s: login and registration %s, password reset %s', (mobile, anyRule, resetRule) => {
    expect([isMobile(mobile), isResetMobile(mobile)]).toEqual([anyRule, resetRule])
  })

  test('the reset accepts exactly the listed network prefixes', () => {
    const listed = [
      ...Array.from({ length: 10 }, (_, i) => 30 + i),
      45, 47, 50, 51, 52, 53, 55, 56, 57, 58, 59, 62, 65, 66, 67, 70, 71, 77, 78,
      ...Array.from({ length: 10 }, (_, i) => 80 + i),
      91, 98, 99,
    ]
    const accepted = Array.from({ length: 100 }, (_, p) => p).filter((p) => isResetMobile(`1${String(p).padStart(2, '0')}12345678`))
    expect(accepted).toEqual(listed)
  })
})

describe('passwords', () => {
  test.each([
    ['Abcde1', true],
    ['1aB', false],
    ['abc123', false],
    ['ABC123', false],
    ['Abcdefgh', false],
    ['Abc123456789012345678', false],
    ['Abc12345678901234567', true],
    ['Ab 1 ！密码', true],
  ])('%s: %s', (password, strong) => {
    expect(isStrongPassword(password)).toBe(strong)
  })
})
