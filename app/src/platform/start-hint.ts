// How this phone starts, told to the server and the service worker: a cookie on the page's requests
// says it starts on the home, so that the server renders the home into the page for it; and the
// page the worker kept for the next start goes when that start no longer opens on the home.
import { HOME_START_COOKIE, HOME_START_VALUE } from '@contract/first-screen'
import { KEPT_PAGE_CACHE } from '@/config/storage-keys'

const YEAR_S = 365 * 24 * 3600

/** startsOnHome: a login is kept */
export function tellStart(startsOnHome: boolean): void {
  if (typeof document === 'undefined') return
  document.cookie = startsOnHome
    ? `${HOME_START_COOKIE}=${HOME_START_VALUE}; path=/; max-age=${YEAR_S}; samesite=lax`
    : `${HOME_START_COOKIE}=; path=/; max-age=0; samesite=lax`
  // a kept home would show for a moment before the screen the next start opens on
  if (!startsOnHome) void globalThis.caches?.delete(KEPT_PAGE_CACHE).catch(() => {})
}
