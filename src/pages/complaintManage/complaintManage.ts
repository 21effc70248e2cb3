// The shipper's complaints, page by page; a card opens the complaint with its answer and rating.
import { CardViews } from '@/kit/pagedList/cardViews'
import { PagedList, type PagingFields, type RawRecord } from '@/kit/pagedList/pagedList'
import type { RecordCardData } from '@/kit/recordCard/recordCard'
import type { AppContext } from '@/shell/context'
import { Screen } from '@/shell/screen'
import { formatDate } from '@/utils/date'
import { complaintCard } from './complaintCard'

/** A listed complaint as the server sent it, plus `createtimeText`. */
export type ComplaintRecord = RawRecord & { createtimeText: string }

export interface ComplaintManageState extends PagingFields {
  isFirst: boolean
  complaintList: ComplaintRecord[]
}

export class ComplaintManageScreen extends Screen<ComplaintManageState> {
  private readonly views = new CardViews<ComplaintRecord, RecordCardData<never>>(complaintCard)

  /** The records and what the list shows below them. */
  readonly list: PagedList<ComplaintManageState, ComplaintRecord>

  constructor(ctx: AppContext) {
    super(ctx, { complaintList: [], pageIndex: 1, pageSize: 10, moreData: true, isFirst: true })
    this.list = this.plug(
      new PagedList<ComplaintManageState, ComplaintRecord>(this.partHost, {
        state: this.state,
        list: 'complaintList',
        firstOn: 'ready',
        fetch: (page, pageSize) => this.ctx.api.complainList({ page, pageSize }),
        decorate: (r) => ({ ...r, createtimeText: formatDate(r.createtime) }),
      }),
    )
  }

  get cards(): RecordCardData<never>[] {
    return this.views.of(this.state.complaintList)
  }

  /** A card: the complaint, handed over, in the detail mode of the complaint screen. */
  open(index: number): void {
    const record = this.state.complaintList[index]
    if (!record) return
    this.ctx.local.set('complaintDetailInfo', record)
    void this.nav.push('pages/submitComplaint/submitComplaint', { isEdit: '1' })
  }

  add(): void {
    void this.nav.push('pages/submitComplaint/submitComplaint')
  }
}

export default (ctx: AppContext) => new ComplaintManageScreen(ctx)
