import { describe, expect, it } from 'vitest'
import { decimal, fixed, thousandth, twoDecimals, wholeYuan } from './decimal'

describe('reading a decimal', () => {
  it.each<[unknown, string | undefined]>([
    ['12.5', '12.50'],
    [' 7 ', '7.00'],
    ['1e3', '1000.00'],
    ['.5', '0.50'],
    [106, '106.00'],
    [1.5e21, '1500000000000000000000.00'],
    ['-0.004', '0.00'],
    ['.', undefined],
    ['', undefined],
    ['0x10', undefined],
    ['1e99999', undefined],
    [Infinity, undefined],
    [NaN, undefined],
    [null, undefined],
    [{}, undefined],
  ])('%j reads as %s', (input, shown) => {
    const d = decimal(input)
    expect(d && fixed(d, 2)).toBe(shown)
  })
})

describe('freight rounded to whole yuan', () => {
  it.each<[unknown, string | undefined]>([
    [234.5, '235'],
    ['234.5', '235'],
    [234.49, '234'],
    ['234.49', '234'],
    [1.005, '1'],
    [2.5, '3'],
    [0.49999999999999994, '0'],
    ['.5', '1'],
    ['12.', '12'],
    [' 100 ', '100'],
    ['1e3', '1000'],
    [1e21, '1000000000000000000000'],
    [1e-7, '0'],
    ['-1.5', '-1'],
    ['-1.51', '-2'],
    ['abc', undefined],
    ['', undefined],
    ['.', undefined],
    [NaN, undefined],
    [null, undefined],
    [{}, undefined],
  ])('%j gives %j', (value, yuan) => {
    expect(wholeYuan(value)).toBe(yuan)
  })
})

describe('two decimals of a balance', () => {
  it.each<[unknown, string]>([
    [56.5, '56.50'],
    ['56.5', '56.50'],
    // The doubles nearest these lie just below them.
    [1.005, '1.00'],
    [2.675, '2.67'],
    [-2.675, '-2.67'],
    [0, '0.00'],
    [-3, '-3.00'],
    ['-0.004', '0.00'],
    [1e-7, '0.00'],
    // A text counts by its leading number.
    ['12.5元', '12.50'],
    [' \n-7.125abc', '-7.13'],
    ['+.5', '0.50'],
    ['1e3', '1000.00'],
    ['2e', '2.00'],
    ['0x10', '0.00'],
    // Past 1e21 the digits are written out, not in exponent form.
    [1e21, '1000000000000000000000.00'],
    ['-1.5e22', '-15000000000000000000000.00'],
    [1e23, '99999999999999991611392.00'],
    ['1e400', ''],
    [Infinity, ''],
    ['Infinity', ''],
    ['abc', ''],
    ['', ''],
    [null, ''],
    [true, ''],
  ])('%j shows %j', (value, shown) => {
    expect(twoDecimals(value)).toBe(shown)
  })
})

describe('a thousandth in shortest form', () => {
  it.each<[unknown, string]>([
    [500, '0.5'],
    [42, '0.042'],
    [300, '0.3'],
    [9600, '9.6'],
    ['2550', '2.55'],
    [0, '0'],
    ['', ''],
    [null, ''],
  ])('%j gives %j', (value, shown) => {
    expect(thousandth(value)).toBe(shown)
  })
})
