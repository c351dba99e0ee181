// Signatures of the payment providers: HMAC-SHA256 over the sorted fields, one key per provider
// derived from the one pay secret, so a WeChat Pay signature never passes as an Alipay one.
import { createHmac, timingSafeEqual } from 'node:crypto'

export type Provider = 'wxpay' | 'alipay' | 'appleiap'

export type Signer = (provider: Provider) => Buffer

export function makeSigner(secret: string): Signer {
  const keys = new Map<Provider, Buffer>()
  return (provider) => {
    let key = keys.get(provider)
    if (!key) {
      key = createHmac('sha256', secret).update(`provider:${provider}`).digest()
      keys.set(provider, key)
    }
    return key
  }
}

/** The text a signature covers: every field but `sign`, sorted by name, as name=value joined by "&". */
export function canonical(fields: Record<string, unknown>): string {
  return Object.keys(fields)
    .filter((name) => name !== 'sign')
    .sort()
    .map((name) => `${name}=${String(fields[name])}`)
    .join('&')
}

export function sign(key: Buffer, fields: Record<string, unknown>): string {
  return createHmac('sha256', key).update(canonical(fields)).digest('hex')
}

export function hasValidSign(key: Buffer, fields: Record<string, unknown>): boolean {
  const given = typeof fields.sign === 'string' ? fields.sign : ''
  const expected = sign(key, fields)
  return given.length === expected.length && timingSafeEqual(Buffer.from(given), Buffer.from(expected))
}

/** What an Apple receipt vouches for. */
export interface ApplePurchase {
  transactionId: string
  productId: string
  /** the app's account token: the buyer's user id */
  appAccountToken: string
  purchaseDate: string
  environment: string
}

export function signReceipt(key: Buffer, purchase: ApplePurchase): string {
  const payload = Buffer.from(JSON.stringify(purchase)).toString('base64url')
  return `${payload}.${createHmac('sha256', key).update(payload).digest('base64url')}`
}

/** The purchase of a correctly signed receipt, or null. */
export function openReceipt(key: Buffer, receipt: string): ApplePurchase | null {
  const [payload, signature, extra] = receipt.split('.')
  if (!payload || !signature || extra !== undefined) return null
  // compared as text: decoding first would let padding and stray bits pass as the same signature
  const expected = Buffer.from(createHmac('sha256', key).update(payload).digest('base64url'))
  const given = Buffer.from(signature)
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null
  try {
    const purchase = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as Partial<ApplePurchase>
    if (typeof purchase.transactionId !== 'string' || !purchase.transactionId) return null
    if (typeof purchase.productId !== 'string' || typeof purchase.appAccountToken !== 'string') return null
    return purchase as ApplePurchase
  } catch {
    return null
  }
}
