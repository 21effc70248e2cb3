import { describe, expect, test } from 'vitest'
import { staleReason } from './ensure-install.mjs'

const lock = {
  packages: {
    '': { version: '1.0.0' },
    'node_modules/vue': { version: '3.5.48' },
    'node_modules/@rollup/rollup-darwin-arm64': { version: '4.0.0', optional: true },
  },
}

describe('staleReason', () => {
  test.each([
    ["matches, with another platform's optional package left out", { packages: { 'node_modules/vue': { version: '3.5.48' } } }, ''],
    ['no node_modules', undefined, 'node_modules is missing'],
    ['a package missing', { packages: {} }, 'node_modules/vue is missing'],
    [
      'a package at another version',
      { packages: { 'node_modules/vue': { version: '3.5.47' } } },
      'node_modules/vue is 3.5.47, the lock file wants 3.5.48',
    ],
  ])('%s', (_name, installed, want) => {
    expect(staleReason(lock, installed)).toBe(want)
  })

  test('an unreadable lock file counts as stale', () => {
    expect(staleReason(undefined, { packages: {} })).toMatch(/package-lock.json/)
  })
})
