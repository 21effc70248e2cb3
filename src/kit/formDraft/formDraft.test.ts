/*
 * Exercises FormDraft against a reactive one-field form and a test app whose session storage can
 * be read directly. The helpers sign a shipper in, build a form with its draft, and read back what
 * is kept under the matching key. A test then changes the form's state and looks at the storage at
 * once, with no awaiting, which works because the draft watches its source synchronously. The last
 * group checks which stored entries survive when the session is cleared.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { createTestApp, type TestApp } from '@/testing/harness'
import { text, type RawRecord } from '@/utils/read'
import { draftKey, FormDraft, type DraftScope } from './formDraft'

function signedIn(userId = '7'): TestApp {
  const app = createTestApp()
  app.ctx.store.user.SET_USERID(userId)
  return app
}

/** A form of one typed field, drafted under `scope`. */
function form(app: TestApp, scope: DraftScope = { form: 'note' }, opened = '') {
  // `opened` is in the state before `start` runs, so it becomes the untouched value that later
  // changes are compared with.
  const state = reactive({ note: opened })
  const draft = new FormDraft(app.ctx, scope, {
    take: () => ({ note: state.note }),
    give: (kept: RawRecord) => {
      state.note = text(kept.note)
    },
  })
  return { state, draft }
}

const kept = (app: TestApp, scope: DraftScope = { form: 'note' }, shipper = '7') => app.platform.session.get(draftKey(shipper, scope))

describe('a form draft', () => {
  it('keeps each change, and gives it back to the next opening of the same form', () => {
    const app = signedIn()
    const first = form(app)
    first.draft.start()
    first.state.note = '钢材'
    expect(kept(app)).toEqual({ note: '钢材' })
    // Unloading only stops the watcher and leaves the stored value, so the second form finds it.
    // `discard` would have removed it.
    first.draft.onUnload()
    const again = form(app)
    expect(again.draft.start()).toBe(true)
    expect(again.state.note).toBe('钢材')
  })

  it('keeps nothing for a form back as it was opened', () => {
    const app = signedIn()
    const { state, draft } = form(app, { form: 'note', record: 42 }, '原样')
    draft.start()
    state.note = '改了'
    // The second change brings the JSON back to the untouched value, so `keep` removes the entry
    // written for '改了' instead of storing '原样'.
    state.note = '原样'
    expect(app.platform.session.keys()).toEqual([])
  })

  it('is scoped by shipper, form and record', () => {
    const app = signedIn()
    const { state, draft } = form(app, { form: 'note', record: 42 })
    draft.start()
    state.note = '42号'
    for (const scope of [{ form: 'note' }, { form: 'note', record: 43 }, { form: 'other', record: 42 }]) {
      const other = form(app, scope)
      expect(other.draft.start()).toBe(false)
      expect(other.state.note).toBe('')
    }
    // The key is fixed when a FormDraft is constructed, so a new one has to be built after the
    // switch to see shipper 8's key.
    app.ctx.store.user.SET_USERID('8')
    expect(form(app, { form: 'note', record: 42 }).draft.start()).toBe(false)
  })

  it('after a reload, before the store knows the shipper, finds the shipper in the session record', () => {
    const app = signedIn()
    const { state, draft } = form(app)
    draft.start()
    state.note = '刷新前'
    const reloaded = createTestApp({ session: app.platform.session, storage: app.platform.storage })
    // The new app's store has no user id yet, so the shipper comes from this record. The numeric 7
    // must lead to the same key as the string '7'.
    reloaded.platform.storage.set('userInfo', { user_id: 7, token: 't' })
    const again = form(reloaded)
    again.draft.start()
    expect(again.state.note).toBe('刷新前')
  })

  it('keeps nothing while no one is signed in', () => {
    const app = createTestApp()
    const { state, draft } = form(app)
    expect(draft.start()).toBe(false)
    state.note = '无主'
    expect(app.platform.session.keys()).toEqual([])
  })

  it('a fill given at the start wins over the kept draft and is kept in its place', () => {
    const app = signedIn()
    app.platform.session.set(draftKey('7', { form: 'note' }), { note: '旧草稿' })
    const { state, draft } = form(app)
    // With a fill given, the stored '旧草稿' is not read at all. The `keep` at the end of `start`
    // then overwrites it, because '再来一单' differs from the empty opening value.
    draft.start({ note: '再来一单' })
    expect(state.note).toBe('再来一单')
    expect(kept(app)).toEqual({ note: '再来一单' })
  })

  it('once discarded is gone and keeps no later change', () => {
    const app = signedIn()
    const { state, draft } = form(app)
    draft.start()
    state.note = '已提交'
    draft.discard()
    state.note = '提交后又改'
    expect(kept(app)).toBeUndefined()
  })

  it('a draft that is no object is ignored', () => {
    const app = signedIn()
    app.platform.session.set(draftKey('7', { form: 'note' }), ['junk'])
    const { state, draft } = form(app)
    // The array is not accepted as a record, so nothing is given to the form.
    expect(draft.start()).toBe(false)
    expect(state.note).toBe('')
  })
})

describe('drafts and the end of a session', () => {
  it.each<[string, { keepDrafts?: boolean }, boolean]>([
    ['signing out removes them', {}, false],
    ['a rejected session keeps them', { keepDrafts: true }, true],
  ])('%s, and every hand-over record goes', (_name, options, stays) => {
    const app = signedIn()
    const { state, draft } = form(app)
    draft.start()
    state.note = '草稿'
    // An entry without the draft prefix must survive both ways of clearing, while `orderInfo` in
    // the local store must go both times.
    app.platform.session.set('other', 1)
    app.ctx.local.set('orderInfo', { id: 1 })
    app.ctx.local.clearSession(options)
    expect(kept(app) !== undefined).toBe(stays)
    expect(app.platform.session.get('other')).toBe(1)
    expect(app.ctx.local.has('orderInfo')).toBe(false)
  })
})
