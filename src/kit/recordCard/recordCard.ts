// What a card of the lists that are not order lists shows (recharges, invoice titles and
// applications, complaints, suggestions): built by the screen from its record, drawn by
// `RecordCard.vue` inside the shared card frame.
import type { CardButton } from '@/components/orderCard'
import { text } from '@/utils/read'

/** A status badge: green once handled, orange while pending, red when refused. */
export interface Badge {
  text: string
  tone: 'done' | 'pending' | 'failed'
}

/** A label with its value; `sub` is a second line under the value (an account under its bank). */
export interface CardRow {
  label: string
  value: string
  sub?: string
}

export interface RecordCardData<K extends string = string> {
  time: string
  badge?: Badge
  /** The card's heading: a picture, a caption and a value (e.g. "发票" and the title). */
  head?: { icon?: string; caption: string; value: string; highlight?: boolean }
  rows: readonly CardRow[]
  /** A short remark under the rows (e.g. "待评价"). */
  note?: string
  actions: ReadonlyArray<CardButton<K>>
}

/** The badge most lists show: "已处理" for status "1", "待处理" for `pendingStatus` (default: any other). */
export function handledBadge(status: unknown, pendingStatus?: string): Badge | undefined {
  const s = text(status)
  if (s === '1') return { text: '已处理', tone: 'done' }
  if (pendingStatus === undefined || s === pendingStatus) return { text: '待处理', tone: 'pending' }
  return undefined
}
