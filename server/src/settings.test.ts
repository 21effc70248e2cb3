/*
 * Feeds small environments to readSettings and checks the derived addresses, proxy list and demo
 * balance, including the fallbacks for unset variables and the values that must throw.
 */
import { describe, expect, test } from 'vitest'
import { readSettings } from './settings'

// An operator key of its own, so that no data folder is touched.
const env = (vars: Record<string, string>) => readSettings({ OPERATOR_KEY: 'k', ...vars })

describe('settings', () => {
  test.each([
    [{}, 'http://127.0.0.1:8081'],
    [{ STANDIN_PORT: '9000' }, 'http://127.0.0.1:9000'],
    [{ PUBLIC_URL: 'https://platform.example/' }, 'https://platform.example'],
  ])('the public address of %o is %s, and images are under it unless told otherwise', (vars, base) => {
    // IMG_HOST is unset in these cases, so imgHost falls back to the public address, already
    // without its trailing slash.
    expect(env(vars)).toMatchObject({ publicBase: base, imgHost: base })
  })

  test.each([
    [{}, []],
    [{ TRUST_PROXY: '127.0.0.1, 10.0.0.0/8' }, ['127.0.0.1', '10.0.0.0/8']],
  ])('TRUST_PROXY of %o trusts %o', (vars, proxies) => {
    expect(env(vars).trustProxy).toEqual(proxies)
  })

  test.each([
    [{ TRUST_PROXY: 'true' }, /TRUST_PROXY/],
    [{ DEMO_BALANCE: '-5' }, /DEMO_BALANCE/],
  ])('refuses %o', (vars, msg) => {
    expect(() => env(vars)).toThrow(msg)
  })

  // "250.5" gives 250.5 × 100 = 25,050 cents. "0" is non-empty text, so it yields 0 and not the
  // default.
  test.each([
    [{}, 10_000_00],
    [{ DEMO_BALANCE: '250.5' }, 250_50],
    [{ DEMO_BALANCE: '0' }, 0],
  ])('a demo balance of %o is %i cents', (vars, cents) => {
    expect(env(vars).demoBalanceCents).toBe(cents)
  })
})
