import { describe, expect, it } from 'vitest'
import { groupDigits, maskNumber } from './mask'

describe('maskNumber', () => {
  it.each([
    ['an identity number', '11010519491231002X', '1101**********002X'],
    ['an account number', '6222021202000000001', '6222***********0001'],
    ['nine characters', '123456789', '1234*6789'],
    ['eight characters, nothing between to hide', '12345678', '12345678'],
    ['nothing', '', ''],
  ])('%s keeps its first and last four characters', (_, number, shown) => {
    expect(maskNumber(number)).toBe(shown)
  })
})

describe('groupDigits', () => {
  it.each([
    ['6222021202001234567', '6222 0212 0200 1234 567'],
    ['12345678', '1234 5678 '],
    ['123', '123'],
    ['12-34567', '12-3456 7'],
    ['', ''],
  ])('account %j is shown as %j', (account, shown) => {
    expect(groupDigits(account)).toBe(shown)
  })
})
