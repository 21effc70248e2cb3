/*
 * Checks the guide page's five-second countdown, its end when the page is closed early, and where
 * entering leads with and without a stored session.
 */
import { describe, expect, it, vi } from 'vitest'
import { createTestApp } from '@/testing/harness'
import type { GuideScreen } from './guidePage'

describe('guide screen', () => {
  it('counts down from 5 and offers "立即进入" only at zero', async () => {
    const app = createTestApp()
    const guide = await app.openScreen<GuideScreen>('pages/guidePage/guidePage')
    expect(guide.tip).toBe('5 秒')
    // Entering before zero must do nothing; the route is checked four seconds later.
    guide.enter()
    await app.advance(4000)
    expect(guide.tip).toBe('1 秒')
    expect(app.route()).toBe('pages/guidePage/guidePage')
    await app.advance(1000)
    expect(guide.tip).toBe('立即进入')
    // Three more seconds show that the count stops at zero and does not go negative.
    await app.advance(3000)
    expect(guide.countdown.seconds).toBe(0)
  })

  it('stops counting when it is closed before zero', async () => {
    const app = createTestApp()
    const guide = await app.openScreen<GuideScreen>('pages/guidePage/guidePage')
    await app.advance(2000)
    await app.nav.reLaunch('pages/login/login')
    await app.advance(5000)
    expect(guide.countdown.seconds).toBe(3)
    // The count staying at 3 is not enough: no timer may be left pending after the page is gone.
    expect(vi.getTimerCount()).toBe(0)
  })

  it.each([
    ['the home tab with a stored session', true, 'pages/index/index'],
    ['the login without one', false, 'pages/login/login'],
  ])('enters %s', async (_n, signedIn, route) => {
    const app = createTestApp()
    // Any stored text will do, since only its presence decides the route here.
    if (signedIn) app.platform.storage.set('userInfo', 'any value')
    await app.nav.reLaunch('pages/guidePage/guidePage')
    await app.advance(5000)
    app.top<GuideScreen>().enter()
    await app.advance(0)
    // A single route means the guide page was replaced, so there is no going back to it.
    expect(app.routes()).toEqual([route])
  })
})
