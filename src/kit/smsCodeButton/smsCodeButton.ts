// The button that asks for an SMS code: "发送验证码", then, once a code has been sent, the
// seconds until another may be asked for. The screen sends the request and tells the button.
import { Countdown, type Ticker } from '@/kit/countdown/countdown'

/** How long a sent code holds the button back. */
export const SMS_CODE_SECONDS = 120

export class SmsCodeButton {
  private readonly wait: Countdown

  /** `every` is the screen's own, so that the wait ends with the screen. */
  constructor(
    every: Ticker,
    private readonly seconds = SMS_CODE_SECONDS,
  ) {
    this.wait = new Countdown(every)
  }

  /** Seconds until another code may be asked for; 0 when one may. */
  get countdown(): number {
    return this.wait.seconds
  }

  /** True: a code may be asked for; false while the wait runs. */
  get codeStatus(): boolean {
    return this.wait.seconds === 0
  }

  get text(): string {
    return this.codeStatus ? '发送验证码' : `${this.wait.seconds}秒后重试`
  }

  /** A code has been sent: the wait begins. */
  sent(): void {
    this.wait.start(this.seconds)
  }
}
