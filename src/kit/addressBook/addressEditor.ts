// The two address editors (shipping and receiving) as one form screen: a new entry, or an entry
// handed over under "editAddress" with "isEdit=1". Each editor states only what differs.
import { createRegionPicker, type RegionChoice, type RegionIndexes, type RegionPicker } from '@/kit/regionPicker/regionPicker'
import { findRegionByNames, loadRegions } from '@/data/regions'
import { FAILURE, type RequestResult } from '@/utils/request'
import { GuardedSubmit } from '@/kit/guardedSubmit/guardedSubmit'
import { maxLengthOf, type FormBinding, type FormRow } from '@/kit/formRows/formRows'
import { id, record, text } from '@/utils/read'
import { limitTyping, MOBILE_RULE } from '@/utils/rules'
import type { AppContext } from '@/shell/context'
import type { QueryOf } from '@/shell/routes'
import { Screen } from '@/shell/screen'
import { FormDraft } from '@/kit/formDraft/formDraft'

/** What sets one editor apart from the other. */
export interface AddressEditorKind {
  /** The editor's name among the drafted forms. */
  form: 'addSender' | 'addReceiver'
  editTitle: string
  regionLabel: string
  contactLabel: string
  /** The request field that carries the region id. */
  regionField: 'start_region_id' | 'end_region_id'
  add: 'addSendAddress' | 'addReceiveAddress'
  edit: 'editSendAddress' | 'editReceiveAddress'
  missingRegion: string
  missingContact: string
  missingPhone: string
}

export interface AddressEditorState {
  addressName: string
  /** "province city district"; a missing level leaves its name empty and keeps the spaces. */
  select: string
  addressDetail: string
  /** The contact person. */
  name: string
  mobile: string
  isEdit: boolean
  editId: string | number
  /** False from sending a save until a refused save is released; stays false after a success. */
  noClick: boolean
  /** The last confirmed picker indexes. */
  multiIndex: RegionIndexes
  /**
   * The region id sent: the last confirmed picker position's; until one is confirmed, the id of the
   * region the form opened with (the record's, or a draft's) found by its names. Null while there is none.
   */
  regionId: number | null
  pickerShow: boolean
}

/** The rows the shipper types into. */
export type AddressTextField = 'addressName' | 'addressDetail' | 'name' | 'mobile'

/** The form's rows, top to bottom; the region row opens the picker. */
export function editorRows(kind: AddressEditorKind): FormRow<AddressTextField, 'region'>[] {
  return [
    { kind: 'text', field: 'addressName', label: '名称', placeholder: '请输入名称' },
    { kind: 'region', key: 'region', label: kind.regionLabel, placeholder: '选择省市区' },
    { kind: 'text', field: 'addressDetail', label: '详细地址', placeholder: '请输入详细地址' },
    { kind: 'text', field: 'name', label: kind.contactLabel, placeholder: '请输入联系人' },
    { kind: 'text', field: 'mobile', label: '手机号码', placeholder: '请输入电话', type: 'digit', maxLength: 11 },
  ]
}

/** The two editors' routes. */
type EditorRoute = 'pages/addSender/addSender' | 'pages/addReceiver/addReceiver'

export abstract class AddressEditorScreen extends Screen<AddressEditorState, EditorRoute> {
  /** The region columns; empty until the table has loaded. */
  readonly picker: RegionPicker = createRegionPicker()
  readonly rows: readonly FormRow<AddressTextField, 'region'>[]
  private readonly submission: GuardedSubmit
  private table: Promise<boolean> | undefined
  /** What was typed: the region by its names and picker position, its id found again on the table. */
  private draft: FormDraft | undefined

  constructor(
    ctx: AppContext,
    readonly kind: AddressEditorKind,
  ) {
    super(ctx, {
      addressName: '',
      select: '',
      addressDetail: '',
      name: '',
      mobile: '',
      isEdit: false,
      editId: '',
      noClick: true,
      multiIndex: [0, 0, 0],
      regionId: null,
      pickerShow: false,
    })
    this.rows = editorRows(kind)
    this.submission = new GuardedSubmit(this.partHost, this.state)
  }

  override onLoad(query: QueryOf<EditorRoute>): void {
    if (query.isEdit) this.fillFromRecord()
    this.startDraft()
    void this.loadTable()
  }

  private startDraft(): void {
    const { state } = this
    this.draft = this.plug(
      new FormDraft(
        this.ctx,
        { form: this.kind.form, record: state.isEdit ? state.editId : '' },
        {
          take: () => {
            const { addressName, select, addressDetail, name, mobile, multiIndex } = state
            return { addressName, select, addressDetail, name, mobile, multiIndex }
          },
          give: (kept) => {
            for (const field of ['addressName', 'select', 'addressDetail', 'name', 'mobile'] as const) state[field] = text(kept[field])
            const at = Array.isArray(kept.multiIndex) ? kept.multiIndex.map(Number) : []
            if (at.length === 3 && at.every((i) => Number.isInteger(i) && i >= 0)) state.multiIndex = at as RegionIndexes
            // Found again by its names once the table is there.
            state.regionId = null
          },
        },
      ),
    )
    this.draft.start()
  }

  override onUnload(): void {
    this.ctx.local.remove('editAddress')
  }

  private fillFromRecord(): void {
    const { state, ctx } = this
    this.nav.setTitle(this.kind.editTitle)
    const stored = ctx.local.read('editAddress')
    const entry = record(stored) ?? {}
    const region = { province: text(entry.province), city: text(entry.city), area: text(entry.area) }
    state.isEdit = true
    state.addressName = text(entry.name)
    state.name = text(entry.consignee)
    state.mobile = text(entry.mobile)
    state.addressDetail = text(entry.address)
    // A record without any region name has no region to show: the shipper is asked to choose one.
    state.select = region.province || region.city || region.area ? `${region.province} ${region.city} ${region.area}` : ''
    state.editId = id(entry.id)
  }

  /**
   * Loads the region table once (a failed load is tried again on the next call) and puts the picker
   * over it. Resolves true once the table is there; never rejects.
   */
  loadTable(): Promise<boolean> {
    this.table ??= loadRegions().then(
      (tree) => {
        this.picker.setTree(tree)
        if (this.state.regionId === null && this.state.select) {
          const [province = '', city = '', area = ''] = this.state.select.split(' ')
          this.state.regionId = findRegionByNames(tree, province, city, area)?.id ?? null
        }
        return true
      },
      () => {
        this.table = undefined
        return false
      },
    )
    return this.table
  }

  setField(field: AddressTextField, value: string): void {
    this.state[field] = limitTyping(this.state[field], value, maxLengthOf(this.rows, field))
  }

  /** The rows' view of this form. */
  readonly form: FormBinding<AddressTextField, 'region'> = {
    value: (field) => this.state[field],
    input: (field, value) => this.setField(field, value),
    shown: () => this.state.select,
    open: () => this.openPicker(),
    locked: () => !this.state.noClick,
  }

  openPicker(): void {
    if (!this.state.noClick) return
    this.state.pickerShow = true
    void this.loadTable()
  }

  /** The picker closed, confirmed or not (cancelling leaves the confirmed region as it was). */
  closePicker(): void {
    this.state.pickerShow = false
  }

  /** The picker was confirmed; by default the position it stands at. */
  confirmRegion(choice: RegionChoice | null = this.picker.confirm()): void {
    this.state.pickerShow = false
    if (!choice) return
    this.state.multiIndex = [...choice.multiIndex]
    this.state.select = choice.select
    this.state.regionId = choice.regionId
  }

  /** The first failed check's message, in the order the form is filled in. */
  validate(): string | undefined {
    const { state, kind } = this
    if (!text(state.addressName)) return '请输入名称'
    if (!text(state.select)) return kind.missingRegion
    if (!text(state.addressDetail)) return '请输入详细地址'
    if (!text(state.name)) return kind.missingContact
    const mobile = text(state.mobile)
    if (!mobile) return kind.missingPhone
    if (!MOBILE_RULE.test(mobile)) return '请输入正确的电话号码'
    return undefined
  }

  async save(): Promise<void> {
    await this.submission.run({
      check: () => this.validate(),
      send: () => this.send(),
      applied: () => this.draft?.discard(),
      success: '保存成功',
      then: () => this.nav.back(),
      fallback: '请求错误',
    })
  }

  private async send(): Promise<RequestResult> {
    const { state, kind, ctx } = this
    // An entry saved before the table has loaded still needs its own region's id.
    if (state.regionId === null && state.select) await this.loadTable()
    if (this.closed) return FAILURE
    const [province = '', city = '', area = ''] = text(state.select).split(' ')
    const fields = {
      name: text(state.addressName),
      province,
      city,
      area,
      address: text(state.addressDetail),
      consignee: text(state.name),
      mobile: text(state.mobile),
      [kind.regionField]: state.regionId ?? '',
    }
    return state.isEdit ? ctx.api[kind.edit]({ ...fields, id: state.editId }) : ctx.api[kind.add](fields)
  }
}
