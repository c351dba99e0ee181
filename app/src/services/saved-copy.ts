// The last answers a screen showed, kept so that the next start shows them at once while a fresh
// read travels (the screen then shows the fresh answer and saves it). A copy of the user's own
// records belongs to the login that read it; every copy expires: another login's copy, or an old
// one, reads as nothing.
import { getStorage, removeStorage, setStorage } from '@/platform/storage'
import { getAccessToken } from './request'

const DEFAULT_MAX_AGE_MS = 7 * 24 * 3600_000

interface Stored<T> {
  savedAt: number
  owner: string
  value: T
}

export interface SavedCopy<T> {
  /** the saved value, when it is this login's and not expired */
  read(): T | undefined
  write(value: T): void
  clear(): void
}

/** A short fingerprint of the login, so that the copy never holds the token itself. */
function ownerOf(token: string): string {
  // FNV-1a
  let hash = 0x811c9dc5
  for (let i = 0; i < token.length; i++) hash = Math.imul(hash ^ token.charCodeAt(i), 0x01000193)
  return (hash >>> 0).toString(36)
}

export interface SavedCopyOptions {
  maxAgeMs?: number
  now?: () => number
  /** false for what every login is shown alike (the home's banners): a copy of any login serves */
  perLogin?: boolean
}

export function savedCopy<T>(key: string, { maxAgeMs = DEFAULT_MAX_AGE_MS, now = Date.now, perLogin = true }: SavedCopyOptions = {}): SavedCopy<T> {
  const owner = () => (perLogin ? ownerOf(getAccessToken()) : '')
  return {
    read() {
      const stored = getStorage<Stored<T>>(key)
      if (!stored || typeof stored !== 'object' || !('value' in stored)) return undefined
      const age = now() - Number(stored.savedAt)
      if (stored.owner !== owner() || !(age >= 0 && age <= maxAgeMs)) {
        removeStorage(key)
        return undefined
      }
      return stored.value
    },
    write(value) {
      setStorage(key, { savedAt: now(), owner: owner(), value } satisfies Stored<T>)
    },
    clear() {
      removeStorage(key)
    },
  }
}
