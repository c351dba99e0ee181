// HS256 JSON Web Tokens on node:crypto, each with its own id, and the refresh tokens that are
// kept only as digests.
import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

export interface AccessClaims {
  sub: string
  /** the token's own id, which names its session */
  jti: string
  iat: number
  exp: number
}

export interface VerifiedToken {
  userId: number
  tokenId: string
}

const HEADER = base64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }))
const SEGMENT = /^[A-Za-z0-9_-]+$/

function base64url(text: string | Buffer): string {
  return Buffer.from(text).toString('base64url')
}

function signature(secret: string, data: string): string {
  return createHmac('sha256', secret).update(data).digest('base64url')
}

export function nowSeconds(): number {
  return Math.floor(Date.now() / 1000)
}

export function newTokenId(): string {
  return randomBytes(16).toString('base64url')
}

export function signAccessToken(
  secret: string,
  userId: number,
  ttlSeconds: number,
  now = nowSeconds(),
  tokenId = newTokenId(),
): string {
  const claims: AccessClaims = { sub: String(userId), jti: tokenId, iat: now, exp: now + ttlSeconds }
  const body = `${HEADER}.${base64url(JSON.stringify(claims))}`
  return `${body}.${signature(secret, body)}`
}

/** The same bytes read back from a segment: padding, stray characters and loose trailing bits are refused. */
function decodeCanonical(segment: string): Buffer | null {
  if (!SEGMENT.test(segment)) return null
  const bytes = Buffer.from(segment, 'base64url')
  return bytes.toString('base64url') === segment ? bytes : null
}

/**
 * The user and token id of a well-formed, correctly signed token that has not expired; otherwise
 * null. Only the one encoding the server itself writes is accepted, so a token has one spelling.
 */
export function verifyAccessToken(secret: string, token: string, now = nowSeconds()): VerifiedToken | null {
  const parts = token.split('.')
  if (parts.length !== 3) return null
  const [header, payload, sig] = parts
  if (header !== HEADER) return null
  const expected = Buffer.from(signature(secret, `${header}.${payload}`))
  const given = Buffer.from(sig)
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null
  const json = decodeCanonical(payload)
  if (!json) return null
  let claims: Partial<AccessClaims>
  try {
    claims = JSON.parse(json.toString('utf8'))
  } catch {
    return null
  }
  if (typeof claims.exp !== 'number' || claims.exp <= now) return null
  if (typeof claims.jti !== 'string' || !claims.jti) return null
  const id = Number(claims.sub)
  return Number.isSafeInteger(id) && id > 0 ? { userId: id, tokenId: claims.jti } : null
}

export function newRefreshToken(): string {
  return randomBytes(32).toString('base64url')
}

export function digestToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/**
 * The signing secret: the setting when given, else the one kept in the data folder,
 * generated on first use and readable by the owner only.
 */
export function loadSecret(dataDir: string, setting?: string, fileName = 'jwt-secret'): string {
  if (setting) return setting
  const file = join(dataDir, fileName)
  if (existsSync(file)) {
    const kept = readFileSync(file, 'utf8').trim()
    if (kept) return kept
  }
  mkdirSync(dataDir, { recursive: true })
  const secret = randomBytes(48).toString('base64url')
  writeFileSync(file, secret + '\n', { mode: 0o600 })
  chmodSync(file, 0o600)
  return secret
}
