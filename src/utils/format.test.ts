import { describe, expect, it } from 'vitest'
import { confFormat } from './codeTable'
import { formatDate, formatDate2, formatDate3 } from './date'

describe('confFormat', () => {
  it.each<[string, unknown, string[]]>([
    ['nothing', undefined, []],
    ['an empty table', {}, []],
    ['an array', ['a'], []],
    ['numeric codes', { '10': 'x', '2': 'y', '1': 'z' }, ['1', '2', '10']],
    ['named codes in server order', { b: 'B', a: 'A' }, ['b', 'a']],
    ['leading zeros as names, after numbers', { '0100': '煤炭', '27': 'x', '01': 'y', '0': 'z' }, ['0', '27', '0100', '01']],
    ['numbers beyond array indexes', { '99999999999': 'big', '5': 'small' }, ['5', '99999999999']],
  ])('orders %s', (_n, table, values) => {
    expect(confFormat(table).map((o) => o.value)).toEqual(values)
  })

  it('uses the member value as label and the name as value', () => {
    expect(confFormat({ '1002996': '干线普货运输' })).toEqual([{ label: '干线普货运输', value: '1002996' }])
  })
})

describe('date formatters', () => {
  // Local time, whatever zone the machine runs in.
  const jan5 = new Date(2026, 0, 5, 9, 7, 3).getTime() / 1000

  it('pads every field to two digits', () => {
    expect(formatDate(jan5)).toBe('2026-01-05 09:07:03')
    expect(formatDate2(jan5)).toBe('2026-01-05')
    expect(formatDate3(jan5)).toBe('2026-01-05 09:07')
  })

  it.each([0, '', undefined, null, 'abc'])('gives empty text for %j', (v) => {
    expect(formatDate(v)).toBe('')
    expect(formatDate3(v)).toBe('')
  })

  it('reads decimal text, and the text "0" as the epoch', () => {
    expect(formatDate(String(jan5))).toBe('2026-01-05 09:07:03')
    expect(formatDate('0')).toBe(formatDate(new Date(0).getTime() / 1000 + 1e-9))
    expect(formatDate('0')).not.toBe('')
  })

  it('formats a fraction of a second as the same day and second', () => {
    const lastSecond = new Date(2026, 2, 1, 23, 59, 59).getTime() / 1000
    expect(formatDate2(lastSecond + 0.999)).toBe('2026-03-01')
    expect(formatDate(`${lastSecond}.999`)).toBe('2026-03-01 23:59:59')
  })
})
