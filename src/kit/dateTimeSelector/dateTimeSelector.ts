// Columns of the date-and-time selector: month (or year and month), day, hour and minute,
// limited to a range of days. The chosen value travels as "YYYY-MM-DD hh:mm", local time.

export type DateTimeMode = 'monthToMinute' | 'yearToMinute'

export interface Day {
  year: number
  month: number
  day: number
}

export interface DateTimeParts extends Day {
  hour: number
  minute: number
}

export interface DayRange {
  min: Day
  max: Day
}

export interface ColumnOption {
  text: string
  value: string
}

/** How far the year column reaches when the range has no last day. */
export const YEARS_AHEAD = 10

const pad = (n: number) => String(n).padStart(2, '0')

export const daysInMonth = (year: number, month: number): number => new Date(year, month, 0).getDate()

function validDay(year: number, month: number, day: number): boolean {
  return year >= 1 && year <= 9999 && month >= 1 && month <= 12 && day >= 1 && day <= daysInMonth(year, month)
}

/** "YYYY-MM-DD" (one-digit month and day accepted). */
export function parseDay(text: unknown): Day | undefined {
  const m = typeof text === 'string' ? /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text.trim()) : null
  if (!m) return undefined
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])]
  return validDay(year, month, day) ? { year, month, day } : undefined
}

/** "YYYY-MM-DD hh:mm", seconds allowed and ignored; undefined for anything else. */
export function parseKey(text: unknown): DateTimeParts | undefined {
  const m = typeof text === 'string' ? /^(\d{4}-\d{1,2}-\d{1,2})[ T](\d{1,2}):(\d{2})(?::\d{2})?$/.exec(text.trim()) : null
  if (!m) return undefined
  const day = parseDay(m[1])
  const [hour, minute] = [Number(m[2]), Number(m[3])]
  return day && hour <= 23 && minute <= 59 ? { ...day, hour, minute } : undefined
}

export function formatKey(p: DateTimeParts): string {
  return `${p.year}-${pad(p.month)}-${pad(p.day)} ${pad(p.hour)}:${pad(p.minute)}`
}

/** The key of a moment, in local time. */
export function keyOf(ms: number): string {
  const d = new Date(ms)
  return formatKey({ year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate(), hour: d.getHours(), minute: d.getMinutes() })
}

const dayNumber = (d: Day) => d.year * 10000 + d.month * 100 + d.day

/**
 * The selectable days: from `beginDate` to `endDate`; without a last day the year column
 * reaches YEARS_AHEAD years on. An unreadable first day leaves the range at that last day.
 */
export function dayRange(beginDate: string, endDate?: string): DayRange {
  const min = parseDay(beginDate) ?? parseDay(endDate) ?? { year: 1970, month: 1, day: 1 }
  const max = parseDay(endDate) ?? { year: min.year + YEARS_AHEAD, month: 12, day: 31 }
  return dayNumber(max) < dayNumber(min) ? { min, max: min } : { min, max }
}

/** Pulls a moment into the range, keeping its time of day; a day past its month's end becomes the last day. */
export function clampParts(p: DateTimeParts, range: DayRange): DateTimeParts {
  const day = Math.min(p.day, daysInMonth(p.year, p.month))
  const within: DateTimeParts = { ...p, day }
  const n = dayNumber(within)
  if (n < dayNumber(range.min)) return { ...within, ...range.min }
  if (n > dayNumber(range.max)) return { ...within, ...range.max }
  return within
}

function numbers(from: number, to: number, unit: string, value: (n: number) => string = pad): ColumnOption[] {
  const out: ColumnOption[] = []
  for (let n = from; n <= to; n++) out.push({ text: `${pad(n)}${unit}`, value: value(n) })
  return out
}

function months(year: number, range: DayRange): [number, number] {
  return [year === range.min.year ? range.min.month : 1, year === range.max.year ? range.max.month : 12]
}

function days(p: Day, range: DayRange): [number, number] {
  const first = p.year === range.min.year && p.month === range.min.month ? range.min.day : 1
  const last = p.year === range.max.year && p.month === range.max.month ? range.max.day : daysInMonth(p.year, p.month)
  return [first, last]
}

const monthValue = (year: number, month: number) => `${year}-${pad(month)}`

/** The picker's columns for a (clamped) moment. */
export function selectorColumns(mode: DateTimeMode, p: DateTimeParts, range: DayRange): ColumnOption[][] {
  const dayColumn = numbers(...days(p, range), '日')
  const time = [numbers(0, 23, '时'), numbers(0, 59, '分')]
  if (mode === 'yearToMinute') {
    return [numbers(range.min.year, range.max.year, '年', String), numbers(...months(p.year, range), '月'), dayColumn, ...time]
  }
  // Without a year column the months carry their year, so a range across New Year still works.
  const monthColumn: ColumnOption[] = []
  for (let year = range.min.year; year <= range.max.year; year++) {
    const [from, to] = months(year, range)
    for (let month = from; month <= to; month++) monthColumn.push({ text: `${pad(month)}月`, value: monthValue(year, month) })
  }
  return [monthColumn, dayColumn, ...time]
}

/** The value selected in each column. */
export function selectorValues(mode: DateTimeMode, p: DateTimeParts): string[] {
  const time = [pad(p.day), pad(p.hour), pad(p.minute)]
  return mode === 'yearToMinute' ? [String(p.year), pad(p.month), ...time] : [monthValue(p.year, p.month), ...time]
}

/** The moment the columns show; a column without a readable value keeps `previous`. */
export function partsFromValues(mode: DateTimeMode, values: readonly unknown[], previous: DateTimeParts, range: DayRange): DateTimeParts {
  const num = (v: unknown, fallback: number) => {
    const n = typeof v === 'string' || typeof v === 'number' ? Number(v) : NaN
    return Number.isInteger(n) ? n : fallback
  }
  const next = { ...previous }
  let rest: readonly unknown[]
  if (mode === 'yearToMinute') {
    next.year = num(values[0], previous.year)
    next.month = num(values[1], previous.month)
    rest = values.slice(2)
  } else {
    const m = typeof values[0] === 'string' ? /^(\d{4})-(\d{2})$/.exec(values[0]) : null
    if (m) {
      next.year = Number(m[1])
      next.month = Number(m[2])
    }
    rest = values.slice(1)
  }
  next.day = num(rest[0], previous.day)
  next.hour = Math.min(Math.max(num(rest[1], previous.hour), 0), 23)
  next.minute = Math.min(Math.max(num(rest[2], previous.minute), 0), 59)
  next.month = Math.min(Math.max(next.month, 1), 12)
  next.day = Math.max(next.day, 1)
  return clampParts(next, range)
}

/** Where the selector opens: the given key, else the start of the first day. */
export function startParts(value: string, range: DayRange): DateTimeParts {
  return clampParts(parseKey(value) ?? { ...range.min, hour: 0, minute: 0 }, range)
}
