// Server timestamps are seconds since the epoch, as numbers or decimal text.
import { num } from './read'

const pad = (n: number) => String(n).padStart(2, '0')

function toDate(seconds: unknown): Date | undefined {
  if (seconds === 0) return undefined
  const n = num(seconds)
  if (!Number.isFinite(n)) return undefined
  const date = new Date(Math.floor(n) * 1000)
  return Number.isNaN(date.getTime()) ? undefined : date
}

function datePart(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

/** YYYY-MM-DD hh:mm:ss in local time; empty for an empty or zero time. */
export function formatDate(seconds: unknown): string {
  const d = toDate(seconds)
  return d ? `${datePart(d)} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}` : ''
}

/** YYYY-MM-DD in local time. */
export function formatDate2(seconds: unknown): string {
  const d = toDate(seconds)
  return d ? datePart(d) : ''
}

/** YYYY-MM-DD hh:mm in local time. */
export function formatDate3(seconds: unknown): string {
  const d = toDate(seconds)
  return d ? `${datePart(d)} ${pad(d.getHours())}:${pad(d.getMinutes())}` : ''
}
