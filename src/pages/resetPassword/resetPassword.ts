// Setting a new password with a code sent by SMS: "忘记密码" from the login screen, or "修改密码"
// for the signed-in number from the settings. Either way it ends signed out, at the login screen.
import { CredentialsScreen, SHIPPER_GROUP, type CredentialsState } from '@/kit/credentials/credentials'
import type { AppContext } from '@/shell/context'
import type { QueryOf } from '@/shell/routes'
import { STRICT_MOBILE_RULE } from '@/utils/rules'

export interface ResetPasswordState extends CredentialsState {
  mobile: string
  confirmpassword: string
  /** True: changing the password of the number it was opened with; false: a forgotten password. */
  isReset: boolean
}

export class ResetPasswordScreen extends CredentialsScreen<ResetPasswordState, 'pages/resetPassword/resetPassword'> {
  protected readonly phoneRule = STRICT_MOBILE_RULE
  protected readonly smsEvent = 'resetpwd'
  protected readonly codeReleaseMs = 2000

  constructor(ctx: AppContext) {
    super(ctx, { mobile: '', code: '', password: '', confirmpassword: '', noClick: true, isReset: false })
  }

  override onLoad(query: QueryOf<'pages/resetPassword/resetPassword'>): void {
    if (query.mobile) {
      this.state.mobile = query.mobile
      this.state.isReset = true
    }
  }

  get heading(): string {
    return this.state.isReset ? '修改密码' : '忘记密码'
  }

  get phone(): string {
    return this.state.mobile
  }
  protected set phone(value: string) {
    this.state.mobile = value
  }
  get confirmation(): string {
    return this.state.confirmpassword
  }
  protected set confirmation(value: string) {
    this.state.confirmpassword = value
  }
  get phoneLocked(): boolean {
    return this.state.isReset
  }

  protected phoneProblem(): string | undefined {
    const { mobile } = this.state
    if (!mobile) return '请输入手机号'
    if (!STRICT_MOBILE_RULE.test(mobile)) return '请输入正确的手机号'
    return undefined
  }

  protected confirmationProblem(): string | undefined {
    return this.state.password !== this.state.confirmpassword ? '密码不一致' : undefined
  }

  async confirm(): Promise<void> {
    if (!this.canSubmit) return
    const { state } = this
    await this.submission.run({
      send: () =>
        this.ctx.api.resetPassword({
          mobile: state.mobile,
          newpassword: state.confirmpassword,
          affirm_newpassword: state.password,
          captcha: state.code,
          group_id: SHIPPER_GROUP,
        }),
      success: '修改成功',
      then: async () => {
        // Without a session the server is asked all the same; the store is emptied either way and
        // relaunches the app at the login.
        await this.ctx.store.user.logout().catch(() => undefined)
      },
      fallback: '请求错误',
    })
  }
}

export default (ctx: AppContext) => new ResetPasswordScreen(ctx)
