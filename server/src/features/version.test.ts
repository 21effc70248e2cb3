/*
 * Checks the announced app version along its three ways in: the public route, the command line and
 * the operator page. Each test starts from the package version and reads the result back through
 * the route or the page, so an announcement counts only once it is visible there.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, onTestFinished, test } from 'vitest'
import { run } from '../platform-cli'
import { buildServer } from '../app'
import { testServer } from '../testing'

/**
 * Read from the same package.json as the server reads, so raising the version needs no change
 * here.
 */
const PACKAGE_VERSION = (JSON.parse(readFileSync(new URL('../../../package.json', import.meta.url), 'utf8')) as { version: string }).version
const KEY = 'operator-test-key'

const versionOf = async (s: Awaited<ReturnType<typeof testServer>>) => (await s.app.inject({ method: 'GET', url: '/api/app/version' })).json()

describe('app version', () => {
  test('is the package version until one is announced, asked without a token', async () => {
    const s = await testServer()
    expect(await versionOf(s)).toEqual({ code: 1, msg: '', data: { versionName: PACKAGE_VERSION } })
  })

  test('the command announces a version on the data folder of a running server, and refuses a malformed one', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'standin-version-'))
    const app = buildServer({ dataDir, passwordCostLog2: 10 })
    // Runs whether the test passes or fails, and closes the server before deleting the folder it
    // works on.
    onTestFinished(async () => {
      await app.close()
      rmSync(dataDir, { recursive: true, force: true })
    })
    const cli = (...args: string[]) => {
      const out: string[] = []
      return { code: run(args, { STANDIN_DATA: dataDir }, (l) => out.push(l)), out: out.join('\n') }
    }
    expect(cli('version')).toEqual({ code: 0, out: `当前版本：${PACKAGE_VERSION}` })
    expect(cli('version', '1.0.1003')).toEqual({ code: 0, out: '已发布版本：1.0.1003' })
    // The empty text counts as a given version and is refused; only a missing argument shows the
    // current one.
    for (const bad of ['v1.0', '1.0.1003-beta', '1..2', '<b>1</b>', '']) expect(cli('version', bad).code).toBe(2)
    const res = await app.inject({ method: 'GET', url: '/api/app/version' })
    // The running server needs no restart, because `currentVersion` reads the setting at each
    // request.
    expect(res.json().data).toEqual({ versionName: '1.0.1003' })
  })

  test('the operator page shows the version and announces one behind its sign-in', async () => {
    const s = await testServer({ operatorKey: KEY })
    const headers = { 'content-type': 'application/x-www-form-urlencoded' }
    const anonymous = await s.app.inject({ method: 'POST', url: '/operator/version', headers, payload: 'version=9.9.9' })
    expect(anonymous.statusCode).toBe(303)
    // Both the anonymous and the signed-in post answer 303, so only the unchanged version shows
    // that the first had no effect.
    expect((await versionOf(s)).data.versionName).toBe(PACKAGE_VERSION)
    const cookie = await s.operatorCookie(KEY)
    const announced = await s.app.inject({ method: 'POST', url: '/operator/version', headers: { ...headers, cookie }, payload: 'version=1.0.1003' })
    expect(announced.statusCode).toBe(303)
    expect((await versionOf(s)).data.versionName).toBe('1.0.1003')
    const page = await s.app.inject({ method: 'GET', url: '/operator', headers: { cookie } })
    expect(page.body).toContain('当前版本：1.0.1003')
  })
})
