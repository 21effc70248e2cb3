// What a certification form must hold beyond being filled in: a resident identity number
// and a unified social credit code with their check characters, and a photo sent inline.
import { isCreditCodeShape } from '../../rules'
import { MAX_UPLOAD_BYTES, imageExtension } from '../upload'

const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const ID_CHECK = '10X98765432'

/** An 18-character resident identity number: area, a real birth date, sequence, check character. */
export function isIdentityNumber(text: string): boolean {
  const m = /^([1-9]\d{5})(\d{4})(\d{2})(\d{2})\d{3}[\dX]$/.exec(text)
  if (!m) return false
  const [year, month, day] = [Number(m[2]), Number(m[3]), Number(m[4])]
  const born = new Date(Date.UTC(year, month - 1, day))
  if (year < 1900 || born.getUTCFullYear() !== year || born.getUTCMonth() !== month - 1 || born.getUTCDate() !== day) return false
  if (born.getTime() > Date.now()) return false
  const sum = ID_WEIGHTS.reduce((s, w, i) => s + w * Number(text[i]), 0)
  return text[17] === ID_CHECK[sum % 11]
}

const CODE_CHARS = '0123456789ABCDEFGHJKLMNPQRTUWXY'
const CODE_WEIGHTS = [1, 3, 9, 27, 19, 26, 16, 17, 20, 29, 25, 13, 8, 24, 10, 30, 28]

/** A unified social credit code whose last character is the check character of the 17 before it. */
export function isCreditCode(text: string): boolean {
  if (!isCreditCodeShape(text)) return false
  const values = [...text].map((c) => CODE_CHARS.indexOf(c))
  if (values.some((v) => v < 0)) return false
  const sum = CODE_WEIGHTS.reduce((s, w, i) => s + w * values[i]!, 0)
  return values[17] === (31 - (sum % 31)) % 31
}

const DATA_URL = /^data:image\/jpeg;base64,([A-Za-z0-9+/]+={0,2})$/

/**
 * A photo the app sends inline as "data:image/jpeg;base64,…" (the prefix is always the JPEG one),
 * which must decode to a picture within the upload limit.
 */
export function isInlinePhoto(text: string): boolean {
  // Base64 is 4/3 of the bytes; a longer text cannot fit the limit.
  if (text.length > 40 + Math.ceil(MAX_UPLOAD_BYTES / 3) * 4) return false
  const m = DATA_URL.exec(text)
  if (!m || m[1]!.length % 4 !== 0) return false
  const bytes = Buffer.from(m[1]!, 'base64')
  return bytes.length <= MAX_UPLOAD_BYTES && imageExtension(bytes) !== undefined
}

/** What the operator sees of an identity number: its region and its last two characters. */
export const maskIdentity = (no: string): string =>
  no.length > 8 ? `${no.slice(0, 6)}${'*'.repeat(no.length - 8)}${no.slice(-2)}` : '*'.repeat(no.length)

/** What anyone but the shipper sees of an account number. */
export const maskAccount = (no: string): string => (no.length > 4 ? `${'*'.repeat(Math.min(no.length - 4, 8))}${no.slice(-4)}` : no)
