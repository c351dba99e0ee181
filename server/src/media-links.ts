// Short-lived signed addresses of a user's own voice files (recordings, sound tracks, fragments).
// An address is handed out only in its owner's answers and carries its expiry and an HMAC of the
// path and expiry, so a copied address stops working and cannot be turned into another file's.
// ("sign" is a field the logs already mask.)
import { createHmac, timingSafeEqual } from 'node:crypto'

export type LinkVerdict = 'ok' | 'expired' | 'forged' | 'unsigned'

export const LINK_MESSAGES: Record<Exclude<LinkVerdict, 'ok'>, string> = {
  unsigned: '无权访问该文件',
  forged: '无权访问该文件',
  expired: '文件地址已过期，请重新打开',
}

export const DEFAULT_MEDIA_LINK_TTL = 2 * 3600
/** expiries fall on these steps, so an address stays the same for a while and players can cache it */
const EXPIRY_STEP_SECONDS = 600
const EXPIRES = 'expires'
const SIGN = 'sign'
const SIGNATURE = /^[A-Za-z0-9_-]{43}$/

export interface MediaLinks {
  /** `path` (the file's address on this server) with its expiry and signature as the query */
  signed(path: string): string
  /** the same query alone, for an answer that gives a bare file name */
  query(path: string): string
  /** the verdict on an address as it was requested: its path and query */
  check(address: string): LinkVerdict
  /**
   * A file address or name the app sends back: the plain name, or null when it carries a signature
   * that this server did not make for it. An expired signature still says the server gave the
   * name to the caller, so it passes; what the caller may use is checked against their own records.
   */
  sentBack(nameOrAddress: string, prefix: string): string | null
}

export function createMediaLinks(secret: string, ttlSeconds = DEFAULT_MEDIA_LINK_TTL, now: () => number = Date.now): MediaLinks {
  const mac = (path: string, expires: string) => createHmac('sha256', secret).update(`${path}\n${expires}`).digest('base64url')

  const query = (path: string) => {
    const expires = String(Math.ceil((now() / 1000 + ttlSeconds) / EXPIRY_STEP_SECONDS) * EXPIRY_STEP_SECONDS)
    return `${EXPIRES}=${expires}&${SIGN}=${mac(path, expires)}`
  }

  /** the verdict on a path and its query, expiry aside */
  const authentic = (path: string, search: URLSearchParams): 'unsigned' | 'forged' | { expires: number } => {
    const expires = search.get(EXPIRES)
    const sign = search.get(SIGN)
    if (expires === null && sign === null) return 'unsigned'
    if (!expires || !/^\d{1,12}$/.test(expires) || !sign || !SIGNATURE.test(sign)) return 'forged'
    const expected = Buffer.from(mac(path, expires))
    return timingSafeEqual(expected, Buffer.from(sign)) ? { expires: Number(expires) } : 'forged'
  }

  const split = (address: string): { path: string; search: URLSearchParams } | null => {
    try {
      const url = new URL(address, 'http://local')
      return { path: url.pathname, search: url.searchParams }
    } catch {
      return null
    }
  }

  return {
    signed: (path) => `${path}?${query(path)}`,
    query,
    check(address) {
      const parts = split(address)
      if (!parts) return 'forged'
      const verdict = authentic(parts.path, parts.search)
      if (typeof verdict === 'string') return verdict
      return verdict.expires * 1000 > now() ? 'ok' : 'expired'
    },
    sentBack(nameOrAddress, prefix) {
      // a bare name (a fragment entry's file) stands for the file under the prefix
      const parts = split(nameOrAddress.includes('/') ? nameOrAddress : prefix + nameOrAddress)
      if (!parts || !parts.path.startsWith(prefix)) return null
      const verdict = authentic(parts.path, parts.search)
      if (verdict === 'forged') return null
      return parts.path.slice(prefix.length)
    },
  }
}
