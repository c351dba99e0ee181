// Phone numbers and passwords: the rules the app applies, and password hashing with scrypt.
import { randomBytes, scrypt, timingSafeEqual, type BinaryLike } from 'node:crypto'

import { patterns } from '../../../contract/patterns'

/** The app's own rules, so that the server judges input as the app does. */
export const PHONE_PATTERN = patterns.phone.source
export const CODE_PATTERN = patterns.code.source
export const PASSWORD_RULE = patterns.password

export { PASSWORD_RULE_MESSAGE } from '../../../contract/patterns'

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
