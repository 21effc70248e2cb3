// What a shipper's fingers do on the app's screens, for the browser tests: the screen on top,
// wheel pickers stepped by tapping their visible options, toasts, the home badges, prompts, SMS
// codes, file choosers and the post cargo form's address and option rows.
import type { Locator, Page } from 'playwright-core'
import type { StandIn } from '../scripts/standin'
import { expect, settle } from './harness'

/** The screen on top of the stack (the others stay in the page, hidden). */
export function topScreen(page: Page): Locator {
  return page.locator('section.screen:visible')
}

/**
 * Opens `url` as the runtime opens any screen (a tab switch for a tab route), for screens that
 * nothing in this release leads to and for tests that start on a deep screen.
 */
export async function openByRuntime(page: Page, url: string, how: 'navigateTo' | 'switchTab' = 'navigateTo'): Promise<void> {
  await page.evaluate(
    async ([url, how]) => {
      const app = (document.querySelector('#app') as unknown as { __vue_app__: { _context: { provides: Record<symbol, unknown> } } }).__vue_app__
      const provides = app._context.provides
      const key = Object.getOwnPropertySymbols(provides).find((s) => s.description === 'navigator')!
      await (provides[key] as Record<typeof how, (url: string) => Promise<void>>)[how](url)
    },
    [url, how] as const,
  )
}

/** The order list's status tab `status`, tapped until it is the current one, and its list loaded. */
export async function openStatus(page: Page, status: string): Promise<void> {
  const tab = topScreen(page).getByRole('tab', { name: status, exact: true })
  // The tabs take no tap while a load or an action of the list is under way: tap again, as a thumb would.
  await expect
    .poll(
      async () => {
        if ((await tab.getAttribute('aria-selected')) === 'true') return true
        await tab.click()
        return false
      },
      { timeout: 10_000, interval: 300 },
    )
    .toBe(true)
  await settle(page)
}

/** Waits until the screen on top has the given title in its top bar. */
export async function expectTitle(page: Page, title: string): Promise<void> {
  await expect.poll(() => topScreen(page).getByRole('heading', { level: 1 }).textContent(), { timeout: 10_000 }).toBe(title)
}

/** Waits for a toast with exactly this text. */
export async function expectToast(page: Page, text: string, timeout = 10_000): Promise<void> {
  await page.locator('.van-toast').getByText(text, { exact: true }).waitFor({ timeout })
}

/** The open bottom-sheet picker whose toolbar shows `title`. */
export function openPicker(page: Page, title: string): Locator {
  return page.locator('.van-popup:visible .van-picker').filter({ has: page.locator('.van-picker__title', { hasText: title }) })
}

interface ColumnView {
  texts: string[]
  selected: number
  /** Indexes of the options wholly inside the column's window. */
  visible: number[]
  /** Where each option's middle is on the page. */
  centers: Array<{ x: number; y: number }>
  settled: boolean
}

function readColumn(column: Locator): Promise<ColumnView> {
  return column.evaluate((col) => {
    const items = Array.from(col.querySelectorAll('li'))
    const box = col.getBoundingClientRect()
    const wrapper = col.querySelector('ul')
    return {
      texts: items.map((li) => li.textContent?.trim() ?? ''),
      selected: items.findIndex((li) => li.classList.contains('van-picker-column__item--selected')),
      centers: items.map((li) => {
        const r = li.getBoundingClientRect()
        return { x: r.left + r.width / 2, y: r.top + r.height / 2 }
      }),
      visible: items.flatMap((li, i) => {
        const r = li.getBoundingClientRect()
        return r.top >= box.top - 0.5 && r.bottom <= box.bottom + 0.5 ? [i] : []
      }),
      settled: !wrapper || wrapper.getAnimations().length === 0,
    }
  })
}

/**
 * Brings column `index` of a picker to the option `text` the way a thumb does without flinging:
 * tapping the option when it shows, else the farthest one showing in its direction.
 */
export async function pickInColumn(picker: Locator, index: number, text: string): Promise<void> {
  const column = picker.locator('.van-picker-column').nth(index)
  // A column may draw only the options near its view: one not drawn lies further down, or, once
  // the column's end is reached, further up.
  let down = true
  for (let step = 0; step < 60; step++) {
    const view = await stillColumn(column)
    const target = view.texts.indexOf(text)
    if (target >= 0 && target === view.selected) return
    if (target < 0) {
      if (down && view.selected === view.texts.length - 1) down = false
      else if (!down && view.selected === 0) throw new Error(`"${text}" is not in picker column ${index}: ${view.texts.join(' ')}`)
    }
    const onward = target >= 0 ? target > view.selected : down
    const tap = view.visible.includes(target) ? target : onward ? Math.max(...view.visible) : Math.min(...view.visible)
    // A tap where the option shows: a locator's click would scroll the clipped column to it first.
    const at = view.centers[tap]!
    await column.page().touchscreen.tap(at.x, at.y)
    const chosen = view.texts[tap]
    await expect
      .poll(
        async () => {
          const now = await readColumn(column)
          return now.texts[now.selected]
        },
        { timeout: 5_000 },
      )
      .toBe(chosen)
  }
  throw new Error(`picker column ${index} did not reach "${text}"`)
}

/** The column once it has come to rest: no transition running and the same view a moment apart. */
async function stillColumn(column: Locator, timeoutMs = 5_000): Promise<ColumnView> {
  const until = Date.now() + timeoutMs
  let last = ''
  for (;;) {
    const view = await readColumn(column)
    const key = JSON.stringify(view)
    if (view.settled && view.visible.length > 0 && key === last) return view
    if (Date.now() > until) throw new Error(`picker column never came to rest: ${key}`)
    last = key
    await column.page().waitForTimeout(100)
  }
}

/** Confirms the picker and waits for its sheet to close. */
export async function confirmPicker(picker: Locator): Promise<void> {
  await picker.getByRole('button', { name: '确认', exact: true }).click()
  await picker.waitFor({ state: 'hidden', timeout: 5_000 })
}

export const STATUS_NAMES = ['已发布', '执行中', '待审核', '已完成', '已取消'] as const
export type StatusName = (typeof STATUS_NAMES)[number]
export type HomeCounts = Record<StatusName | '全部', string>

/** The badges of the home tab's order statistics, once they show `expected` (when given). */
export async function homeCounts(page: Page, expected?: Partial<HomeCounts>): Promise<HomeCounts> {
  const stats = topScreen(page).locator('section', { has: page.getByRole('heading', { name: '订单统计' }) })
  const read = async (): Promise<HomeCounts> => {
    const out = {} as HomeCounts
    for (const name of [...STATUS_NAMES, '全部'] as const) {
      const entry = stats.getByRole('button').filter({ has: page.getByText(name, { exact: true }) })
      out[name] = ((await entry.locator('.van-badge').textContent()) ?? '').trim()
    }
    return out
  }
  if (expected) await expect.poll(read, { timeout: 10_000 }).toMatchObject(expected)
  return read()
}

/** Adds numbers to some of the counts (all below 99 here). */
export function plus(counts: HomeCounts, change: Partial<Record<keyof HomeCounts, number>>): HomeCounts {
  const out = { ...counts }
  for (const [name, n] of Object.entries(change) as [keyof HomeCounts, number][]) out[name] = String(Number(counts[name]) + n)
  return out
}

/** The calendar day `days` after today in the app's time zone, as the selectors label it. */
export function dayAhead(days: number, timeZone = 'Asia/Shanghai', now = Date.now()) {
  const parts = new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' }).formatToParts(
    now + days * 86_400_000,
  )
  const get = (type: string) => parts.find((p) => p.type === type)?.value ?? ''
  const [year, month, day] = [get('year'), get('month'), get('day')]
  return { year: `${year}年`, month: `${month}月`, day: `${day}日`, date: `${year}-${month}-${day}` }
}

/** Switches to a tab by the tab bar and waits for its title. */
export async function openTab(
  page: Page,
  tab: '首页' | '车源' | '订单' | '我的',
  title: string = tab === '首页' ? 'Varnel货运' : tab,
): Promise<void> {
  await page.locator('nav.tab-bar').getByRole('button', { name: tab, exact: true }).click()
  await expectTitle(page, title)
}

/** Answers the open prompt that asks `question` with `button`. */
export async function answerPrompt(page: Page, question: string, button = '确定'): Promise<void> {
  await page.getByRole('dialog').filter({ hasText: question }).getByRole('button', { name: button, exact: true }).click()
}

/** Asks for an SMS code on the form on top and answers the one the stand-in issued for it. */
export async function requestCode(page: Page, standIn: StandIn, mobile: string, event: 'register' | 'resetpwd'): Promise<string> {
  const before = standIn.smsCodes.length
  await topScreen(page).getByRole('button', { name: '发送验证码', exact: true }).click()
  await expectToast(page, '已发送验证码')
  await expect
    .poll(() =>
      topScreen(page)
        .getByRole('button', { name: /秒后重试$/ })
        .isVisible(),
    )
    .toBe(true)
  const sms = standIn.smsCodes.slice(before).find((m) => m.mobile === mobile && m.event === event)
  if (!sms) throw new Error(`no ${event} code was issued for ${mobile}`)
  return sms.code
}

export interface ChosenFile {
  name: string
  mimeType: string
  buffer: Buffer
}

/** Taps the control named `label` on the screen on top and picks `file` in the chooser it opens. */
export async function chooseFile(page: Page, label: string, file: ChosenFile): Promise<void> {
  const chooser = page.waitForEvent('filechooser')
  await topScreen(page).getByRole('button', { name: label, exact: true }).click()
  await (await chooser).setFiles(file)
}

/** Picks a photo for a photo box and waits until it is shown from the server. */
export async function choosePhoto(page: Page, label: string, file: ChosenFile): Promise<void> {
  await chooseFile(page, label, file)
  await topScreen(page).getByRole('button', { name: label, exact: true }).locator('img[src*="/uploads/"]').waitFor({ timeout: 10_000 })
}

export interface NewAddress {
  book: '发货' | '收货'
  name: string
  region: [string, string, string]
  detail: string
  person: string
  mobile: string
}

export const fullAddress = (a: NewAddress) => `${a.region.join('')}${a.detail}`

/** An option row's value on the screen on top, the row found by its title. */
export async function rowValue(page: Page, row: string): Promise<string | null> {
  // In the order detail the option rows are no buttons.
  const cell = topScreen(page)
    .locator('.van-cell')
    .filter({ has: page.locator('.van-cell__title').getByText(row, { exact: true }) })
  return cell.locator('.van-cell__value').textContent()
}

/** The sender or receiver row at the top of the post cargo form. */
export function addressRow(page: Page, book: NewAddress['book']): Locator {
  return topScreen(page)
    .locator('button.addr-row')
    .nth(book === '发货' ? 0 : 1)
}

/** From the post cargo form: the book's list in choose mode, a new entry, and that entry chosen. */
export async function addAndChoose(page: Page, a: NewAddress): Promise<void> {
  const screen = topScreen(page)
  await screen.getByRole('button', { name: new RegExp(`选择${a.book}地址`) }).click()
  await expectTitle(page, `${a.book}地址`)
  await screen.getByRole('button', { name: '添加新地址', exact: true }).click()
  await expectTitle(page, `新增${a.book}地址`)

  await screen.getByPlaceholder('请输入名称').fill(a.name)
  await screen.getByRole('button', { name: new RegExp(`^${a.book}地址`) }).click()
  const picker = openPicker(page, '选择省市区')
  await picker.waitFor()
  for (const [column, name] of a.region.entries()) await pickInColumn(picker, column, name)
  await confirmPicker(picker)
  await expect.poll(() => rowValue(page, `${a.book}地址`)).toBe(a.region.join(' '))
  await screen.getByPlaceholder('请输入详细地址').fill(a.detail)
  await screen.getByPlaceholder('请输入联系人').fill(a.person)
  await screen.getByPlaceholder('请输入电话').fill(a.mobile)
  await screen.getByRole('button', { name: '保存', exact: true }).click()
  await expectToast(page, '保存成功')

  // Back at the list, which shows the saved entry; tapping its card chooses it.
  await expectTitle(page, `${a.book}地址`)
  const card = screen.locator('.address-card').filter({ hasText: a.name })
  await expect.poll(() => card.textContent(), { timeout: 10_000 }).toContain(fullAddress(a))
  await card.getByText(a.name, { exact: true }).click()
  await expectTitle(page, '发布订单')
  await expect.poll(() => addressRow(page, a.book).textContent()).toBe(`${a.book[0]}${a.person}${a.mobile}${fullAddress(a)}`)
}

/** Opens an option row's picker on the post cargo form and confirms `option`. */
export async function chooseOption(page: Page, row: string, option: string): Promise<void> {
  await topScreen(page)
    .getByRole('button', { name: new RegExp(`^${row}`) })
    .click()
  const picker = openPicker(page, row)
  await picker.waitFor()
  await pickInColumn(picker, 0, option)
  await confirmPicker(picker)
}

/** Opens a time row's selector and confirms the day `days` ahead (time of day as offered). */
export async function chooseDay(page: Page, row: string, title: string, days: number, withYear: boolean): Promise<string> {
  const d = dayAhead(days)
  await topScreen(page)
    .getByRole('button', { name: new RegExp(`^${row}`) })
    .click()
  const picker = openPicker(page, title)
  await picker.waitFor()
  const wanted = withYear ? [d.year, d.month, d.day] : [d.month, d.day]
  for (const [column, text] of wanted.entries()) await pickInColumn(picker, column, text)
  await confirmPicker(picker)
  const shown = (await rowValue(page, row)) ?? ''
  expect(shown).toMatch(new RegExp(`^${d.date} \\d{2}:\\d{2}$`))
  return shown
}
