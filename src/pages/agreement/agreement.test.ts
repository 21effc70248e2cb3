/*
 * Drives the contract screen in a test app that answers the contract request alone, and checks
 * what is asked, shown and toasted. Cases start in open, which prepares the app, opens the screen
 * and hands back a request counter with it. They go from the unsigned offer through the address on
 * each platform and failed replies to reloading on return. A reply is checked after the clock has
 * moved by HOLD_BACK_MS.
 */
import { describe, expect, it } from 'vitest'
import { MEMORY_APP_ORIGIN } from '@/platform/memory'
import type { HttpReply } from '@/platform/types'
import { createTestApp, envelope, pathOf } from '@/testing/harness'
import type { AgreementScreen } from './agreement'
import { HOLD_BACK_MS } from '@/utils/request'

const CONTRACT = '/api/user/user_contract'
const DOC = 'https://img.test/uploads/contract/hetong.pdf'
const VIEWER = `${MEMORY_APP_ORIGIN}/hybrid/html/web/viewer.html`

/**
 * Status and platform are set before openScreen because onLoad reads both: the status decides
 * between offer and request, the platform name decides which address is shown. The counter filters
 * by path, since the signing screen opened from here sends a request of its own.
 */
async function open(status: string, reply: () => HttpReply | undefined = () => envelope(1, DOC), platform: 'ios' | 'android' | 'web' = 'android') {
  const app = createTestApp({ http: (req) => (pathOf(req) === CONTRACT ? reply() : undefined) })
  app.platform.platform = platform
  app.ctx.store.user.SET_AGREEMENTSTATUS(status)
  const screen = await app.openScreen<AgreementScreen>('pages/agreement/agreement', { wait: HOLD_BACK_MS })
  return { app, screen, asked: () => app.platform.requests.filter((r) => pathOf(r) === CONTRACT).length }
}

describe('contract screen', () => {
  it('unsigned: asks nothing, offers the signing screen once drawn; confirm hides the offer and opens it', async () => {
    const { app, screen, asked } = await open('0')
    expect(asked()).toBe(0)
    expect(screen.state).toMatchObject({ modalShow: true, modalTitle: '提示', modalContent: '尚未签约电子合同,是否前往' })
    expect(screen.address).toBe('')
    await screen.modalConfirm()
    expect(screen.state.modalShow).toBe(false)
    expect(app.route()).toBe('pages/agreementSigned/agreementSigned')
  })

  it('cancel leaves the screen empty', async () => {
    const { app, screen } = await open('0')
    screen.modalCancel()
    expect([screen.state.modalShow, screen.address, app.route()]).toEqual([false, '', 'pages/agreement/agreement'])
  })

  it.each([
    ['android', `${VIEWER}?file=${encodeURIComponent(DOC)}`],
    ['web', `${VIEWER}?file=${encodeURIComponent(DOC)}`],
    ['ios', DOC],
  ] as const)('signed, on %s: the document is loaded on opening and shown as %s', async (platform, shown) => {
    const { screen, asked } = await open('1', undefined, platform)
    // One request, not two: onShow also runs on opening, but isFirst is still true then, so it
    // loads nothing.
    expect(asked()).toBe(1)
    // The viewer address is filled on iOS too; the choice is made in the address getter alone.
    expect(screen.state).toMatchObject({ organUrl: DOC, allUrl: `${VIEWER}?file=${encodeURIComponent(DOC)}`, modalShow: false })
    expect(screen.address).toBe(shown)
  })

  it('an address with spaces, ampersands, question marks and Chinese reaches the viewer intact', async () => {
    // Unescaped, the "&" would end the file parameter and the "#" would start a fragment, so the
    // viewer would get a cut address. Escaped, "?a=1" travels as "%3Fa%3D1" and parsing gives back
    // the exact original.
    const odd = 'https://img.test/合同 副本.pdf?a=1&b=2#p'
    const { screen } = await open('1', () => envelope(1, odd))
    expect(screen.state.allUrl).toBe(`${VIEWER}?file=https%3A%2F%2Fimg.test%2F%E5%90%88%E5%90%8C%20%E5%89%AF%E6%9C%AC.pdf%3Fa%3D1%26b%3D2%23p`)
    expect(new URL(screen.state.allUrl).searchParams.get('file')).toBe(odd)
  })

  // The second row has a success code, yet an empty address counts as failure and falls back to
  // the screen's own text. With no reply the text differs from that fallback, so it comes from the
  // outcome's message.
  it.each([
    ['a refusal', () => envelope(0, null, '尚未签约电子合同'), '尚未签约电子合同'],
    ['a success without an address', () => envelope(1, ''), '请求错误'],
    ['no reply', () => undefined, '请求失败'],
  ])('%s toasts and shows nothing', async (_n, reply, toast) => {
    const { app, screen } = await open('1', reply)
    expect(app.platform.lastToast()).toBe(toast)
    expect([screen.state.allUrl, screen.state.organUrl, screen.address]).toEqual(['', '', ''])
  })

  it('signed meanwhile: the document is loaded on return, and again on every later return', async () => {
    const { app, screen, asked } = await open('0')
    await screen.modalConfirm()
    // Has to precede navigateBack: onShow reads the status as the screen returns, and would load
    // nothing while it is still '0'.
    app.ctx.store.user.SET_AGREEMENTSTATUS('1')
    await app.nav.navigateBack()
    await app.advance(HOLD_BACK_MS)
    expect(asked()).toBe(1)
    expect(app.top<AgreementScreen>().state.organUrl).toBe(DOC)
    // Returning to the app runs onShow as well, and a document already loaded does not stop the
    // new request.
    app.platform.comeToForeground()
    await app.advance(HOLD_BACK_MS)
    expect(asked()).toBe(2)
  })

  it('still unsigned on return: asks nothing', async () => {
    const { app, screen, asked } = await open('0')
    await screen.modalConfirm()
    await app.nav.navigateBack()
    await app.advance(HOLD_BACK_MS)
    expect(asked()).toBe(0)
  })
})
