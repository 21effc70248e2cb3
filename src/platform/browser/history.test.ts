/*
 * Runs the app's navigator on a history host over an in-memory session history, to check that
 * browser entries and open screens stay in step. Screens and overlays add entries, the tests press
 * back or close overlays by their own buttons, and `settle` lets the delayed traversals finish
 * before the trail, the routes or the cancel log are read. The address tests cover parsing and
 * writing the hash, and what is restored when the page loads again.
 */
import { describe, expect, it } from 'vitest'
import type { Navigator } from '@/shell/navigator'
import { createTestApp } from '@/testing/harness'
import { openFirstScreen } from '@/shell/place'
import { hashFor, HistoryHost, parseHash, type HistoryWindow } from './history'

/** A page's session history: entries, the current one, and popstate after each traversal. */
class MemoryWindow implements HistoryWindow {
  entries: Array<{ state: unknown; hash: string }> = [{ state: null, hash: '' }]
  index = 0
  private listeners: Array<(event: PopStateEvent) => void> = []

  /**
   * The getters here and in `location` go through `win()`, because `this` inside them would be the
   * inner object and not the window.
   */
  readonly history = {
    get state() {
      return win().entries[win().index]?.state
    },
    pushState: (state: unknown, _unused: string, url?: string | URL | null) => {
      // A push drops the entries ahead, as a browser does: with four entries and the index at 1,
      // entries 2 and 3 go and the new one becomes entry 2. Without a url the current hash is
      // carried over.
      this.entries.splice(this.index + 1, Infinity, { state, hash: String(url ?? this.location.hash) })
      this.index += 1
    },
    replaceState: (state: unknown, _unused: string, url?: string | URL | null) => {
      this.entries[this.index] = { state, hash: String(url ?? this.location.hash) }
    },
    // Traversal happens later, as in a browser, so code that calls `go` cannot count on the new
    // entry at once.
    go: (delta?: number) => void setTimeout(() => this.moveBy(delta ?? 0), 1),
  }
  readonly location = {
    get hash() {
      return win().entries[win().index]?.hash ?? ''
    },
  }

  addEventListener(_type: 'popstate', listener: (event: PopStateEvent) => void): void {
    this.listeners.push(listener)
  }
  setTimeout = (handler: () => void, ms: number) => setTimeout(handler, ms) as unknown as number
  clearTimeout = (id: number) => clearTimeout(id)

  /** The same page loaded again: its history stays, its listeners are gone. */
  reloaded(): MemoryWindow {
    const next = new MemoryWindow()
    next.entries = this.entries.map((e) => ({ ...e }))
    next.index = this.index
    return next
  }

  /** The browser's own back button. */
  back(): void {
    this.moveBy(-1)
  }

  /** The entries up to the current one: each screen's name, "+" for an overlay's. */
  trail(): string[] {
    // A truthy `layer` in the state marks an overlay's entry. For a screen the folder is cut off,
    // so "#/pages/login/login" reads "login".
    return this.entries
      .slice(0, this.index + 1)
      .map((e) => ((e.state as { layer?: number } | null)?.layer ? '+' : e.hash.replace(/^#\/pages\/\w+\//, '')))
  }

  private moveBy(delta: number): void {
    // Clamps to the ends of the history: back on the first entry stays at index 0, and no event is
    // raised.
    const to = Math.min(this.entries.length - 1, Math.max(0, this.index + delta))
    if (to === this.index) return
    // Moves before the listeners run, so they already read the new entry's state and hash.
    this.index = to
    const event = { state: this.entries[to]?.state } as PopStateEvent
    for (const listener of this.listeners) listener(event)
  }
}

let current: MemoryWindow
/**
 * Answers for the window last given to `appWithHistory`, so only one window's state and hash can
 * be read at a time.
 */
const win = () => current

/** The app on a history host over a memory window; screens stand in place at once. */
function appWithHistory(page = new MemoryWindow()) {
  // Has to be set before the host is built, since anything the host reads of the state or the hash
  // goes through `current`.
  current = page
  const host = new HistoryHost(current)
  // Replaces both waits with settled promises, so navigation does not depend on anything being
  // rendered or animated.
  host.rendered = () => Promise.resolve()
  host.settled = () => Promise.resolve()
  const app = createTestApp({ host })
  // The app takes the host when it is created, and the navigator exists only afterwards, so the
  // two are joined in this second step.
  host.attach(app.nav)
  const settle = () => app.advance(1000)
  return { app, host, win: current, settle }
}

/** An overlay as a view opens one: closing it by back calls its own cancel, which closes it. */
function openOverlay(host: HistoryHost, log: string[], name: string) {
  // A placeholder, since `close` has to be handed over before `opened` returns the real function.
  let closed: () => void = () => undefined
  const close = () => {
    log.push(`${name} cancelled`)
    closed()
  }
  closed = host.overlays.opened(close)
  // Closes without writing to the log, so a log entry proves that the overlay was cancelled
  // through the callback given to the host.
  return { closeByButton: () => closed() }
}

describe('the back button over overlays', () => {
  it('closes the newest overlay first, then the next, then the screen', async () => {
    const { app, host, win, settle } = appWithHistory()
    await app.nav.reLaunch('pages/login/login')
    await app.nav.navigateTo('pages/register/register')
    await settle()
    const log: string[] = []
    openOverlay(host, log, 'picker')
    openOverlay(host, log, 'prompt')
    await settle()
    // Two screens and two overlays make four entries, so each of the three backs below takes away
    // exactly one thing.
    expect(win.trail()).toEqual(['login', 'register', '+', '+'])

    win.back()
    await settle()
    expect(log).toEqual(['prompt cancelled'])
    expect(app.routes()).toEqual(['pages/login/login', 'pages/register/register'])
    win.back()
    await settle()
    expect(log).toEqual(['prompt cancelled', 'picker cancelled'])
    expect(app.route()).toBe('pages/register/register')
    win.back()
    await settle()
    expect(app.routes()).toEqual(['pages/login/login'])
  })

  it('closes a prompt over a root screen and stays in the app', async () => {
    const { app, host, win, settle } = appWithHistory()
    await app.nav.reLaunch('pages/login/login')
    await settle()
    const log: string[] = []
    openOverlay(host, log, 'prompt')
    await settle()
    win.back()
    await settle()
    expect(log).toEqual(['prompt cancelled'])
    // The back used up the prompt's entry, not the root's, so the root is still the current entry.
    expect(win.trail()).toEqual(['login'])
  })

  it('takes back the entry of an overlay closed by its own buttons, so the next back closes the screen', async () => {
    const { app, host, win, settle } = appWithHistory()
    await app.nav.reLaunch('pages/login/login')
    await app.nav.navigateTo('pages/register/register')
    const log: string[] = []
    const picker = openOverlay(host, log, 'picker')
    const prompt = openOverlay(host, log, 'prompt')
    await settle()
    // Closed out of order: the entries are alike, the top one goes each time.
    picker.closeByButton()
    prompt.closeByButton()
    await settle()
    expect(win.trail()).toEqual(['login', 'register'])
    win.back()
    await settle()
    // Taking the entries back also raises popstate events; the empty log shows that these were not
    // mistaken for the back button.
    expect(log).toEqual([])
    expect(app.routes()).toEqual(['pages/login/login'])
  })

  // With the prompt's entry on top of "login" and "register", each kind of navigation must end
  // with one entry per open screen and no "+" left over.
  it.each<[string, (nav: Navigator) => Promise<void>, string[]]>([
    ['opened', (nav) => nav.navigateTo('pages/setting/setting'), ['login', 'register', 'setting']],
    ['replaced', (nav) => nav.redirectTo('pages/setting/setting'), ['login', 'setting']],
    ['closed by the app', (nav) => nav.navigateBack(), ['login']],
  ])('hands the entry of a prompt still open over to the screen %s after it', async (_, navigate, trail) => {
    const { app, host, win, settle } = appWithHistory()
    await app.nav.reLaunch('pages/login/login')
    await app.nav.navigateTo('pages/register/register')
    const log: string[] = []
    // A prompt stays open until the next screen has opened, then its screen hides it.
    const prompt = openOverlay(host, log, 'prompt')
    await settle()
    // Not awaited: the steps of the navigation may wait on timers that move only while `settle`
    // advances the clock.
    void navigate(app.nav)
    await settle()
    prompt.closeByButton()
    await settle()
    expect(win.trail()).toEqual(trail)
    expect(log).toEqual([])
    // Back goes back one screen, not to a stray entry.
    const depth = app.routes().length
    win.back()
    await settle()
    // From three screens back leaves two and from two it leaves one; a lone root stays, hence the
    // lower bound of 1.
    expect(app.routes().length).toBe(Math.max(1, depth - 1))
  })
})

describe('the address', () => {
  // Anything that is not a well-formed route with a decodable query gives undefined as a whole,
  // never a route with part of its query. In the encoded row "+" becomes a space and "%26" an
  // ampersand, giving "张 &".
  it.each<[string, string, ReturnType<typeof parseHash>]>([
    ['a route', '#/pages/setting/setting', { route: 'pages/setting/setting', query: {} }],
    ['a route and its query', '#/pages/appointOrder/appointOrder?id=7&x=', { route: 'pages/appointOrder/appointOrder', query: { id: '7', x: '' } }],
    ['encoded text and a plus for a space', '#/pages/a/a?name=%E5%BC%A0+%26', { route: 'pages/a/a', query: { name: '张 &' } }],
    ['no address', '', undefined],
    ['an address that is no route', '#top', undefined],
    ['a route that leaves its folder', '#/pages/../x', undefined],
    ['a query that does not decode', '#/pages/a/a?id=%E5%BC', undefined],
    ['a query with an empty key', '#/pages/a/a?=1', undefined],
  ])('reads %s', (_, hash, expected) => {
    expect(parseHash(hash)).toEqual(expected)
  })

  it('reads back every query it writes', () => {
    // The name holds the characters that separate parts of a hash and a query, so it survives only
    // if the writer encodes them; the empty value must come back as '' and not vanish.
    const query = { id: '7', name: '张 三&=?#', empty: '' }
    expect(parseHash(hashFor({ route: 'pages/a/a', query }))).toEqual({ route: 'pages/a/a', query })
  })

  it('names the top screen and the root beneath it, for the page loaded again', async () => {
    const { app, win, settle } = appWithHistory()
    await app.nav.reLaunch('pages/mine/mine')
    await app.nav.navigateTo('pages/setting/setting')
    await app.nav.navigateTo('pages/serviceAgree/serviceAgree?privacy=1')
    await settle()
    expect(win.location.hash).toBe('#/pages/serviceAgree/serviceAgree?privacy=1')
    // Only the top screen and the root are named; the settings screen between them is not part of
    // what a reload restores.
    expect(new HistoryHost(win.reloaded()).openedAt).toEqual({
      route: 'pages/serviceAgree/serviceAgree',
      query: { privacy: '1' },
      root: 'pages/mine/mine',
    })
  })

  it('after a reload, back goes to the tab root, and then stays there as on any root', async () => {
    const first = appWithHistory()
    await first.app.nav.reLaunch('pages/mine/mine')
    await first.app.nav.navigateTo('pages/setting/setting')
    await first.app.nav.navigateTo('pages/serviceAgree/serviceAgree?privacy=1')
    await first.settle()

    const { app, host, win, settle } = appWithHistory(first.win.reloaded())
    // Stores a login for the second app, with an expiry one hour ahead; the division turns
    // milliseconds into seconds.
    app.platform.storage.set('userInfo', { token: 't', expiretime: Date.now() / 1000 + 3600 })
    await openFirstScreen(app.ctx, host.openedAt)
    await settle()
    // Three screens were open before the reload and two are rebuilt, so one back leads straight to
    // the root.
    expect(app.routes()).toEqual(['pages/mine/mine', 'pages/serviceAgree/serviceAgree'])
    expect(app.nav.top?.query).toEqual({ privacy: '1' })
    win.back()
    await settle()
    expect(app.routes()).toEqual(['pages/mine/mine'])
    // A second back on the root must change neither the open screens nor the address.
    win.back()
    await settle()
    expect(app.routes()).toEqual(['pages/mine/mine'])
    expect(win.location.hash).toBe('#/pages/mine/mine')
  })
})
