// A recharge: the platform's receiving account to copy, the amount transferred and a photo of
// the transfer proof. Opened with "isEdit=1" it shows a record read-only and offers its
// deletion while it is under review.
import { GuardedSubmit } from '@/kit/guardedSubmit/guardedSubmit'
import { PhotoField } from '@/kit/photoField/photoField'
import type { AppContext } from '@/shell/context'
import { ConfirmAction, modalFields, type ModalFields } from '@/kit/confirmAction/confirmAction'
import { Screen } from '@/shell/screen'
import type { QueryOf } from '@/shell/routes'
import { decimal } from '@/utils/decimal'
import { groupDigits } from '@/utils/mask'
import { id, record, text } from '@/utils/read'
import { outcome } from '@/utils/request'

/** What a question of the screen leads to. */
export type OperateType = 'realNameCerted' | 'organ' | 'delete'

export interface AddRechargeState extends ModalFields {
  /** The receiving account's holder, bank and number. */
  company: string
  bankType: string
  bankCardNo: string
  /** The amount exactly as typed. */
  money: string
  /** The record's status in view mode. */
  rechargeState: string
  isEdit: boolean
  editId: string | number
  /** False while a submission or deletion is pending, and after a successful one. */
  noClick: boolean
}

/** The rows whose text "复制" puts on the clipboard. */
export type CopyField = 'company' | 'bankType' | 'bankCardNo'

/** The first failing check of the amount and the proof, in the form's order. */
export function checkForm(money: string, image: string): string | undefined {
  if (!money) return '请输入充值金额'
  // A text that reads as no number is left to the server.
  const amount = decimal(money)
  if (amount && amount.lte(0)) return '充值金额应大于0'
  const [, decimals = ''] = money.split('.')
  if (decimals.length > 2) return '充值金额小数点后最多两位'
  if (!image) return '请上传充值凭证'
  return undefined
}

export class AddRechargeScreen extends Screen<AddRechargeState, 'pages/addRecharge/addRecharge'> {
  readonly photo: PhotoField
  private readonly submission: GuardedSubmit
  readonly confirmation: ConfirmAction<OperateType>

  constructor(ctx: AppContext) {
    super(ctx, {
      company: '',
      bankType: '',
      bankCardNo: '',
      money: '',
      rechargeState: '',
      isEdit: false,
      editId: '',
      noClick: true,
      ...modalFields(),
    })
    this.photo = new PhotoField(ctx, this.partHost, { tap: 'choose', fallback: '请求错误' })
    this.submission = new GuardedSubmit(this.partHost, this.state)
    this.confirmation = new ConfirmAction(this.state, { act: (type) => this.confirmed(type) })
  }

  /** The stored path of the proof, as sent. */
  get rechargeImage(): string {
    return this.photo.state.path
  }

  /** Where the proof is shown from. */
  get rechargeImageAll(): string {
    return this.photo.state.url
  }

  /** The receiving account number in groups of four, as it is read off. */
  get bankCardNoShown(): string {
    return groupDigits(this.state.bankCardNo).trim()
  }

  override onLoad(query: QueryOf<'pages/addRecharge/addRecharge'>): void {
    if (query.isEdit) {
      this.showRecord()
      return
    }
    void this.loadCompany()
  }

  override onUnload(): void {
    this.ctx.local.remove('editRecharge')
  }

  private showRecord(): void {
    const { state } = this
    this.nav.setTitle('编辑充值信息')
    const item = record(this.ctx.local.read('editRecharge')) ?? {}
    state.isEdit = true
    state.editId = id(item.id)
    state.company = text(item.go_account_name)
    state.bankType = text(item.go_open_bank)
    state.bankCardNo = text(item.go_account)
    state.money = text(item.money)
    state.rechargeState = text(item.status)
    // A record's proof is only shown: a tap on it does nothing.
    this.photo.showAddress(text(item.money_cert_image))
    this.photo.state.tap = 'none'
  }

  private async loadCompany(): Promise<void> {
    const res = outcome(await this.ctx.api.companyInfo())
    if (this.closed) return
    const info = record(res.data)
    if (res.code !== 1) {
      // Shown for the platform's default time.
      void this.ctx.platform.ui.showToast({ title: res.msg || '企业信息请求错误' })
      return
    }
    this.state.company = text(info?.company_name)
    this.state.bankType = text(info?.bank_name)
    this.state.bankCardNo = text(info?.bank_no)
  }

  setMoney(value: string): void {
    if (!this.state.isEdit) this.state.money = value
  }

  async copy(field: CopyField): Promise<void> {
    const value = this.state[field]
    // Nothing to copy yet (the account has not arrived): no success to report.
    if (!value) return
    const copied = await this.ctx.platform.device.setClipboard(value)
    if (copied && !this.closed) void this.ctx.platform.ui.showToast({ title: '复制成功' })
  }

  async submit(): Promise<void> {
    const { state } = this
    if (state.isEdit) return
    const { getters } = this.ctx.store
    if (getters.accountStatus !== '1') return void this.toast('账户被禁用')
    if (getters.realNameCert !== '1') return this.confirmation.ask('尚未实名认证,是否前往', 'realNameCerted')
    if (getters.companyCert !== '1') return this.confirmation.ask('尚未机构认证,是否前往', 'organ')
    const problem = checkForm(state.money, this.rechargeImage)
    if (problem) return void this.toast(problem)
    await this.submission.run({
      send: () => this.ctx.api.addRecharge({ money: state.money, money_cert_image: this.rechargeImage }),
      success: '充值提交成功',
      then: () => this.nav.back(),
      fallback: '充值失败',
    })
  }

  /** "删除": offered only while the record is under review. */
  remove(): void {
    if (this.state.isEdit && this.state.rechargeState === '0') this.confirmation.ask('确认删除该充值信息', 'delete')
  }

  modalCancel(): void {
    this.confirmation.cancel()
  }

  modalConfirm(): Promise<void> {
    return this.confirmation.confirm()
  }

  private async confirmed(type: OperateType): Promise<void> {
    const close = () => this.confirmation.close()
    switch (type) {
      case 'realNameCerted':
        return this.nav.push('pages/realNameCert/realNameCert').then(close)
      case 'organ':
        return this.nav.push('pages/organizationCert/organizationCert').then(close)
      case 'delete':
        await this.submission.run({
          send: () => this.ctx.api.deleteRecharge({ id: this.state.editId }),
          onReply: close,
          success: '删除成功',
          then: () => this.nav.back(),
          fallback: '删除失败',
        })
    }
  }
}

export default (ctx: AppContext) => new AddRechargeScreen(ctx)
