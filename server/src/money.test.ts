import { expect, test } from 'vitest'
import { costWithCharge, formatCents, parseYuan } from './money'

test.each([
  ['100', 6, 10600, 600],
  ['100.01', 6, 10601, 600],
  ['0.01', 6, 1, 0],
  ['0.09', 6.5, 10, 1],
  ['1000', 0, 100000, 0],
  ['99999999.99', 6, 10599999999, 600000000],
])('%s yuan at %s percent costs %i cents, %i of them the charge', (yuan, tax, total, charge) => {
  expect(costWithCharge(parseYuan(yuan)!, tax)).toEqual({ total, charge })
})

test('reads yuan text with at most two decimals and writes cents back as yuan', () => {
  expect(['12.5', '12.34', '0', '007', '12.345', '-1', '1e3', ' 8 ', ''].map(parseYuan)).toEqual([
    1250,
    1234,
    0,
    undefined,
    undefined,
    undefined,
    undefined,
    800,
    undefined,
  ])
  expect([0, 5, 123456, -250].map(formatCents)).toEqual(['0.00', '0.05', '1234.56', '-2.50'])
})
