// Builds src/data/banks.json, the bank card table of the account number lookup, from the
// pinned bankcardinfo package (ISC licence, by navyxie): its ordered list of banks, each with
// its card number patterns (issuer prefixes and the number's length) and card types.
//
// The package keeps the list as a JavaScript literal inside its module, with regular-expression
// literals; the literal alone is evaluated here, in an empty context, and every pattern is
// checked to have the one shape the lookup relies on: "^(" prefixes ")\d{n}$". Nothing else of
// the package is used (its online fallback in particular).
//
// Run: npx tsx scripts/gen-banks.ts
import { readFileSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { runInNewContext } from 'node:vm'
import type { BankEntry, BankTable } from '../src/data/banks'

const PACKAGE = 'bankcardinfo'
const PINNED_VERSION = '2.0.6'
const EXPECTED_BANKS = 125
const EXPECTED_PATTERNS = 320

interface SourceBank {
  bankName: unknown
  bankCode: unknown
  patterns: Array<{ reg: unknown; cardType: unknown }>
}

const require = createRequire(import.meta.url)
const packageDir = dirname(require.resolve(`${PACKAGE}/package.json`))
const manifest = JSON.parse(readFileSync(join(packageDir, 'package.json'), 'utf8')) as { version: string; license: string }
if (manifest.version !== PINNED_VERSION) {
  // Another release may reorder the banks, and the order decides overlapping prefixes.
  throw new Error(`${PACKAGE} ${manifest.version} found, ${PINNED_VERSION} expected`)
}

const source = readFileSync(join(packageDir, 'index.js'), 'utf8')
const start = source.indexOf('var bankcardList = [')
const end = source.indexOf('\n  }]\n', start)
if (start < 0 || end < 0) throw new Error('the bank list was not found in the package')
const literal = source.slice(source.indexOf('[', start), end + '\n  }]'.length)
const list = runInNewContext(`(${literal})`, Object.create(null), { timeout: 1000 }) as SourceBank[]

/** "^(p1|p2|…)\d{n}$": the prefixes, all digits, and the digits that follow them. */
const SHAPE = /^\^\((\d+(?:\|\d+)*)\)\\d\{(\d+)\}\$$/
const CARD_TYPES = new Set(['DC', 'CC', 'SCC', 'PC'])

const banks: BankEntry[] = list.map((bank, i) => {
  if (typeof bank.bankName !== 'string' || !bank.bankName || typeof bank.bankCode !== 'string') {
    throw new Error(`bank ${i} has no name or code`)
  }
  return {
    bankName: bank.bankName,
    bankCode: bank.bankCode,
    patterns: bank.patterns.map((p) => {
      // Compared by kind: the regular expressions come from another context.
      const reg = Object.prototype.toString.call(p.reg) === '[object RegExp]' ? (p.reg as RegExp).source : ''
      if (!SHAPE.test(reg)) throw new Error(`${String(bank.bankName)}: unexpected pattern ${reg}`)
      if (typeof p.cardType !== 'string' || !CARD_TYPES.has(p.cardType)) {
        throw new Error(`${String(bank.bankName)}: unexpected card type ${String(p.cardType)}`)
      }
      return { reg, cardType: p.cardType }
    }),
  }
})

const patterns = banks.reduce((n, b) => n + b.patterns.length, 0)
if (banks.length !== EXPECTED_BANKS || patterns !== EXPECTED_PATTERNS) {
  throw new Error(`${banks.length} banks and ${patterns} patterns read, ${EXPECTED_BANKS} and ${EXPECTED_PATTERNS} expected`)
}

const table: BankTable = {
  source: `${PACKAGE} ${PINNED_VERSION}`,
  license: `${manifest.license}, by navyxie`,
  banks,
}

const out = fileURLToPath(new URL('../src/data/banks.json', import.meta.url))
// One bank a line: compact enough to ship, and a regenerated table reads well as a diff.
writeFileSync(
  out,
  `{"source":${JSON.stringify(table.source)},"license":${JSON.stringify(table.license)},"banks":[\n${banks.map((b) => JSON.stringify(b)).join(',\n')}\n]}\n`,
)
console.log(`wrote ${banks.length} banks with ${patterns} patterns`)
