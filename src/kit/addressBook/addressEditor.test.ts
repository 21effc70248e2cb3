/*
 * Drives both address editors through a test app with a stepped clock: a screen is opened over the
 * guide page, its fields and picker are worked through the screen's own methods, and the outcome
 * is read from its state, the toasts and the recorded requests. The cases common to both editors
 * run once per entry of `twins`, while the picker and bad input cases use the sender alone.
 * Expected region ids are looked up in the region table, loaded once into `tree` before the tests.
 * Timed steps need `app.advance`, since replies, releases and going back wait on that clock.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import * as regions from '@/data/regions'
import type { RegionNode } from '@/data/regions'
import type { HttpReply, HttpRequest } from '@/platform/types'
import { createTestApp, envelope, fieldsOf, pathOf, type TestApp } from '@/testing/harness'
import type { AddressEditorScreen } from './addressEditor'
import { HOLD_BACK_MS } from '@/utils/request'

// Views are not rendered here (Vant's styles do not load under Node).
// The real table, with a seam to delay or fail its loading.
vi.mock('@/data/regions', async (importOriginal) => {
  const real = await importOriginal<typeof regions>()
  // The wrapper calls the real loader by default, so a `...Once` override serves a single call and
  // the next load, in the same test or a later one, is real again.
  return { ...real, loadRegions: vi.fn(real.loadRegions) }
})

let tree: readonly RegionNode[]
beforeAll(async () => {
  tree = await regions.loadRegions()
})

/** The node at the end of a path of names, looked up column by column. */
function node(...path: string[]): RegionNode {
  // Goes down through `city` or, where a node has none, `area`. A municipality's districts sit
  // directly in its second column, so `node('北京市', '海淀区')` is a full path.
  let list = tree
  let found: RegionNode | undefined
  for (const name of path) {
    found = list.find((n) => n.name === name)
    // Failing here with the name is clearer than comparing a sent id with that of an undefined
    // node.
    if (!found) throw new Error(`${name} not found`)
    list = found.city ?? found.area ?? []
  }
  // The cast holds for at least one name; an empty path would skip the loop and return undefined.
  return found as RegionNode
}

/**
 * `messages` follows the order of `validate`, because the row-order test pairs message i with the
 * step that cures it. `editLoading` tells whether saving an edit shows the loading overlay, which
 * differs between the two, whereas a new entry shows it in both.
 */
const twins = [
  {
    route: 'pages/addSender/addSender',
    add: '/api/send_address/add',
    edit: '/api/send_address/edit',
    regionField: 'start_region_id',
    editTitle: '编辑发货地址',
    editLoading: true,
    messages: ['请输入名称', '请选择发货地址', '请输入详细地址', '请输入发货联系人', '请输入发货电话', '请输入正确的电话号码'],
  },
  {
    route: 'pages/addReceiver/addReceiver',
    add: '/api/receive_address/add',
    edit: '/api/receive_address/edit',
    regionField: 'end_region_id',
    editTitle: '编辑收货地址',
    editLoading: false,
    messages: ['请输入名称', '请选择收货地址', '请输入详细地址', '请输入收货联系人', '请输入收货人电话', '请输入正确的电话号码'],
  },
]
type Twin = (typeof twins)[number]
/**
 * Returning undefined means that no reply arrives, which the form reports differently from a
 * refusal.
 */
type Handler = (req: HttpRequest) => HttpReply | undefined

const saved: Handler = () => envelope(1, { id: 1 }, '保存成功')
/**
 * The district name occurs in Beijing as well as in Changchun, so a lookup by district alone could
 * pick the wrong id.
 */
const record = {
  id: 31,
  name: '二号仓',
  consignee: '赵六',
  mobile: '13600000004',
  province: '吉林省',
  city: '长春市',
  area: '朝阳区',
  address: '人民大街2号',
}

/** Opens the editor over another screen, with the region table loaded. */
async function openEditor(twin: Twin, http: Handler = saved, edit?: { record?: unknown }) {
  // The screen beneath gives the editor somewhere to go back to after a save.
  const app = createTestApp({ http })
  await app.nav.reLaunch('pages/guidePage/guidePage')
  // Must be stored before navigating, because `onLoad` reads it. Testing for the key rather than
  // the value lets `{ record: undefined }` open edit mode with nothing usable handed over, while
  // leaving out `edit` opens a new entry.
  if (edit && 'record' in edit) app.platform.storage.set('editAddress', edit.record)
  await app.nav.navigateTo(`/${twin.route}${edit ? '?isEdit=1' : ''}`)
  const screen = app.top<AddressEditorScreen>()
  // Joins the load that `onLoad` began, since the screen keeps one promise for it; afterwards the
  // picker has its columns and a record's region id has been looked up.
  await screen.loadTable()
  return { app, screen }
}

/** Opens the picker, scrolls to the named entries column by column, confirms. */
function chooseRegion(screen: AddressEditorScreen, ...path: string[]) {
  screen.openPicker()
  path.forEach((name, column) => {
    // Read afresh on every step, because moving one column changes the entries of those after it.
    const list = screen.picker.columns[column]
    if (!list) throw new Error(`no column ${column}`)
    screen.picker.columnChange(
      column,
      list.findIndex((n) => n.name === name),
    )
  })
  // Without an argument this takes the position the picker stands at; columns not named in the
  // path stay where the earlier moves left them.
  screen.confirmRegion()
}

/**
 * Fills everything except the region, so that each test decides how, or whether, one is chosen.
 */
function fillContact(screen: AddressEditorScreen) {
  screen.setField('addressName', '一号仓')
  screen.setField('addressDetail', '中关村大街1号')
  screen.setField('name', '张三')
  screen.setField('mobile', '13800000001')
}

/**
 * The fields come back as text, which is why expected ids are wrapped in `String` and a record id
 * of 31 is compared with '31'.
 */
const sent = (app: TestApp, path: string) => app.platform.requests.filter((r) => pathOf(r) === path).map(fieldsOf)

describe.each(twins)('$route', (twin) => {
  it('refuses a twelfth digit typed, and a pasted twelve-digit number is refused whole, not cut', async () => {
    const { app, screen } = await openEditor(twin)
    screen.setField('addressName', '一号仓')
    // A choice passed in directly bypasses the picker, so its id need not match the table.
    screen.confirmRegion({
      multiIndex: [0, 0, 0],
      select: '北京市 北京市 东城区',
      regionId: 110101,
      names: { province: '北京市', city: '北京市', area: '东城区' },
    })
    screen.setField('addressDetail', '长安街1号')
    screen.setField('name', '张三')
    screen.setField('mobile', '13800000001')
    // Typing on from eleven digits keeps the old value. From an empty field, the same twelve
    // digits are kept whole below, leaving it to `validate` to refuse them instead of saving a
    // shortened number.
    screen.setField('mobile', '138000000012')
    expect(screen.state.mobile).toBe('13800000001')
    screen.setField('mobile', '')
    screen.setField('mobile', '138000000012')
    expect(screen.state.mobile).toBe('138000000012')
    const before = app.platform.requests.length
    await screen.save()
    expect(app.platform.lastToast()).toBe('请输入正确的电话号码')
    expect(app.platform.requests).toHaveLength(before)
  })

  it('checks the rows in order, one message at a time, and sends nothing until all pass', async () => {
    const { app, screen } = await openEditor(twin)
    // Step i cures message i. The fifth enters a phone that is present but breaks the mobile rule,
    // which brings up the sixth message; the last step makes the form valid after the loop's final
    // save.
    const steps = [
      () => screen.setField('addressName', '一号仓'),
      () => chooseRegion(screen, '北京市', '海淀区'),
      () => screen.setField('addressDetail', '中关村大街1号'),
      () => screen.setField('name', '张三'),
      () => screen.setField('mobile', '12800000001'),
      () => screen.setField('mobile', '13800000001'),
    ]
    for (const [i, message] of twin.messages.entries()) {
      await screen.save()
      expect(app.platform.lastToast()).toBe(message)
      // Counting toasts shows that a save stops at its first failed check.
      expect(app.platform.ops.filter((o) => o.op === 'toast')).toHaveLength(i + 1)
      steps[i]!()
    }
    expect(app.platform.requests).toHaveLength(0)
    expect(screen.state.noClick).toBe(true)
    // Not awaited: with the region id already known, the request goes out before `save` first
    // yields, so it can be counted at once.
    void screen.save()
    expect(app.platform.requests).toHaveLength(1)
  })

  it('saves a new entry once, then goes back 2 s after "保存成功"', async () => {
    const { app, screen } = await openEditor(twin)
    fillContact(screen)
    chooseRegion(screen, '北京市', '海淀区')
    // The trailing space stands for the empty district. `send` splits on spaces, so dropping it
    // from the display text would change how names map to levels.
    expect(screen.state.select).toBe('北京市 海淀区 ')
    void screen.save()
    void screen.save()
    // A save in flight keeps the picker shut.
    screen.openPicker()
    expect(screen.state.pickerShow).toBe(false)
    expect(app.platform.ops[0]).toEqual({ op: 'showLoading', title: '正在提交' })
    await app.advance(HOLD_BACK_MS)
    // Comparing the whole list proves that the second `save` above sent nothing.
    expect(sent(app, twin.add)).toEqual([
      {
        name: '一号仓',
        province: '北京市',
        city: '海淀区',
        area: '',
        address: '中关村大街1号',
        consignee: '张三',
        mobile: '13800000001',
        [twin.regionField]: String(node('北京市', '海淀区').id),
      },
    ])
    expect(app.platform.lastToast()).toBe('保存成功')
    // 1999 ms and then 1 ms pin the return to exactly 2000 ms after the toast.
    await app.advance(1999)
    expect(app.route()).toBe(twin.route)
    await app.advance(1)
    expect(app.routes()).toEqual(['pages/guidePage/guidePage'])
  })

  it('in edit mode shows the record under the edit title and sends its id and its own region', async () => {
    const { app, screen } = await openEditor(twin, saved, { record })
    expect(app.nav.top?.bar.title).toBe(twin.editTitle)
    expect(screen.state).toMatchObject({
      isEdit: true,
      editId: 31,
      addressName: '二号仓',
      name: '赵六',
      mobile: '13600000004',
      addressDetail: '人民大街2号',
      select: '吉林省 长春市 朝阳区',
    })
    // The picker still starts at the first province.
    expect(screen.picker.indexes).toEqual([0, 0, 0])
    void screen.save()
    await app.advance(HOLD_BACK_MS)
    const [fields] = sent(app, twin.edit)
    // "朝阳区" of Changchun, not Beijing's.
    expect(fields).toMatchObject({
      id: '31',
      province: '吉林省',
      city: '长春市',
      area: '朝阳区',
      [twin.regionField]: String(node('吉林省', '长春市', '朝阳区').id),
    })
    // Guards the check above: if both districts shared an id, it could not tell a right lookup
    // from a wrong one.
    expect(node('吉林省', '长春市', '朝阳区').id).not.toBe(node('北京市', '朝阳区').id)
    expect(app.platform.ops.some((o) => o.op === 'showLoading')).toBe(twin.editLoading)
  })

  // The last column is how long to wait for the toast: a reply is shown after the hold-back, a
  // missing one without it.
  it.each<[string, Handler, string, number]>([
    ['the server message', () => envelope(0, null, '所选地区与省市区不一致'), '所选地区与省市区不一致', HOLD_BACK_MS],
    ['"请求错误" without a message', () => envelope(0, null, ''), '请求错误', HOLD_BACK_MS],
    ['"请求失败" without a reply', () => undefined, '请求失败', 0],
  ])('a refused save shows %s, keeps the form and takes a save again 2 s later', async (_n, refusal, message, replyMs) => {
    const { app, screen } = await openEditor(twin, refusal)
    fillContact(screen)
    chooseRegion(screen, '湖北省', '仙桃市')
    // A copy, since the screen goes on changing its own state object. It is taken with `noClick`
    // true, so the comparison at the end covers the release as well as the kept fields.
    const before = { ...screen.state }
    void screen.save()
    await app.advance(replyMs)
    expect(app.platform.lastToast()).toBe(message)
    expect(app.route()).toBe(twin.route)
    await app.advance(1999)
    expect(screen.state.noClick).toBe(false)
    await app.advance(1)
    expect(screen.state).toEqual(before)
    void screen.save()
    expect(app.platform.requests).toHaveLength(2)
  })

  it('removes "editAddress" when closed, in both modes', async () => {
    for (const edit of [{ record }, undefined]) {
      const { app } = await openEditor(twin, saved, edit)
      // Stored again after opening, so that the new-entry pass also has something to remove.
      app.platform.storage.set('editAddress', record)
      await app.nav.navigateBack()
      expect(app.platform.storage.get('editAddress')).toBeUndefined()
    }
  })
})

describe('the region picker in the editor', () => {
  const [twin] = twins as [Twin]

  // One path for each depth the table offers: a municipality's district, a region without cities,
  // a city without districts, and all three levels. With no cities, two spaces follow the name,
  // and splitting gives it back with two empty names.
  it.each([
    { path: ['北京市', '海淀区'], select: '北京市 海淀区 ', sent: { province: '北京市', city: '海淀区', area: '' } },
    { path: ['香港特别行政区'], select: '香港特别行政区  ', sent: { province: '香港特别行政区', city: '', area: '' } },
    { path: ['湖北省', '仙桃市'], select: '湖北省 仙桃市 ', sent: { province: '湖北省', city: '仙桃市', area: '' } },
    { path: ['浙江省', '杭州市', '西湖区'], select: '浙江省 杭州市 西湖区', sent: { province: '浙江省', city: '杭州市', area: '西湖区' } },
  ])('$path shows "$select" and sends the deepest chosen id', async ({ path, select, sent: names }) => {
    const { app, screen } = await openEditor(twin)
    fillContact(screen)
    chooseRegion(screen, ...path)
    expect(screen.state.select).toBe(select)
    void screen.save()
    await app.advance(HOLD_BACK_MS)
    expect(sent(app, twin.add)[0]).toMatchObject({ ...names, start_region_id: String(node(...path).id) })
  })

  it('the first position confirmed as it opens is the municipality district with an empty area', async () => {
    const { app, screen } = await openEditor(twin)
    fillContact(screen)
    // With no names given, the picker is opened and confirmed untouched. The third index is still
    // 0 although that column has no entry to choose.
    chooseRegion(screen)
    expect(screen.state).toMatchObject({ select: '北京市 东城区 ', multiIndex: [0, 0, 0], regionId: 2 })
    void screen.save()
    await app.advance(HOLD_BACK_MS)
    expect(sent(app, twin.add)[0]).toMatchObject({ city: '东城区', area: '', start_region_id: '2' })
  })

  it('closing without confirming keeps the shown region and the id sent', async () => {
    const { app, screen } = await openEditor(twin)
    fillContact(screen)
    // Never confirmed: still no region.
    screen.openPicker()
    screen.picker.columnChange(0, 5)
    screen.picker.cancel()
    screen.closePicker()
    await screen.save()
    expect(app.platform.lastToast()).toBe('请选择发货地址')

    // Second half: with a region confirmed, moving the picker far away and cancelling must leave
    // both the shown names and the id untouched.
    chooseRegion(screen, '北京市', '海淀区')
    screen.openPicker()
    screen.picker.columnChange(0, tree.length - 1)
    screen.picker.cancel()
    screen.closePicker()
    expect(screen.state.select).toBe('北京市 海淀区 ')
    void screen.save()
    await app.advance(HOLD_BACK_MS)
    expect(sent(app, twin.add)[0]).toMatchObject({ city: '海淀区', start_region_id: String(node('北京市', '海淀区').id) })
  })

  it('in edit mode a newly confirmed region replaces the record’s', async () => {
    const { app, screen } = await openEditor(twin, saved, { record })
    // The record's own id was already found when the table loaded, so confirming has to replace
    // the names and the id together.
    chooseRegion(screen, '香港特别行政区')
    void screen.save()
    await app.advance(HOLD_BACK_MS)
    expect(sent(app, twin.edit)[0]).toMatchObject({ province: '香港特别行政区', city: '', area: '', start_region_id: '3212' })
  })

  // Stored names are sent as they are even when the lookup falls short: the unknown district still
  // goes out by name, with the id of 杭州市.
  it.each([
    ['a municipality district', { province: '北京市', city: '朝阳区', area: '' }, ['北京市', '朝阳区']],
    ['a province without cities', { province: '澳门特别行政区', city: '', area: '' }, ['澳门特别行政区']],
    ['an unknown district, by its city', { province: '浙江省', city: '杭州市', area: '不存在区' }, ['浙江省', '杭州市']],
  ])('in edit mode finds the id of %s by its names', async (_n, names, path) => {
    const { app, screen } = await openEditor(twin, saved, { record: { ...record, ...names } })
    void screen.save()
    await app.advance(HOLD_BACK_MS)
    expect(sent(app, twin.edit)[0]).toMatchObject({ ...names, start_region_id: String(node(...path).id) })
  })

  it('an edit saved before the table has loaded waits for it to send the record’s region', async () => {
    // The promise executor runs at once, so `finish` is the real resolver by the time it is
    // called; the empty function just gives it a value until then.
    let finish: (t: readonly RegionNode[]) => void = () => undefined
    vi.mocked(regions.loadRegions).mockReturnValueOnce(new Promise((resolve) => (finish = resolve)))
    // `openEditor` would never return here, because it awaits the table that this test holds back.
    const app = createTestApp({ http: saved })
    await app.nav.reLaunch('pages/guidePage/guidePage')
    app.platform.storage.set('editAddress', record)
    await app.nav.navigateTo(`/${twin.route}?isEdit=1`)
    const screen = app.top<AddressEditorScreen>()
    expect(screen.picker.columns).toEqual([[], [], []])
    void screen.save()
    await app.advance(1000)
    // `send` is waiting on `loadTable`, as the record has names but no id yet.
    expect(app.platform.requests).toHaveLength(0)
    finish(tree)
    await app.advance(HOLD_BACK_MS)
    expect(screen.picker.columns[0]).toBe(tree)
    expect(sent(app, twin.edit)[0]).toMatchObject({ start_region_id: String(node('吉林省', '长春市', '朝阳区').id) })
  })

  it('a table that fails to load leaves the picker empty and is tried again when it opens', async () => {
    vi.mocked(regions.loadRegions).mockRejectedValueOnce(new Error('chunk failed'))
    const app = createTestApp({ http: saved })
    const screen = await app.openScreen<AddressEditorScreen>(`/${twin.route}`, { over: 'pages/guidePage/guidePage' })
    // Lets the rejection be handled: the screen forgets the failed load, which is what allows
    // another try.
    await app.advance(0)
    expect(screen.picker.columns).toEqual([[], [], []])
    screen.confirmRegion()
    expect(screen.state).toMatchObject({ select: '', regionId: null, pickerShow: false })

    screen.openPicker()
    // Opening has already begun the new load, and this call shares its promise. The failure was
    // set for one call, so the real table arrives.
    expect(await screen.loadTable()).toBe(true)
    expect(screen.picker.columns[0]).toBe(tree)
  })
})

describe('bad input', () => {
  const [twin] = twins as [Twin]

  it('sends huge texts as typed, and lets texts of spaces pass', async () => {
    const { app, screen } = await openEditor(twin)
    // The name row sets no maximum length, unlike the phone, so nothing is refused while typing.
    // The checks look for empty text and do not trim, which is why the spaces pass.
    const huge = '仓'.repeat(200_000)
    screen.setField('addressName', huge)
    screen.setField('addressDetail', ' ')
    screen.setField('name', '   ')
    screen.setField('mobile', '13800000001')
    chooseRegion(screen, '香港特别行政区')
    void screen.save()
    await app.advance(HOLD_BACK_MS)
    expect(sent(app, twin.add)[0]).toMatchObject({ name: huge, address: ' ', consignee: '   ' })
  })

  it.each<[string, Record<string, unknown>, string | undefined]>([
    ['a number as the phone passes', { mobile: 13800000001 }, undefined],
    ['a null name is missing', { addressName: null }, '请输入名称'],
    ['an object as detail is missing', { addressDetail: { a: 1 } }, '请输入详细地址'],
    ['an array as contact is missing', { name: ['张三'] }, '请输入发货联系人'],
    ['a huge number as phone is wrong', { mobile: 1e30 }, '请输入正确的电话号码'],
  ])('wrong-typed state: %s', async (_n, values, message) => {
    const { app, screen } = await openEditor(twin)
    fillContact(screen)
    chooseRegion(screen, '北京市', '海淀区')
    // Written straight into the state to get past `setField` and its limit. Values that are
    // neither text nor number count as empty and give the "missing" message, while 1e30 is
    // readable but fails the phone rule.
    Object.assign(screen.state, values)
    expect(screen.validate()).toBe(message)
    void screen.save()
    expect(app.platform.requests).toHaveLength(message ? 0 : 1)
  })

  // Numbers are read as text and other wrong types as empty, so name 5 shows as "5" and the list
  // given as province vanishes, leaving " 长春市 " with both its spaces.
  it.each<[string, unknown, object]>([
    ['missing', undefined, { editId: '', addressName: '', select: '' }],
    ['text', 'nonsense', { editId: '', addressName: '', select: '' }],
    [
      'wrong-typed',
      { id: { x: 1 }, name: 5, consignee: null, mobile: 13600000004, province: ['吉林省'], city: '长春市', area: false, address: {} },
      { editId: '', addressName: '5', name: '', mobile: '13600000004', addressDetail: '', select: ' 长春市 ' },
    ],
  ])('an edit whose hand-over is %s opens under the edit title with what can be read', async (_n, stored, shown) => {
    const { app, screen } = await openEditor(twin, saved, { record: stored })
    expect(app.nav.top?.bar.title).toBe(twin.editTitle)
    expect(screen.state).toMatchObject({ isEdit: true, regionId: null, ...shown })
    fillContact(screen)
    void screen.save()
    await app.advance(HOLD_BACK_MS)
    // With no names at all the region check stops the save. A lone city passes that check, but no
    // id is found without its province, so the id field goes out empty.
    if (!screen.state.select) expect(app.platform.lastToast()).toBe('请选择发货地址')
    else expect(sent(app, twin.edit)).toEqual([expect.objectContaining({ id: '', province: '', city: '长春市', start_region_id: '' })])
  })
})
