// Posting a cargo order, and the same form read-only as the detail of a listed order.
import { Screen } from '@/shell/screen'
import type { AppContext } from '@/shell/context'
import type { ReceiverFields, SenderFields } from '@/kit/addressBook/chooser'
import { ConfirmAction, modalFields, type ModalFields } from '@/kit/confirmAction/confirmAction'
import type { QueryOf } from '@/shell/routes'
import { attributeArray, orderTypeArray, type OptionItem } from '@/data/options'
import type { FrequentDriver } from '@/store/conf'
import { formatDate2, formatDate3 } from '@/utils/date'
import { outcome, type Fields } from '@/utils/request'
import { GuardedSubmit } from '@/kit/guardedSubmit/guardedSubmit'
import { num, record, text } from '@/utils/read'
import { keyOf, parseKey, type DateTimeMode } from '@/kit/dateTimeSelector/dateTimeSelector'
import type { FormBinding, FormRow } from '@/kit/formRows/formRows'
import { FormDraft } from '@/kit/formDraft/formDraft'
import { checkBalance, feeLine } from './fees'
import { DRAFT_PICKS, giveDraft, repostDraft, takeDraft, type DraftPicks } from './draft'

export const unitArray: readonly OptionItem[] = [
  { label: '吨', value: '吨' },
  { label: '件', value: '件' },
  { label: '立方米', value: '立方米' },
]

/** A chosen entry's index; empty while nothing is chosen. */
export type Choice = number | ''

export type PickerKind = 'attribute' | 'goodsType' | 'unit' | 'familiarDriver' | 'businessType' | 'transportOrganization'
export type TimeField = 'issueTime' | 'expected_arrival_time'
export type InputField = 'name' | 'number' | 'grossWeight' | 'money'
export type RowKey = PickerKind | TimeField | 'orderType'

/** Each option picker's row title, which is also the picker's title. */
export const PICKER_TITLES: Record<PickerKind, string> = {
  attribute: '货物属性',
  goodsType: '货物类型',
  unit: '数量单位',
  familiarDriver: '指派司机',
  businessType: '业务类型',
  transportOrganization: '运输组织类型',
}

const pickerRow = (key: PickerKind): FormRow<InputField, RowKey> => ({ kind: 'picker', key, label: PICKER_TITLES[key], placeholder: '请选择' })

/** The form's rows, top to bottom. */
export const FORM_ROWS: readonly FormRow<InputField, RowKey>[] = [
  { kind: 'text', field: 'name', label: '货物名称', placeholder: '请输入货物名称' },
  pickerRow('attribute'),
  pickerRow('goodsType'),
  { kind: 'text', field: 'number', label: '货物数量', placeholder: '请输入货物数量', type: 'number' },
  pickerRow('unit'),
  { kind: 'text', field: 'grossWeight', label: '货物毛重（kg）', placeholder: '请输入货物毛重', type: 'number' },
  { kind: 'text', field: 'money', label: '运费（元）', placeholder: '请输入运费', type: 'number' },
  { kind: 'readOnly', key: 'orderType', label: '订单类型' },
  pickerRow('familiarDriver'),
  pickerRow('businessType'),
  pickerRow('transportOrganization'),
  { kind: 'dateTime', key: 'issueTime', label: '装货时间', placeholder: '选择装货时间' },
  { kind: 'dateTime', key: 'expected_arrival_time', label: '期望到货时间', placeholder: '选择到货时间' },
]

/** The two time selectors: the loading time ends at the last day offered, the arrival does not. */
export const TIME_SELECTORS: ReadonlyArray<{ field: TimeField; title: string; mode: DateTimeMode; bounded: boolean }> = [
  { field: 'issueTime', title: '选择装货时间', mode: 'monthToMinute', bounded: true },
  { field: 'expected_arrival_time', title: '选择到货时间', mode: 'yearToMinute', bounded: false },
]

const isTimeField = (key: RowKey): key is TimeField => key === 'issueTime' || key === 'expected_arrival_time'

export interface IssueGoodsState extends SenderFields, ReceiverFields, ModalFields {
  name: string
  attributeIndex: Choice
  attribute: string
  goodsTypeIndex: Choice
  goodsType: string
  /** Quantity, as typed. */
  number: string
  unitIndex: Choice
  /** Kilograms, as typed. */
  grossWeight: string
  /** Freight in yuan, as typed. */
  money: string
  orderTypeIndex: number
  orderType: string
  familiarDriverIndex: Choice
  /** The designated driver's user id; 0 for a new order. */
  own: string | number
  businessTypeIndex: Choice
  businessType: string
  transportOrganizationIndex: Choice
  transportOrganization: string
  /** Loading time as the selector reported it ("YYYY-MM-DD hh:mm"). */
  issueTime: string
  expected_arrival_time: string
  /** First selectable day of both selectors, "YYYY-MM-DD". */
  beginDate: string
  /** Last selectable day of the loading-time selector. */
  endDate: string
  /** Available balance in yuan. */
  accountMoney: number
  isEdit: boolean
  /** False while a submission is under way. */
  noClick: boolean
  /** The open option picker, if any. */
  picker: PickerKind | ''
  /** The open time selector, if any. */
  timeSelector: TimeField | ''
}

const WEEK_SECONDS = 604800
const WHOLE_NUMBER = /(^[1-9]\d*$)/

/** A picker's choice is kept as `<kind>Index`; for these its entry's code also as `<kind>`. */
type CodedKind = Extract<PickerKind, keyof IssueGoodsState>
const keepsCode = (kind: PickerKind): kind is CodedKind => kind !== 'unit' && kind !== 'familiarDriver'

/** The last entry whose key equals `wanted` exactly (no conversion between text and number). */
function lastMatch<T>(list: readonly T[], key: (item: T) => unknown, wanted: unknown): Choice {
  if (wanted === undefined || wanted === null) return ''
  for (let i = list.length - 1; i >= 0; i--) if (key(list[i] as T) === wanted) return i
  return ''
}

/** The selector's text read as local time, in seconds; empty when it cannot be read. */
export function getTimeStamp(key: string): number | '' {
  const p = parseKey(key)
  if (!p) return ''
  const seconds = new Date(p.year, p.month - 1, p.day, p.hour, p.minute).getTime() / 1000
  return seconds === 0 || Number.isNaN(seconds) ? '' : seconds
}

/** A new form on the day `nowSeconds` falls on. */
function emptyForm(nowSeconds: number): IssueGoodsState {
  return {
    haveSendAddress: false,
    haveReceivevAddress: false,
    sendId: '',
    receiveId: '',
    send_freight_person: '',
    send_freight_mobile: '',
    send_freight_address: '',
    get_freight_person: '',
    get_freight_mobile: '',
    get_freight_address: '',
    name: '',
    attributeIndex: '',
    attribute: '',
    goodsTypeIndex: '',
    goodsType: '',
    number: '',
    unitIndex: '',
    grossWeight: '',
    money: '',
    orderTypeIndex: 0,
    orderType: '',
    familiarDriverIndex: '',
    own: 0,
    businessTypeIndex: '',
    businessType: '',
    transportOrganizationIndex: '',
    transportOrganization: '',
    issueTime: '',
    expected_arrival_time: '',
    beginDate: formatDate2(nowSeconds),
    endDate: formatDate2(nowSeconds + WEEK_SECONDS),
    accountMoney: 0,
    isEdit: false,
    noClick: true,
    picker: '',
    timeSelector: '',
    ...modalFields(),
  }
}

export class IssueGoodsScreen extends Screen<IssueGoodsState, 'pages/issueGoods/issueGoods'> {
  private readonly submission: GuardedSubmit
  /** "确认提交订单": once the request is out the modal waits for the reply. */
  readonly confirmation: ConfirmAction
  /** A new order's draft: see `./draft`. */
  private readonly draft: FormDraft
  /** Picks of a draft or a re-post, by code, whose list has not arrived or lacks the code. */
  private pendingPicks: DraftPicks = {}

  constructor(ctx: AppContext) {
    super(ctx, emptyForm(ctx.platform.clock.now() / 1000))
    this.submission = new GuardedSubmit(this.partHost, this.state)
    this.confirmation = new ConfirmAction(this.state, {
      busy: () => !this.state.noClick || this.locating || !this.confirmation.open,
      held: () => !this.state.noClick,
      act: () => this.send(),
    })
    this.draft = this.plug(
      new FormDraft(
        ctx,
        { form: 'issueGoods' },
        { take: () => takeDraft(this.state, this.draftPicks()), give: (kept) => this.givePicks(giveDraft(this.state, kept)) },
      ),
    )
  }

  override onLoad(query: QueryOf<'pages/issueGoods/issueGoods'>): void {
    const { local } = this.ctx
    if (query.isEdit === '1') {
      this.nav.setTitle('订单详情')
      this.state.isEdit = true
      this.fillFrom(local.read('orderInfo'))
    } else {
      this.startDraft(query.repost === '1')
    }
    void this.loadBalance()
  }

  override onShow(): void {
    this.ctx.store.conf.ensure('businessTypeList', 'transportOrganizationList', 'goodsTypeList', 'familiarDriverList')
  }

  override onUnload(): void {
    this.ctx.local.remove('orderInfo')
  }

  private async loadBalance(): Promise<void> {
    const res = outcome<{ money?: unknown }>(await this.ctx.api.accountInfo())
    if (this.closed) return
    if (res.code === 1) {
      // A balance that cannot be read counts as none.
      const money = num(record(res.data)?.money)
      this.state.accountMoney = Number.isFinite(money) ? money : 0
    } else {
      void this.toast(res.msg || '请求错误')
    }
  }

  /** Detail mode: the listed order, matched once against the lists as they are now. */
  private fillFrom(stored: unknown): void {
    const r = record(stored) ?? {}
    const s = this.state
    const g = this.ctx.store.getters
    s.send_freight_address = text(r.send_freight_address)
    s.send_freight_mobile = text(r.send_freight_mobile)
    s.send_freight_person = text(r.send_freight_person)
    s.get_freight_address = text(r.get_freight_address)
    s.get_freight_mobile = text(r.get_freight_mobile)
    s.get_freight_person = text(r.get_freight_person)
    s.haveSendAddress = true
    s.haveReceivevAddress = true
    s.name = text(r.freight_title)
    s.attribute = text(r.freight_nature)
    s.attributeIndex = lastMatch(attributeArray, (o) => o.value, r.freight_nature)
    s.goodsType = text(r.freight_type)
    s.goodsTypeIndex = lastMatch(g.goodsTypeList, (o) => o.value, r.freight_type)
    s.number = text(r.freight_amount)
    s.unitIndex = lastMatch(unitArray, (o) => o.value, r.freight_unit)
    s.grossWeight = text(r.gross_weight)
    s.issueTime = formatDate3(r.freight_load_time)
    s.expected_arrival_time = formatDate3(r.expected_arrival_time)
    s.money = text(r.freight_money)
    s.orderType = text(r.type)
    const orderType = lastMatch(orderTypeArray, (o) => o.value, r.type)
    s.orderTypeIndex = orderType === '' ? 0 : orderType
    s.businessTypeIndex = lastMatch(g.businessTypeList, (o) => o.value, r.business_type)
    // The server sends this one as a number; the list's codes are its decimal text.
    const deliver = typeof r.deliver_type === 'number' ? text(r.deliver_type) : r.deliver_type
    s.transportOrganizationIndex = lastMatch(g.transportOrganizationList, (o) => o.value, deliver)
    s.familiarDriverIndex = lastMatch(g.familiarDriverList, (d: FrequentDriver) => d.driver_user_id, r.own)
  }

  // ---- the draft

  /** The kept draft, or the order to post again, which wins over it and is read only once. */
  private startDraft(repost: boolean): void {
    const { local } = this.ctx
    const order = repost ? record(local.read('repostOrder')) : undefined
    if (repost) local.remove('repostOrder')
    this.draft.start(order && repostDraft(order))
    const g = this.ctx.store.getters
    this.follow(
      () => [g.goodsTypeList, g.businessTypeList, g.transportOrganizationList],
      () => this.matchPicks(),
    )
  }

  private draftPicks(): DraftPicks {
    const picks: DraftPicks = {}
    for (const kind of DRAFT_PICKS) {
      const index = this.indexOf(kind)
      const code = index === '' ? this.pendingPicks[kind] : this.optionsOf(kind)[index]?.value
      if (code) picks[kind] = code
    }
    return picks
  }

  private givePicks(picks: DraftPicks): void {
    this.pendingPicks = picks
    this.matchPicks()
  }

  /** Each pending pick whose code its list now holds is chosen, unless the shipper has chosen since. */
  private matchPicks(): void {
    for (const kind of DRAFT_PICKS) {
      const code = this.pendingPicks[kind]
      if (code === undefined) continue
      if (this.indexOf(kind) !== '') {
        delete this.pendingPicks[kind]
        continue
      }
      const options = this.optionsOf(kind)
      const index = lastMatch(options, (o) => o.value, code)
      if (index === '') continue
      delete this.pendingPicks[kind]
      this.state[`${kind}Index`] = index
      if (keepsCode(kind)) this.state[kind] = code
    }
  }

  // ---- what the rows show

  readonly form: FormBinding<InputField, RowKey> = {
    value: (field) => this.state[field],
    input: (field, value) => this.input(field, value),
    shown: (key) => {
      if (key === 'orderType') return this.orderTypeLabel
      if (isTimeField(key)) return this.state[key]
      return this.hasChoice(key) || this.state.isEdit ? this.labelOf(key) : ''
    },
    open: (key) => {
      if (isTimeField(key)) this.openTime(key)
      else if (key !== 'orderType') this.openPicker(key)
    },
    // The fee line shows under the freight once one is typed.
    note: (field) => (field === 'money' && this.state.money !== '' ? this.feeLine : ''),
    visible: (row) => row.kind !== 'picker' || row.key !== 'familiarDriver' || this.showDriverRow,
    readOnly: () => this.state.isEdit,
    locked: () => !this.state.noClick,
  }

  optionsOf(kind: PickerKind): readonly OptionItem[] {
    const g = this.ctx.store.getters
    switch (kind) {
      case 'attribute':
        return attributeArray
      case 'goodsType':
        return g.goodsTypeList
      case 'unit':
        return unitArray
      case 'familiarDriver':
        return g.familiarDriverList.map((d) => ({ label: text(d.username), value: text(d.driver_user_id) }))
      case 'businessType':
        return g.businessTypeList
      case 'transportOrganization':
        return g.transportOrganizationList
    }
  }

  private indexOf(kind: PickerKind): Choice {
    return this.state[`${kind}Index`]
  }

  /** The chosen entry's label, or "请选择" (new order) / "无" (detail). */
  labelOf(kind: PickerKind): string {
    const index = this.indexOf(kind)
    const entry = index === '' ? undefined : this.optionsOf(kind)[index]
    return entry ? entry.label : this.state.isEdit ? '无' : '请选择'
  }

  hasChoice(kind: PickerKind): boolean {
    const index = this.indexOf(kind)
    return index !== '' && this.optionsOf(kind)[index] !== undefined
  }

  /** The open picker's entries, by index, starting at the current choice. */
  get pickerColumns(): { text: string; value: number }[] {
    return this.state.picker ? this.optionsOf(this.state.picker).map((o, i) => ({ text: o.label, value: i })) : []
  }

  get pickerSelected(): number[] {
    const index = this.state.picker ? this.indexOf(this.state.picker) : ''
    return index === '' ? [] : [index]
  }

  get orderTypeLabel(): string {
    return orderTypeArray[this.state.orderTypeIndex]?.label ?? ''
  }

  get showDriverRow(): boolean {
    return this.state.orderType === '2' && this.ctx.store.getters.familiarDriverList.length > 0
  }

  get feeLine(): string {
    return feeLine(this.state.money, this.ctx.store.getters.total_tax)
  }

  /** Where a time selector opens: its time, else the arrival at the loading time, else the next minute. */
  selectorStart(field: TimeField): string {
    const s = this.state
    if (s[field]) return s[field]
    if (field === 'expected_arrival_time' && s.issueTime) return s.issueTime
    return keyOf(this.ctx.platform.clock.now() + 60_000)
  }

  // ---- typing and choosing

  input(field: InputField, value: unknown): void {
    if (this.state.isEdit) return
    this.state[field] = text(value)
  }

  openPicker(kind: PickerKind): void {
    if (this.state.isEdit || !this.state.noClick) return
    this.state.picker = kind
  }

  closePicker(): void {
    this.state.picker = ''
  }

  /** The open picker's entry `index` was confirmed. */
  choose(index: number): void {
    const kind = this.state.picker
    this.state.picker = ''
    if (!kind || this.state.isEdit || !this.state.noClick) return
    const entry = this.optionsOf(kind)[index]
    if (!entry || !Number.isInteger(index)) return
    this.state[`${kind}Index`] = index
    if (keepsCode(kind)) this.state[kind] = entry.value
  }

  /** Both time rows open in detail mode too; what they change there is never sent. */
  openTime(field: TimeField): void {
    if (!this.state.noClick) return
    this.state.timeSelector = field
  }

  closeTime(): void {
    this.state.timeSelector = ''
  }

  /** The selector for `field` reported its choice; stored as it came. */
  confirmTime(field: TimeField, result: { key?: unknown } | undefined): void {
    this.state.timeSelector = ''
    if (!this.state.noClick || typeof result?.key !== 'string') return
    this.state[field] = result.key
  }

  chooseSender(): void {
    if (!this.state.isEdit) void this.nav.push('pages/sendAddress/sendAddress', { isChoose: '1' })
  }

  chooseReceiver(): void {
    if (!this.state.isEdit) void this.nav.push('pages/receiveAddress/receiveAddress', { isChoose: '1' })
  }

  // ---- submitting

  /** The first failing check's message, or empty when the form may be sent. */
  validate(): string {
    const s = this.state
    const nowMs = this.ctx.platform.clock.now()
    if (!s.name) return '请输入货物名称'
    if (s.attributeIndex === '') return '请输入货物属性'
    if (s.goodsTypeIndex === '') return '请选择货物类型'
    if (!s.number) return '请输入货物数量'
    if (Number(s.number) <= 0) return '货物数量应大于0'
    if (!WHOLE_NUMBER.test(s.number)) return '货物数量应为整数'
    // A time the selector could not have given counts as not chosen.
    const load = getTimeStamp(s.issueTime)
    if (load === '') return '请选择装货时间'
    if (load * 1000 < nowMs) return '装货时间应大于当前时间'
    const arrival = getTimeStamp(s.expected_arrival_time)
    if (arrival === '') return '请选择到货时间'
    if (arrival < load) return '到货时间应大于装货时间'
    if (!s.money) return '请输入运费'
    // Text that reads as no number at all is no positive freight either.
    if (!(Number(s.money) > 0)) return '运费应大于0'
    switch (checkBalance(s.money, this.ctx.store.getters.total_tax, s.accountMoney)) {
      case 'short':
        return '账户余额不足'
      case 'unknownRate':
        // Without a rate the cost is unknown; it must not pass as covered.
        return '服务费率获取失败，请稍后重试'
      case 'unreadableMoney':
        return '请输入正确的运费'
      case 'covered':
        break
    }
    if ((s.money.split('.')[1] ?? '').length > 2) return '运费小数点后不超过两位'
    // The order needs a unit; refused here rather than left to the server.
    if (s.unitIndex === '' || !unitArray[s.unitIndex]) return '请选择数量单位'
    return ''
  }

  submit(): void {
    if (this.state.isEdit || !this.state.noClick) return
    const message = this.validate()
    if (message) {
      void this.toast(message)
      return
    }
    this.confirmation.ask('确认提交订单')
  }

  modalCancel(): void {
    this.confirmation.cancel()
  }

  modalConfirm(): Promise<void> {
    return this.confirmation.confirm()
  }

  private async send(): Promise<void> {
    // Without a position nothing is sent; the modal stays for another try or "取消".
    const position = await this.confirmation.whileOpen(this.locate())
    if (!position) return
    await this.submission.run({
      send: () => this.ctx.api.issueOrder(this.request(position)),
      onReply: () => this.confirmation.close(),
      applied: () => this.draft.discard(),
      success: '提交成功',
      then: () => this.nav.switchTab('pages/order/order'),
      fallback: '提交失败',
    })
  }

  /** The request fields, in the order the server documents them. */
  request(position: { longitude: number; latitude: number }): Fields {
    const s = this.state
    const g = this.ctx.store.getters
    const unit = s.unitIndex === '' ? undefined : unitArray[s.unitIndex]
    const driver = s.familiarDriverIndex === '' ? undefined : g.familiarDriverList[s.familiarDriverIndex]
    return {
      deliver_type: s.transportOrganization,
      business_type: s.businessType,
      freight_title: s.name,
      freight_nature: s.attribute,
      freight_amount: s.number,
      freight_unit: unit?.value ?? '',
      freight_load_time: getTimeStamp(s.issueTime),
      expected_arrival_time: getTimeStamp(s.expected_arrival_time),
      freight_money: s.money,
      owner_user_id: g.user_id,
      gross_weight: s.grossWeight,
      type: s.orderType,
      own: s.own,
      receive_address_id: s.receiveId,
      send_address_id: s.sendId,
      freight_type: s.goodsType,
      driver_user_id: driver ? text(driver.driver_user_id) : '',
      lng: position.longitude,
      lat: position.latitude,
    }
  }
}

export default (ctx: AppContext) => new IssueGoodsScreen(ctx)
