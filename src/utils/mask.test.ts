import { describe, expect, it } from 'vitest'
import { maskNumber } from './mask'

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
