// Password hashing with scrypt. The parameters travel inside the stored hash, so a
// hash made with other parameters (older, or a test's cheaper ones) still verifies.
import { randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import { FairGate } from './gate'

const KEY_LENGTH = 64
/** log2 of scrypt's cost N: 2^15 with r = 8 takes 32 MB and about 0.1 s per hash. */
export const DEFAULT_COST_LOG2 = 15

function params(costLog2: number): ScryptOptions {
  const N = 2 ** costLog2
  return { N, r: 8, p: 1, maxmem: 128 * N * 8 * 2 }
}

function encode(costLog2: number, salt: Buffer, key: Buffer): string {
  return `scrypt$${costLog2}$${salt.toString('base64')}$${key.toString('base64')}`
}

export function hashPasswordSync(password: string, costLog2 = DEFAULT_COST_LOG2): string {
  const salt = randomBytes(16)
  return encode(costLog2, salt, scryptSync(password.normalize('NFC'), salt, KEY_LENGTH, params(costLog2)))
}

function scryptAsync(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, KEY_LENGTH, options, (err, key) => (err ? reject(err) : resolve(key)))
  })
}

async function hashPassword(password: string, costLog2 = DEFAULT_COST_LOG2): Promise<string> {
  const salt = randomBytes(16)
  return encode(costLog2, salt, await scryptAsync(password, salt, params(costLog2)))
}

/** False for a wrong password and for a stored value that is not a hash of ours. */
async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$')
  if (parts.length !== 4 || parts[0] !== 'scrypt') return false
  const costLog2 = Number(parts[1])
  if (!Number.isInteger(costLog2) || costLog2 < 10 || costLog2 > 20) return false
  const salt = Buffer.from(parts[2] ?? '', 'base64')
  const expected = Buffer.from(parts[3] ?? '', 'base64')
  if (expected.length !== KEY_LENGTH) return false
  const actual = await scryptAsync(password, salt, params(costLog2))
  return timingSafeEqual(actual, expected)
}

/**
 * How many scrypt runs may go at once. Each holds one thread of Node's pool of four and
 * 32 MB; two leave the other threads to file work. A waiting hash is passed over at most
 * once by each other client address.
 */
const HASHES_AT_ONCE = 2

/** The server's password hashing: new hashes at its cost, a few at once, in turns by client. */
export class PasswordHasher {
  private readonly gate = new FairGate(HASHES_AT_ONCE)

  constructor(private readonly costLog2 = DEFAULT_COST_LOG2) {}

  hash(password: string, client: string): Promise<string> {
    return this.gate.run(client, () => hashPassword(password, this.costLog2))
  }

  verify(password: string, stored: string, client: string): Promise<boolean> {
    return this.gate.run(client, () => verifyPassword(password, stored))
  }
}
