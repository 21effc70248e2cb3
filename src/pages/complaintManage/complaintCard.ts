// What a complaint's card shows, as the complaint list builds it.
import { handledBadge, type RecordCardData } from '@/kit/recordCard/recordCard'
import { hasScore, text, type RawRecord } from '@/utils/read'

/** The card of a listed complaint: its time, the handled badge, waybill and content, and "待评价" until rated. */
export function complaintCard(r: RawRecord & { createtimeText: string }): RecordCardData<never> {
  const handled = text(r.status) === '1'
  // A status that is neither pending nor handled shows no badge.
  const badge = handledBadge(r.status, '0')
  return {
    time: r.createtimeText,
    ...(badge ? { badge } : {}),
    rows: [
      { label: '运单', value: text(r.freight_no) },
      { label: '内容', value: text(r.content) },
    ],
    ...(handled && !hasScore(r.score) ? { note: '待评价' } : {}),
    actions: [],
  }
}
