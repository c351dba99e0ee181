// What the app keeps that can be thrown away, in bytes: temporary files and the pictures the
// browser cached while screens showed them. Saved files (the download manager's), the storage
// keys and the service worker's copy of the app itself are not cache and are never touched.
import { clearCache as clearTempFiles, getCacheSize as tempFilesSize } from './files'

const IMAGE_PATH = /\.(png|jpe?g|gif|webp|svg|ico)(\?|$)/i
// the app shell the service worker installed: without it a reload offline has no app
const APP_SHELL_CACHE = /^workbox-precache/

function cacheStorage(): CacheStorage | null {
  return (globalThis as { caches?: CacheStorage }).caches ?? null
}

function isPicture(request: Request, response: Response | undefined): boolean {
  const type = response?.headers.get('content-type') ?? ''
  return type.startsWith('image/') || IMAGE_PATH.test(new URL(request.url).pathname)
}

/** Each cached picture once, with its cache and size. */
async function cachedPictures(): Promise<{ cache: Cache; request: Request; bytes: number }[]> {
  const storage = cacheStorage()
  if (!storage) return []
  const found: { cache: Cache; request: Request; bytes: number }[] = []
  try {
    for (const name of await storage.keys()) {
      if (APP_SHELL_CACHE.test(name)) continue
      const cache = await storage.open(name)
      for (const request of await cache.keys()) {
        const response = await cache.match(request)
        if (!isPicture(request, response)) continue
        found.push({ cache, request, bytes: response ? (await response.clone().blob()).size : 0 })
      }
    }
  } catch (err) {
    console.warn('[platform/cache] cached pictures unreadable', err)
  }
  return found
}

export async function getAppCacheSize(): Promise<number> {
  const pictures = (await cachedPictures()).reduce((sum, picture) => sum + picture.bytes, 0)
  return (await tempFilesSize()) + pictures
}

/** Throws the cache away; false when some part could not be removed. */
export async function clearAppCache(): Promise<boolean> {
  let complete = await clearTempFiles()
  for (const { cache, request } of await cachedPictures()) {
    try {
      await cache.delete(request)
    } catch {
      complete = false
    }
  }
  return complete
}
