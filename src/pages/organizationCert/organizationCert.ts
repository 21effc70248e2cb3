// Organization certification: the company's licence photo, name, credit code, fixed telephone,
// address and bank account, then its real-name authorization on the e-signature service's page
// (the authorization screen). The store's `companyCode` tells whether the data is in, its
// `companyCert` whether the company is certified.
import { GuardedSubmit } from '@/kit/guardedSubmit/guardedSubmit'
import { PhotoField, unreadPhoto } from '@/kit/photoField/photoField'
import type { AppContext } from '@/shell/context'
import { ConfirmAction, modalFields, type ModalFields } from '@/kit/confirmAction/confirmAction'
import { Screen } from '@/shell/screen'
import { maskNumber } from '@/utils/mask'
import { record, text } from '@/utils/read'
import { outcome } from '@/utils/request'
import { CREDIT_CODE_RULE } from '@/utils/rules'

export interface OrganizationCertState extends ModalFields {
  companyP: string
  company_codeP: string
  company_mobileP: string
  company_addressP: string
  openBank: string
  openBankNo: string
  /** False while a submission or an authorization request is under way. */
  noClick: boolean
}

export type CompanyTextField = 'companyP' | 'company_codeP' | 'company_mobileP' | 'company_addressP' | 'openBank' | 'openBankNo'

export const AUTH_PROMPT = '尚未认证组织机构实名，是否认证'

export const FIELD_ROWS: ReadonlyArray<{ field: CompanyTextField; label: string; placeholder: string; multiline?: boolean }> = [
  { field: 'companyP', label: '企业名称', placeholder: '请输入企业名称' },
  { field: 'company_codeP', label: '统一社会信用代码', placeholder: '请输入统一社会信用代码' },
  { field: 'company_mobileP', label: '企业注册固定电话', placeholder: '请输入企业注册固定电话' },
  { field: 'company_addressP', label: '企业注册地址', placeholder: '请输入企业注册地址', multiline: true },
  { field: 'openBank', label: '开户行', placeholder: '请输入开户行' },
  { field: 'openBankNo', label: '开户账号', placeholder: '请输入开户账号' },
]

export class OrganizationCertScreen extends Screen<OrganizationCertState> {
  readonly licence: PhotoField
  private readonly submission: GuardedSubmit
  /** The offer of the authorization, once the company's data is in. */
  readonly authorization: ConfirmAction

  constructor(ctx: AppContext) {
    super(ctx, {
      companyP: '',
      company_codeP: '',
      company_mobileP: '',
      company_addressP: '',
      openBank: '',
      openBankNo: '',
      noClick: true,
      ...modalFields(),
    })
    this.licence = new PhotoField(ctx, this.partHost, { readBack: true })
    this.submission = new GuardedSubmit(this.partHost, this.state)
    // The authorization screen fetches its address itself. An address still stored was handed
    // over for another opening, perhaps another shipper's, and is never shown.
    this.authorization = new ConfirmAction(this.state, {
      act: async () => {
        this.ctx.local.remove('authUrl')
        await this.nav.push('pages/authorization/authorization')
        this.authorization.close()
      },
    })
  }

  get certified(): boolean {
    return this.ctx.store.getters.companyCert === '1'
  }

  /** The company's data is with the platform: nothing can be typed. */
  get submitted(): boolean {
    return this.ctx.store.getters.companyCode !== ''
  }

  get canSubmit(): boolean {
    return !this.submitted && this.ctx.store.getters.companyCert === '0'
  }

  /** The data is in, the authorization is not. */
  get awaitsAuthorization(): boolean {
    return this.submitted && this.ctx.store.getters.companyCert === '0'
  }

  get company_permissionP(): string {
    return this.licence.state.path
  }

  override onLoad(): void {
    const g = this.ctx.store.getters
    this.licence.state.tap = g.companyCert === '0' ? 'choose' : 'preview'
    if (!(g.companyCert === '1' || (g.companyCert === '0' && g.companyCode))) return
    const { state } = this
    // The company's data comes with the store's refresh, which may answer after the screen opened.
    this.follow(
      () => [g.companyPermission, g.company, g.companyCode, g.companyAddress, g.companyMobile, g.organBank, g.organBankNo] as const,
      ([permission, company, code, address, mobile, bank, bankNo]) => {
        this.licence.setPath(permission)
        state.companyP = company
        state.company_codeP = code
        state.company_addressP = address
        state.company_mobileP = mobile
        state.openBank = bank
        state.openBankNo = bankNo
      },
    )
  }

  override onReady(): void {
    if (this.awaitsAuthorization) this.offerAuthorization()
  }

  /** A field as shown: once the data is in, the account number masked. */
  shownValue(field: CompanyTextField): string {
    const value = this.state[field]
    return field === 'openBankNo' && this.submitted ? maskNumber(value) : value
  }

  setField(field: CompanyTextField, value: string): void {
    if (!this.submitted) this.state[field] = value
  }

  /** The first failed check, in the order the form is filled in; nothing is trimmed. */
  validate(): string | undefined {
    const { state } = this
    if (!this.licence.state.path) return '请上传营业执照'
    if (!state.companyP) return '请输入企业名称'
    if (!state.company_codeP) return '请输入统一社会信用代码'
    if (!CREDIT_CODE_RULE.test(state.company_codeP)) return '请输入正确的统一社会信用代码'
    if (!state.company_addressP) return '请输入企业地址'
    if (!state.openBank) return '请输入开户行'
    if (!state.openBankNo) return '请输入开户账号'
    return undefined
  }

  async submit(): Promise<void> {
    const { state, ctx } = this
    await this.submission.run({
      checkFirst: true,
      check: () => this.validate(),
      ready: () => unreadPhoto(ctx.platform.ui, [[this.licence, '请上传营业执照']], '正在提交'),
      send: () =>
        ctx.api.submitCompanyCert({
          company: state.companyP,
          company_code: state.company_codeP,
          company_permission: this.licence.state.path,
          company_permission_base64: this.licence.state.dataUrl,
          company_address: state.company_addressP,
          company_mobile: state.company_mobileP,
          bank_name: state.openBank,
          bank_no: state.openBankNo,
        }),
      applied: () => void ctx.store.user.updateInfo(),
      success: (msg) => msg || '提交成功',
      then: () => {
        // Freed just before the authorization takes it again.
        state.noClick = true
        return this.startAuthorization()
      },
      fallback: '请求错误',
    })
  }

  /** Asks for the authorization page's address and opens it with the address handed over. */
  async startAuthorization(): Promise<void> {
    const { state, ctx } = this
    if (!state.noClick) return
    state.noClick = false
    const res = outcome(await ctx.api.ownerIdentity())
    if (this.closed) return
    // A refusal keeps the guard: the shipper comes back through the prompt.
    if (res.code !== 1) return void this.toast(res.msg || '请求错误')
    await this.toast(res.msg || '提交成功')
    await this.wait(2000)
    ctx.local.set('authUrl', text(record(res.data)?.execute_url))
    await this.nav.push('pages/authorization/authorization')
  }

  /** The offer on show, and again by "去授权". */
  offerAuthorization(): void {
    this.authorization.ask(AUTH_PROMPT)
  }

  modalConfirm(): Promise<void> {
    return this.authorization.confirm()
  }

  modalCancel(): void {
    this.authorization.cancel()
  }
}

export default (ctx: AppContext) => new OrganizationCertScreen(ctx)
