// The cache the settings center shows and clears: everything but the login and the store record
// (and the device's own identifiers and installed resource counter, which are not cache).
import { DEVICE_INFO_KEY, SOURCE_KEY, STORE_KEY, VISITOR_KEY } from '@/config/storage-keys'
import { clearAppCache, getAppCacheSize } from '@/platform/cache'
import { getFileSize } from './text'

const scope = { keepKeys: [STORE_KEY, VISITOR_KEY, DEVICE_INFO_KEY, SOURCE_KEY] }

/** "0B", or the size in B, KB, MB or GB with two decimals; "0B" when it cannot be read. */
export async function getCacheSize(): Promise<string> {
  try {
    return getFileSize(await getAppCacheSize(scope))
  } catch (err) {
    console.warn('[services/app-cache] size unreadable', err)
    return '0B'
  }
}

export function clearCache(): Promise<boolean> {
  return clearAppCache(scope)
}
