// The cache the settings center shows and clears: temporary files and cached pictures only.
import { clearAppCache, getAppCacheSize } from '@/platform/cache'
import { getFileSize } from './text'

/** "0B", or the size in B, KB, MB or GB with two decimals; "0B" when it cannot be read. */
export async function getCacheSize(): Promise<string> {
  try {
    return getFileSize(await getAppCacheSize())
  } catch (err) {
    console.warn('[services/app-cache] size unreadable', err)
    return '0B'
  }
}

export function clearCache(): Promise<boolean> {
  return clearAppCache()
}
