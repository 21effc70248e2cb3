// Creating a shipper account with a code sent by SMS.
import { CredentialsScreen, SHIPPER_GROUP, type CredentialsState } from '@/kit/credentials/credentials'
import type { AppContext } from '@/shell/context'
import { MOBILE_RULE } from '@/utils/rules'

export interface RegisterState extends CredentialsState {
  tel: string
  confirmPassword: string
  agreementChecked: boolean
}

export class RegisterScreen extends CredentialsScreen<RegisterState> {
  /**
   * phoneProblem tests the same rule. The two must stay equal, or a number could pass on leaving
   * the input and still block the form.
   */
  protected readonly phoneRule = MOBILE_RULE
  protected readonly smsEvent = 'register'
  /**
   * After a refused code request the guard opens together with the toast; after a successful one
   * the countdown takes over.
   */
  protected readonly codeReleaseMs = 0

  constructor(ctx: AppContext) {
    // noClick reads the other way round from its name: true means that a request may start, false
    // that one is under way or has just ended.
    super(ctx, { tel: '', code: '', password: '', confirmPassword: '', noClick: true, agreementChecked: false })
  }

  get phone(): string {
    return this.state.tel
  }
  protected set phone(value: string) {
    this.state.tel = value
  }
  get confirmation(): string {
    return this.state.confirmPassword
  }
  protected set confirmation(value: string) {
    this.state.confirmPassword = value
  }
  get phoneLocked(): boolean {
    return false
  }

  /**
   * The agreement is an extra condition on top of the shared checks, and register() relies on this
   * getter before sending.
   */
  override get canSubmit(): boolean {
    return this.state.agreementChecked && super.canSubmit
  }

  setAgreement(checked: boolean): void {
    this.state.agreementChecked = checked
  }

  protected phoneProblem(): string | undefined {
    const { tel } = this.state
    if (!tel) return '请输入手机号'
    if (!MOBILE_RULE.test(tel)) return '输入的手机号有误'
    return undefined
  }

  /**
   * The password's own fault comes first. A repetition is compared only once something is typed in
   * it: 'Abc123' against 'Abc124' gives '密码不一致', against '' nothing.
   */
  protected override passwordProblem(): string | undefined {
    return super.passwordProblem() ?? (this.state.confirmPassword ? this.confirmationProblem() : undefined)
  }

  /**
   * An empty field on either side counts as no problem, so undefined does not prove that the two
   * are equal.
   */
  protected confirmationProblem(): string | undefined {
    const { password, confirmPassword } = this.state
    return password && confirmPassword && password !== confirmPassword ? '密码不一致' : undefined
  }

  openServiceAgreement(): void {
    void this.nav.push('pages/serviceAgree/serviceAgree', { serviceAgree: '1' })
  }

  openPrivacyPolicy(): void {
    void this.nav.push('pages/serviceAgree/serviceAgree', { privacy: '1' })
  }

  /** "登录": the login screen takes this one's place. */
  toLogin(): void {
    void this.nav.redirect('pages/login/login')
  }

  /**
   * An incomplete form ends here silently, with neither toast nor request.
   */
  async register(): Promise<void> {
    if (!this.canSubmit) return
    const { state } = this
    await this.submission.run({
      send: () =>
        this.ctx.api.registerAccount({
          password: state.password,
          affirm_password: state.confirmPassword,
          mobile: state.tel,
          captcha: state.code,
          group_id: SHIPPER_GROUP,
        }),
      success: '注册成功',
      // Runs 2 s after the success toast. The guard is opened before the screen is left.
      then: () => {
        state.noClick = true
        return this.nav.back()
      },
      fallback: '请求错误',
    })
  }
}

export default (ctx: AppContext) => new RegisterScreen(ctx)
