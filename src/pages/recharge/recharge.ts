// The shipper's recharge records, page by page; a card opens its record read-only, and
// "新增充值" the form for a new one.
import type { Badge, RecordCardData } from '@/kit/recordCard/recordCard'
import { CardViews } from '@/kit/pagedList/cardViews'
import { PagedList, type PagingFields, type RawRecord } from '@/kit/pagedList/pagedList'
import type { AppContext } from '@/shell/context'
import { Screen } from '@/shell/screen'
import { formatDate } from '@/utils/date'
import { groupDigits } from '@/utils/mask'
import { text } from '@/utils/read'

/** A record as the list shows it and hands it to the form; `money_cert_image` is then a full address. */
export type RechargeItem = RawRecord & { updatetimeText: string; statusText: string; bankNo: string; money_cert_image: string }

export interface RechargeState extends PagingFields {
  rechargeList: RechargeItem[]
  isFirst: boolean
}

/**
 * Keyed by the record's status as text. A status outside these three gets an empty label from
 * decorateRecharge and the 'failed' tone from rechargeCard.
 */
const STATUS: Record<string, { text: string; tone: Badge['tone'] }> = {
  '0': { text: '审核中', tone: 'pending' },
  '1': { text: '充值失败', tone: 'failed' },
  '2': { text: '充值成功', tone: 'done' },
}

/**
 * The raw fields are spread first so that the full proof address replaces the stored path under
 * the same key. A record without a proof keeps '' instead of the bare host. Decorating an item a
 * second time would put the host in front twice, so this must be given raw records.
 */
export function decorateRecharge(r: RawRecord, imgHost: string): RechargeItem {
  const proof = text(r.money_cert_image)
  return {
    ...r,
    updatetimeText: formatDate(r.updatetime),
    statusText: STATUS[text(r.status)]?.text ?? '',
    bankNo: groupDigits(text(r.go_account)),
    money_cert_image: proof ? imgHost + proof : '',
  }
}

/**
 * The raw status survives decoration, so tone and highlight are read from it and not from the
 * label. Status '2', for example, gives the 'done' tone and a highlighted amount.
 */
export function rechargeCard(r: RechargeItem): RecordCardData {
  const status = text(r.status)
  return {
    time: r.updatetimeText,
    badge: { text: r.statusText, tone: STATUS[status]?.tone ?? 'failed' },
    head: { icon: '/static/icon/moneyIcon.png', caption: '金额', value: text(r.money), highlight: status === '2' },
    rows: [
      { label: '开户行', value: r.bankNo, sub: text(r.go_open_bank) },
      { label: '收款方', value: text(r.go_account_name) },
    ],
    actions: [],
  }
}

export class RechargeScreen extends Screen<RechargeState> {
  private readonly views = new CardViews<RechargeItem, RecordCardData>(rechargeCard)

  /** The records and what the list shows below them. */
  readonly list: PagedList<RechargeState, RechargeItem>

  constructor(ctx: AppContext) {
    super(ctx, { rechargeList: [], pageIndex: 1, pageSize: 10, moreData: true, isFirst: true })
    this.list = this.plug(
      new PagedList<RechargeState, RechargeItem>(this.partHost, {
        state: this.state,
        list: 'rechargeList',
        fetch: (page, pageSize) => this.ctx.api.rechargeList({ page, pageSize }),
        decorate: (r) => decorateRecharge(r, this.ctx.config.imgHost),
      }),
    )
  }

  get cards(): RecordCardData[] {
    return this.views.of(this.state.rechargeList)
  }

  /**
   * The index counts within rechargeList, and one that has no record is ignored.
   */
  open(index: number): void {
    const item = this.state.rechargeList[index]
    if (!item) return
    // The record travels through local storage, as the query carries just the isEdit flag. It has
    // to be stored before the push so that the form can find it on opening.
    this.ctx.local.set('editRecharge', item)
    void this.nav.push('pages/addRecharge/addRecharge', { isEdit: '1' })
  }

  /**
   * Leaves 'editRecharge' as it is; the absence of isEdit is what marks a new record.
   */
  add(): void {
    void this.nav.push('pages/addRecharge/addRecharge')
  }
}

export default (ctx: AppContext) => new RechargeScreen(ctx)
