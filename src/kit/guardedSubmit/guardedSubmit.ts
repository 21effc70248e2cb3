// A request that changes data, behind the screen's `noClick` guard: the checks in their
// order (the first failure shows its toast and nothing is sent), the request, and then either
// the success toast and the screen's move 2 s later (the guard stays taken), or the refusal's
// toast and the guard free again after the delay the screen gives. The checks come after the
// guard (a tap while a submission is under way says nothing) unless the screen checks first.
import type { PartHost } from '@/shell/screen'
import { outcome, type RequestResult } from '@/utils/request'

export interface Guarded {
  noClick: boolean
}

export interface Submission<T = unknown> {
  /** The first failing check's message, in the form's order; empty or undefined when all pass. */
  check?(): string | undefined
  /** The checks run before the guard is looked at: a failing one shows its toast even while busy. */
  checkFirst?: boolean
  /**
   * What must be ready once the guard is taken (a photo still being read back): its message, when
   * it is not, frees the guard at once and nothing is sent.
   */
  ready?(): Promise<string | undefined>
  send(): Promise<RequestResult<T>>
  /** An accepted reply that carries nothing usable counts as a refusal. Default: every one is usable. */
  usable?(data: T | undefined): boolean
  /** The reply has arrived, whatever it says (a modal waiting for it closes, say). */
  onReply?(): void
  /** What a success changes on the screen before its toast. */
  applied?(data: T | undefined): void | Promise<unknown>
  /** The success toast, or how it reads from the reply's message; without one the move follows the reply at once. */
  success?: string | ((msg: string) => string)
  /** How long after the success toast the move follows (default 2 s; 0: at once). */
  moveAfterMs?: number
  /** The move after success: back, or to another screen. */
  then(data: T | undefined): void | Promise<unknown>
  /** Shown on a refusal without a message. */
  fallback: string
  /** How long after the refusal's toast the guard is free again (default 2 s; 0: at once). */
  releaseMs?: number
}

export type SubmitResult = 'busy' | 'invalid' | 'done' | 'refused'

const SUCCESS_WAIT_MS = 2000
const RELEASE_MS = 2000

export class GuardedSubmit {
  constructor(
    private readonly host: Pick<PartHost, 'acting' | 'toast' | 'later' | 'wait'>,
    private readonly guard: Guarded,
  ) {}

  /** Whether a submission is under way or has succeeded. */
  get taken(): boolean {
    return !this.guard.noClick
  }

  async run<T>(s: Submission<T>): Promise<SubmitResult> {
    if (!s.checkFirst && !this.guard.noClick) return 'busy'
    const problem = s.check?.()
    if (problem) {
      void this.host.toast(problem)
      return 'invalid'
    }
    if (!this.guard.noClick) return 'busy'
    this.guard.noClick = false
    if (s.ready) {
      const unready = await s.ready()
      if (!this.host.acting()) return 'invalid'
      if (unready) {
        this.guard.noClick = true
        void this.host.toast(unready)
        return 'invalid'
      }
    }
    const res = outcome<T>(await s.send())
    const accepted = res.code === 1 && (s.usable?.(res.data) ?? true)
    if (!this.host.acting()) return accepted ? 'done' : 'refused'
    s.onReply?.()
    if (accepted) {
      await s.applied?.(res.data)
      if (s.success !== undefined) {
        await this.host.toast(typeof s.success === 'string' ? s.success : s.success(res.msg))
        const waitMs = s.moveAfterMs ?? SUCCESS_WAIT_MS
        if (waitMs > 0) await this.host.wait(waitMs)
      }
      await s.then(res.data)
      return 'done'
    }
    await this.host.toast(res.msg || s.fallback)
    const releaseMs = s.releaseMs ?? RELEASE_MS
    const release = () => {
      this.guard.noClick = true
    }
    if (releaseMs > 0) this.host.later(releaseMs, release)
    else release()
    return 'refused'
  }
}
