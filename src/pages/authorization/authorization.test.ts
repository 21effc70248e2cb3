/*
 * Checks the two ways the authorization screen gets its page: an address left in storage under
 * authUrl, or one requested from the identity endpoint. The open helper prepares both sources and
 * leaves the clock alone, so each case moves time itself. The remaining cases cover failed
 * requests and the clearing of the stored address on closing.
 */
import { describe, expect, it } from 'vitest'
import type { HttpReply } from '@/platform/types'
import { createTestApp, envelope, pathOf } from '@/testing/harness'
import type { AuthorizationScreen } from './authorization'
import { HOLD_BACK_MS } from '@/utils/request'

const PAGE = 'https://esign.test/authorize/abc'

async function open(identity: () => HttpReply | undefined, handed?: string) {
  const app = createTestApp({ http: (req) => (pathOf(req) === '/api/user/owner_identity' ? identity() : undefined) })
  // Stored before the screen opens, because the first case expects the page with no time passed.
  // Leaving handed out writes no entry.
  if (handed !== undefined) app.platform.storage.set('authUrl', handed)
  const screen = await app.openScreen<AuthorizationScreen>('pages/authorization/authorization', { over: 'pages/serviceAgree/serviceAgree' })
  return { app, screen, asked: () => app.platform.requests.length }
}

describe('authorization screen', () => {
  it('shows a handed-over page at once and asks nothing', async () => {
    // The server would offer a different address, so a screen that preferred the reply would show
    // up here.
    const { screen, asked } = await open(() => envelope(1, { execute_url: 'https://other.test' }), PAGE)
    expect(screen.state.url).toBe(PAGE)
    expect(asked()).toBe(0)
  })

  it('without one, asks with the loading indicator and shows the page 2 s after the toast', async () => {
    const { app, screen, asked } = await open(() => envelope(1, { execute_url: PAGE }), '')
    expect(app.platform.ops[0]).toEqual({ op: 'showLoading', title: '' })
    await app.advance(HOLD_BACK_MS)
    expect(asked()).toBe(1)
    expect(app.platform.lastToast()).toBe('提交成功')
    // Counted from the toast: 1999 ms still shows nothing, and the 2000th brings the page.
    await app.advance(1999)
    expect(screen.state.url).toBe('')
    await app.advance(1)
    expect(screen.state.url).toBe(PAGE)
  })

  it.each([
    ['refused', () => envelope(0, null, '请先提交机构认证信息'), '请先提交机构认证信息'],
    ['without a reply', () => undefined, '请求失败'],
  ])('a request %s hides the indicator, toasts and leaves the view empty', async (_n, identity, toast) => {
    const { app, screen } = await open(identity)
    await app.advance(HOLD_BACK_MS)
    expect(app.platform.ops.some((o) => o.op === 'hideLoading')).toBe(true)
    expect(app.platform.lastToast()).toBe(toast)
    // Well past the 2 s delay of a success, so a page appearing late after a failure would be
    // caught.
    await app.advance(5000)
    expect(screen.state.url).toBe('')
  })

  it('removes the hand-over when it closes, so the next opening asks afresh', async () => {
    const { app, asked } = await open(() => envelope(1, { execute_url: PAGE }), PAGE)
    await app.nav.navigateBack()
    expect(app.platform.storage.get('authUrl')).toBeUndefined()
    await app.nav.navigateTo('pages/authorization/authorization')
    await app.advance(HOLD_BACK_MS)
    // The first opening used the stored address and asked nothing, so this single request belongs
    // to the second opening.
    expect(asked()).toBe(1)
  })
})
