/*
 * Checks the order of events in GuardedSubmit by running it on a fake host that writes each
 * visible step to one log. A test starts a run, answers the pending request by hand when it
 * chooses, and moves fake time to just before and exactly onto each delay. The shared guard object
 * is inspected alongside the log, since when it is released matters as much as what was shown. The
 * cases cover success, refusal, checks, readiness and a screen that has stopped acting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { RequestResult } from '@/utils/request'
import { GuardedSubmit, type Submission } from './guardedSubmit'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * The HTTP status is 200 throughout, so acceptance depends on `code` alone: 1 is accepted and 0
 * refused.
 */
const reply = (code: number, msg = '', data: unknown = null): RequestResult => ({ status: 200, data: { code, msg, data } })

/** A submission on a host that logs what the shipper sees, in order, against fake time. */
function setUp() {
  const log: string[] = []
  // `noClick` reads the opposite way to what one might expect: true means the guard is free, false
  // that a submission holds it.
  const guard = { noClick: true }
  let acting = true
  const host = {
    acting: () => acting,
    toast: async (text: string) => void log.push(`toast ${text}`),
    later: (ms: number, fn: () => void) => void setTimeout(fn, ms),
    wait: (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)),
  }
  const submit = new GuardedSubmit(host, guard)
  let answer: (r: RequestResult) => void = () => {}
  const run = (s: Partial<Submission> = {}) =>
    submit.run({
      send: () => {
        log.push('send')
        // Stays pending until the test calls `answer`, which makes it possible to observe the time
        // while a submission is under way.
        return new Promise<RequestResult>((resolve) => (answer = resolve))
      },
      onReply: () => void log.push('reply'),
      applied: () => void log.push('applied'),
      success: '成功',
      then: () => void log.push('then'),
      fallback: '失败',
      ...s,
    })
  // `answer` is wrapped in a function because the variable is reassigned at each send. Returning
  // it directly would hand out the initial function that does nothing.
  return { log, guard, submit, run, answer: (r: RequestResult) => answer(r), stopActing: () => (acting = false) }
}

describe('guarded submit', () => {
  it('on success: the reply, the change, the toast, the move 2 s later, and the guard stays taken', async () => {
    const { log, guard, submit, run, answer } = setUp()
    const done = run()
    // The guard is taken synchronously inside `run`, before anything is awaited, so a second tap
    // in the same tick already finds it busy.
    expect(submit.taken).toBe(true)
    answer(reply(1))
    await vi.advanceTimersByTimeAsync(1999)
    expect(log).toEqual(['send', 'reply', 'applied', 'toast 成功'])
    await vi.advanceTimersByTimeAsync(1)
    await expect(done).resolves.toBe('done')
    expect(log.at(-1)).toBe('then')
    expect(guard.noClick).toBe(false)
  })

  it.each([
    ['the toast from the reply, the move at once', { success: (msg: string) => msg || '提交成功', moveAfterMs: 0 }, 'toast 已受理', 0],
    ['without a toast the move follows the reply', { success: undefined }, undefined, 0],
    ['a move after the screen’s own delay', { moveAfterMs: 1000 }, 'toast 成功', 1000],
  ])('on success: %s', async (_, options, toast, moveMs) => {
    const { log, run, answer } = setUp()
    const done = run(options)
    answer(reply(1, '已受理'))
    // With no delay, `done` must settle without the clock being moved at all. Otherwise the move
    // is checked one millisecond early and then on time.
    if (moveMs) {
      await vi.advanceTimersByTimeAsync(moveMs - 1)
      expect(log).not.toContain('then')
      await vi.advanceTimersByTimeAsync(1)
    }
    await expect(done).resolves.toBe('done')
    expect(log).toEqual(['send', 'reply', 'applied', ...(toast ? [toast] : []), 'then'])
  })

  it.each([
    ['the message', reply(0, '余额不足'), {}, 'toast 余额不足', 2000],
    ['the fallback without one', reply(0), {}, 'toast 失败', 2000],
    ['an accepted reply that is unusable', reply(1, '登录成功'), { usable: () => false }, 'toast 登录成功', 2000],
    ['released at once', reply(0), { releaseMs: 0 }, 'toast 失败', 0],
  ])('on a refusal: %s, and the guard free after the delay', async (_, result, options, toast, releaseMs) => {
    const { log, guard, run, answer } = setUp()
    const done = run(options)
    answer(result)
    // The result arrives before the guard is freed: `run` does not wait for the release delay, so
    // a caller must not take 'refused' to mean that another tap will work.
    await expect(done).resolves.toBe('refused')
    expect(log).toEqual(['send', 'reply', toast])
    if (releaseMs) {
      expect(guard.noClick).toBe(false)
      await vi.advanceTimersByTimeAsync(releaseMs - 1)
      expect(guard.noClick).toBe(false)
      await vi.advanceTimersByTimeAsync(1)
    }
    expect(guard.noClick).toBe(true)
  })

  it('checks after the guard by default: a tap while busy says nothing, a failed check sends nothing', async () => {
    const { log, guard, run } = setUp()
    await expect(run({ check: () => '请输入金额' })).resolves.toBe('invalid')
    expect(guard.noClick).toBe(true)
    void run()
    // This check would fail too, but the guard is asked first, so the result is 'busy' and the log
    // holds only the first run's toast.
    await expect(run({ check: () => '请输入金额' })).resolves.toBe('busy')
    expect(log).toEqual(['toast 请输入金额', 'send'])
  })

  it('checks first when the screen asks: a failed check speaks even while busy, a passing one sends nothing twice', async () => {
    const { log, run } = setUp()
    void run()
    await expect(run({ checkFirst: true, check: () => '请输入密码' })).resolves.toBe('invalid')
    await expect(run({ checkFirst: true, check: () => undefined })).resolves.toBe('busy')
    expect(log).toEqual(['send', 'toast 请输入密码'])
  })

  it('frees the guard at once when what it waits for is not ready, and sends nothing', async () => {
    const { log, guard, run } = setUp()
    let ready: (message: string | undefined) => void = () => {}
    const done = run({ ready: () => new Promise((resolve) => (ready = resolve)) })
    // The guard is already held while `ready` is pending, so taps during that wait cannot start
    // another submission.
    expect(guard.noClick).toBe(false)
    ready('请上传营业执照')
    await expect(done).resolves.toBe('invalid')
    expect(guard.noClick).toBe(true)
    expect(log).toEqual(['toast 请上传营业执照'])
  })

  it('changes nothing once the screen no longer acts, and keeps the guard', async () => {
    const { log, guard, run, answer, stopActing } = setUp()
    const done = run()
    stopActing()
    answer(reply(0, '余额不足'))
    await expect(done).resolves.toBe('refused')
    // Goes well past the usual 2000 ms release, showing that the guard is kept for good and not
    // merely freed late. Even `onReply` is skipped, as the log holds only 'send'.
    await vi.advanceTimersByTimeAsync(5000)
    expect(log).toEqual(['send'])
    expect(guard.noClick).toBe(false)
  })
})
