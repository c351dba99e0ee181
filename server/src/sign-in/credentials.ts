// Phone numbers and password hashing with scrypt; the rules themselves are the contract's patterns.
import { randomBytes, scrypt, timingSafeEqual, type BinaryLike } from 'node:crypto'

/** One account per number: "+86" and "0086" prefixes are dropped. */
export function normalizePhone(phone: string): string {
  return phone.replace(/^(?:\+|00)86/, '')
}

const KEY_LENGTH = 64

function derive(password: BinaryLike, salt: BinaryLike): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, KEY_LENGTH, (error, key) => (error ? reject(error) : resolve(key))),
  )
}

export interface PasswordHash {
  hash: string
  salt: string
}

export async function hashPassword(password: string): Promise<PasswordHash> {
  const salt = randomBytes(16).toString('hex')
  return { hash: (await derive(password, salt)).toString('hex'), salt }
}

// An unknown account still costs one derivation, so timing does not tell accounts apart.
const DUMMY_SALT = randomBytes(16).toString('hex')
const DUMMY_HASH = Buffer.alloc(KEY_LENGTH)

export async function verifyPassword(password: string, stored: PasswordHash | null): Promise<boolean> {
  const key = await derive(password, stored?.salt ?? DUMMY_SALT)
  const expected = stored ? Buffer.from(stored.hash, 'hex') : DUMMY_HASH
  return expected.length === key.length && timingSafeEqual(key, expected) && stored !== null
}
