// Identity and account numbers as read-only views show them: enough to recognise, not to copy.

const KEPT = 4

/** The first and last four characters, a star for each one between; a number with nothing between is shown whole. */
export function maskNumber(number: string): string {
  if (number.length <= 2 * KEPT) return number
  return `${number.slice(0, KEPT)}${'*'.repeat(number.length - 2 * KEPT)}${number.slice(-KEPT)}`
}
