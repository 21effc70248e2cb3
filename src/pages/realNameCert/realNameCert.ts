// Real-name certification: the shipper's name, ID card number and both sides of the ID card.
// The platform decides; the store's `realNameCert` says how it stands: "0" not certified (the
// form), "1" certified (the stored identity, read-only), anything else under review.
import { GuardedSubmit } from '@/kit/guardedSubmit/guardedSubmit'
import { PhotoField, unreadPhoto } from '@/kit/photoField/photoField'
import type { AppContext } from '@/shell/context'
import { Screen } from '@/shell/screen'
import { maskNumber } from '@/utils/mask'
import { limitTyping } from '@/utils/rules'

export interface RealNameCertState {
  usernameP: string
  idCardNoP: string
  /** False from sending the form until a refused one is released; stays false after a success. */
  noClick: boolean
}

export const ID_CARD_MAX = 18

export class RealNameCertScreen extends Screen<RealNameCertState> {
  readonly front: PhotoField
  readonly back: PhotoField
  private readonly submission: GuardedSubmit

  constructor(ctx: AppContext) {
    super(ctx, { usernameP: '', idCardNoP: '', noClick: true })
    const photo = () => new PhotoField(ctx, this.partHost, { readBack: true })
    this.front = photo()
    this.back = photo()
    this.submission = new GuardedSubmit(this.partHost, this.state)
  }

  /** The certification state as the store holds it now. */
  get certState(): string {
    return this.ctx.store.getters.realNameCert
  }

  get certified(): boolean {
    return this.certState === '1'
  }

  /** The form can be sent only while the shipper is not certified and nothing is under review. */
  get canSubmit(): boolean {
    return this.certState === '0'
  }

  /** Neither certified nor free to apply: an application waits for the platform. */
  get underReview(): boolean {
    return !this.certified && !this.canSubmit
  }

  /** The number as the field shows it: the stored identity masked, a typed one whole. */
  get idCardNoShown(): string {
    return this.certified ? maskNumber(this.state.idCardNoP) : this.state.idCardNoP
  }

  get idCardFrontImage(): string {
    return this.front.state.path
  }

  get idCardBackImage(): string {
    return this.back.state.path
  }

  override onLoad(): void {
    const g = this.ctx.store.getters
    const tap = g.realNameCert === '0' ? 'choose' : 'preview'
    this.front.state.tap = tap
    this.back.state.tap = tap
    if (g.realNameCert !== '1') return
    // The identity comes with the store's refresh, which may answer after the screen opened.
    this.follow(
      () => [g.username, g.idCardNo, g.identity_front, g.identity_back] as const,
      ([username, idCardNo, front, back]) => {
        this.state.usernameP = username
        this.state.idCardNoP = idCardNo
        this.front.setPath(front)
        this.back.setPath(back)
      },
    )
  }

  setName(value: string): void {
    if (!this.certified) this.state.usernameP = value
  }

  setIdCardNo(value: string): void {
    if (!this.certified) this.state.idCardNoP = limitTyping(this.state.idCardNoP, value, ID_CARD_MAX)
  }

  /**
   * The first failed check, in the order the form is filled in. Of the number only its length is
   * checked (a longer one can only have been pasted); its form is the platform's to judge.
   */
  validate(): string | undefined {
    if (!this.state.usernameP) return '请输入姓名'
    if (!this.state.idCardNoP) return '请输入身份证号'
    if (this.state.idCardNoP.length > ID_CARD_MAX) return '请输入正确的身份证号'
    if (!this.front.state.path) return '请上传身份证正面照'
    if (!this.back.state.path) return '请上传身份证反面照'
    return undefined
  }

  async submit(): Promise<void> {
    const { state, ctx } = this
    await this.submission.run({
      checkFirst: true,
      check: () => this.validate(),
      ready: () =>
        unreadPhoto(
          ctx.platform.ui,
          [
            [this.front, '请上传身份证正面照'],
            [this.back, '请上传身份证反面照'],
          ],
          '正在提交',
        ),
      send: () =>
        ctx.api.submitCert({
          username: state.usernameP,
          identity_no: state.idCardNoP,
          identity_front: this.front.state.path,
          identity_back: this.back.state.path,
          identity_front_base64: this.front.state.dataUrl,
          identity_back_base64: this.back.state.dataUrl,
        }),
      // The screen beneath reads the new state from the store.
      applied: () => void ctx.store.user.updateInfo(),
      success: (msg) => msg || '提交成功',
      then: () => this.nav.back(),
      fallback: '请求错误',
    })
  }
}

export default (ctx: AppContext) => new RealNameCertScreen(ctx)
