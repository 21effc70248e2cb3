// Identity and account numbers as views show them: masked where read-only views must not let them
// be copied, grouped in fours where they are to be read.

const KEPT = 4

/** The first and last four characters, a star for each one between; a number with nothing between is shown whole. */
export function maskNumber(number: string): string {
  if (number.length <= 2 * KEPT) return number
  return `${number.slice(0, KEPT)}${'*'.repeat(number.length - 2 * KEPT)}${number.slice(-KEPT)}`
}

/** A blank after every run of four digits, from the left: "1234 5678 9012 3456 789". */
export function groupDigits(account: string): string {
  return account.replace(/\d{4}/g, '$& ')
}
