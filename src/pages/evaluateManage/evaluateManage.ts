// The shipper's orders with the driver's evaluation of the shipper and the shipper's of the driver; read-only.
import { CardViews } from '@/kit/pagedList/cardViews'
import { PagedList, type PagingFields } from '@/kit/pagedList/pagedList'
import type { AppContext } from '@/shell/context'
import { Screen } from '@/shell/screen'
import { decorateEvaluation, evaluationCard, type EvaluationCardView, type EvaluationRecord } from './evaluationCard'

export interface EvaluateManageState extends PagingFields {
  isFirst: boolean
  evaluateData: EvaluationRecord[]
}

/**
 * Records are decorated as they arrive and turned into cards only when read, so evaluateData holds
 * the arrived fields together with their display texts.
 */
export class EvaluateManageScreen extends Screen<EvaluateManageState> {
  private readonly views = new CardViews<EvaluationRecord, EvaluationCardView>(evaluationCard)

  /** The records and what the list shows below them. */
  readonly list: PagedList<EvaluateManageState, EvaluationRecord>

  constructor(ctx: AppContext) {
    super(ctx, { evaluateData: [], pageIndex: 1, pageSize: 10, moreData: true, isFirst: true })
    this.list = this.plug(
      new PagedList<EvaluateManageState, EvaluationRecord>(this.partHost, {
        state: this.state,
        list: 'evaluateData',
        firstOn: 'ready',
        // The size is not always the 10 set in the constructor: coming back to the screen with
        // three pages loaded asks for page 1 with size 30.
        fetch: (page, pageSize) => this.ctx.api.evaluateList({ page, pageSize }),
        decorate: decorateEvaluation,
      }),
    )
  }

  /**
   * Built from evaluateData at each read, so no second list has to be kept in step with it.
   */
  get cards(): EvaluationCardView[] {
    return this.views.of(this.state.evaluateData)
  }
}

export default (ctx: AppContext) => new EvaluateManageScreen(ctx)
