/*
 * Checks how versions are ordered and the two ways a newer one reaches the user: a check that asks
 * the server and ends in a reload, and an offer of a waiting build that ends in its activation.
 * Both are built from plain functions that write what happened into a list, so a test compares
 * whole sequences, including that nothing happened. Both also take a set of versions already
 * offered, which must outlive a single check for a declined version to stay quiet.
 */
import { describe, expect, it } from 'vitest'
import type { HttpReply } from '../types'
import { builtVersion, CHECK_FAILED, createBuildOffer, createUpdateChecker, isNewer, UP_TO_DATE, VERSION_PATH } from './update'

describe('version order', () => {
  // Parts compare as numbers: as text, 999 would come after 1002 and 2 after 10. A missing part
  // counts as zero, so 1.0.1002.0 is no newer than 1.0.1002 while 1.0.1002.1 is. A candidate that
  // is not purely numeric, or is empty, is never newer.
  it.each<[string, string, boolean]>([
    ['1.0.1003', '1.0.1002', true],
    ['1.0.1002', '1.0.1002', false],
    ['1.0.999', '1.0.1002', false],
    ['1.1', '1.0.1002', true],
    ['1.0.1002.1', '1.0.1002', true],
    ['1.0.1002.0', '1.0.1002', false],
    ['2.0.0', '10.0.0', false],
    ['1.0.1003-beta', '1.0.1002', false],
    ['', '1.0.1002', false],
  ])('%j after %j: %s', (candidate, current, newer) => {
    expect(isNewer(candidate, current)).toBe(newer)
  })
})

function checker(reply: () => HttpReply | undefined, accept = false) {
  const seen: string[] = []
  // One set for each checker, so that repeated checks on the same checker remember what was
  // declined, and separate checkers do not affect each other.
  const offered = new Set<string>()
  const urls: string[] = []
  const check = createUpdateChecker({
    http: {
      // Notes the address before the reply is made, so a request that gets no reply is counted
      // too.
      request: async (req) => (urls.push(req.url), reply()),
      upload: async () => undefined,
      getBytes: async () => undefined,
      offline: () => false,
    },
    baseUrl: () => 'https://api.test',
    current: '1.0.1002',
    toast: (t) => void seen.push(`toast ${t}`),
    offer: async (v) => (seen.push(`offer ${v}`), accept),
    offered,
    reload: () => void seen.push('reload'),
  })
  return { check, seen, urls }
}

/**
 * The version is typed unknown so that a case can send something other than a string.
 */
const version = (versionName: unknown): HttpReply => ({ status: 200, text: JSON.stringify({ code: 1, msg: '', data: { versionName } }) })

describe('update check', () => {
  // The refusal arrives with HTTP status 200 and code 0, so the status alone must not pass for
  // success.
  it.each<[string, () => HttpReply | undefined, string[], string[]]>([
    ['current', () => version('1.0.1002'), [], [`toast ${UP_TO_DATE}`]],
    ['older on the server', () => version('1.0.1001'), [], [`toast ${UP_TO_DATE}`]],
    ['no reply', () => undefined, [], [`toast ${CHECK_FAILED}`]],
    ['a refusal', () => ({ status: 200, text: '{"code":0,"msg":"x","data":null}' }), [], [`toast ${CHECK_FAILED}`]],
    ['an error page', () => ({ status: 502, text: '<html>' }), [], [`toast ${CHECK_FAILED}`]],
    ['junk for a version', () => version({ v: 1 }), [], [`toast ${CHECK_FAILED}`]],
  ])('%s: silent without the flag, told with it', async (_n, reply, silent, told) => {
    const quiet = checker(reply)
    await quiet.check()
    expect(quiet.seen).toEqual(silent)
    // A fresh checker, so that the list of addresses holds the request of this check alone.
    const asked = checker(reply)
    await asked.check(true)
    expect(asked.seen).toEqual(told)
    expect(asked.urls).toEqual([`https://api.test${VERSION_PATH}`])
  })

  it('offers a newer version and reloads into it once the user agrees', async () => {
    const { check, seen } = checker(() => version('1.0.1003'), true)
    await check()
    expect(seen).toEqual(['offer 1.0.1003', 'reload'])
  })

  it('a declined version is not offered again silently, but is when asked for', async () => {
    const { check, seen } = checker(() => version('1.0.1003'))
    await check()
    // The first check put 1.0.1003 among the offered versions, so this silent one adds nothing;
    // the explicit check further down offers it in spite of that.
    await check()
    expect(seen).toEqual(['offer 1.0.1003'])
    await check(true)
    expect(seen).toEqual(['offer 1.0.1003', 'offer 1.0.1003'])
  })

  it('a second check while one waits asks the server once', async () => {
    const { check, urls } = checker(() => version('1.0.1002'))
    // Both checks start before the first reply can arrive, so the second has to join the one under
    // way.
    await Promise.all([check(true), check(true)])
    expect(urls).toHaveLength(1)
  })
})

describe('offer of the build the service worker holds waiting', () => {
  // By default each offer starts with nothing offered; passing the same set to two of them makes
  // them share one session.
  function buildOffer(waiting: string | undefined, accept: boolean, offered = new Set<string>()) {
    const seen: string[] = []
    const offer = createBuildOffer({
      current: '1.0.1002',
      waitingVersion: async () => waiting,
      offer: async (v) => (seen.push(`offer ${v}`), accept),
      offered,
      activate: () => void seen.push('activate'),
    })
    return { offer, seen }
  }

  // The cases that expect silence have a user who would accept, so a wrong offer would show up
  // together with an activation.
  it.each<[string, string | undefined, boolean, string[]]>([
    ['a later build, taken', '1.0.1003', true, ['offer 1.0.1003', 'activate']],
    ['a later build, declined: it stays waiting', '1.0.1003', false, ['offer 1.0.1003']],
    ['the same version rebuilt', '1.0.1002', true, []],
    ['an older build', '1.0.1001', true, []],
    ['an unreadable version file', undefined, true, []],
  ])('%s', async (_n, waiting, accept, expected) => {
    const { offer, seen } = buildOffer(waiting, accept)
    await offer()
    expect(seen).toEqual(expected)
  })

  it('a declined build is not offered again in the session, a later one is', async () => {
    const offered = new Set<string>()
    const first = buildOffer('1.0.1003', false, offered)
    await first.offer()
    await first.offer()
    expect(first.seen).toEqual(['offer 1.0.1003'])
    // Same set, later build: 1.0.1003 is remembered as declined, but the memory goes by version,
    // so 1.0.1004 is still offered.
    const later = buildOffer('1.0.1004', false, offered)
    await later.offer()
    expect(later.seen).toEqual(['offer 1.0.1004'])
  })

  // Spaces around the version are trimmed, but a suffix makes it unreadable. The text null is
  // valid JSON without any fields, and the HTML is not JSON at all; both must give undefined and
  // not throw.
  it.each<[string, string | undefined]>([
    ['{"versionName":"1.0.1003"}', '1.0.1003'],
    ['{"versionName":" 1.0.1003 "}', '1.0.1003'],
    ['{"versionName":"1.0.1003-beta"}', undefined],
    ['{"versionName":3}', undefined],
    ['null', undefined],
    ['<html>', undefined],
  ])('version file %s reads as %j', (body, expected) => {
    expect(builtVersion(body)).toBe(expected)
  })
})
