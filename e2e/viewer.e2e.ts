// The PDF viewer page shipped with the app: the platform's documents drawn with their Chinese
// text selectable, pages turned and zoomed; addresses of other origins or schemes refused
// before anything is fetched.
import type { Page } from 'playwright-core'
import { describe } from 'vitest'
import { demoAccounts } from '../scripts/standin'
import { expect, openAtLogin, signIn, test, type AppUnderTest } from './harness'
import { expectTitle, openTab, topScreen } from './ui'

const viewerFor = (app: AppUnderTest, file: string) => `${app.url}hybrid/html/web/viewer.html?file=${encodeURIComponent(file)}`

const textOf = (page: Page, n: number) => page.locator(`.page[data-page="${n}"] .textLayer`).textContent({ timeout: 15_000 })

/** Every request the page makes from now on. */
function requestsOf(page: Page): string[] {
  const urls: string[] = []
  page.on('request', (req) => urls.push(req.url()))
  return urls
}

describe('the PDF viewer', () => {
  test('is fetched with its code while the settings show, so the agreement opens without waiting for it', async ({ app, page }) => {
    const [shipper] = demoAccounts({})
    const urls = requestsOf(page)
    await openAtLogin(page, app.url)
    await signIn(page, shipper!.phone, shipper!.password)
    await openTab(page, '我的')
    await topScreen(page).getByRole('button', { name: '设置' }).click()
    await expectTitle(page, '设置')

    const viewerPage = new URL('hybrid/html/web/viewer.html', app.url).href
    const html = await (await fetch(viewerPage)).text()
    // The page's script, and pdf.js, which the page names for preloading.
    const named = (pattern: RegExp) => [...html.matchAll(pattern)].map((m) => new URL(m[1]!, viewerPage).href)
    const scripts = named(/<script[^>]* src="([^"]+)"/g)
    const preloaded = named(/<link rel="modulepreload"[^>]* href="([^"]+)"/g)
    expect(scripts.length).toBeGreaterThan(0)
    expect(preloaded.length).toBeGreaterThan(0)
    const code = [...scripts, ...preloaded]
    await expect.poll(() => [viewerPage, ...code].filter((url) => !urls.includes(url))).toEqual([])

    await topScreen(page).getByRole('button', { name: '服务协议' }).click()
    await expect
      .poll(() => topScreen(page).frameLocator('iframe').locator('.page[data-page="1"] .textLayer').textContent(), { timeout: 15_000 })
      .toContain('欢迎您使用Varnel货运')
  })

  test.for([
    ['/uploads/contract/fuwuxieyi.pdf', '服务协议', '欢迎您使用Varnel货运'],
    ['/uploads/contract/yinsizhengce.pdf', '隐私政策', '深知个人信息对您的重要性'],
  ])("shows %s with the first page's Chinese text in its text layer, and turns pages", async ([path, title, phrase], { app, page }) => {
    await page.goto(viewerFor(app, `${app.standIn.url}${path}`))
    await expect.poll(() => textOf(page, 1), { timeout: 15_000 }).toContain(phrase)
    expect(await textOf(page, 1)).toContain(title)
    expect(await page.title()).toBe(title)
    expect(await page.getByText('文档加载中…').isVisible()).toBe(false)
    const firstPaint = await page.evaluate(() => performance.getEntriesByName('viewer:first-page')[0]?.startTime)
    console.log(`${title}: first page painted ${Math.round(firstPaint ?? NaN)} ms after navigation`)

    const indicator = page.locator('#indicator')
    const pages = await page.locator('.page').count()
    expect(pages).toBeGreaterThan(2)
    expect(await indicator.textContent()).toBe(`1 / ${pages}`)
    expect(await page.getByRole('button', { name: '上一页' }).isDisabled()).toBe(true)

    await page.getByRole('button', { name: '下一页' }).click()
    expect(await indicator.textContent()).toBe(`2 / ${pages}`)
    // Drawn once it came near the screen, at the top of which it now stands.
    await expect.poll(() => textOf(page, 2)).toMatch(/\S{20}/)
    const top = await page.locator('.page[data-page="2"]').evaluate((el) => el.getBoundingClientRect().top)
    expect(Math.abs(top)).toBeLessThan(20)

    for (let n = 3; n <= pages; n++) await page.getByRole('button', { name: '下一页' }).click()
    expect(await indicator.textContent()).toBe(`${pages} / ${pages}`)
    expect(await page.getByRole('button', { name: '下一页' }).isDisabled()).toBe(true)
    await expect.poll(() => textOf(page, pages)).toMatch(/\S{10}/)

    // Scrolling by hand moves the indicator too.
    await page.locator('#viewer').evaluate((el) => el.scrollTo({ top: 0 }))
    await expect.poll(() => indicator.textContent()).toBe(`1 / ${pages}`)
  })

  test('zooms in and back to the fitted width, the text layer drawn anew at each scale', async ({ app, page }) => {
    await page.goto(viewerFor(app, `${app.standIn.url}/uploads/contract/hetong.pdf`))
    await expect.poll(() => textOf(page, 1), { timeout: 15_000 }).toContain('货物运输平台服务合同')
    const first = page.locator('.page[data-page="1"]')
    const width = () => first.evaluate((el) => el.getBoundingClientRect().width)
    const fitted = await width()
    expect(fitted).toBeGreaterThan(340)
    expect(fitted).toBeLessThanOrEqual(390)

    await page.getByRole('button', { name: '放大' }).click()
    await page.getByRole('button', { name: '放大' }).click()
    expect(await page.locator('#zoom-fit').textContent()).toBe('150%')
    expect(await width()).toBeCloseTo(fitted * 1.5, -1)
    // The zoomed page is wider than the screen: it scrolls sideways.
    expect(await page.locator('#viewer').evaluate((el) => el.scrollWidth > el.clientWidth)).toBe(true)
    // The canvas is redrawn sharp at the new size.
    await expect
      .poll(() => first.locator('canvas').evaluate((c: HTMLCanvasElement) => c.width / c.getBoundingClientRect().width))
      .toBeGreaterThan(0.99)
    await expect.poll(() => textOf(page, 1)).toContain('货物运输平台服务合同')

    await page.getByRole('button', { name: '适合宽度' }).click()
    expect(await page.locator('#zoom-fit').textContent()).toBe('100%')
    expect(await width()).toBeCloseTo(fitted, 0)
  })

  test('a pinch spreads the pages, which are drawn anew at the zoom reached', async ({ app, page, context }) => {
    await page.goto(viewerFor(app, `${app.standIn.url}/uploads/contract/fuwuxieyi.pdf`))
    await expect.poll(() => textOf(page, 1), { timeout: 15_000 }).toContain('服务协议')
    const first = page.locator('.page[data-page="1"]')
    const fitted = await first.evaluate((el) => el.getBoundingClientRect().width)
    const cdp = await context.newCDPSession(page)
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', spread: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints:
          type === 'touchEnd'
            ? []
            : [
                { x: 195 - spread, y: 400, id: 1 },
                { x: 195 + spread, y: 400, id: 2 },
              ],
      })
    await touch('touchStart', 50)
    for (const spread of [60, 70, 80, 90, 100]) await touch('touchMove', spread)
    await touch('touchEnd', 100)
    expect(await page.locator('#zoom-fit').textContent()).toBe('200%')
    expect(await first.evaluate((el) => el.getBoundingClientRect().width)).toBeCloseTo(fitted * 2, -1)
    await expect
      .poll(() => first.locator('canvas').evaluate((c: HTMLCanvasElement) => c.width / c.getBoundingClientRect().width))
      .toBeGreaterThan(0.99)
  })

  test.for([
    ['an address on another origin', 'https://evil.example/fuwuxieyi.pdf', '该文档不在本平台，无法打开'],
    ['a script address', 'javascript:alert(document.domain)', '文档地址无效，无法打开'],
    ['a data address', 'data:application/pdf;base64,JVBERi0xLjQK', '文档地址无效，无法打开'],
  ])('refuses %s with a message and fetches nothing', async ([, file, message], { app, page }) => {
    const requests = requestsOf(page)
    await page.goto(viewerFor(app, file))
    await page.getByText(message).waitFor()
    expect(await page.getByText('无法打开该文档').isVisible()).toBe(true)
    expect(await page.locator('#toolbar').isVisible()).toBe(false)
    // Only the viewer page's own files: neither the document nor the stand-in server is asked.
    expect(requests.filter((url) => !url.startsWith(app.url))).toEqual([])
    expect(requests.map((url) => new URL(url).pathname).filter((path) => /\.pdf$|worker/.test(path))).toEqual([])
  })

  test('says the document failed to load when the server does not have it', async ({ app, page, problems }) => {
    problems.allow(/HTTP 404: GET .*\/uploads\/contract\/missing\.pdf/)
    await page.goto(viewerFor(app, `${app.standIn.url}/uploads/contract/missing.pdf`))
    await page.getByText('文档加载失败').waitFor({ timeout: 15_000 })
    expect(await page.getByText('文档不存在或已被移除').isVisible()).toBe(true)
    expect(await page.getByRole('button', { name: '重新加载' }).isVisible()).toBe(true)
  })

  test("refuses an upload of the platform's own server, which is a picture and never a document", async ({ app, page }) => {
    const requests = requestsOf(page)
    await page.goto(viewerFor(app, `${app.standIn.url}/uploads/20260105/0a1b2c3d4e5f60718293a4b5c6d7e8f9.png`))
    await page.getByText('该文档不在本平台，无法打开').waitFor()
    expect(requests.filter((url) => !url.startsWith(app.url))).toEqual([])
  })

  test('draws nothing of a document address whose body is not served as a PDF', async ({ app, page }) => {
    const file = `${app.standIn.url}/uploads/contract/hetong.pdf`
    // A PDF's bytes under another type: what a picture that is also a PDF would be served as.
    await page.route(file, (route) =>
      route.fulfill({ contentType: 'image/png', body: '%PDF-1.4\n%%EOF\n', headers: { 'access-control-allow-origin': '*' } }),
    )
    await page.goto(viewerFor(app, file))
    await page.getByText('该文件不是本平台的PDF文档，无法打开').waitFor({ timeout: 15_000 })
    expect(await page.locator('.page').count()).toBe(0)
  })
})
