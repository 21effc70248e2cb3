import { describe, expect, it, vi } from 'vitest'
import { createTestApp, routes } from '@/testing/harness'
import type { GuideScreen } from '@/pages/guidePage/guidePage'
import type { LoginScreen } from '@/pages/login/login'
import { silentHost, type NavHost, type Navigator } from './navigator'
import type { ScreenControl } from './screen'
import { TAB_BAR } from './registry'
import { parseUrl } from './routes'

describe('registry', () => {
  it('lists 39 routes, five of them roots and four tabs in tab-bar order', () => {
    expect(routes.size).toBe(39)
    expect([...routes.values()].filter((r) => r.root).map((r) => r.route)).toEqual([
      'pages/init/init',
      'pages/index/index',
      'pages/order/order',
      'pages/carSource/carSource',
      'pages/mine/mine',
    ])
    expect(TAB_BAR.tabs.map((t) => t.text)).toEqual(['首页', '车源', '订单', '我的'])
    expect(TAB_BAR.tabs.every((t) => routes.get(t.route)?.tab)).toBe(true)
  })

  it('parses a route with its query as text', () => {
    expect(parseUrl('/pages/invoiceList/invoiceList?id=12&money=235')).toEqual({
      route: 'pages/invoiceList/invoiceList',
      query: { id: '12', money: '235' },
    })
  })
})

describe('navigation stack', () => {
  it('keeps the screen beneath alive with its state, and gives access to it', async () => {
    const app = createTestApp()
    await app.nav.reLaunch('pages/login/login')
    const login = app.top<LoginScreen>()
    login.setTel('13800000001')
    await app.nav.navigateTo('/pages/register/register?from=login')
    expect(app.routes()).toEqual(['pages/login/login', 'pages/register/register'])
    expect(app.nav.currentScreen()?.query).toEqual({ from: 'login' })
    const beneath = app.nav.screenBeneath()?.controller as LoginScreen
    expect(beneath).toBe(login)
    beneath.state.password = 'written-from-above'
    await app.nav.navigateBack()
    expect(app.top<LoginScreen>()).toBe(login)
    expect(login.state).toMatchObject({ tel: '13800000001', password: 'written-from-above' })
  })

  it('runs load, show and ready once, show again on return, unload on close', async () => {
    const app = createTestApp()
    await app.nav.reLaunch('pages/login/login')
    const calls: string[] = []
    const login = app.top<LoginScreen>()
    for (const hook of ['onShow', 'onHide', 'onUnload'] as const) {
      const original = login[hook].bind(login)
      login[hook] = () => {
        calls.push(hook)
        original()
      }
    }
    await app.nav.navigateTo('pages/setting/setting')
    await app.nav.navigateBack()
    await app.nav.reLaunch('pages/guidePage/guidePage')
    expect(calls).toEqual(['onHide', 'onShow', 'onUnload'])
  })

  it('goes back several screens, and never below the bottom one', async () => {
    const app = createTestApp()
    await app.nav.reLaunch('pages/login/login')
    for (const r of ['pages/register/register', 'pages/setting/setting', 'pages/avatar/avatar']) await app.nav.navigateTo(r)
    await app.nav.navigateBack(2)
    expect(app.routes()).toEqual(['pages/login/login', 'pages/register/register'])
    await app.nav.navigateBack(9)
    expect(app.routes()).toEqual(['pages/login/login'])
    await app.nav.navigateBack()
    expect(app.routes()).toEqual(['pages/login/login'])
  })

  it('keeps tab roots alive across tab switches and closes the rest', async () => {
    const app = createTestApp()
    await app.nav.reLaunch('pages/init/init')
    await app.nav.switchTab('/pages/index/index')
    const home = app.nav.top
    await app.nav.navigateTo('pages/issueGoods/issueGoods')
    await app.nav.switchTab('/pages/order/order')
    expect(app.routes()).toEqual(['pages/order/order'])
    expect(app.nav.alive.map((s) => s.route)).toEqual(['pages/index/index', 'pages/order/order'])
    await app.nav.switchTab('pages/index/index')
    expect(app.nav.top).toBe(home)
    await app.nav.reLaunch('pages/login/login')
    expect(app.nav.alive.map((s) => s.route)).toEqual(['pages/login/login'])
  })

  it('replaces the top screen on redirect and sets its title', async () => {
    const app = createTestApp()
    await app.nav.reLaunch('pages/login/login')
    await app.nav.navigateTo('pages/register/register')
    await app.nav.redirectTo('pages/resetPassword/resetPassword')
    expect(app.routes()).toEqual(['pages/login/login', 'pages/resetPassword/resetPassword'])
    app.nav.setTitle('修改密码')
    expect(app.nav.top?.bar.title).toBe('修改密码')
  })

  it('stays put and says so when a screen cannot be loaded', async () => {
    const app = createTestApp()
    await app.nav.reLaunch('pages/login/login')
    const def = routes.get('pages/avatar/avatar') as { controller?: unknown }
    const original = def.controller
    def.controller = () => Promise.reject(new Error('chunk lost'))
    try {
      await expect(app.nav.navigateTo('/pages/avatar/avatar')).resolves.toBeUndefined()
    } finally {
      def.controller = original
    }
    expect(app.routes()).toEqual(['pages/login/login'])
    expect(app.platform.lastToast()).toBe('页面加载失败，请检查网络')
    // Taps are taken again.
    await vi.advanceTimersByTimeAsync(0)
    expect(app.nav.moving).toBe(false)
    await app.nav.navigateTo('/pages/setting/setting')
    expect(app.routes()).toEqual(['pages/login/login', 'pages/setting/setting'])
  })

  it('opens a screen whose code has arrived without asking for it again, so within the same task', async () => {
    const app = createTestApp()
    await app.nav.reLaunch('pages/login/login')
    app.nav.preload('/pages/setting/setting')
    await vi.advanceTimersByTimeAsync(0)
    const def = routes.get('pages/setting/setting') as { controller?: unknown }
    const original = def.controller
    // What a later task would bring never comes.
    def.controller = () => new Promise(() => undefined)
    try {
      void app.nav.navigateTo('/pages/setting/setting')
      for (let i = 0; i < 20; i++) await Promise.resolve()
      expect(app.routes()).toEqual(['pages/login/login', 'pages/setting/setting'])
    } finally {
      def.controller = original
    }
  })

  it('stops the timers of a closed screen', async () => {
    const app = createTestApp()
    await app.nav.reLaunch('pages/guidePage/guidePage')
    const guide = app.top<GuideScreen>()
    await app.advance(2000)
    expect(guide.countdown.seconds).toBe(3)
    await app.nav.reLaunch('pages/login/login')
    await app.advance(5000)
    expect(guide.countdown.seconds).toBe(3)
  })

  it('brings a screen back to life when the redirect replacing it fails, with its timers held meanwhile', async () => {
    const app = createTestApp()
    await app.nav.reLaunch('pages/guidePage/guidePage')
    const guide = app.top<GuideScreen>()
    const def = routes.get('pages/login/login') as { controller?: unknown }
    const original = def.controller
    let fail: (e: Error) => void = () => undefined
    def.controller = () => new Promise((_, reject) => (fail = reject))
    const redirect = app.nav.redirectTo('pages/login/login')
    try {
      expect(guide.phase).toBe('leaving')
      await vi.advanceTimersByTimeAsync(3000)
      expect(guide.countdown.seconds).toBe(5)
      fail(new Error('chunk lost'))
      await redirect
    } finally {
      def.controller = original
    }
    expect(guide.phase).toBe('live')
    await app.advance(1000)
    expect(guide.countdown.seconds).toBe(4)
  })

  it('drops what a screen asks for once it is being replaced', async () => {
    const app = createTestApp({ slowScreens: { 'pages/register/register': 1000 } })
    await app.nav.reLaunch('pages/login/login')
    const login = app.top<LoginScreen>()
    void app.nav.reLaunch('pages/register/register')
    login.forgotPassword()
    await app.advance(1000)
    expect(app.routes()).toEqual(['pages/register/register'])
  })

  it('says so when asked for a route that does not exist', async () => {
    const app = createTestApp()
    await app.nav.reLaunch('pages/login/login')
    await app.nav.navigateTo('/pages/nowhere/nowhere')
    expect(app.routes()).toEqual(['pages/login/login'])
    expect(app.platform.lastToast()).toBe('页面不存在：pages/nowhere/nowhere')
    expect(app.top<LoginScreen>().phase).toBe('live')
  })

  it('shows the screen on top again when the app comes back to the foreground', async () => {
    const app = createTestApp()
    await app.nav.reLaunch('pages/login/login')
    await app.nav.navigateTo('pages/setting/setting')
    const shown: string[] = []
    for (const inst of app.nav.stack) {
      const original = inst.controller.handle.bind(inst.controller)
      inst.controller.handle = (event, query) => {
        shown.push(`${inst.route} ${event}`)
        original(event, query)
      }
    }
    app.platform.comeToForeground()
    expect(shown).toEqual(['pages/setting/setting onShow'])
  })
})

describe('screens built ahead', () => {
  /** Records which lifecycle handlers a screen has heard, in order. */
  function heard(controller: ScreenControl): string[] {
    const calls: string[] = []
    const handle = controller.handle.bind(controller)
    controller.handle = (event, query) => {
      calls.push(event)
      handle(event, query)
    }
    return calls
  }

  it.each([
    ['a tab switch', 'pages/index/index', (nav: Navigator) => nav.switchTab('pages/index/index')],
    ['a relaunch', 'pages/login/login', (nav: Navigator) => nav.reLaunch('pages/login/login')],
    ['a push with the same query', 'pages/register/register?from=login', (nav: Navigator) => nav.navigateTo('pages/register/register?from=login')],
  ])('%s opens the screen built for it, whose lifecycle begins only then', async (_name, url, go) => {
    const app = createTestApp()
    await app.nav.reLaunch('pages/init/init')
    void app.nav.prepare(url)
    await vi.advanceTimersByTimeAsync(0)
    const [built] = app.nav.prepared
    if (!built) throw new Error('nothing was built')
    const calls = heard(built.controller)
    await app.advance(1000)
    expect(calls).toEqual([])
    await go(app.nav)
    expect(app.nav.top).toBe(built)
    expect(calls).toEqual(['onLoad', 'onShow', 'onReady'])
    expect(app.nav.prepared).toEqual([])
  })

  it('is not used for another query, and is dropped by a relaunch elsewhere without being loaded', async () => {
    const app = createTestApp()
    await app.nav.reLaunch('pages/init/init')
    void app.nav.prepare('pages/register/register?from=login')
    await vi.advanceTimersByTimeAsync(0)
    const built = app.nav.prepared[0]!
    const calls = heard(built.controller)
    await app.nav.navigateTo('pages/register/register')
    expect(app.nav.top).not.toBe(built)
    await app.nav.reLaunch('pages/login/login')
    expect(app.nav.prepared).toEqual([])
    expect(calls).toEqual([])
    expect(built.controller.phase).toBe('closed')
  })

  it('and the screens closed stay drawn, in their places, until the next frame is painted', async () => {
    const frames: Array<() => void> = []
    const host: NavHost = { ...silentHost, rendered: () => new Promise<void>((resolve) => frames.push(resolve)) }
    const app = createTestApp({ host })
    const paint = async () => {
      for (const resolve of frames.splice(0)) resolve()
      await vi.advanceTimersByTimeAsync(0)
    }
    const drawn = () => app.nav.drawn.map((s) => s.route)
    void app.nav.reLaunch('pages/login/login')
    await vi.advanceTimersByTimeAsync(0)
    void app.nav.prepare('pages/index/index')
    await vi.advanceTimersByTimeAsync(0)
    await paint()
    expect(drawn()).toEqual(['pages/login/login', 'pages/index/index'])
    void app.nav.switchTab('pages/index/index')
    await vi.advanceTimersByTimeAsync(0)
    expect(app.routes()).toEqual(['pages/index/index'])
    expect(drawn()).toEqual(['pages/login/login', 'pages/index/index'])
    await paint()
    expect(drawn()).toEqual(['pages/index/index'])
  })

  it('answers once the screen built has been drawn, and at once when there is nothing to build', async () => {
    const frames: Array<() => void> = []
    const host: NavHost = { ...silentHost, rendered: () => new Promise<void>((resolve) => frames.push(resolve)) }
    const app = createTestApp({ host })
    void app.nav.reLaunch('pages/login/login')
    await vi.advanceTimersByTimeAsync(0)
    frames.splice(0).forEach((resolve) => resolve())
    let drawn = false
    void app.nav.prepare('pages/index/index').then(() => (drawn = true))
    await vi.advanceTimersByTimeAsync(0)
    expect(app.nav.prepared).toHaveLength(1)
    expect(drawn).toBe(false)
    frames.splice(0).forEach((resolve) => resolve())
    await vi.advanceTimersByTimeAsync(0)
    expect(drawn).toBe(true)
    let again = false
    void app.nav.prepare('pages/index/index').then(() => (again = true))
    await vi.advanceTimersByTimeAsync(0)
    expect(again).toBe(true)
    expect(app.nav.prepared).toHaveLength(1)
  })

  it('waits while a navigation is under way, until the arriving screen stands in place', async () => {
    const transitions: Array<() => void> = []
    const app = createTestApp({ host: { ...silentHost, settled: () => new Promise<void>((resolve) => transitions.push(resolve)) } })
    void app.nav.reLaunch('pages/login/login')
    await vi.advanceTimersByTimeAsync(0)
    void app.nav.prepare('pages/index/index')
    await app.advance(1000)
    expect(app.nav.prepared).toEqual([])
    transitions.splice(0).forEach((end) => end())
    await vi.advanceTimersByTimeAsync(0)
    expect(app.nav.prepared.map((s) => s.route)).toEqual(['pages/index/index'])
  })

  it('waits while a touch waits to be handled', async () => {
    let pending = true
    vi.stubGlobal('navigator', { scheduling: { isInputPending: () => pending } })
    try {
      const app = createTestApp()
      await app.nav.reLaunch('pages/init/init')
      void app.nav.prepare('pages/index/index')
      await app.advance(100)
      expect(app.nav.prepared).toEqual([])
      pending = false
      await app.advance(10)
      expect(app.nav.prepared.map((s) => s.route)).toEqual(['pages/index/index'])
    } finally {
      vi.unstubAllGlobals()
    }
  })

  it('draws each as its code arrives: one slow to arrive holds up no other', async () => {
    const app = createTestApp({ slowScreens: { 'pages/order/order': 1000 } })
    await app.nav.reLaunch('pages/login/login')
    void app.nav.prepare('pages/order/order')
    void app.nav.prepare('pages/mine/mine')
    await app.advance(10)
    expect(app.nav.prepared.map((s) => s.route)).toEqual(['pages/mine/mine'])
    await app.advance(1000)
    expect(app.nav.prepared.map((s) => s.route)).toEqual(['pages/mine/mine', 'pages/order/order'])
  })

  it('is not drawn once the screen that asked for it no longer shows', async () => {
    const app = createTestApp({ slowScreens: { 'pages/order/order': 1000 } })
    await app.nav.reLaunch('pages/login/login')
    void app.nav.prepare('pages/order/order')
    await app.nav.navigateTo('/pages/register/register')
    await app.advance(1000)
    expect(app.nav.prepared).toEqual([])
    expect(app.nav.drawn.map((s) => s.route)).toEqual(['pages/login/login', 'pages/register/register'])
  })

  it('is not built when a relaunch comes before its code', async () => {
    const app = createTestApp()
    await app.nav.reLaunch('pages/init/init')
    void app.nav.prepare('pages/index/index')
    await app.nav.reLaunch('pages/login/login')
    await vi.advanceTimersByTimeAsync(0)
    expect(app.nav.prepared).toEqual([])
  })
})

describe('taps during navigation', () => {
  /** A host whose screens stand in place only when the test ends their transitions. */
  function withTransitions() {
    const pending: Array<() => void> = []
    const host: NavHost = { ...silentHost, settled: () => new Promise<void>((resolve) => pending.push(resolve)) }
    const endTransitions = async () => {
      for (const end of pending.splice(0)) end()
      await vi.advanceTimersByTimeAsync(0)
    }
    return { app: createTestApp({ host }), endTransitions }
  }

  it.each<[string, (nav: Navigator) => Promise<void>]>([
    ['a push', (nav) => nav.navigateTo('/pages/setting/setting')],
    ['a redirect', (nav) => nav.redirectTo('/pages/setting/setting')],
    ['a relaunch', (nav) => nav.reLaunch('/pages/login/login')],
    ['a tab switch', (nav) => nav.switchTab('/pages/mine/mine')],
    ['the app going back', (nav) => nav.navigateBack()],
    ['the host going back', (nav) => nav.backFromHost()],
  ])('are held from the moment %s is asked for until the arriving screen stands in place', async (_, navigate) => {
    const { app, endTransitions } = withTransitions()
    void app.nav.switchTab('/pages/index/index')
    void app.nav.navigateTo('/pages/register/register')
    await app.nav.idle()
    await endTransitions()
    expect(app.nav.moving).toBe(false)

    const done = navigate(app.nav)
    expect(app.nav.moving).toBe(true)
    await done
    expect(app.nav.moving).toBe(true)
    await endTransitions()
    expect(app.nav.moving).toBe(false)
  })

  it('are held while any of several requests is under way, which all run', async () => {
    const { app, endTransitions } = withTransitions()
    void app.nav.reLaunch('/pages/login/login')
    // A screen's own navigation after a timer is no tap: it is carried out meanwhile.
    void app.nav.navigateTo('/pages/register/register')
    await app.nav.idle()
    expect(app.routes()).toEqual(['pages/login/login', 'pages/register/register'])
    expect(app.nav.moving).toBe(true)
    await endTransitions()
    expect(app.nav.moving).toBe(false)
  })
})
