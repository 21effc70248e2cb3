/*
 * Drives the avatar screen through a simulated app: a picture is chosen and cropped, then
 * uploaded, and the path that comes back is sent on as the new avatar. `open` builds the app with
 * replaceable upload and profile answers and returns a reader of the profile requests. The tests
 * call the screen's own methods, move the app's clock with `advance` and read the toasts,
 * operations and routes recorded. `save` sends nothing until `choose` has ended in a crop, so the
 * saving tests choose first.
 */
import { describe, expect, it, vi } from 'vitest'
import { createTestApp, envelope, fieldsOf, json, pathOf, TEST_CONFIG, type TestApp } from '@/testing/harness'
import type { HttpReply } from '@/platform/types'
import { DEFAULT_AVATAR, type AvatarScreen } from './avatar'
import { HOLD_BACK_MS } from '@/utils/request'

const PROFILE = '/api/user/profile'
const STORED = '/uploads/20260105/a.jpg'

/**
 * The failure rows return undefined for a request that gets no reply; the screen then shows
 * "请求失败".
 */
type Answer = () => HttpReply | undefined | Promise<HttpReply | undefined>

/**
 * The reply carries the relative path and the full address side by side, so the later check for `{
 * avatar: STORED }` proves that the relative one is sent to the profile.
 */
const uploaded: Answer = () => envelope(1, { url: STORED, fullurl: TEST_CONFIG.imgHost + STORED }, '上传成功')
const saved: Answer = () => envelope(1, null, '修改成功')

/**
 * `profileCalls` is a function because requests are still being recorded after `open` has
 * returned; each call filters the list as it stands at that moment.
 */
interface Opened {
  app: TestApp
  screen: AvatarScreen
  profileCalls: () => Array<Record<string, string>>
}

/** The avatar screen over the profile tab, with a picture ready to be chosen and cropped. */
async function open({ upload = uploaded, profile = saved, avatar = `${TEST_CONFIG.imgHost}/uploads/old.png` } = {}): Promise<Opened> {
  const app = createTestApp({
    upload: () => upload(),
    http: (req) => (pathOf(req) === PROFILE ? profile() : undefined),
  })
  // This has to come before the screen opens: `onLoad` copies the store's avatar into `imgurl`
  // once.
  app.ctx.store.user.SET_AVATAR(avatar)
  // The profile tab lies underneath so that going back after a save has a page to land on.
  await app.nav.reLaunch('pages/mine/mine')
  await app.nav.navigateTo('pages/avatar/avatar')
  app.platform.chosenImages = ['blob:chosen']
  app.platform.croppedImage = 'blob:cropped'
  const profileCalls = () => app.platform.requests.filter((r) => pathOf(r) === PROFILE).map(fieldsOf)
  return { app, screen: app.top<AvatarScreen>(), profileCalls }
}

describe('choosing and cropping', () => {
  it('shows the current avatar without "保存", then the cropped square with it', async () => {
    const { app, screen } = await open()
    expect([screen.picture, screen.state.showSubmit]).toEqual([`${TEST_CONFIG.imgHost}/uploads/old.png`, false])
    await screen.choose()
    expect(app.platform.ops).toContainEqual({ op: 'crop', filePath: 'blob:chosen', aspectRatio: 1 })
    expect([screen.picture, screen.state.showSubmit, screen.state.picking]).toEqual(['blob:cropped', true, false])
  })

  // Both rows leave `imgurl` empty, from which `picture` falls back to the default. The second
  // needs the comparison with `imgHost`, since that string is not empty.
  it.each([
    ['an empty avatar', ''],
    ['the image host alone', TEST_CONFIG.imgHost],
  ])('shows the default picture for %s', async (_name, avatar) => {
    const { screen } = await open({ avatar })
    expect(screen.picture).toBe(DEFAULT_AVATAR)
  })

  // The columns are a name, a change to the platform, the toasts expected and the number of crops.
  // A cancelled or failing choice stops before the cropper, hence 0; the other three rows reach it
  // and count 1 whatever comes of it.
  it.each<[string, (app: TestApp) => void, string[], number]>([
    ['a cancelled choice', (app) => void (app.platform.chosenImages = []), [], 0],
    ['a cancelled crop', (app) => void (app.platform.croppedImage = undefined), [], 1],
    ['a file that is no picture', (app) => void (app.platform.cropRefusal = 'unreadable'), ['无法读取该图片，请换一张'], 1],
    ['a picture too large', (app) => void (app.platform.cropRefusal = 'too-large'), ['图片不能超过20MB'], 1],
    ['a chooser that fails', (app) => void vi.spyOn(app.platform.device, 'chooseImage').mockRejectedValue(new Error('busy')), [], 0],
  ])('after %s the picture stays as it was and another may be chosen', async (_name, arrange, toasts, crops) => {
    const { app, screen } = await open()
    arrange(app)
    // The last row's rejection ends in the `catch` of `choose`, so the promise resolves there as
    // well.
    await expect(screen.choose()).resolves.toBeUndefined()
    expect(app.platform.toasts()).toEqual(toasts)
    expect(app.platform.ops.filter((o) => o.op === 'crop')).toHaveLength(crops)
    expect([screen.picture, screen.state.showSubmit, screen.state.picking]).toEqual([`${TEST_CONFIG.imgHost}/uploads/old.png`, false, false])
    // Takes away the rejecting chooser of the last row, which would otherwise fail the second
    // choice too.
    vi.restoreAllMocks()
    app.platform.chosenImages = ['blob:again']
    app.platform.croppedImage = 'blob:cropped'
    await screen.choose()
    expect(screen.state.showSubmit).toBe(true)
  })

  it('opens one chooser at a time', async () => {
    const { app, screen } = await open()
    let pick: (paths: string[]) => void = () => undefined
    // Each call gets a promise that stays pending until `pick` is called, which holds the first
    // `choose` at its await with `picking` set.
    const chooser = vi.spyOn(app.platform.device, 'chooseImage').mockImplementation(() => new Promise((resolve) => (pick = resolve)))
    const first = screen.choose()
    // Can be awaited although the first chooser is still open, because it returns at once on
    // `picking`.
    await screen.choose()
    expect(chooser).toHaveBeenCalledTimes(1)
    pick(['blob:chosen'])
    await first
    expect(screen.state.picking).toBe(false)
    // Not awaited: the mock hands this call a new promise that nothing resolves.
    void screen.choose()
    expect(chooser).toHaveBeenCalledTimes(2)
  })
})

describe('saving', () => {
  it('uploads the cropped picture, sets its stored path as the avatar, shows "上传成功" and goes back 2 s later', async () => {
    const { app, screen, profileCalls } = await open()
    await screen.choose()
    // Drops what `choose` recorded, so that the exact comparison below covers the save alone.
    app.platform.ops.length = 0
    // Not awaited, because `save` ends only after a wait that needs the clock to be advanced.
    void screen.save()
    await app.advance(HOLD_BACK_MS)
    expect(app.platform.uploads.map((u) => [u.url, u.filePath, u.fieldName, u.timeoutMs])).toEqual([
      [`${TEST_CONFIG.baseUrl}/api/common/upload`, 'blob:cropped', 'file', 60_000],
    ])
    expect(profileCalls()).toEqual([{ avatar: STORED }])
    // Comparing the whole list fixes the order: the upload's indicator is hidden before the next
    // one is shown, and the toast comes last.
    expect(app.platform.ops).toEqual([
      { op: 'showLoading', title: '正在上传图片' },
      { op: 'hideLoading' },
      { op: 'showLoading', title: '正在提交' },
      { op: 'hideLoading' },
      { op: 'toast', title: '上传成功', duration: 2000 },
    ])
    // At 1999 ms the screen must still be there and one millisecond later it must be gone, which
    // pins the wait at 2000 ms.
    await app.advance(1999)
    expect(app.route()).toBe('pages/avatar/avatar')
    await app.advance(1)
    expect(app.route()).toBe('pages/mine/mine')
    // The store's avatar is the profile tab's to refresh.
    expect(app.ctx.store.getters.avatar).toBe(`${TEST_CONFIG.imgHost}/uploads/old.png`)
  })

  // The last number counts the profile requests: 0 where the upload yields no path, because `save`
  // returns before the second request, and 1 where the profile refuses or stays silent. An
  // accepted upload with an empty path counts as a failure and shows the fallback, not its own
  // "上传成功".
  it.each<[string, { upload?: Answer; profile?: Answer }, string, number]>([
    ['an upload refused with a message', { upload: () => envelope(0, null, '图片不能超过5MB') }, '图片不能超过5MB', 0],
    ['an upload refused without one', { upload: () => envelope(0, null, '') }, '请求错误', 0],
    ['an upload without a reply', { upload: () => undefined }, '请求失败', 0],
    ['an upload answered with nonsense', { upload: () => ({ status: 500, text: 'Internal Server Error' }) }, '请求失败', 0],
    ['an accepted upload without a path', { upload: () => envelope(1, { url: '' }, '上传成功') }, '请求错误', 0],
    ['an avatar refused with a message', { profile: () => envelope(0, null, '头像图片无效，请重新上传') }, '头像图片无效，请重新上传', 1],
    ['an avatar refused without one', { profile: () => envelope(0, null, '') }, '请求错误', 1],
    ['an avatar change without a reply', { profile: () => undefined }, '请求失败', 1],
    ['an avatar refusal whose message is no text', { profile: () => json({ code: 0, msg: { text: 'x' }, data: null }) }, '请求错误', 1],
  ])('after %s the toast reads %j, the cropped picture stays and "保存" works again', async (_name, answers, toast, profiles) => {
    // A row that names one answer leaves the other at its default, so the profile rows get through
    // the upload first.
    const { app, screen, profileCalls } = await open(answers)
    await screen.choose()
    const saving = screen.save()
    await app.advance(HOLD_BACK_MS)
    await expect(saving).resolves.toBeUndefined()
    expect(app.platform.toasts()).toEqual([toast])
    expect(profileCalls()).toHaveLength(profiles)
    // Twice the wait that follows a success, so a mistaken return to the profile tab would show by
    // now.
    await app.advance(4000)
    expect([app.route(), screen.picture, screen.state.showSubmit, app.platform.loadingShown]).toEqual([
      'pages/avatar/avatar',
      'blob:cropped',
      true,
      false,
    ])
    void screen.save()
    await app.advance(HOLD_BACK_MS)
    // The failed attempt's upload is in this count too.
    expect(app.platform.uploads).toHaveLength(2)
  })

  it('has no guard: two quick taps upload twice and change the avatar twice, and go back once', async () => {
    const { app, screen, profileCalls } = await open()
    await screen.choose()
    // Neither call sets anything that the other checks, so both pass the `showSubmit` test and run
    // in full.
    void screen.save()
    void screen.save()
    await app.advance(HOLD_BACK_MS)
    expect([app.platform.uploads.length, profileCalls().length]).toEqual([2, 2])
    await app.advance(2000)
    expect(app.routes()).toEqual(['pages/mine/mine'])
  })

  it('sends nothing without a crop, and nothing after the screen has gone', async () => {
    const { app, screen, profileCalls } = await open()
    await screen.save()
    expect(app.platform.uploads).toHaveLength(0)
    await screen.choose()
    let answer: (reply: HttpReply) => void = () => undefined
    // Holds the upload open until the screen has been left; the answer that then arrives must lead
    // to neither a profile request nor a toast.
    app.platform.uploadHandler = () => new Promise((resolve) => (answer = resolve))
    void screen.save()
    await app.nav.navigateBack()
    // The cast is needed because `Answer` also allows undefined and a promise, while `uploaded`
    // returns a plain reply.
    answer(uploaded() as HttpReply)
    await app.advance(3000)
    expect([profileCalls().length, app.platform.toasts()]).toEqual([0, []])
  })
})
