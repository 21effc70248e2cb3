// Money in whole cents (fen); the API carries yuan as decimal text.

const YUAN = /^(0|[1-9]\d{0,11})(\.\d{1,2})?$/

/** Cents of a yuan text with at most two decimals, or undefined. */
export function parseYuan(text: string): number | undefined {
  const t = text.trim()
  if (!YUAN.test(t)) return undefined
  const [int = '0', frac = ''] = t.split('.')
  return Number(int) * 100 + Number(frac.padEnd(2, '0'))
}

export function formatCents(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(cents)
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

/**
 * The freight plus the service charge of `taxPercent` percent, rounded to the cent
 * (halves up). The app computes freight × (10000 + 100 × percent) / 10000 exactly and
 * refuses a cost above the balance; a rounded cost never exceeds a balance that the
 * exact cost does not exceed, so both agree on what the balance covers.
 */
export function costWithCharge(freightCents: number, taxPercent: number): { total: number; charge: number } {
  const t = BigInt(Math.round(taxPercent * 100))
  const scaled = BigInt(freightCents) * (10000n + t)
  const total = Number((scaled + 5000n) / 10000n)
  return { total, charge: total - freightCents }
}
