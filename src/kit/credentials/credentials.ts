// The form of the two account screens (registration and a new password): a phone number, an SMS
// code and a new password typed twice.
import { GuardedSubmit } from '@/kit/guardedSubmit/guardedSubmit'
import { SmsCodeButton } from '@/kit/smsCodeButton/smsCodeButton'
import type { AppContext } from '@/shell/context'
import type { Route } from '@/shell/routes'
import { Screen, type PlainRoute } from '@/shell/screen'
import { isValidPassword, limitTyping } from '@/utils/rules'

const TEL_LENGTH = 11
const PASSWORD_LENGTH = 20
export const SHIPPER_GROUP = '1'

export interface CredentialsState {
  code: string
  password: string
  /** One guard for the code request and the form's request, so they never run together. */
  noClick: boolean
}

/**
 * A phone number, an SMS code and a new password typed twice. The subclass names its own state
 * fields for the number and the repetition, its number rule and how its form is sent.
 */
export abstract class CredentialsScreen<S extends CredentialsState, R extends Route = PlainRoute> extends Screen<S, R> {
  /** Runs on the screen's own timer, so the countdown ends with the screen. */
  readonly codeButton = new SmsCodeButton((ms, fn) => this.every(ms, fn))
  protected readonly submission: GuardedSubmit

  protected abstract readonly phoneRule: RegExp
  protected abstract readonly smsEvent: 'register' | 'resetpwd'
  /** How long after a refused code request the guard is free again. */
  protected abstract readonly codeReleaseMs: number

  abstract get phone(): string
  protected abstract set phone(value: string)
  abstract get confirmation(): string
  protected abstract set confirmation(value: string)
  /** Whether the phone input takes typing. */
  abstract get phoneLocked(): boolean

  constructor(ctx: AppContext, initial: S) {
    super(ctx, initial)
    this.submission = new GuardedSubmit(this.partHost, this.state)
  }

  get countdown(): number {
    return this.codeButton.countdown
  }

  get codeStatus(): boolean {
    return this.codeButton.codeStatus
  }

  /** Everything typed is there and obeys its rule. */
  get canSubmit(): boolean {
    const { code, password } = this.state
    return this.phoneRule.test(this.phone) && code !== '' && isValidPassword(password) && this.confirmation === password
  }

  /** Digits only; an eleventh is the last that can be typed. */
  setPhone(value: string): void {
    if (this.phoneLocked) return
    this.phone = limitTyping(this.phone, value.replace(/\D/g, ''), TEL_LENGTH)
  }

  setCode(value: string): void {
    this.state.code = value
  }

  setPassword(value: string): void {
    this.state.password = limitTyping(this.state.password, value, PASSWORD_LENGTH)
  }

  setConfirmation(value: string): void {
    this.confirmation = limitTyping(this.confirmation, value, PASSWORD_LENGTH)
  }

  /** The message for a phone number that has been left, if any. */
  protected abstract phoneProblem(): string | undefined
  /** The message for a password that has been left, if any. */
  protected passwordProblem(): string | undefined {
    const { password } = this.state
    if (!password) return '请输入密码'
    if (!isValidPassword(password)) return '密码应为数字和英文大小写组合'
    return undefined
  }
  protected abstract confirmationProblem(): string | undefined

  leavePhone(): void {
    this.say(this.phoneProblem())
  }

  leavePassword(): void {
    this.say(this.passwordProblem())
  }

  leaveConfirmation(): void {
    this.say(this.confirmationProblem())
  }

  private say(problem: string | undefined): void {
    if (problem) void this.toast(problem)
  }

  /** The code button: once sent, no other code for 120 s. */
  async requestCode(): Promise<void> {
    if (!this.codeStatus) return
    const mobile = this.phone
    await this.submission.run({
      check: () => (this.phoneRule.test(mobile) ? undefined : '请输入正确的手机号'),
      send: () => this.ctx.api.getCode({ mobile, event: this.smsEvent, group_id: SHIPPER_GROUP }),
      success: '已发送验证码',
      moveAfterMs: 0,
      then: () => {
        this.state.noClick = true
        this.codeButton.sent()
      },
      fallback: '请求错误',
      releaseMs: this.codeReleaseMs,
    })
  }
}
