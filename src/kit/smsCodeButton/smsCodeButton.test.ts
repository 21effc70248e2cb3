/*
 * Exercises the SMS button through a whole wait and a second one, on a clock that vitest's fake
 * timers move, so 120 seconds pass without real waiting. Each test builds its own button, so no
 * running countdown carries over.
 */
import { describe, expect, it, vi } from 'vitest'
import { clockTicker } from '@/kit/countdown/countdown'
import { MemoryPlatform } from '@/platform/memory'
import { SmsCodeButton } from './smsCodeButton'

const button = () => new SmsCodeButton(clockTicker(new MemoryPlatform().clock))

describe('SMS code button', () => {
  it('offers a code, then shows the seconds left for 120 s, then offers one again', async () => {
    const b = button()
    expect(b).toMatchObject({ text: '发送验证码', codeStatus: true, countdown: 0 })
    b.sent()
    expect(b).toMatchObject({ text: '120秒后重试', codeStatus: false, countdown: 120 })
    await vi.advanceTimersByTimeAsync(1000)
    expect(b.text).toBe('119秒后重试')
    await vi.advanceTimersByTimeAsync(118_000)
    expect(b).toMatchObject({ text: '1秒后重试', codeStatus: false })
    await vi.advanceTimersByTimeAsync(1000)
    expect(b).toMatchObject({ text: '发送验证码', codeStatus: true, countdown: 0 })
    // The countdown has to drop its timer on reaching 0; one still ticking here would run on
    // behind an idle button.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('waits the full time again after the next code', async () => {
    const b = button()
    b.sent()
    await vi.advanceTimersByTimeAsync(120_000)
    b.sent()
    await vi.advanceTimersByTimeAsync(60_000)
    expect(b.text).toBe('60秒后重试')
  })
})
