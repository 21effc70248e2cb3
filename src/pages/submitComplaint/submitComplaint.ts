// One complaint: filed here (about a waybill picked, or fixed by the order it comes from), or
// shown with the platform's answer, where a handled one takes the shipper's rating once.
import { GuardedSubmit } from '@/kit/guardedSubmit/guardedSubmit'
import type { AppContext } from '@/shell/context'
import { Screen } from '@/shell/screen'
import { complaintTypeArray, type OptionItem } from '@/data/options'
import type { QueryOf } from '@/shell/routes'
import { outcome } from '@/utils/request'
import { hasScore, num, record, text, type RawRecord } from '@/utils/read'
import { limitTyping } from '@/utils/rules'
import { FormDraft } from '@/kit/formDraft/formDraft'

/**
 * A position in a list, or '' for no choice. Position 0 is a valid choice, so compare with '' and
 * do not test for truthiness.
 */
type Choice = number | ''

/** '' no rating part; '1' handled, not rated; '2' rated. */
export type Scored = '' | '1' | '2'

export type PickerKind = 'yd' | 'type'

/**
 * `YDIndex` and `typeIndex` are positions in `YDArray` and `typeArray`, and `complaintType` holds
 * the value of the chosen type, which is what gets sent. `isOrderComplaint` means that the waybill
 * is fixed. `freightNo` keeps the order's number even when the list does not have it, so it does
 * not prove that a waybill is chosen.
 */
export interface SubmitComplaintState {
  typeArray: readonly OptionItem[]
  typeIndex: Choice
  YDArray: string[]
  YDIndex: Choice
  complaintType: string
  complaintContent: string
  isEdit: boolean
  editId: string
  hasScored: Scored
  score: number | ''
  answer: string
  freightNo: string
  isOrderComplaint: boolean
  /**
   * Shared with the submission guard through the state object: false while a sending is pending
   * and until the guard is freed. The pickers look at it too.
   */
  noClick: boolean
  /** The open picker, if any. */
  picker: PickerKind | ''
}

export const CONTENT_MAX = 500

/** The waybill numbers of the reply: a list, or an object whose member values are the numbers. */
export function waybillsOf(data: unknown): string[] {
  // Data that is neither a list nor an object, such as null or a bare string, gives an empty list.
  const values = Array.isArray(data) ? data : record(data) ? Object.values(data as RawRecord) : []
  // Empty entries are dropped, so '' never matches a waybill: looking up an empty draft or record
  // number finds nothing.
  return values.map(text).filter((n) => n !== '')
}

/**
 * Turns findIndex's -1 into the '' that the state uses for no choice.
 */
const positionOf = <T>(list: readonly T[], found: (v: T) => boolean): Choice => {
  const i = list.findIndex(found)
  return i < 0 ? '' : i
}

/**
 * The parameter the screen is opened with decides between a form to file and an existing
 * complaint. Either way the waybills are loaded first, because a waybill is held as a position in
 * that list and can't be set before it is there. Filing and rating share one guard, so one cannot
 * start while the other is under way.
 */
export class SubmitComplaintScreen extends Screen<SubmitComplaintState, 'pages/submitComplaint/submitComplaint'> {
  private readonly submission: GuardedSubmit
  /** A new complaint's draft, for its order's waybill or for none. */
  private draft: FormDraft | undefined
  /** The draft's waybill, chosen again once the waybills have arrived. */
  private draftWaybill = ''

  constructor(ctx: AppContext) {
    super(ctx, {
      typeArray: complaintTypeArray,
      typeIndex: '',
      YDArray: [],
      YDIndex: '',
      complaintType: '',
      complaintContent: '',
      isEdit: false,
      editId: '',
      hasScored: '',
      score: '',
      answer: '',
      freightNo: '',
      isOrderComplaint: false,
      noClick: true,
      picker: '',
    })
    this.submission = new GuardedSubmit(this.partHost, this.state)
  }

  /**
   * The first parameter present wins: `isEdit` takes the record from local storage, `freightNo`
   * starts a complaint about that order, `id` asks the server for the detail, and none starts a
   * blank form. Only the two new forms get a draft.
   */
  override onLoad(query: QueryOf<'pages/submitComplaint/submitComplaint'>): void {
    const s = this.state
    if (query.isEdit) {
      this.showExisting()
      void this.loadWaybills(true).then((ok) => {
        if (ok) this.applyRecord(record(this.ctx.local.read('complaintDetailInfo')) ?? {}, true)
      })
    } else if (query.freightNo) {
      // A constant keeps its type as a non-empty string inside the callback, where the check on
      // the query's property no longer counts.
      const given = query.freightNo
      void this.loadWaybills(false).then((ok) => {
        if (!ok) return
        s.freightNo = given
        // Fixing comes first: it marks the waybill as the order's, and the draft's waybill is then
        // left out. If the order's number is not in the list, the draft's waybill can still be
        // chosen.
        this.fixWaybill(given)
        this.placeDraftWaybill()
      })
      this.startDraft(given)
    } else if (query.id) {
      this.showExisting()
      s.editId = query.id
      void this.loadWaybills(true).then((ok) => {
        if (ok) void this.getDetail()
      })
    } else {
      void this.loadWaybills(false).then((ok) => {
        if (ok) this.placeDraftWaybill()
      })
      this.startDraft('')
    }
  }

  /**
   * Each order has its own draft, kept under its waybill number, and the blank form uses ''. What
   * is taken falls back to `draftWaybill`, so a draft saved before the waybills arrive, or when
   * they don't, keeps the waybill it had.
   */
  private startDraft(freightNo: string): void {
    const s = this.state
    this.draft = this.plug(
      new FormDraft(
        this.ctx,
        { form: 'submitComplaint', record: freightNo },
        {
          // A waybill fixed by the order is no pick of the shipper's.
          take: () => ({
            waybill: s.isOrderComplaint ? '' : this.waybillShown || this.draftWaybill,
            type: s.complaintType,
            content: s.complaintContent,
          }),
          // The type is found again by its value. If the options no longer have it, position and
          // value are both cleared, so they cannot disagree.
          give: (kept) => {
            this.draftWaybill = text(kept.waybill)
            const type = positionOf(s.typeArray, (o) => o.value === text(kept.type))
            s.typeIndex = type
            s.complaintType = type === '' ? '' : (s.typeArray[type]?.value ?? '')
            s.complaintContent = text(kept.content)
          },
        },
      ),
    )
    this.draft.start()
  }

  private placeDraftWaybill(): void {
    const s = this.state
    const at = s.YDArray.indexOf(this.draftWaybill)
    // A pick already made wins over the draft, and a waybill that has left the list is not chosen.
    if (!s.isOrderComplaint && s.YDIndex === '' && at >= 0) s.YDIndex = at
  }

  override onUnload(): void {
    // The hand-over belongs to one visit. Left in storage, it could be read again by a later
    // opening with `isEdit`.
    this.ctx.local.remove('complaintDetailInfo')
  }

  private showExisting(): void {
    this.nav.setTitle('投诉详情')
    this.state.isEdit = true
  }

  /** The waybills on offer; a refusal shows nothing. Answers whether they arrived. */
  private async loadWaybills(withLoading: boolean): Promise<boolean> {
    const { ui } = this.ctx.platform
    if (withLoading) ui.showLoading('')
    const res = outcome(await this.ctx.api.complainYDList())
    // Hidden before the check for a closed screen, since the indicator belongs to the platform and
    // would otherwise stay after the user has left.
    if (withLoading) ui.hideLoading()
    if (this.closed || res.code !== 1) return false
    this.state.YDArray = waybillsOf(res.data)
    return true
  }

  /** A waybill in the list is chosen and can no longer be changed. */
  private fixWaybill(freightNo: string): void {
    const at = this.state.YDArray.indexOf(freightNo)
    // Not in the list: nothing is chosen or fixed, so a new complaint lets the user pick.
    if (at < 0) return
    this.state.YDIndex = at
    this.state.isOrderComplaint = true
  }

  /** What a complaint record shows; `handedOver` for the list's record, else the detail reply. */
  private applyRecord(r: RawRecord, handedOver: boolean): void {
    const s = this.state
    if (handedOver) {
      this.fixWaybill(text(r.freight_no))
    } else {
      const at = s.YDArray.indexOf(text(r.freight_no))
      if (at >= 0) s.YDIndex = at
      s.complaintType = text(r.type)
    }
    // Matched by value: a record of type '3' gets the position of the option whose value is '3'.
    // An unknown type gives '' and shows no label.
    s.typeIndex = positionOf(s.typeArray, (o) => o.value === text(r.type))
    if (handedOver) s.editId = text(r.id)
    s.complaintContent = text(r.content)
    s.answer = text(r.answer)
    const score = num(r.score)
    // A missing score or one that is no finite number becomes '', the value for no stars.
    s.score = hasScore(r.score) && Number.isFinite(score) ? score : ''
    // Any status other than '1' leaves `hasScored` as it was, which is '' on a fresh screen, so no
    // rating part appears.
    if (text(r.status) === '1') s.hasScored = hasScore(r.score) ? '2' : '1'
  }

  async getDetail(): Promise<void> {
    const res = outcome(await this.ctx.api.complaintDetail({ id: this.state.editId }))
    // The reply may come after the screen was left; neither the state nor a toast should follow
    // then.
    if (this.closed) return
    if (res.code === 1) this.applyRecord(record(res.data) ?? {}, false)
    else void this.toast(res.msg || '请求错误')
  }

  // ---- the two pickers

  get waybillShown(): string {
    const s = this.state
    return s.YDIndex === '' ? '' : (s.YDArray[s.YDIndex] ?? '')
  }

  get typeShown(): string {
    const s = this.state
    return s.typeIndex === '' ? '' : (s.typeArray[s.typeIndex]?.label ?? '')
  }

  canOpen(kind: PickerKind): boolean {
    const s = this.state
    // An existing complaint is read-only, and during a sending the choices must stay as they were
    // sent.
    if (s.isEdit || !s.noClick) return false
    return kind === 'type' || !s.isOrderComplaint
  }

  openPicker(kind: PickerKind): void {
    if (!this.canOpen(kind)) return
    if (kind === 'yd' && this.state.YDArray.length === 0) {
      void this.toast('暂无可投诉的运单')
      return
    }
    this.state.picker = kind
  }

  closePicker(): void {
    this.state.picker = ''
  }

  /**
   * Each entry's `value` is its position in the list, which is the number `choose` expects back.
   */
  get pickerColumns(): { text: string; value: number }[] {
    const s = this.state
    if (s.picker === 'yd') return s.YDArray.map((no, i) => ({ text: no, value: i }))
    if (s.picker === 'type') return s.typeArray.map((o, i) => ({ text: o.label, value: i }))
    return []
  }

  get pickerSelected(): number[] {
    const s = this.state
    const at = s.picker === 'yd' ? s.YDIndex : s.picker === 'type' ? s.typeIndex : ''
    return at === '' ? [] : [at]
  }

  /** The open picker's entry `index` was confirmed. */
  choose(index: number): void {
    const s = this.state
    const kind = s.picker
    // Closed before the checks, so the picker goes away even if the choice is then refused. `kind`
    // was read first because this clears it.
    s.picker = ''
    // Asked again because a sending may have started, or the order's waybill may have been fixed,
    // since the picker opened.
    if (!kind || !this.canOpen(kind) || !Number.isInteger(index)) return
    if (kind === 'yd') {
      if (index >= 0 && index < s.YDArray.length) s.YDIndex = index
      return
    }
    const option = s.typeArray[index]
    if (!option) return
    s.typeIndex = index
    // Position and value are set together: the position drives the label, the value is what is
    // sent and kept in the draft.
    s.complaintType = option.value
  }

  /** A longer text can only be pasted: it is kept whole, for the platform to refuse. */
  input(value: unknown): void {
    if (!this.state.isEdit) this.state.complaintContent = limitTyping(this.state.complaintContent, text(value), CONTENT_MAX)
  }

  /** Star k tapped: the rating, while the complaint waits for one. */
  pickStar(k: number): void {
    // Whole stars from 1 to 5 are taken while `hasScored` is '1'. A further tap replaces the
    // earlier one, so 5 and then 3 leaves 3.
    if (this.state.hasScored === '1' && Number.isInteger(k) && k >= 1 && k <= 5) this.state.score = k
  }

  // ---- filing and rating

  async submit(): Promise<void> {
    const s = this.state
    if (s.isEdit) return
    await this.submission.run({
      // Returns the message of the first thing missing, or undefined to let the sending go on.
      check: () => {
        if (s.YDIndex === '') return '请选择运单号'
        if (s.typeIndex === '') return '请选择投诉对象'
        if (s.complaintContent === '') return '请输入投诉内容'
        return undefined
      },
      send: () => this.ctx.api.submitComplaint({ freight_no: this.waybillShown, type: s.complaintType, content: s.complaintContent }),
      // The draft goes once the server has accepted the complaint; after a refusal it stays, like
      // the typed text.
      applied: () => this.draft?.discard(),
      success: '提交成功',
      then: () => this.nav.back(),
      fallback: '请求错误',
    })
  }

  async submitScore(): Promise<void> {
    const s = this.state
    if (s.hasScored !== '1') return
    await this.submission.run({
      send: () => this.ctx.api.complaintScore({ id: s.editId, freight_no: this.waybillShown, score: s.score }),
      applied: () => {
        // Set before the detail is asked for again, so the stars stop at once and a second rating
        // is turned away while the reload is pending.
        s.hasScored = '2'
        void this.getDetail()
      },
      success: '提交成功',
      // Filing leaves the screen at this point, but rating stays on it, so the guard has to be
      // opened here by hand. Without this `noClick` would stay false.
      then: () => {
        s.noClick = true
      },
      fallback: '请求错误',
    })
  }
}

export default (ctx: AppContext) => new SubmitComplaintScreen(ctx)
