// An invoice application: a new one, filled from the title chosen for an order (handed over
// under "invoiceApplyData"), or an existing one from the application list ("editInvoiceApply",
// "isEdit=1"). Only whom the invoice is mailed to can be changed, and only until it is sent.
import { GuardedSubmit } from '@/kit/guardedSubmit/guardedSubmit'
import { isTextRow, type FormBinding, type FormRow } from '@/kit/formRows/formRows'
import type { AppContext } from '@/shell/context'
import { Screen } from '@/shell/screen'
import { FormDraft } from '@/kit/formDraft/formDraft'
import type { QueryOf } from '@/shell/routes'
import { expressCompanyArray, invoiceTypeArr, type OptionItem } from '@/data/options'
import { maskNumber } from '@/utils/mask'
import { id, record, text, type RawRecord } from '@/utils/read'
import { MOBILE_RULE } from '@/utils/rules'

export type ApplyField =
  | 'invoiceTitle'
  | 'money'
  | 'bankType'
  | 'bankCardNo'
  | 'companyAddress'
  | 'companyCode'
  | 'companyPhone'
  | 'receviveName'
  | 'receviveMobile'
  | 'receviveAddress'
  | 'express_company'
  | 'express_no'
  | 'express_send_time'

export interface AddInvoiceApplyState extends Record<ApplyField, string> {
  invoiceType: readonly OptionItem[]
  expressCompanyArray: readonly OptionItem[]
  /** Position in `invoiceType`; 1 is "增值税专用发票". */
  invoiceTypeIndex: number
  isEdit: boolean
  editId: string | number
  freight_id: string
  noClick: boolean
  /** False for a processed application: nothing to save, the courier shown. */
  showBtn: boolean
}

type Row = FormRow<ApplyField, 'invoiceType'>

/** "开票信息": as the title and the order gave it, never typed into. */
export const INVOICE_ROWS: readonly Row[] = [
  { kind: 'text', field: 'invoiceTitle', label: '发票抬头', placeholder: '请输入发票抬头' },
  { kind: 'readOnly', key: 'invoiceType', label: '发票类型' },
  { kind: 'textarea', field: 'companyAddress', label: '企业地址', placeholder: '请输入公司地址' },
  { kind: 'text', field: 'companyPhone', label: '企业电话', placeholder: '请输入公司电话' },
  { kind: 'text', field: 'companyCode', label: '社会统一信用代码', placeholder: '请输入社会统一信用代码' },
  { kind: 'text', field: 'money', label: '金额', placeholder: '请输入金额' },
  { kind: 'text', field: 'bankCardNo', label: '开户账号', placeholder: '请输入开户账号' },
  { kind: 'text', field: 'bankType', label: '开户行', placeholder: '请输入开户行及支行' },
]

const COURIER_FIELDS: ReadonlySet<ApplyField> = new Set(['express_company', 'express_no', 'express_send_time'])

/** "邮寄信息"; the courier rows only once the invoice has been sent. */
export const MAILING_ROWS: readonly Row[] = [
  { kind: 'text', field: 'receviveName', label: '联系人', placeholder: '请输入联系人' },
  { kind: 'text', field: 'receviveMobile', label: '联系人电话', placeholder: '请输入电话' },
  { kind: 'text', field: 'receviveAddress', label: '邮寄地址', placeholder: '请输入详细地址' },
  { kind: 'text', field: 'express_company', label: '快递公司' },
  { kind: 'text', field: 'express_no', label: '快递单号' },
  { kind: 'text', field: 'express_send_time', label: '寄出时间' },
]

const FIXED: ReadonlySet<Row> = new Set(INVOICE_ROWS)

/** The record's field behind each invoice detail, alike in both hand-overs. */
const DETAIL_FIELDS: ReadonlyArray<readonly [ApplyField, string]> = [
  ['invoiceTitle', 'title'],
  ['companyCode', 'id_number'],
  ['companyAddress', 'register_address'],
  ['companyPhone', 'register_phone'],
  ['bankType', 'bank_name'],
  ['bankCardNo', 'bank_no'],
  ['receviveName', 'consignee'],
  ['receviveMobile', 'mobile'],
  ['receviveAddress', 'address'],
]

const SPECIAL_VAT = 1

/** What the shipper types: whom the invoice is mailed to. */
const MAILING_FIELDS = ['receviveName', 'receviveMobile', 'receviveAddress'] as const

export class AddInvoiceApplyScreen extends Screen<AddInvoiceApplyState, 'pages/addInvoiceApply/addInvoiceApply'> {
  private readonly submission: GuardedSubmit
  private draft: FormDraft | undefined

  constructor(ctx: AppContext) {
    super(ctx, {
      invoiceType: invoiceTypeArr,
      expressCompanyArray,
      invoiceTypeIndex: SPECIAL_VAT,
      invoiceTitle: '',
      money: '',
      bankType: '',
      bankCardNo: '',
      companyAddress: '',
      companyCode: '',
      companyPhone: '',
      receviveName: '',
      receviveMobile: '',
      receviveAddress: '',
      express_company: '',
      express_no: '',
      express_send_time: '',
      isEdit: false,
      editId: '',
      freight_id: '',
      noClick: true,
      showBtn: true,
    })
    this.submission = new GuardedSubmit(this.partHost, this.state)
  }

  override onLoad(query: QueryOf<'pages/addInvoiceApply/addInvoiceApply'>): void {
    const { local } = this.ctx
    if (query.isEdit) {
      this.fillFromApplication(record(local.read('editInvoiceApply')) ?? {})
    } else {
      const chosen = record(local.read('invoiceApplyData'))
      if (chosen) this.fillFromTitle(chosen)
    }
    if (this.state.showBtn) this.startDraft()
  }

  /** A new application is drafted for its order, an existing one by its own id. */
  private startDraft(): void {
    const { state } = this
    this.draft = this.plug(
      new FormDraft(
        this.ctx,
        { form: 'addInvoiceApply', record: state.isEdit ? state.editId : `new-${state.freight_id}` },
        {
          take: () => Object.fromEntries(MAILING_FIELDS.map((field) => [field, state[field]])),
          give: (kept) => {
            for (const field of MAILING_FIELDS) if (field in kept) state[field] = text(kept[field])
          },
        },
      ),
    )
    this.draft.start()
  }

  override onUnload(): void {
    this.ctx.local.remove('editInvoiceApply')
    this.ctx.local.remove('invoiceApplyData')
  }

  private fillDetails(from: RawRecord): void {
    for (const [field, name] of DETAIL_FIELDS) this.state[field] = text(from[name])
  }

  private fillFromApplication(entry: RawRecord): void {
    const { state } = this
    this.nav.setTitle('编辑发票申请信息')
    state.isEdit = true
    this.fillDetails(entry)
    state.editId = id(entry.id)
    state.freight_id = text(entry.freight_id)
    state.money = text(entry.money)
    const type = state.invoiceType.findIndex((o) => o.value === text(entry.type))
    if (type >= 0) state.invoiceTypeIndex = type
    state.express_company = state.expressCompanyArray.find((o) => o.value === text(entry.express_company))?.label ?? ''
    state.express_no = text(entry.express_no)
    state.express_send_time = text(entry.express_send_time_text)
    if (text(entry.status) === '1') state.showBtn = false
  }

  private fillFromTitle(chosen: RawRecord): void {
    const { state } = this
    this.fillDetails(chosen)
    state.freight_id = text(chosen.applyId)
    state.money = text(chosen.applyMoney)
    // A new application is always for a special VAT invoice.
    state.invoiceTypeIndex = SPECIAL_VAT
  }

  setField(field: ApplyField, value: string): void {
    if (!this.editable(field)) return
    this.state[field] = value
  }

  /** Only the mailing contact, and only while the application can still be saved. */
  private editable(field: ApplyField): boolean {
    return this.state.showBtn && (field === 'receviveName' || field === 'receviveMobile' || field === 'receviveAddress')
  }

  get typeLabel(): string {
    return this.state.invoiceType[this.state.invoiceTypeIndex]?.label ?? ''
  }

  readonly form: FormBinding<ApplyField, 'invoiceType'> = {
    // The title's account number is never typed here: shown masked, sent whole.
    value: (field) => (field === 'bankCardNo' ? maskNumber(this.state[field]) : this.state[field]),
    input: (field, value) => this.setField(field, value),
    shown: () => this.typeLabel,
    open: () => {},
    visible: (row) => !(isTextRow(row) && COURIER_FIELDS.has(row.field)) || !this.state.showBtn,
    readOnly: (row) => !row || FIXED.has(row) || (isTextRow(row) && !this.editable(row.field)),
  }

  checkForm(): string | undefined {
    const s = this.state
    if (!s.receviveName) return '请输入联系人'
    if (!s.receviveMobile) return '请输入联系人电话'
    if (!MOBILE_RULE.test(s.receviveMobile)) return '请输入正确的联系人电话'
    if (!s.receviveAddress) return '请输入邮寄地址'
    return undefined
  }

  async submit(): Promise<void> {
    const { state, ctx } = this
    if (!state.showBtn) return
    await this.submission.run({
      check: () => this.checkForm(),
      send: () => {
        const fields = {
          freight_id: state.freight_id,
          money: state.money,
          title: state.invoiceTitle,
          id_number: state.companyCode,
          bank_name: state.bankType,
          bank_no: state.bankCardNo,
          register_address: state.companyAddress,
          register_phone: state.companyPhone,
          consignee: state.receviveName,
          mobile: state.receviveMobile,
          address: state.receviveAddress,
          type: state.invoiceType[state.invoiceTypeIndex]?.value ?? '',
        }
        return state.isEdit ? ctx.api.editInvoiceApply({ ...fields, id: state.editId }) : ctx.api.addInvoiceApply(fields)
      },
      applied: () => this.draft?.discard(),
      success: '保存成功',
      // A new application goes back past the title list to the order it was made for.
      then: () => this.nav.back(state.isEdit ? 1 : 2),
      fallback: '请求错误',
    })
  }
}

export default (ctx: AppContext) => new AddInvoiceApplyScreen(ctx)
