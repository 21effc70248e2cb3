// The shipper's consultations and suggestions, page by page, each opening its detail with the
// platform's feedback; the form for a new one is at the foot.
import type { OptionItem } from '@/data/options'
import { handledBadge, type Badge } from '@/kit/recordCard/recordCard'
import { PagedList, type PagingFields, type RawRecord } from '@/kit/pagedList/pagedList'
import type { AppContext } from '@/shell/context'
import { Screen } from '@/shell/screen'
import { labelOf } from '@/utils/codeTable'
import { formatDate } from '@/utils/date'
import { record, text } from '@/utils/read'
import { targetArray } from '@/data/adviceTargets'

/** A suggestion as the history shows it and hands it to the detail. */
export type SuggestionItem = RawRecord & { issueTime: string; dealTime: string; role: string }

export interface AdviceHistoryState extends PagingFields {
  adviceList: SuggestionItem[]
  isFirst: boolean
  targetArray: readonly OptionItem[]
}

export function decorateSuggestion(r: RawRecord): SuggestionItem {
  return { ...r, issueTime: formatDate(r.createtime), dealTime: formatDate(r.updatetime), role: labelOf(targetArray, r.type) }
}

export class AdviceHistoryScreen extends Screen<AdviceHistoryState> {
  /** The records and what the list shows below them. */
  readonly list: PagedList<AdviceHistoryState, SuggestionItem>

  constructor(ctx: AppContext) {
    super(ctx, { adviceList: [], pageIndex: 1, pageSize: 10, moreData: true, isFirst: true, targetArray })
    this.list = this.plug(
      new PagedList<AdviceHistoryState, SuggestionItem>(this.partHost, {
        state: this.state,
        list: 'adviceList',
        firstOn: 'ready',
        fetch: (page, pageSize) => this.ctx.api.suggestData({ page, pageSize }),
        // The reply's payload is a page object holding the records in its own `data`.
        records: (data) => record(data)?.data,
        decorate: decorateSuggestion,
      }),
    )
  }

  badge(item: SuggestionItem): Badge {
    return handledBadge(item.status) as Badge
  }

  open(index: number): void {
    const item = this.state.adviceList[index]
    if (!item) return
    this.ctx.local.set('suggestInfo', item)
    void this.nav.push('pages/adviceHistoryDetail/adviceHistoryDetail', { id: text(item.id) })
  }

  add(): void {
    void this.nav.push('pages/sendAdvice/sendAdvice')
  }
}

export default (ctx: AppContext) => new AdviceHistoryScreen(ctx)
