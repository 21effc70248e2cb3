// The home tab: the latest notice, the order counts per status, and the two ways in
// (posting, gated by the account states, and the order list at a chosen status).
import { Screen } from '@/shell/screen'
import type { AppContext } from '@/shell/context'
import { ConfirmAction, modalFields, type ModalFields } from '@/kit/confirmAction/confirmAction'
import { num, record, text } from '@/utils/read'
import { outcome } from '@/utils/request'

/** A badge count: 0 to 99, or "99+" beyond. */
export type Count = number | '99+'

export type CountField = 'issuedNum' | 'doingNum' | 'reviewedNum' | 'completedNum' | 'cancelNum'

/** The five statuses in order: code, name on screen, count field. */
export const STATUSES: ReadonlyArray<{ code: string; name: string; field: CountField }> = [
  { code: '1', name: '已发布', field: 'issuedNum' },
  { code: '2', name: '执行中', field: 'doingNum' },
  { code: '3', name: '待审核', field: 'reviewedNum' },
  { code: '4', name: '已完成', field: 'completedNum' },
  { code: '5', name: '已取消', field: 'cancelNum' },
]

/** The certification a question leads to. */
export type OperateType = 'realNameCerted' | 'organ'

export interface IndexState extends ModalFields, Record<CountField, Count> {
  notice: string
}

/**
 * One count as the server sent it. Beyond 99 it reads "99+"; zero, empty, absent or
 * anything that is not a count reads 0.
 */
export function clampCount(value: unknown): Count {
  const n = num(value)
  if (!Number.isFinite(n) || n <= 0) return 0
  return n > 99 ? '99+' : Math.floor(n)
}

/** The "全部" badge: the sum, or "99+" once the true total is known to exceed 99. */
export function totalCount(counts: readonly Count[]): Count {
  if (counts.includes('99+')) return '99+'
  const sum = counts.reduce<number>((a, c) => a + (c as number), 0)
  return sum > 99 ? '99+' : sum
}

const PROMPTS: Record<OperateType, { content: string; route: 'pages/realNameCert/realNameCert' | 'pages/organizationCert/organizationCert' }> = {
  realNameCerted: { content: '尚未实名认证,是否前往', route: 'pages/realNameCert/realNameCert' },
  organ: { content: '尚未机构认证,是否前往', route: 'pages/organizationCert/organizationCert' },
}

/** Built as their code arrives; the post cargo form first of those that arrive together (what the tab is for). */
const AHEAD = ['pages/issueGoods/issueGoods', 'pages/order/order', 'pages/carSource/carSource', 'pages/mine/mine'] as const
const BUILD_AHEAD_AFTER_MS = 500

export class IndexScreen extends Screen<IndexState> {
  /** The certification "一键发货" asks for first. */
  readonly confirmation: ConfirmAction<OperateType>
  private showing = false

  constructor(ctx: AppContext) {
    super(ctx, {
      notice: '',
      issuedNum: 0,
      doingNum: 0,
      reviewedNum: 0,
      completedNum: 0,
      cancelNum: 0,
      ...modalFields(),
    })
    this.confirmation = new ConfirmAction(this.state, {
      act: async (type) => {
        await this.nav.push(PROMPTS[type].route)
        this.confirmation.close()
      },
    })
  }

  private get signedIn(): boolean {
    return this.ctx.local.read('userInfo') != null
  }

  get totalNum(): Count {
    return totalCount(STATUSES.map((s) => this.state[s.field]))
  }

  override onLoad(): void {
    if (this.signedIn) this.afterFrame(() => void this.loadCounts())
  }

  override onShow(): void {
    this.showing = true
    this.afterFrame(() => {
      // Fresh account states for the posting gate; never awaited (it may not complete).
      void this.ctx.store.user.updateInfo()
      void this.loadCounts()
      void this.loadNotice()
    })
    // Again on each return: the post cargo form is built anew once it has been opened and closed.
    this.later(BUILD_AHEAD_AFTER_MS, () => void this.buildAhead())
  }

  override onHide(): void {
    this.showing = false
  }

  // A relaunch closes the tab without hiding it first; its build-ahead loop must end with it.
  override onUnload(): void {
    this.showing = false
  }

  override onReady(): void {
    if (!this.signedIn) void this.loadNotice()
    // Once per home tab, signed in or not: a shipper who stays signed in still hears of updates.
    this.ctx.platform.device.checkForUpdate()
    // Their code at once, so that an early tap need not fetch it.
    for (const route of AHEAD) this.nav.preload(route)
  }

  /**
   * The tab's loads are sent once the frame that shows it is painted (their requests would wait
   * for it anyway), so that the switch to the tab only shows it. In the order they were asked for.
   */
  private afterFrame(load: () => void): void {
    void this.nav.painted().then(() => {
      if (this.phase !== 'closed') load()
    })
  }

  /**
   * Once the tab's own loads are under way, the screens it leads to are built unseen, one at a
   * time as their code arrives, so that opening one only shows it (their load and show still
   * run at the opening).
   */
  private async buildAhead(): Promise<void> {
    // Not while another tab or screen shows: its own taps come first; the next show asks again
    // (the navigator also drops those whose code arrives once the tab has gone).
    if (this.showing) await Promise.all(AHEAD.map((route) => this.nav.prepare(route)))
  }

  async loadCounts(): Promise<void> {
    const res = outcome(await this.ctx.api.orderTypeCount())
    if (this.closed) return
    if (res.code !== 1) {
      void this.toast(res.msg || '请求错误')
      return
    }
    const data = record(res.data) ?? {}
    for (const { code, field } of STATUSES) this.state[field] = clampCount(data[code])
  }

  async loadNotice(): Promise<void> {
    const res = outcome(await this.ctx.api.getnewNotice())
    if (this.closed) return
    if (res.code !== 1) {
      void this.toast(res.msg || '请求错误')
      return
    }
    const notice = text(record(res.data)?.content)
    this.state.notice = notice.trim() ? notice : '暂无公告！'
  }

  /** "一键发货": the account must be enabled and both certifications done. */
  post(): void {
    const { getters } = this.ctx.store
    if (getters.accountStatus !== '1') {
      void this.toast('账户被禁用')
      return
    }
    if (getters.realNameCert !== '1') return this.confirmation.ask(PROMPTS.realNameCerted.content, 'realNameCerted')
    if (getters.companyCert !== '1') return this.confirmation.ask(PROMPTS.organ.content, 'organ')
    void this.nav.push('pages/issueGoods/issueGoods')
  }

  modalConfirm(): Promise<void> {
    return this.confirmation.confirm()
  }

  modalCancel(): void {
    this.confirmation.cancel()
  }

  /** "我的订单" and the count entries: the order list opens at `code` ("全部": "1"). */
  openOrders(code = '1'): void {
    this.ctx.local.set('orderState', code)
    void this.nav.switchTab('pages/order/order')
  }
}

export default (ctx: AppContext) => new IndexScreen(ctx)
