/*
 * Checks the selector's pure functions: reading and writing keys, building the columns for a range
 * of days, and turning picked column values back into a moment. Moments are compared as formatted
 * keys, so one string covers all five parts. One range crosses New Year and the other has no last
 * day, which exercises both column modes and both ways a range ends.
 */
import { describe, expect, it } from 'vitest'
import { dayRange, formatKey, parseKey, partsFromValues, selectorColumns, selectorValues, startParts, type DateTimeParts } from './dateTimeSelector'

const values = (column: { value: string }[] | undefined) => column?.map((o) => o.value)

describe('keys', () => {
  // Accepted keys come back padded and without seconds. February 2025 has 28 days and hours end at
  // 23, so those rows give undefined, as do a date without a time and a number.
  it.each<[unknown, string | undefined]>([
    ['2025-06-10 09:05', '2025-06-10 09:05'],
    ['2025-6-1 9:05', '2025-06-01 09:05'],
    ['2025-06-10 09:05:59', '2025-06-10 09:05'],
    ['2024-02-29 00:00', '2024-02-29 00:00'],
    ['2025-02-29 00:00', undefined],
    ['2025-06-10 24:00', undefined],
    ['2025-06-10', undefined],
    ['选择装货时间', undefined],
    [1749517500, undefined],
  ])('%j', (text, key) => {
    const p = parseKey(text)
    expect(p && formatKey(p)).toBe(key)
  })
})

describe('month-to-minute columns over New Year', () => {
  const range = dayRange('2025-12-28', '2026-01-04')
  const at = (p: Partial<DateTimeParts>): DateTimeParts => ({ year: 2025, month: 12, day: 30, hour: 8, minute: 0, ...p })

  it('offers the months with their year, and only the days in range', () => {
    const [months, days, hours, minutes] = selectorColumns('monthToMinute', at({}), range)
    expect(values(months)).toEqual(['2025-12', '2026-01'])
    expect(values(days)).toEqual(['28', '29', '30', '31'])
    expect([hours?.length, minutes?.length]).toEqual([24, 60])
    const [, january] = selectorColumns('monthToMinute', at({ year: 2026, month: 1, day: 2 }), range)
    expect(values(january)).toEqual(['01', '02', '03', '04'])
  })

  it('scrolling to January keeps the day in range', () => {
    // January 30 lies past the last day, January 4, so the whole date becomes that day while 17:45
    // stays.
    const p = partsFromValues('monthToMinute', ['2026-01', '30', '17', '45'], at({}), range)
    expect(formatKey(p)).toBe('2026-01-04 17:45')
    expect(selectorValues('monthToMinute', p)).toEqual(['2026-01', '04', '17', '45'])
  })
})

describe('year-to-minute columns', () => {
  const range = dayRange('2025-06-10')

  it('has no last day within ten years, and starts the first month at the first day', () => {
    const p = startParts('', range)
    expect(formatKey(p)).toBe('2025-06-10 00:00')
    const [years, months, days] = selectorColumns('yearToMinute', p, range)
    expect(values(years)?.at(0)).toBe('2025')
    expect(values(years)?.at(-1)).toBe('2035')
    expect(values(months)?.at(0)).toBe('06')
    expect(values(days)?.at(0)).toBe('10')
  })

  // A day past its month's end is cut first, so February 31 becomes 28, or 29 in 2028. Only then
  // is the range applied, which moves 2025-01-01 up to June 10.
  it.each<[unknown[], string]>([
    [['2026', '02', '31', '10', '30'], '2026-02-28 10:30'],
    [['2028', '02', '31', '10', '30'], '2028-02-29 10:30'],
    [['2025', '01', '01', '10', '30'], '2025-06-10 10:30'],
    [['x', undefined, '15', '99', '-1'], '2025-07-15 23:00'],
  ])('values %j give %s', (vals, key) => {
    // The last row leans on this: 'x' and undefined fall back to 2025 and 7, while 99 and -1 are
    // readable and get clamped to 23 and 0.
    const previous: DateTimeParts = { year: 2025, month: 7, day: 1, hour: 0, minute: 0 }
    expect(formatKey(partsFromValues('yearToMinute', vals, previous, range))).toBe(key)
  })

  it('opens at an earlier key pulled into range, time of day kept', () => {
    expect(formatKey(startParts('2020-01-01 18:20', range))).toBe('2025-06-10 18:20')
  })
})
