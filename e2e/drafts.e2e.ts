// Drafts and re-posting in the browser: the post cargo form typed, the page reloaded, the form as
// it was; a cancelled order posted again from its card, with only the times chosen anew.
import { demoAccounts, postForm, seedOrder } from '../scripts/standin'
import { getOrder } from '../server/src/orders'
import type { Page } from 'playwright-core'
import { expect, openAtLogin, settle, signIn, test } from './harness'
import { addressRow, chooseDay, chooseOption, expectTitle, expectToast, openStatus, rowValue, topScreen } from './ui'

const [demo] = demoAccounts({})
if (!demo) throw new Error('the stand-in server seeds no demo shipper')

const TIMEOUT = 180_000

/** The demo shipper signed in at the home tab; answers the screen on top. */
async function signedIn(page: Page, url: string) {
  await openAtLogin(page, url)
  await signIn(page, demo!.phone, demo!.password)
  await settle(page)
  return topScreen(page)
}

test(
  'the post cargo form typed and the page reloaded: the form reopened as it was, and again from the home tab',
  async ({ page, app }) => {
    const screen = await signedIn(page, app.url)
    await screen.getByRole('button', { name: '一键发货' }).click()
    await expectTitle(page, '发布订单')
    await screen.getByPlaceholder('请输入货物名称').fill('草稿钢卷')
    await chooseOption(page, '货物属性', '泡货')
    await screen.getByPlaceholder('请输入货物数量').fill('7')
    await chooseOption(page, '数量单位', '件')
    await screen.getByPlaceholder('请输入运费').fill('321')

    await page.reload()
    // The reload reopens the form above the home tab, as it was; back, and the form opened again from
    // the home tab is still the draft.
    await expectTitle(page, '发布订单')
    const asTyped = async () => {
      await expect.poll(() => screen.getByPlaceholder('请输入货物名称').inputValue()).toBe('草稿钢卷')
      expect(await screen.getByPlaceholder('请输入货物数量').inputValue()).toBe('7')
      expect(await screen.getByPlaceholder('请输入运费').inputValue()).toBe('321')
      expect(await rowValue(page, '货物属性')).toBe('泡货')
      expect(await rowValue(page, '数量单位')).toBe('件')
      expect(await rowValue(page, '装货时间')).toBe('选择装货时间')
    }
    await asTyped()
    await page.goBack()
    await expectTitle(page, 'Varnel货运')
    await settle(page)
    await screen.getByRole('button', { name: '一键发货' }).click()
    await expectTitle(page, '发布订单')
    await asTyped()
  },
  TIMEOUT,
)

test(
  'a cancelled order re-posted from its card: the form filled from it, the times chosen, posted',
  async ({ page, app }) => {
    const { order, token, ids } = await seedOrder(app.standIn, {
      freight_title: '再来钢卷',
      freight_nature: '2',
      freight_unit: '立方米',
      freight_amount: '12',
    })
    await postForm(app.standIn.server, '/api/order/owner_cancel_order', { freight_id: Number(order.id), lng: '120.15', lat: '30.28' }, token)

    const screen = await signedIn(page, app.url)
    await screen.getByRole('button', { name: '我的订单' }).click()
    await expectTitle(page, '订单')
    await settle(page)
    await openStatus(page, '已取消')
    const card = screen.getByRole('article').filter({ hasText: '再来钢卷 12立方米' })
    await card.getByRole('button', { name: '再来一单', exact: true }).click()

    await expectTitle(page, '发布订单')
    expect(await screen.getByPlaceholder('请输入货物名称').inputValue()).toBe('再来钢卷')
    expect(await screen.getByPlaceholder('请输入货物数量').inputValue()).toBe('12')
    expect(await screen.getByPlaceholder('请输入运费').inputValue()).toBe('1000.00')
    expect(await rowValue(page, '货物属性')).toBe('泡货')
    expect(await rowValue(page, '数量单位')).toBe('立方米')
    expect(await rowValue(page, '装货时间')).toBe('选择装货时间')
    expect(await rowValue(page, '期望到货时间')).toBe('选择到货时间')
    expect(await addressRow(page, '发货').textContent()).toContain('浙江省杭州市西湖区文三路100号')
    expect(await addressRow(page, '收货').textContent()).toContain('江苏省苏州市姑苏区人民路8号')

    // The times are the shipper's to choose: without them the form's own check stops the posting.
    await screen.getByRole('button', { name: '发布订单', exact: true }).click()
    await expectToast(page, '请选择装货时间')
    await chooseDay(page, '装货时间', '选择装货时间', 1, false)
    await chooseDay(page, '期望到货时间', '选择到货时间', 3, true)
    await screen.getByRole('button', { name: '发布订单', exact: true }).click()
    const posted = page.waitForResponse((res) => res.url().endsWith('/api/order/owner_send_order'))
    await page.getByRole('dialog').filter({ hasText: '确认提交订单' }).getByRole('button', { name: '确定', exact: true }).click()
    const reply = (await (await posted).json()) as { code: number; msg: string; data: { id: number } }
    expect(reply.code, reply.msg).toBe(1)
    await expectToast(page, '提交成功')
    await expectTitle(page, '订单')

    const db = app.standIn.server.standinDb
    const before = getOrder(db, Number(order.id))
    const again = getOrder(db, reply.data.id)
    const same = [
      'freight_title',
      'freight_nature',
      'freight_type',
      'freight_amount',
      'freight_unit',
      'gross_weight',
      'freight_money',
      'business_type',
      'deliver_type',
    ] as const
    expect(again).toMatchObject({ status: '1', send_address_id: ids.sendId, receive_address_id: ids.receiveId })
    for (const field of same) expect(again?.[field], field).toEqual(before?.[field])
    expect(again?.freight_load_time).not.toBe(before?.freight_load_time)
  },
  TIMEOUT,
)
