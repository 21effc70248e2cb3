// The account number lookup over the whole bank table, as the invoice title editor runs it on
// every digit from the sixteenth on: a 19-digit number no pattern knows walks every pattern of
// every bank, the slowest case; a known one stops at its bank. Goal: well under a millisecond.
import { bench, describe } from 'vitest'
import { loadBanks } from '@/data/banks'
import { attributionIn } from '@/utils/bankCard'

const banks = await loadBanks()
const UNKNOWN = '1234567890123456789'
// The last bank's first pattern: found only after all the others.
const last = banks.at(-1)?.patterns[0]?.reg.match(/^\^\((\d+)/)?.[1] ?? ''
const LATE = (last + '0'.repeat(19)).slice(0, 19)
const ICBC = '6222021202000000001'

// One figure in plain words besides vitest's table: the mean of many walks over the table.
attributionIn(banks, UNKNOWN)
const runs = 2000
const started = performance.now()
for (let i = 0; i < runs; i++) attributionIn(banks, UNKNOWN)
const meanMs = (performance.now() - started) / runs
console.log(`bank lookup, 19 digits unknown to the table: ${(meanMs * 1000).toFixed(1)} µs per lookup (goal: well under 1 ms)`)

describe('bank card lookup', () => {
  bench('19 digits, no bank (every pattern tried)', () => {
    attributionIn(banks, UNKNOWN)
  })
  bench('19 digits, the last bank', () => {
    attributionIn(banks, LATE)
  })
  bench('19 digits, an early bank', () => {
    attributionIn(banks, ICBC)
  })
})
