// Page addresses: "/pages/me/index?x=1" split into its route and query, and back.
import type { PageQuery } from './types'

export interface PageAddress {
  /** "/pages/me/index" */
  path: string
  /** "pages/me/index": the path without its leading "/" */
  route: string
  query: PageQuery
}

/**
 * Plus signs become spaces before the percent escapes are read, so an escaped plus survives:
 * "a+b%2Bc" gives "a b+c". A malformed escape such as "50%" makes decodeURIComponent throw, and
 * the text is then returned untouched.
 */
function decode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '))
  } catch {
    return text
  }
}

/**
 * The last duplicate wins, a bare key gets an empty value and an empty key is dropped:
 * "a=1&a=2&b&=3" gives a "2" and b "".
 */
export function parseQuery(search: string): PageQuery {
  const query: PageQuery = {}
  for (const part of search.split('&')) {
    if (!part) continue
    const eq = part.indexOf('=')
    const key = decode(eq < 0 ? part : part.slice(0, eq))
    if (key) query[key] = eq < 0 ? '' : decode(part.slice(eq + 1))
  }
  return query
}

export function stringifyQuery(query: PageQuery): string {
  return Object.entries(query)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`)
    .join('&')
}

/** Resolves a url against the route of the current page ("detail?id=1" next to "pages/index/index"). */
export function parseAddress(url: string, currentRoute = ''): PageAddress {
  const text = url.trim()
  const cut = text.indexOf('?')
  let path = cut < 0 ? text : text.slice(0, cut)
  const search = cut < 0 ? '' : text.slice(cut + 1)
  if (!path.startsWith('/')) {
    // The current route's last segment is its page, so it goes first: "../me/index" beside
    // "pages/index/index" becomes "/pages/me/index". Popping an empty base does nothing, so extra
    // ".." stops at the root.
    const base = currentRoute.split('/').slice(0, -1)
    for (const segment of path.split('/')) {
      if (segment === '..') base.pop()
      else if (segment && segment !== '.') base.push(segment)
    }
    path = '/' + base.join('/')
  }
  path = path.replace(/\/{2,}/g, '/')
  if (path.length > 1) path = path.replace(/\/$/, '')
  return { path, route: path.slice(1), query: parseQuery(search) }
}

export function formatAddress(path: string, query: PageQuery): string {
  const search = stringifyQuery(query)
  return search ? `${path}?${search}` : path
}
