// Opening an address with the system: web pages in a new tab, app schemes (stores, other apps) in place.

export type UrlKind = 'web' | 'app' | 'refused'

// schemes that would run or reveal something inside the app's own page
const REFUSED_SCHEMES = new Set(['javascript', 'data', 'vbscript', 'blob', 'file', 'about'])

/** How an address is opened: a web page, another app's scheme, or not at all. */
export function urlKind(url: string): UrlKind {
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url.trim())?.[1]?.toLowerCase()
  if (!scheme || REFUSED_SCHEMES.has(scheme)) return 'refused'
  return scheme === 'http' || scheme === 'https' ? 'web' : 'app'
}

/** Opens an address; false when it was refused or the browser blocked it. */
export async function openURL(url: string): Promise<boolean> {
  const kind = urlKind(url)
  let opened = false
  if (kind === 'web') {
    const tab = globalThis.open?.(url, '_blank')
    if (tab) tab.opener = null
    opened = Boolean(tab)
  } else if (kind === 'app' && globalThis.location) {
    // the browser hands a scheme it does not know to the system, or ignores it
    globalThis.location.href = url.trim()
    opened = true
  }
  console.log('[platform/open-url]', kind, url, opened ? 'opened' : 'not opened')
  return opened
}
