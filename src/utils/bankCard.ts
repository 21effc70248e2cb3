// Names the bank of a card or account number from the built-in bank table. The table is
// ordered, and so are each bank's patterns: the first pattern whose expression matches the
// whole number decides, even where a later bank has a longer prefix for the same digits.
import { loadBanks, type BankEntry, type BankPattern } from '@/data/banks'

export interface BankCardInfo {
  bankName: string
  bankCode?: string
  cardType: string
  /** Absent for a card type outside the four known ones. */
  cardTypeName?: string
  [field: string]: unknown
}

/** The lookup's answer: the card's bank, or "error" for a number no pattern knows. */
export type BankAttribution = BankCardInfo | 'error'

const CARD_TYPE_NAMES: Readonly<Record<string, string>> = {
  DC: '储蓄卡',
  CC: '信用卡',
  SCC: '准贷记卡',
  PC: '预付费卡',
}

// Each pattern's expression, built once; a pattern that does not compile never matches.
const compiled = new WeakMap<BankPattern, RegExp | null>()

function expressionOf(pattern: BankPattern): RegExp | null {
  let reg = compiled.get(pattern)
  if (reg === undefined) {
    try {
      reg = new RegExp(pattern.reg)
    } catch {
      reg = null
    }
    compiled.set(pattern, reg)
  }
  return reg
}

/** The lookup over a given table, at once. */
export function attributionIn(banks: readonly BankEntry[], cardNo: string): BankAttribution {
  for (const bank of banks) {
    for (const pattern of bank.patterns) {
      if (!expressionOf(pattern)?.test(cardNo)) continue
      // The bank's fields, then the pattern's over them; the lists and expressions stay behind.
      const { patterns: _patterns, ...bankFields } = bank
      const { reg: _reg, ...patternFields } = pattern
      const info: BankCardInfo = { ...bankFields, ...patternFields }
      const name = Object.hasOwn(CARD_TYPE_NAMES, info.cardType) ? CARD_TYPE_NAMES[info.cardType] : undefined
      if (name !== undefined) info.cardTypeName = name
      return info
    }
  }
  return 'error'
}

/**
 * The bank of `cardNo`, once the table has arrived (it is fetched on first use). A table that
 * cannot be fetched counts as not knowing the number: the caller leaves the bank to the user.
 */
export async function bankCardAttribution(cardNo: string, banks: () => Promise<readonly BankEntry[]> = loadBanks): Promise<BankAttribution> {
  try {
    return attributionIn(await banks(), cardNo)
  } catch {
    return 'error'
  }
}
