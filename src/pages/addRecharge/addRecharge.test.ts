/*
 * Opens the recharge screen in a test app with scripted server replies and checks the requests
 * sent, the toasts, the dialog, the route and the screen's state. Everything a case needs
 * (replies, account states, a stored record) is fixed before the screen opens, because loading
 * already reads or requests data. Time moves only by app.advance: a reply takes effect after
 * HOLD_BACK_MS, a missing one without that wait. Going back after a success and freeing the guard
 * after a failure both come 2000 ms after the toast, so cases step 1999 and then 1.
 */
import { describe, expect, it } from 'vitest'
import { byPath, createTestApp, envelope, fieldsOf, pathOf, TEST_CONFIG, type TestApp } from '@/testing/harness'
import type { HttpReply } from '@/platform/types'
import { checkForm, type AddRechargeScreen } from './addRecharge'
import { HOLD_BACK_MS } from '@/utils/request'

const ADD = '/api/recharge/add'
const DEL = '/api/recharge/del'
const COMPANY = '/api/recharge/company'
const PROOF = '/uploads/20260105/proof.png'
const ACCOUNT = { company_name: 'Varnel供应链科技有限公司', bank_name: '中国工商银行杭州高新支行', bank_no: '1202021209900123456' }

/**
 * Undefined stands for a request that gets no reply at all, as opposed to envelope(0), a reply
 * that refuses.
 */
type Reply = HttpReply | undefined
interface Setup {
  http?: Record<string, () => Reply>
  upload?: () => Reply
  states?: { account?: string; realName?: string; company?: string }
  record?: Record<string, unknown>
}

/**
 * By default every call succeeds and the account and both certifications are '1', so a case names
 * only what differs. The replies in http are spread last and thus replace a default for the same
 * path. Passing a record both stores it under editRecharge and opens the page with isEdit=1, the
 * two things the read-only view needs together.
 */
async function open({ http = {}, upload = () => envelope(1, { url: PROOF }), states = {}, record }: Setup = {}) {
  const app = createTestApp({
    http: byPath({ [COMPANY]: () => envelope(1, ACCOUNT), [ADD]: () => envelope(1, null, '充值提交成功'), [DEL]: () => envelope(1), ...http }),
    upload,
  })
  // The store must hold these before submit() runs, since submit() reads them before it looks at
  // the form.
  const { user } = app.ctx.store
  user.SET_ACCOUNTSTATUS(states.account ?? '1')
  user.SET_REALNAMECERT(states.realName ?? '1')
  user.SET_COMPANYCERT(states.company ?? '1')
  if (record) app.platform.storage.set('editRecharge', record)
  const screen = await app.openScreen<AddRechargeScreen>(`pages/addRecharge/addRecharge${record ? '?isEdit=1' : ''}`, {
    over: 'pages/order/order',
    wait: HOLD_BACK_MS,
  })
  // Filters the live request log on each call, so the same function can be asked again after more
  // taps.
  const sent = (path: string) => app.platform.requests.filter((r) => pathOf(r) === path).map(fieldsOf)
  return { app, screen, sent }
}

/**
 * Picks an image and waits for the upload reply. The path is set only after that wait, and
 * submit() without it would stop at the missing proof.
 */
async function withProof(app: TestApp, screen: AddRechargeScreen) {
  app.platform.chosenImages = ['blob:proof']
  await screen.photo.tap()
  await app.advance(HOLD_BACK_MS)
}

/**
 * Returns the whole toast operation rather than its text, so that a case can also check that no
 * duration was passed.
 */
const lastToast = (app: TestApp) => app.platform.ops.filter((o) => o.op === 'toast').at(-1)

describe('a new recharge', () => {
  it('shows the receiving account, the number in groups of four, and copies each row as it is', async () => {
    const { app, screen, sent } = await open()
    expect(sent(COMPANY)).toHaveLength(1)
    expect(screen.state).toMatchObject({ company: ACCOUNT.company_name, bankType: ACCOUNT.bank_name, bankCardNo: ACCOUNT.bank_no, isEdit: false })
    // The account has 19 digits, giving four groups of four and a last one of three. The grouping
    // is for display only; the copy below must yield the number without spaces.
    expect(screen.bankCardNoShown).toBe('1202 0212 0990 0123 456')
    await screen.copy('bankCardNo')
    await screen.copy('company')
    expect(app.platform.ops.filter((o) => o.op === 'clipboard')).toEqual([
      { op: 'clipboard', text: ACCOUNT.bank_no },
      { op: 'clipboard', text: ACCOUNT.company_name },
    ])
    expect(lastToast(app)).toEqual({ op: 'toast', title: '复制成功', duration: undefined })
  })

  it.each<[string, Reply, string]>([
    ['a refusal', envelope(0, null, '暂无收款账户'), '暂无收款账户'],
    ['a refusal without message', envelope(0), '企业信息请求错误'],
    ['no reply', undefined, '请求失败'],
  ])('a receiving account answered by %s: its toast, and nothing to copy', async (_name, reply, toast) => {
    // Without an accepted reply bankCardNo keeps its initial empty text, and copy() returns on an
    // empty value before it reaches the clipboard.
    const { app, screen } = await open({ http: { [COMPANY]: () => reply } })
    expect(lastToast(app)).toEqual({ op: 'toast', title: toast, duration: undefined })
    await screen.copy('bankCardNo')
    expect(app.platform.ops.some((o) => o.op === 'clipboard')).toBe(false)
  })

  it('the proof: an accepted upload is kept; a refused one leaves the previous photo with its toast', async () => {
    // The upload handler reads this variable at the time of each upload, so reassigning it below
    // changes the answer for the second photo only.
    let reply: Reply = envelope(1, { url: PROOF })
    const { app, screen } = await open({ upload: () => reply })
    await withProof(app, screen)
    // The bare path is what gets submitted, while the address for display has the image host in
    // front.
    expect([screen.rechargeImage, screen.rechargeImageAll]).toEqual([PROOF, TEST_CONFIG.imgHost + PROOF])
    reply = envelope(0, null, '只能上传PNG、JPEG、WebP或GIF图片')
    await withProof(app, screen)
    expect(app.platform.lastToast()).toBe('只能上传PNG、JPEG、WebP或GIF图片')
    expect(screen.rechargeImage).toBe(PROOF)
  })

  // Account and certifications come first, then the form, then the guard.
  it.each<[string, Setup['states'], string, boolean, string]>([
    ['a disabled account', { account: '0', realName: '0' }, '', false, 'toast:账户被禁用'],
    ['no real-name certification, whatever the organization', { realName: '2', company: '1' }, '', false, 'dialog:尚未实名认证,是否前往'],
    ['no organization certification', { company: '0' }, '', false, 'dialog:尚未机构认证,是否前往'],
    ['an empty amount', {}, '', true, 'toast:请输入充值金额'],
    ['a zero amount', {}, '0', true, 'toast:充值金额应大于0'],
    ['a negative amount', {}, '-3', true, 'toast:充值金额应大于0'],
    ['three decimals', {}, '12.345', true, 'toast:充值金额小数点后最多两位'],
    ['no proof', {}, '12.3', false, 'toast:请上传充值凭证'],
  ])('%s stops the submission', async (_name, states, money, proof, shown) => {
    // Each row shows one step of the order. The disabled account also lacks the real-name
    // certification, yet only the account toast may appear; the row with realName '2' has its
    // organization certified, and is still asked about the real name first.
    const { app, screen, sent } = await open({ states })
    // The amount rows come with a proof, leaving the amount as their only fault; the last row has
    // a good amount and no proof.
    if (proof) await withProof(app, screen)
    screen.setMoney(money)
    await screen.submit()
    // The part before the colon selects the assertion, and the text after it must hold no further
    // colon, because split would cut it off there.
    const [kind, text] = shown.split(':')
    if (kind === 'toast') expect(app.platform.lastToast()).toBe(text)
    else expect(screen.state).toMatchObject({ modalShow: true, modalTitle: '提示', modalContent: text })
    expect(sent(ADD)).toEqual([])
  })

  // The decimals are whatever follows the first point. '12.' has none and passes, '.125' has three
  // and fails, and '1.2.3' counts only the '2', so it passes here and is left to the server, as is
  // 'abc'. '0.00' is caught earlier, by its value.
  it.each([
    ['', '请输入充值金额'],
    ['0.00', '充值金额应大于0'],
    ['12.', undefined],
    ['12.34', undefined],
    ['1.2.3', undefined],
    ['.125', '充值金额小数点后最多两位'],
    ['abc', undefined],
  ])('the amount %j with a proof checks as %j', (money, problem) => {
    expect(checkForm(money, PROOF)).toBe(problem)
  })

  it('sends the amount as typed once however often tapped, then goes back 2 s after "充值提交成功"', async () => {
    const { app, screen, sent } = await open()
    await withProof(app, screen)
    // The leading and trailing zeros would vanish if the amount were turned into a number before
    // sending.
    screen.setMoney('0120.50')
    void screen.submit()
    void screen.submit()
    await app.advance(HOLD_BACK_MS)
    // This third tap comes after the successful reply but before the page has gone back. The guard
    // must still hold then, or a second recharge would be sent.
    void screen.submit()
    expect(sent(ADD)).toEqual([{ money: '0120.50', money_cert_image: PROOF }])
    expect(app.platform.lastToast()).toBe('充值提交成功')
    // 1999 ms is the last moment on the form; the next millisecond completes the 2 s and returns
    // to the page underneath.
    await app.advance(1999)
    expect(app.route()).toBe('pages/addRecharge/addRecharge')
    await app.advance(1)
    expect(app.route()).toBe('pages/order/order')
  })

  // The third column is how long to wait for the toast: HOLD_BACK_MS for a reply, 0 when none
  // comes.
  it.each<[string, Reply, number, string]>([
    ['a refusal', envelope(0, null, '充值金额格式错误'), HOLD_BACK_MS, '充值金额格式错误'],
    ['a refusal without message', envelope(0), HOLD_BACK_MS, '充值失败'],
    ['no reply (time-out)', undefined, 0, '请求失败'],
  ])('%s: its toast, the form kept, the guard free again 2 s later', async (_name, reply, toastAt, toast) => {
    const { app, screen, sent } = await open({ http: { [ADD]: () => reply } })
    await withProof(app, screen)
    // This text passes checkForm, as it reads as no number and has no decimals, so the request
    // goes out and the server's answer decides.
    screen.setMoney('abc')
    void screen.submit()
    await app.advance(toastAt)
    expect(app.platform.lastToast()).toBe(toast)
    expect([screen.state.money, screen.rechargeImage]).toEqual(['abc', PROOF])
    await app.advance(1999)
    // One millisecond too early, so this tap must send nothing. The tap after the next step is the
    // first to count, bringing the total to two.
    void screen.submit()
    expect(sent(ADD)).toHaveLength(1)
    await app.advance(1)
    void screen.submit()
    expect(sent(ADD)).toHaveLength(2)
  })

  it.each([
    ['realNameCerted', { realName: '0' }, 'pages/realNameCert/realNameCert'],
    ['organ', { company: '0' }, 'pages/organizationCert/organizationCert'],
  ])('the %s dialog leads to its certification; cancel leaves the form as it was', async (_type, states, route) => {
    const { app, screen } = await open({ states })
    screen.setMoney('50')
    await screen.submit()
    // Cancelling only drops the question; the certification is still lacking, so the second
    // submit() asks again and can then be confirmed.
    screen.modalCancel()
    expect(screen.state).toMatchObject({ modalShow: false, money: '50' })
    await screen.submit()
    await screen.modalConfirm()
    // Lets the navigation finish; the dialog is closed only once the push has resolved.
    await app.advance(0)
    expect(app.route()).toBe(route)
    expect(screen.state.modalShow).toBe(false)
  })
})

describe('a recorded recharge', () => {
  // A record as another page would leave it in storage. Status '0' is the one that allows
  // deletion, and the photo is already a full address rather than a stored path.
  const shown = {
    id: 9,
    status: '0',
    money: '88.00',
    money_cert_image: TEST_CONFIG.imgHost + PROOF,
    go_account: '6222021202001234567',
    go_open_bank: '招商银行',
    go_account_name: '收款公司',
  }

  it('is shown read-only from the hand-over, without asking the server; its photo does nothing; the key goes on leaving', async () => {
    const { app, screen, sent } = await open({ record: shown })
    // The account comes from the record's go_ fields, so the company request of a new recharge
    // must not be made.
    expect(sent(COMPANY)).toEqual([])
    expect(app.nav.top?.bar.title).toBe('编辑充值信息')
    expect(screen.state).toMatchObject({
      isEdit: true,
      editId: 9,
      company: '收款公司',
      bankType: '招商银行',
      bankCardNo: '6222021202001234567',
      money: '88.00',
      rechargeState: '0',
    })
    // The host must not be put in front a second time.
    expect(screen.rechargeImageAll).toBe(TEST_CONFIG.imgHost + PROOF)
    screen.setMoney('1')
    // An image stands ready to be chosen, so an empty upload list proves that the tap itself was
    // ignored.
    app.platform.chosenImages = ['blob:other']
    await screen.photo.tap()
    await screen.submit()
    expect(screen.state.money).toBe('88.00')
    expect(app.platform.uploads).toEqual([])
    expect(sent(ADD)).toEqual([])
    // Leaving runs onUnload, which removes the stored record so that it cannot outlast the page.
    await app.nav.navigateBack()
    await app.advance(0)
    expect(app.platform.storage.get('editRecharge')).toBeUndefined()
  })

  // Only '0' offers the deletion; an empty status, as from a record without one, counts as not
  // deletable.
  it.each(['1', '2', ''])('with status %j offers no deletion', async (status) => {
    const { screen } = await open({ record: { ...shown, status } })
    screen.remove()
    expect(screen.state.modalShow).toBe(false)
  })

  it('is deleted once however often confirmed; the dialog closes on the reply, and the form 2 s after "删除成功"', async () => {
    const { app, screen, sent } = await open({ record: shown })
    screen.remove()
    expect(screen.state).toMatchObject({ modalShow: true, modalContent: '确认删除该充值信息' })
    expect(screen.confirmation.pending).toBe('delete')
    void screen.modalConfirm()
    void screen.modalConfirm()
    // The dialog stays open while the deletion is pending and closes on the reply, which is why a
    // second confirmation is possible and has to be stopped by the guard.
    expect(screen.state.modalShow).toBe(true)
    await app.advance(HOLD_BACK_MS)
    // The numeric id 9 arrives as text in the request's fields.
    expect(sent(DEL)).toEqual([{ id: '9' }])
    expect(screen.state.modalShow).toBe(false)
    expect(app.platform.lastToast()).toBe('删除成功')
    await app.advance(2000)
    expect(app.route()).toBe('pages/order/order')
  })

  it.each<[string, Reply, number, string]>([
    ['a refusal', envelope(0, null, '已审核的充值记录不能删除'), HOLD_BACK_MS, '已审核的充值记录不能删除'],
    ['a refusal without message', envelope(0), HOLD_BACK_MS, '删除失败'],
    ['no reply', undefined, 0, '请求失败'],
  ])('a deletion answered by %s: its toast, the guard free again 2 s later', async (_name, reply, toastAt, toast) => {
    const { app, screen, sent } = await open({ record: shown, http: { [DEL]: () => reply } })
    screen.remove()
    void screen.modalConfirm()
    await app.advance(toastAt)
    expect(app.platform.lastToast()).toBe(toast)
    // The dialog closes after a failure too, also when no reply came, so a new attempt starts with
    // remove().
    expect(screen.state.modalShow).toBe(false)
    await app.advance(1999)
    screen.remove()
    void screen.modalConfirm()
    expect(sent(DEL)).toHaveLength(1)
    await app.advance(1)
    // The confirmation that was held back did not close the dialog, so its question is still
    // pending and needs no further remove().
    void screen.modalConfirm()
    expect(sent(DEL)).toHaveLength(2)
  })
})
