import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setStorageBackend, type StorageBackend } from '@/platform/storage'
import { getAccessToken } from '@/services/request'
import { createAppStore } from '@/store'
import { defaultState } from './state'

vi.mock('@/platform/http', () => import('@/platform/testing/http'))

function memoryStorage(initial: Record<string, string> = {}) {
  const items = new Map(Object.entries(initial))
  const backend: StorageBackend & { items: Map<string, string> } = {
    items,
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, value),
    removeItem: (key) => void items.delete(key),
  }
  setStorageBackend(backend)
  return backend
}

const saved = (record: unknown) => memoryStorage({ 'app-store': typeof record === 'string' ? record : JSON.stringify(record) })
const persisted = (backend: { items: Map<string, string> }) => JSON.parse(backend.items.get('app-store')!)

let errors: ReturnType<typeof vi.spyOn>
beforeEach(() => {
  errors = vi.spyOn(console, 'error').mockImplementation(() => {})
})
afterEach(() => errors.mockRestore())

describe('restoring the saved record', () => {
  it('lays an older record over the defaults: missing keys keep defaults, lists replace, records merge', () => {
    const older = defaultState().status as Record<string, unknown>
    delete older.bannerDetailIndex
    saved({
      authInfo: { token: 't' },
      status: { ...older, auth: 4, mediaCloneAvatarcamera: true },
      appDict: { tips: [{ code: 'icp' }] },
      authStatusArr: [{ id: 9, name: 'x', val: 'X', status: 9 }],
    })
    const { state } = createAppStore()
    expect(state.status.bannerDetailIndex).toBe(false)
    expect(state.status.auth).toBe(4)
    expect(state.status.mediaCloneAvatarcamera).toBe(true)
    expect(state.appDict.tips).toEqual([{ code: 'icp' }])
    expect(state.appDict.dubNav).toEqual([])
    expect(state.authStatusArr).toHaveLength(1)
    expect(state.apiCaches.vipPackage).toEqual({ version: 0 })
    expect(state.authInfo.token).toBe('t')
    expect(errors).not.toHaveBeenCalled()
  })

  it.each([
    ['not JSON', '{"authInfo": {"token": '],
    ['a list', '[1, 2]'],
    ['a number', '42'],
    ['null', 'null'],
  ])('a record that is %s starts from the defaults and is logged', (_name, text) => {
    saved(text)
    expect(createAppStore().state).toEqual(defaultState())
    expect(errors).toHaveBeenCalled()
  })

  it('fields of the wrong kind keep their defaults, the rest is restored', () => {
    saved({ authInfo: { token: 't' }, status: 'broken', appDict: [], blockList: { a: 1 }, wallpaper: { x: 1 }, mediaDict: { roles: 'x' } })
    const { state } = createAppStore()
    const defaults = defaultState()
    expect(state.status).toEqual(defaults.status)
    expect(state.appDict).toEqual(defaults.appDict)
    expect(state.blockList).toEqual([])
    expect(state.wallpaper).toBe(defaults.wallpaper)
    expect(state.mediaDict.roles).toEqual([])
    expect(state.authInfo).toEqual({ token: 't' })
    expect(errors).toHaveBeenCalled()
  })

  it('never brings back live objects', () => {
    saved({ socket: { readyState: 1 }, socketInfo: { reconnectLock: true, reconnectTimer: 7, clientTimer: 8, serverTimer: 9, status: 3 } })
    const { state } = createAppStore()
    expect(state.socket).toBeNull()
    expect(state.socketInfo).toMatchObject({ reconnectLock: false, reconnectTimer: null, clientTimer: null, serverTimer: null, status: 3 })
  })
})

describe('persisting', () => {
  it('writes the whole store after every mutation, without the socket and timers', () => {
    const backend = memoryStorage()
    const store = createAppStore()
    store.commit('SAVE_WALLPAPER', '/static/image/wallpaper/2.png')
    store.commit('INIT_WEBSOCKET', { socket: { send() {} }, sid: 's-1' })
    store.commit('HEART_WEBSOCKET', { clientTimer: setTimeout(() => {}, 0) })
    const record = persisted(backend)
    expect(record.wallpaper).toBe('/static/image/wallpaper/2.png')
    expect(record.sid).toBe('s-1')
    expect(record.socket).toBeNull()
    expect(record.socketInfo.clientTimer).toBeNull()
    expect(Object.keys(record)).toEqual(Object.keys(defaultState()))
  })

  it('an action completes after its mutation is saved: the token is readable at once', async () => {
    memoryStorage()
    const store = createAppStore()
    await store.dispatch({ type: 'saveAuth', data: { token: 'abc', refresh: 'r' } })
    expect(getAccessToken()).toBe('abc')
    await store.dispatch('removeUser')
    expect(getAccessToken()).toBe('')
  })

  it('a failing write is logged and the change stays in memory', () => {
    setStorageBackend({ getItem: () => null, setItem: () => { throw new Error('quota') }, removeItem: () => {} })
    const store = createAppStore()
    expect(() => store.commit('SAVE_STATUS', { key: 'camera', val: true })).not.toThrow()
    expect(store.getters.getStatus('camera')).toBe(true)
    expect(errors).toHaveBeenCalled()
  })
})

describe('SAVE_BLOCK_LIST', () => {
  const start = () => [{ userId: 1, list: [5, 6, 5] }]
  it.each([
    ['init replaces the list', { type: 'init', data: [{ userId: 2, list: [] }] }, [{ userId: 2, list: [] }]],
    ['add appends a new author', { type: 'add', id: 1, authorId: 7 }, [{ userId: 1, list: [5, 6, 5, 7] }]],
    ['add keeps an author once', { type: 'add', id: 1, authorId: 6 }, start()],
    ['add for a user without entry', { type: 'add', id: 3, authorId: 7 }, start()],
    ['del removes the first occurrence', { type: 'del', id: 1, authorId: 5 }, [{ userId: 1, list: [6, 5] }]],
    ['del of an author not in the list', { type: 'del', id: 1, authorId: 9 }, start()],
    ['del for a user without entry', { type: 'del', id: 3, authorId: 5 }, start()],
  ])('%s', (_name, data, expected) => {
    memoryStorage()
    const store = createAppStore()
    store.commit('SAVE_BLOCK_LIST', { data: { type: 'init', data: start() } })
    store.commit('SAVE_BLOCK_LIST', { data })
    expect(store.state.blockList).toEqual(expected)
  })
})

describe('getters', () => {
  it.each([
    ['no token, auth 4', {}, 4, '已实名'],
    ['token, auth 4', { token: 't' }, 4, '审核不通过'],
    ['token, auth 0', { token: 't' }, 0, '未实名'],
    ['token, auth 2', { token: 't' }, 2, '已实名'],
    ['token, auth 3 (no such state): not authenticated', { token: 't' }, 3, '未实名'],
    ['token, no state at all', { token: 't' }, undefined, '未实名'],
  ])('getAuthStatus, %s', (_name, authInfo, auth, name) => {
    saved({ authInfo, status: { auth } })
    expect(createAppStore().getters.getAuthStatus?.name).toBe(name)
  })

  it('getSimpleInfo falls back to the fixed record, or fills the gaps of baseInfo', () => {
    memoryStorage()
    const store = createAppStore()
    expect(store.getters.getSimpleInfo).toMatchObject({ id: 99999, nickName: '用户', sex: 1 })
    store.commit('SAVE_BASE_INFO', { id: 5, nickName: '', avatar: '/a.png' })
    expect(store.getters.getSimpleInfo).toEqual({
      id: 5, nickName: '用户', avatar: '/a.png', introduction: '介绍下自己，获得更多关注', sex: 1,
    })
  })

  it('argument getters: getAppDict, getBlockList, getCategoryId', () => {
    memoryStorage()
    const store = createAppStore()
    store.commit('SAVE_APP_DICT', { tips: [{ code: 'audio' }] })
    store.commit('SAVE_CONFIG', { categoryId: { help: 12 } })
    expect(store.getters.getAppDict('tips')).toEqual([{ code: 'audio' }])
    expect(store.getters.getAppDict()).toBe(store.state.appDict)
    expect(store.getters.getBlockList()).toEqual([])
    expect(store.getters.getCategoryId('help')).toBe(12)
  })
})
