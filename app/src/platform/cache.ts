// What the app keeps that can be thrown away, in bytes: temporary and saved files, pictures the
// browser cached for the app, and storage keys other than the ones the caller must keep.
import { clearCache as clearTempFiles, getCacheSize as tempFilesSize, getSavedFileList, removeSavedFile } from './files'
import { removeStorage, storageEntries } from './storage'

export interface CacheScope {
  /** storage keys that are not cache: the login, the store record */
  keepKeys: readonly string[]
}

const IMAGE_PATH = /\.(png|jpe?g|gif|webp|svg|ico)(\?|$)/i

function cacheStorage(): CacheStorage | null {
  return (globalThis as { caches?: CacheStorage }).caches ?? null
}

async function isPicture(request: Request, response: Response | undefined): Promise<boolean> {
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
      const cache = await storage.open(name)
      for (const request of await cache.keys()) {
        const response = await cache.match(request)
        if (!(await isPicture(request, response))) continue
        found.push({ cache, request, bytes: response ? (await response.clone().blob()).size : 0 })
      }
    }
  } catch (err) {
    console.warn('[platform/cache] cached pictures unreadable', err)
  }
  return found
}

const removableKeys = (scope: CacheScope) => storageEntries().filter((entry) => !scope.keepKeys.includes(entry.key))

async function savedFiles() {
  const listed = await getSavedFileList()
  return listed.ok ? listed.fileList : []
}

export async function getAppCacheSize(scope: CacheScope): Promise<number> {
  const files = (await savedFiles()).reduce((sum, file) => sum + file.size, 0)
  const pictures = (await cachedPictures()).reduce((sum, picture) => sum + picture.bytes, 0)
  const storage = removableKeys(scope).reduce((sum, entry) => sum + entry.bytes, 0)
  return (await tempFilesSize()) + files + pictures + storage
}

/** Throws all of it away; false when some part could not be removed. */
export async function clearAppCache(scope: CacheScope): Promise<boolean> {
  let complete = await clearTempFiles()
  for (const file of await savedFiles()) complete = (await removeSavedFile(file.filePath)) && complete
  for (const { cache, request } of await cachedPictures()) {
    try {
      await cache.delete(request)
    } catch {
      complete = false
    }
  }
  for (const entry of removableKeys(scope)) complete = removeStorage(entry.key) && complete
  return complete
}
