/*
 * Runs the size and clear operations against the real temporary-file, saved-file and storage code,
 * with a hand-made Cache Storage set on globalThis. Each test registers files, measures, clears
 * and measures again. Temporary files, the saved-file backend and localStorage outlive a test, so
 * they are reset before each one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { clearAppCache, getAppCacheSize } from './cache'
import { clearCache, getSavedFileList, memoryFileBackend, registerTempFile, saveFile, setSavedFileBackend } from './files'
import { getStorage, setStorage } from './storage'

type Entries = Record<string, { body: string; type: string }>

/** Cache Storage as a browser with a service worker has it: the app shell beside the pictures screens showed. */
function fakeCacheStorage(caches: Record<string, Entries>) {
  // The Maps are handed back as `held` as well as read through `open`, so a test can see which
  // entries outlived a clear.
  const held = Object.fromEntries(Object.entries(caches).map(([name, entries]) => [name, new Map(Object.entries(entries))]))
  const open = async (name: string) => ({
    async keys() {
      // Lookups go by request.url, so the entry keys must be absolute URLs already in the form
      // Request gives back.
      return [...held[name].keys()].map((url) => new Request(url))
    },
    async match(request: Request) {
      const entry = held[name].get(request.url)
      return entry ? new Response(entry.body, { headers: { 'content-type': entry.type } }) : undefined
    },
    async delete(request: Request) {
      return held[name].delete(request.url)
    },
  })
  return { held, storage: { keys: async () => Object.keys(held), open } }
}

beforeEach(async () => {
  setSavedFileBackend(memoryFileBackend())
  await clearCache()
  localStorage.clear()
})

afterEach(() => {
  // cache.ts looks the global up at each call, so removing it is enough to give the next test a
  // browser without it.
  delete (globalThis as { caches?: unknown }).caches
})

describe('the app cache', () => {
  it('clears temporary files and cached pictures, and keeps saved files, the app shell and every stored record', async () => {
    // The shell's logo.png would count as a picture by type and by path; the cache's name alone
    // spares it.
    const { held, storage } = fakeCacheStorage({
      'workbox-precache-v2-http://app.test/': {
        'http://app.test/static/image/logo.png': { body: 'logo-of-the-app', type: 'image/png' },
        'http://app.test/assets/index.js': { body: 'code-of-the-app', type: 'text/javascript' },
      },
      pictures: { 'http://app.test/as-mivra/static/image/a.png': { body: '1234', type: 'image/png' } },
    })
    ;(globalThis as { caches?: unknown }).caches = storage
    registerTempFile(new Blob(['12345']), 'rec.webm')
    // Saving copies the blob and leaves its temporary file registered, so these 3 bytes still
    // count as cache.
    const saved = await saveFile(registerTempFile(new Blob(['123']), 'dub.mp3').path)
    const records = {
      'app-store': { authInfo: { token: 't' } },
      vistor: { mode: 'user' },
      wgtUpInfo: { filePath: 'blob:pkg', source: 3 },
      cloneRes: { id: 9, status: 1 },
      expenseCalendarItem: { id: 2 },
    }
    for (const [key, value] of Object.entries(records)) setStorage(key, value)

    // temp files 5 + 3 (the saved file's temp) and the shown picture 4
    expect(await getAppCacheSize()).toBe(5 + 3 + 4)
    expect(await clearAppCache()).toBe(true)
    expect(await getAppCacheSize()).toBe(0)

    expect(await getSavedFileList()).toMatchObject({ ok: true, fileList: [{ filePath: saved.ok ? saved.savedFilePath : '?' }] })
    expect([...held['workbox-precache-v2-http://app.test/'].keys()]).toHaveLength(2)
    expect([...held.pictures.keys()]).toEqual([])
    for (const [key, value] of Object.entries(records)) expect(getStorage(key)).toEqual(value)
  })

  it('works where the browser has no Cache Storage', async () => {
    registerTempFile(new Blob(['12']), 'rec.webm')
    expect(await getAppCacheSize()).toBe(2)
    expect(await clearAppCache()).toBe(true)
    expect(await getAppCacheSize()).toBe(0)
  })
})
