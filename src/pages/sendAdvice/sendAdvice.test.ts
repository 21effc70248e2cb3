/*
 * Checks the screen for consultations and suggestions: what it demands before sending, what it
 * sends, and how it behaves while a request runs and after it ends. The tests choose a party
 * through the picker, type a text and submit, with the clock advanced by hand to the toast and
 * then through the 1 s that follows. After a success that second ends in going back to the order
 * screen, after a failure in a guard that is free for another try.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp, envelope, fieldsOf, pathOf } from '@/testing/harness'
import type { HttpReply } from '@/platform/types'
import type { SendAdviceScreen } from './sendAdvice'
import { HOLD_BACK_MS } from '@/utils/request'

const SUBMIT = '/api/suggest/Submit'

/**
 * Requests to other paths get no reply, and `sent` leaves them out. The answer can be replaced to
 * play a refusal or a time-out.
 */
async function open(answer: () => HttpReply | undefined | Promise<HttpReply | undefined> = () => envelope(1, null, '提交成功')) {
  const app = createTestApp({ http: (req) => (pathOf(req) === SUBMIT ? answer() : undefined) })
  const screen = await app.openScreen<SendAdviceScreen>('pages/sendAdvice/sendAdvice', { over: 'pages/order/order', wait: 0 })
  const sent = () => app.platform.requests.filter((r) => pathOf(r) === SUBMIT).map(fieldsOf)
  return { app, screen, sent }
}

/**
 * '' stands for no choice. The comparison is explicit because 0 is a valid index, the first party,
 * and a truthiness test would skip it.
 */
function fill(screen: SendAdviceScreen, target: number | '', content: string) {
  if (target !== '') {
    screen.openPicker()
    screen.chooseTarget(target)
  }
  screen.setContent(content)
}

describe('sending a consultation or suggestion', () => {
  it.each<[string, number | '', string, string]>([
    ['no party, no text', '', '', '请选择对象'],
    ['no party', '', '运费怎么结算', '请选择对象'],
    ['a party, no text', 1, '', '请输入咨询与建议内容'],
    ['a party, blanks only', 1, '  \n ', '请输入咨询与建议内容'],
  ])('%s: says what is missing and sends nothing', async (_name, target, content, toast) => {
    const { app, screen, sent } = await open()
    fill(screen, target, content)
    await screen.submit()
    expect(app.platform.lastToast()).toBe(toast)
    expect(sent()).toEqual([])
  })

  it('sends once however often tapped, keeps the picker shut meanwhile, and goes back 1 s after "提交成功"', async () => {
    const { app, screen, sent } = await open()
    // Index 2 is '平台', and it goes out as type '3'.
    fill(screen, 2, '平台什么时候开票？')
    void screen.submit()
    void screen.submit()
    // Tapped while the request is under way, when the party must no longer change.
    screen.openPicker()
    expect(screen.state.pickerShow).toBe(false)
    await app.advance(HOLD_BACK_MS)
    expect(sent()).toEqual([{ content: '平台什么时候开票？', type: '3' }])
    expect(app.platform.lastToast()).toBe('提交成功')
    await app.advance(999)
    expect(app.route()).toBe('pages/sendAdvice/sendAdvice')
    await app.advance(1)
    expect(app.route()).toBe('pages/order/order')
  })

  // An arrived reply is held back 500 ms; a time-out is reported as it happens.
  it.each<[string, () => HttpReply | undefined, number, string]>([
    ['a refusal', () => envelope(0, null, '内容包含敏感词'), HOLD_BACK_MS, '内容包含敏感词'],
    ['a refusal without message', () => envelope(0), HOLD_BACK_MS, '请求失败'],
    ['no reply (time-out)', () => undefined, 0, '请求失败'],
  ])('%s: its toast, the text kept, the guard free again 1 s later', async (_name, answer, toastAt, toast) => {
    const { app, screen, sent } = await open(answer)
    fill(screen, 0, '咨询内容')
    void screen.submit()
    await app.advance(toastAt)
    expect(app.platform.lastToast()).toBe(toast)
    // The guard is still taken when the toast appears; it opens 1000 ms later, which the 999 and 1
    // below pin down.
    expect(screen.state).toMatchObject({ content: '咨询内容', targetIndex: 0, noClick: false })
    await app.advance(999)
    void screen.submit()
    expect(sent()).toHaveLength(1)
    await app.advance(1)
    void screen.submit()
    await app.advance(HOLD_BACK_MS)
    expect(sent()).toHaveLength(2)
    expect(app.route()).toBe('pages/sendAdvice/sendAdvice')
  })

  it('the picker shows the four parties and a cancel keeps the chosen one', async () => {
    const { screen } = await open()
    expect(screen.state.targetArray.map((t) => t.label)).toEqual(['货主', '司机', '平台', '其他'])
    expect(screen.targetLabel).toBe('')
    fill(screen, 3, '')
    screen.openPicker()
    // Closing without a choice must not reset the index set by the earlier pick, 3, whose label is
    // '其他'.
    screen.closePicker()
    expect(screen.targetLabel).toBe('其他')
  })
})
