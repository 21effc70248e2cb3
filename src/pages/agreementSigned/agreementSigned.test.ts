/*
 * Exercises the signing screen against two scripted endpoints, one handing over the signing page
 * and one refreshing the user's contract status. The cases follow the flow in order: the request
 * on opening, the return from the page by either route, then the shipper's answer to the question.
 * What decides that answer is the status in the store at the moment of the tap, so many cases turn
 * on whether the clock has let the refresh answer first.
 */
import { describe, expect, it } from 'vitest'
import type { HttpReply } from '@/platform/types'
import { byPath, createTestApp, envelope, pathOf } from '@/testing/harness'
import type { AgreementSignedScreen } from './agreementSigned'
import { HOLD_BACK_MS } from '@/utils/request'

const SIGN = '/api/user/esign_contract'
const REFRESH = '/api/user/owner_index'
const PAGE = 'https://api.test/esign/contract/tok'

/** A refresh that finds the contract signed, or not. */
const refreshed = (signed: boolean) => envelope(1, { userinfo: { token: 'tk' }, user_extend: { contract_status: signed ? '1' : '0' } })

/**
 * sign scripts the reply to the signing request, signed what each later refresh reports. The
 * screen is opened over serviceAgree so that going back has a known place to land.
 */
async function open(sign: () => HttpReply | undefined = () => envelope(1, PAGE), signed = true) {
  const app = createTestApp({ http: byPath({ [SIGN]: () => sign(), [REFRESH]: () => refreshed(signed) }) })
  const screen = await app.openScreen<AgreementSignedScreen>('pages/agreementSigned/agreementSigned', {
    over: 'pages/serviceAgree/serviceAgree',
    wait: HOLD_BACK_MS,
  })
  return { app, screen, refreshes: () => app.platform.requests.filter((r) => pathOf(r) === REFRESH).length }
}

describe('signing screen', () => {
  it("signs on opening: the toast of the platform's own length, and the signing page shown", async () => {
    const { app, screen } = await open()
    expect(app.platform.requests.filter((r) => pathOf(r) === SIGN)).toHaveLength(1)
    // The undefined duration is part of the check: a toast given an explicit length would not
    // match.
    expect(app.platform.ops).toContainEqual({ op: 'toast', title: '已完成电签', duration: undefined })
    expect(screen.state).toMatchObject({ url: PAGE, isOnshow: false, modalShow: false })
  })

  // The first two rows carry a success code but no page address, which the screen treats as
  // failure: the server's message if there is one, else the fallback. isOnshow keeps its initial
  // true, so the web view stays hidden.
  it.each([
    ['a success without data', () => envelope(1, '', '签署服务繁忙'), '签署服务繁忙'],
    ['a success without data or message', () => envelope(1, null), '请求错误'],
    ['a refusal', () => envelope(0, null, '电子合同已签约'), '电子合同已签约'],
    ['no reply', () => undefined, '请求失败'],
  ])('%s toasts and shows no page', async (_n, sign, toast) => {
    const { app, screen } = await open(sign)
    expect(app.platform.lastToast()).toBe(toast)
    expect(app.platform.toasts()).not.toContain('已完成电签')
    expect(screen.state).toMatchObject({ url: '', isOnshow: true })
  })

  it("the page's answer to its button counts as the return: the page hides, the store refreshes, the question comes", async () => {
    const { screen, refreshes } = await open()
    // The first call reports the signing page itself, bringing the count to 1, and asks nothing.
    // The second brings it to 2 while the page is visible, which counts as a return.
    screen.framePage()
    expect([screen.state.modalShow, refreshes()]).toEqual([false, 0])
    screen.framePage()
    expect(screen.state).toMatchObject({ isOnshow: true, modalShow: true, modalTitle: '提示', modalContent: '是否完成电子合同签约' })
    expect(refreshes()).toBe(1)
  })

  it('coming back to the app asks too', async () => {
    const { app, screen, refreshes } = await open()
    app.platform.comeToForeground()
    expect(screen.state).toMatchObject({ isOnshow: true, modalShow: true })
    expect(refreshes()).toBe(1)
  })

  it('"已完成签约" once the refresh says signed: the toast, and back 2 s later', async () => {
    const { app, screen } = await open()
    app.platform.comeToForeground()
    await app.advance(HOLD_BACK_MS)
    // Not awaited, because the signed path waits 2 s on a clock that moves only through advance.
    // The advance of 0 lets pending steps run without using up any of that wait, so 1999 ms is
    // still too early and 1 ms more completes it.
    void screen.modalConfirm()
    await app.advance(0)
    expect(screen.state.modalShow).toBe(false)
    expect(app.platform.lastToast()).toBe('已完成签约')
    await app.advance(1999)
    expect(app.route()).toBe('pages/agreementSigned/agreementSigned')
    await app.advance(1)
    expect(app.route()).toBe('pages/serviceAgree/serviceAgree')
  })

  // Both rows leave the store without '1' at the tap: in the first the refresh has answered
  // "unsigned", in the second the answer would be "signed" but no time has passed for it to
  // arrive.
  it.each([
    ['the refresh finds it unsigned', false, HOLD_BACK_MS],
    ['the tap comes before the refresh has answered', true, 0],
  ])('"已完成签约" when %s: "未完成签约", and the signing page shown again', async (_n, signed, wait) => {
    const { app, screen } = await open(undefined, signed)
    app.platform.comeToForeground()
    await app.advance(wait)
    // Can be awaited here, since the unsigned path returns right after starting its toast and has
    // no 2 s wait.
    await screen.modalConfirm()
    expect(app.platform.lastToast()).toBe('未完成签约')
    expect(screen.state).toMatchObject({ isOnshow: false, modalShow: false, url: PAGE })
    expect(app.route()).toBe('pages/agreementSigned/agreementSigned')
  })

  it('a tap before the refresh has answered: the question comes back once it has, and then counts', async () => {
    const { app, screen, refreshes } = await open()
    app.platform.comeToForeground()
    await screen.modalConfirm()
    // The tap left a follow-up on the refresh still under way. Once that answers, the question is
    // put again without a new request, hence the count of 1 below, and the next tap finds the
    // store signed.
    await app.advance(HOLD_BACK_MS)
    expect(screen.state).toMatchObject({ isOnshow: true, modalShow: true, modalContent: '是否完成电子合同签约' })
    expect(refreshes()).toBe(1)
    void screen.modalConfirm()
    await app.advance(2000)
    expect(app.platform.lastToast()).toBe('已完成签约')
    expect(app.route()).toBe('pages/serviceAgree/serviceAgree')
  })

  it("found unsigned, the question waits on the signing page for the shipper's next step there", async () => {
    const { app, screen, refreshes } = await open(undefined, false)
    // The signing page itself.
    screen.framePage()
    // This return starts the first refresh, which has answered by the time of the tap. Nothing is
    // pending then to bring the question back, so it stays away through the 3 s that follow.
    app.platform.comeToForeground()
    await app.advance(HOLD_BACK_MS)
    await screen.modalConfirm()
    await app.advance(3000)
    expect(screen.state).toMatchObject({ isOnshow: false, modalShow: false })
    // The second page in the frame is a fresh return, with a second refresh.
    screen.framePage()
    expect(screen.state).toMatchObject({ isOnshow: true, modalShow: true })
    expect(refreshes()).toBe(2)
  })

  it('"未完成签约" hides the question and shows the signing page again', async () => {
    const { screen } = await open()
    screen.framePage()
    screen.framePage()
    screen.modalCancel()
    // Cancelling keeps url, so the same signing page reappears without another signing request.
    expect(screen.state).toMatchObject({ modalShow: false, isOnshow: false, url: PAGE })
  })
})
