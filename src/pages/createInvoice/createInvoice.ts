// Adds an invoice title, or changes or deletes one handed over under "editInvoice" with
// "isEdit=1". The account number names its bank as it is typed.
import { GuardedSubmit } from '@/kit/guardedSubmit/guardedSubmit'
import { isTextRow, maxLengthOf, type FormBinding, type FormRow } from '@/kit/formRows/formRows'
import type { AppContext } from '@/shell/context'
import { ConfirmAction, modalFields, type ModalFields } from '@/kit/confirmAction/confirmAction'
import { Screen } from '@/shell/screen'
import { FormDraft } from '@/kit/formDraft/formDraft'
import type { QueryOf } from '@/shell/routes'
import { bankCardAttribution } from '@/utils/bankCard'
import { maskNumber } from '@/utils/mask'
import { id, record, text } from '@/utils/read'
import { CREDIT_CODE_RULE, limitTyping, MOBILE_RULE } from '@/utils/rules'

export type InvoiceField =
  'invoiceTitle' | 'companyCode' | 'companyAddress' | 'companyMobile' | 'bankCardNo' | 'bankType' | 'name' | 'mobile' | 'addressDetail'

export interface CreateInvoiceState extends Record<InvoiceField, string>, ModalFields {
  isEdit: boolean
  editId: string | number
  /** False from sending a save or a deletion until a refused one is released; stays false after a success. */
  noClick: boolean
  /** In edit mode, the invoice details that arrived with text: they cannot be changed. */
  lockedFields: InvoiceField[]
}

type Row = FormRow<InvoiceField, never>

/** The longest account number that can be typed; a longer one pasted is kept and refused by the check. */
const BANK_CARD_MAX = 19

/** "开票信息". */
export const INVOICE_ROWS: readonly Row[] = [
  { kind: 'text', field: 'invoiceTitle', label: '发票抬头', placeholder: '请输入发票抬头' },
  { kind: 'text', field: 'companyCode', label: '社会统一信用代码', placeholder: '请输入社会统一信用代码' },
  { kind: 'textarea', field: 'companyAddress', label: '企业地址', placeholder: '请输入营业执照上详细地址' },
  { kind: 'text', field: 'companyMobile', label: '企业电话', placeholder: '请输入企业电话' },
  { kind: 'text', field: 'bankCardNo', label: '开户账号', placeholder: '请输入开户账号', type: 'digit', maxLength: BANK_CARD_MAX },
  { kind: 'text', field: 'bankType', label: '开户行', placeholder: '请输入开户行及支行' },
]

/** "邮寄信息", always open. */
export const MAILING_ROWS: readonly Row[] = [
  { kind: 'text', field: 'name', label: '联系人', placeholder: '请输入联系人' },
  { kind: 'text', field: 'mobile', label: '联系人电话', placeholder: '请输入电话', type: 'digit', maxLength: 11 },
  { kind: 'text', field: 'addressDetail', label: '邮寄地址', placeholder: '请输入详细地址' },
]

const ALL_ROWS = [...INVOICE_ROWS, ...MAILING_ROWS]

/** The record's field behind each of the editor's. */
const RECORD_FIELDS: Record<InvoiceField, string> = {
  invoiceTitle: 'title',
  companyCode: 'id_number',
  companyAddress: 'register_address',
  companyMobile: 'register_phone',
  bankCardNo: 'bank_no',
  bankType: 'bank_name',
  name: 'consignee',
  mobile: 'mobile',
  addressDetail: 'address',
}

/** Numbers this long or longer are looked up. */
const LOOKUP_FROM = 16

export class CreateInvoiceScreen extends Screen<CreateInvoiceState, 'pages/createInvoice/createInvoice'> {
  private readonly submission: GuardedSubmit
  /** "删除": asked first, and only while nothing is being sent. */
  readonly deletion: ConfirmAction
  /** What was typed into the fields that can still be changed. */
  private draft: FormDraft | undefined

  constructor(ctx: AppContext) {
    super(ctx, {
      invoiceTitle: '',
      companyCode: '',
      companyAddress: '',
      companyMobile: '',
      bankCardNo: '',
      bankType: '',
      name: '',
      mobile: '',
      addressDetail: '',
      isEdit: false,
      editId: '',
      noClick: true,
      lockedFields: [],
      ...modalFields(),
    })
    this.submission = new GuardedSubmit(this.partHost, this.state)
    this.deletion = new ConfirmAction(this.state, {
      mayAsk: () => this.state.isEdit && this.state.noClick,
      act: () =>
        this.submission.run({
          send: () => this.ctx.api.delInvoice({ id: this.state.editId }),
          onReply: () => this.deletion.close(),
          applied: () => this.draft?.discard(),
          success: '删除成功',
          then: () => this.nav.back(),
          fallback: '请求错误',
        }),
    })
  }

  override onLoad(query: QueryOf<'pages/createInvoice/createInvoice'>): void {
    if (query.isEdit) this.fillFromRecord()
    this.startDraft()
  }

  private fillFromRecord(): void {
    const { state } = this
    this.nav.setTitle('编辑发票信息')
    const entry = record(this.ctx.local.read('editInvoice')) ?? {}
    state.isEdit = true
    for (const [field, name] of Object.entries(RECORD_FIELDS) as [InvoiceField, string][]) state[field] = text(entry[name])
    state.editId = id(entry.id)
    // Locked by what the title was saved with: a detail that was empty may be filled in once.
    state.lockedFields = INVOICE_ROWS.flatMap((row) => (isTextRow(row) && state[row.field] ? [row.field] : []))
  }

  override onUnload(): void {
    this.ctx.local.remove('editInvoice')
  }

  private startDraft(): void {
    const { state } = this
    const open = () => (Object.keys(RECORD_FIELDS) as InvoiceField[]).filter((field) => !this.isLocked(field))
    this.draft = this.plug(
      new FormDraft(
        this.ctx,
        { form: 'createInvoice', record: state.isEdit ? state.editId : '' },
        {
          take: () => Object.fromEntries(open().map((field) => [field, state[field]])),
          give: (kept) => {
            for (const field of open()) if (field in kept) state[field] = text(kept[field])
          },
        },
      ),
    )
    this.draft.start()
  }

  isLocked(field: InvoiceField): boolean {
    return this.state.lockedFields.includes(field)
  }

  setField(field: InvoiceField, value: string): void {
    if (this.isLocked(field)) return
    const next = limitTyping(this.state[field], value, maxLengthOf(ALL_ROWS, field))
    const changed = next !== this.state[field]
    this.state[field] = next
    if (field === 'bankCardNo' && changed) void this.lookUpBank(next)
  }

  /** The bank of a long enough account number fills "开户行"; an unknown number leaves it alone. */
  private async lookUpBank(number: string): Promise<void> {
    if (number.length < LOOKUP_FROM) return
    const found = await bankCardAttribution(number)
    // An answer for a number that has been changed since is stale.
    if (this.closed || found === 'error' || this.state.bankCardNo !== number || this.isLocked('bankType')) return
    this.state.bankType = found.bankName
  }

  readonly form: FormBinding<InvoiceField, never> = {
    // A saved account number cannot be changed here: shown masked, sent whole.
    value: (field) => (field === 'bankCardNo' && this.isLocked(field) ? maskNumber(this.state[field]) : this.state[field]),
    input: (field, value) => this.setField(field, value),
    shown: () => '',
    open: () => {},
    readOnly: (row) => !!row && isTextRow(row) && this.isLocked(row.field),
  }

  /** The first failed check's message, in the form's order. */
  checkForm(): string | undefined {
    const s = this.state
    if (!s.invoiceTitle) return '请输入发票抬头'
    if (!s.companyCode) return '请输入社会统一信用代码'
    if (!CREDIT_CODE_RULE.test(s.companyCode)) return '请输入正确的社会统一信用代码'
    if (!s.companyAddress) return '请输入企业地址'
    if (!s.companyMobile) return '请输入企业电话'
    if (!s.bankType) return '请输入开户行'
    if (!/^\d+$/.test(s.bankCardNo) || s.bankCardNo.length > BANK_CARD_MAX) return '请输入正确的开户账户'
    if (!s.name) return '请输入联系人'
    if (!s.mobile) return '请输入联系人电话'
    if (!MOBILE_RULE.test(s.mobile)) return '请输入正确的联系人电话'
    if (!s.addressDetail) return '请输入邮寄地址'
    return undefined
  }

  async submit(): Promise<void> {
    const { state, ctx } = this
    await this.submission.run({
      check: () => this.checkForm(),
      send: () => {
        const fields = {
          title: state.invoiceTitle,
          address: state.addressDetail,
          consignee: state.name,
          mobile: state.mobile,
          bank_name: state.bankType,
          bank_no: state.bankCardNo,
          register_address: state.companyAddress,
          register_phone: state.companyMobile,
          id_number: state.companyCode,
        }
        return state.isEdit ? ctx.api.editInvoice({ ...fields, id: state.editId }) : ctx.api.addInvoice(fields)
      },
      applied: () => this.draft?.discard(),
      success: '保存成功',
      then: () => this.nav.back(),
      fallback: '请求错误',
    })
  }

  remove(): void {
    this.deletion.ask('确认删除该发票信息')
  }

  modalCancel(): void {
    this.deletion.cancel()
  }

  modalConfirm(): Promise<void> {
    return this.deletion.confirm()
  }
}

export default (ctx: AppContext) => new CreateInvoiceScreen(ctx)
