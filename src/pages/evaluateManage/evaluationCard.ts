// What an evaluated order's card shows, as the evaluation list builds it.
import { formatDate } from '@/utils/date'
import { record, text, type RawRecord } from '@/utils/read'

export interface CommentView {
  title: '司机评价' | '货主评价'
  time: string
  mark: unknown
  /** The comment's text, or "暂无" when it has none at all. */
  content: string
}

export interface EvaluationCardView {
  freightNo: string
  time: string
  /** Cargo, quantity and unit written together. */
  cargo: string
  from: string
  to: string
  /** The evaluations given, driver's first; the card's "评价" heading shows only with one. */
  comments: CommentView[]
}

/** A comment as it arrived, with `createtimeText`. */
export type CommentRecord = RawRecord & { createtimeText: string }

/** A listed order with its display fields: region texts run together, the times formatted. */
export type EvaluationRecord = RawRecord & {
  start_regionText: string
  end_regionText: string
  createtimeText: string
  driver_comment: CommentRecord | undefined
  owner_comment: CommentRecord | undefined
}

/** Region names joined by commas, run together. */
const runTogether = (v: unknown) => text(v).replace(/[,，]/g, '')

function decorateComment(v: unknown): CommentRecord | undefined {
  const c = record(v)
  return c && { ...c, createtimeText: formatDate(c.createtime) }
}

/** The display fields an arrived record is given. */
export function decorateEvaluation(r: RawRecord): EvaluationRecord {
  return {
    ...r,
    start_regionText: runTogether(r.start_region),
    end_regionText: runTogether(r.end_region),
    createtimeText: formatDate(r.createtime),
    driver_comment: decorateComment(r.driver_comment),
    owner_comment: decorateComment(r.owner_comment),
  }
}

function commentView(title: CommentView['title'], c: CommentRecord | undefined): CommentView[] {
  // An evaluation not given yet comes with the empty text: it is left out.
  if (!c || c.content === '') return []
  const content = text(c.content)
  return [{ title, time: c.createtimeText, mark: c.mark, content: c.content === undefined || c.content === null ? '暂无' : content }]
}

export function evaluationCard(r: EvaluationRecord): EvaluationCardView {
  return {
    freightNo: text(r.freight_no),
    time: r.createtimeText,
    cargo: `${text(r.freight_type)}${text(r.freight_amount)}${text(r.freight_unit)}`,
    from: r.start_regionText,
    to: r.end_regionText,
    comments: [...commentView('司机评价', r.driver_comment), ...commentView('货主评价', r.owner_comment)],
  }
}
