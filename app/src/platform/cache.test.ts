import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { clearAppCache, getAppCacheSize } from './cache'
import { clearCache, getSavedFileList, memoryFileBackend, registerTempFile, saveFile, setSavedFileBackend } from './files'
import { getStorage, setStorage } from './storage'

/** Cache Storage as a browser with a service worker has it: pictures beside the app's own files. */
function fakeCacheStorage(entries: Record<string, { body: string; type: string }>) {
  const held = new Map(Object.entries(entries))
  const cache = {
    async keys() {
      return [...held.keys()].map((url) => new Request(url))
    },
    async match(request: Request) {
      const entry = held.get(request.url)
      return entry ? new Response(entry.body, { headers: { 'content-type': entry.type } }) : undefined
    },
    async delete(request: Request) {
      return held.delete(request.url)
    },
  }
  return { held, storage: { keys: async () => ['app-v1'], open: async () => cache } }
}

const KEEP = { keepKeys: ['app-store', 'vistor'] }

beforeEach(async () => {
  setSavedFileBackend(memoryFileBackend())
  await clearCache()
})

afterEach(() => {
  delete (globalThis as { caches?: unknown }).caches
})

describe('the app cache', () => {
  it('counts and clears files, cached pictures and storage, keeping the login and the store record', async () => {
    const { held, storage } = fakeCacheStorage({
      'http://app.test/static/image/a.png': { body: '1234', type: 'image/png' },
      'http://app.test/assets/index.js': { body: 'code-of-the-app', type: 'text/javascript' },
    })
    ;(globalThis as { caches?: unknown }).caches = storage
    registerTempFile(new Blob(['12345']), 'rec.webm')
    await saveFile(registerTempFile(new Blob(['123']), 'dub.mp3').path)
    setStorage('app-store', { authInfo: { token: 't' } })
    setStorage('vistor', { mode: 'user' })
    setStorage('cloneRes', 'ab')

    // temp files 5 + 3 (the saved file's temp), saved 3, picture 4, "cloneRes" + '"ab"' 12
    expect(await getAppCacheSize(KEEP)).toBe(5 + 3 + 3 + 4 + 12)
    expect(await clearAppCache(KEEP)).toBe(true)
    expect(await getAppCacheSize(KEEP)).toBe(0)

    expect(await getSavedFileList()).toEqual({ ok: true, fileList: [] })
    expect([...held.keys()]).toEqual(['http://app.test/assets/index.js'])
    expect(getStorage('cloneRes')).toBe('')
    expect(getStorage('app-store')).toEqual({ authInfo: { token: 't' } })
    expect(getStorage('vistor')).toEqual({ mode: 'user' })
  })

  it('works where the browser has no Cache Storage', async () => {
    setStorage('expenseCalendarItem', 1)
    expect(await getAppCacheSize(KEEP)).toBeGreaterThan(0)
    expect(await clearAppCache(KEEP)).toBe(true)
    expect(await getAppCacheSize(KEEP)).toBe(0)
  })
})
