/*
 * Checks which agreement document the screen shows for its query and which address its web view
 * gets on each system. A helper opens the screen over the "mine" page on a chosen platform, and
 * the tests then read its state, its title and the computed address. A last table checks how the
 * server's origin is taken from the configured base address.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/testing/harness'
import { MEMORY_APP_ORIGIN } from '@/platform/memory'
import { serverOf, type ServiceAgreeScreen } from './serviceAgree'

const FUWU = 'https://api.test/uploads/contract/fuwuxieyi.pdf'
const YINSI = 'https://api.test/uploads/contract/yinsizhengce.pdf'
const viewer = (doc: string) => `${MEMORY_APP_ORIGIN}/hybrid/html/web/viewer.html?file=${encodeURIComponent(doc)}`

async function openDocument(query: string, platform: 'ios' | 'android' | 'web' = 'android') {
  const app = createTestApp()
  // Set before the screen opens, because onLoad reads the platform name once and keeps it in the
  // state.
  app.platform.platform = platform
  const screen = await app.openScreen<ServiceAgreeScreen>(`pages/serviceAgree/serviceAgree${query}`, { over: 'pages/mine/mine', wait: 0 })
  return { app, screen, title: app.nav.top?.bar.title }
}

describe('document screen', () => {
  // With both parameters onLoad chooses twice, and the second choice overwrites the address and
  // the title of the first.
  it.each<[string, string, string, string]>([
    ['?serviceAgree=1', FUWU, '服务协议', 'the service agreement'],
    ['?privacy=1', YINSI, '隐私政策', 'the privacy policy'],
    ['?serviceAgree=1&privacy=1', YINSI, '隐私政策', 'both asked for: the privacy policy'],
  ])('%s shows %s titled %s (%s)', async (query, doc, title) => {
    const { screen, title: shown } = await openDocument(query)
    expect(shown).toBe(title)
    expect(screen.state).toMatchObject({ fuwu: FUWU, yinsi: YINSI, organUrl: doc, allUrl: viewer(doc) })
  })

  it.each<['ios' | 'android' | 'web', string]>([
    ['android', viewer(YINSI)],
    ['web', viewer(YINSI)],
    ['ios', YINSI],
  ])('on %s the web view opens %s', async (platform, address) => {
    const { screen } = await openDocument('?privacy=1', platform)
    expect(screen.state.platform).toBe(platform)
    expect(screen.address).toBe(address)
  })

  it('the viewer receives the document address encoded, so its own query survives', async () => {
    const { screen } = await openDocument('?privacy=1')
    const file = new URL(screen.address).searchParams.get('file')
    expect(file).toBe(YINSI)
    expect(screen.address).toContain('file=https%3A%2F%2Fapi.test%2Fuploads%2Fcontract%2Fyinsizhengce.pdf')
  })

  it('stays empty without a parameter, and on a system it does not know', async () => {
    const bare = await openDocument('')
    expect([bare.screen.address, bare.title]).toEqual(['', ''])
    // The system changes after the opening, so onLoad has to run again to read it. The document is
    // still chosen then; the address is empty because the platform is.
    const { app, screen } = await openDocument('?serviceAgree=1')
    ;(app.platform as { platform: string }).platform = 'harmony'
    screen.handle('onLoad', { serviceAgree: '1' })
    expect(screen.state.platform).toBe('')
    expect(screen.address).toBe('')
  })

  // A path and a trailing slash are dropped and a port is kept. Text that URL cannot parse gives
  // an empty server instead of an exception.
  it.each([
    ['https://api.example.com/v1/', 'https://api.example.com'],
    ['http://127.0.0.1:8081', 'http://127.0.0.1:8081'],
    ['not an address', ''],
  ])('the documents come from the server of %j', (baseUrl, server) => {
    expect(serverOf(baseUrl)).toBe(server)
  })
})
