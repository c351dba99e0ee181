import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setStorageBackend, type StorageBackend } from '@/platform/storage'
import { getAccessToken } from '@/services/request'
import { createAppPinia, useFlagsStore, useHubStore, useLoginStore, useProfileStore, useRemoteStore } from '@/store'
import { defaultStatus } from './flags'
import { PERSISTED_FIELDS } from './persist'
import recordOfVersion108 from './fixtures/saved-record-1.0.8.json?raw'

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

/** the stores of a fresh start over the given saved record */
function startWith(record?: unknown) {
  const backend = memoryStorage(record === undefined ? {} : { 'app-store': typeof record === 'string' ? record : JSON.stringify(record) })
  createAppPinia()
  return backend
}

const persisted = (backend: { items: Map<string, string> }) => JSON.parse(backend.items.get('app-store')!)

let errors: ReturnType<typeof vi.spyOn>
beforeEach(() => {
  errors = vi.spyOn(console, 'error').mockImplementation(() => {})
})
afterEach(() => errors.mockRestore())

describe('a record saved by the previous version of the app', () => {
  it('restores the login, the profile, the flags and the dictionaries with their versions', () => {
    startWith(recordOfVersion108)
    expect(getAccessToken()).toBe('eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiI0MiJ9.c2lnbmF0dXJl')
    expect(useLoginStore().authInfo.refresh).toBe('refresh-42')
    expect(useLoginStore().userInfo.phoneMini).toBe('138****8000')
    const profile = useProfileStore()
    expect(profile.baseInfo.nickName).toBe('小满')
    expect(profile.userDetail.goldBalance).toBe(300)
    expect(profile.getBlockList(42)).toEqual({ userId: 42, list: [7, 9] })
    expect(profile.wallpaper).toBe('/static/image/wallpaper/2.png')
    const flags = useFlagsStore()
    expect(flags.status['avatarUploadcamera']).toBe(true)
    expect(flags.status['mediaCloneAvatarcamera']).toBe(true)
    expect(flags.status.isPwd).toBe(false)
    expect(flags.getAuthStatus?.name).toBe('已实名')
    const remote = useRemoteStore()
    expect(remote.appDict.tips[0].metadata).toEqual({ txt1: '试听' })
    expect(remote.apiCaches.app_tips).toEqual({ version: 2 })
    expect(remote.config.categoryId?.help).toBe(102)
    expect(remote.welcome).toBe('<p>欢迎</p>')
    expect(errors).not.toHaveBeenCalled()
  })

  it('brings back none of its live or passing state: the socket, the hub status, the network', () => {
    startWith(recordOfVersion108)
    const hub = useHubStore()
    expect(hub.getWebSocket).toBeNull()
    expect(hub.sid).toBe('')
    expect(hub.getWsStatus).toEqual({ ws: 1, lock: false })
    expect(useFlagsStore().network.status).toBe('')
  })

  it('is rewritten in the same layout, without the fields that are not kept, at the first change', () => {
    const backend = startWith(recordOfVersion108)
    useFlagsStore().saveStatus('camera', true)
    const before = JSON.parse(recordOfVersion108)
    const after = persisted(backend)
    expect(Object.keys(after)).toEqual(Object.keys(before).filter((key) => (PERSISTED_FIELDS as readonly string[]).includes(key)))
    expect(after.status).toEqual({ ...before.status, camera: true })
    // the stores that nobody used yet keep their saved fields in the record
    expect(after.authInfo).toEqual(before.authInfo)
    expect(after.appDict).toEqual(before.appDict)
  })
})

describe('restoring the saved record', () => {
  it('lays an older record over the defaults: missing keys keep defaults, lists replace, records merge', () => {
    const older: Record<string, unknown> = defaultStatus()
    delete older.bannerDetailIndex
    startWith({
      authInfo: { token: 't' },
      status: { ...older, auth: 4, mediaCloneAvatarcamera: true },
      appDict: { tips: [{ code: 'icp' }] },
      blockList: [{ userId: 9, list: [1] }],
    })
    const flags = useFlagsStore()
    expect(flags.status.bannerDetailIndex).toBe(false)
    expect(flags.status.auth).toBe(4)
    expect(flags.status.mediaCloneAvatarcamera).toBe(true)
    const remote = useRemoteStore()
    expect(remote.appDict.tips).toEqual([{ code: 'icp' }])
    expect(remote.appDict.dubNav).toEqual([])
    expect(remote.apiCaches.vipPackage).toEqual({ version: 0 })
    expect(useProfileStore().blockList).toEqual([{ userId: 9, list: [1] }])
    expect(useLoginStore().authInfo.token).toBe('t')
    expect(errors).not.toHaveBeenCalled()
  })

  it.each([
    ['not JSON', '{"authInfo": {"token": '],
    ['a list', '[1, 2]'],
    ['a number', '42'],
    ['null', 'null'],
  ])('a record that is %s starts from the defaults and is logged', (_name, text) => {
    startWith(text)
    expect(useLoginStore().authInfo).toEqual({})
    expect(useFlagsStore().status).toEqual(defaultStatus())
    expect(useRemoteStore().config).toEqual({})
    expect(errors).toHaveBeenCalled()
  })

  it('fields of the wrong kind keep their defaults, the rest is restored', () => {
    startWith({ authInfo: { token: 't' }, status: 'broken', appDict: [], blockList: { a: 1 }, wallpaper: { x: 1 }, mediaDict: { roles: 'x' } })
    expect(useFlagsStore().status).toEqual(defaultStatus())
    expect(useRemoteStore().appDict.tips).toEqual([])
    expect(useProfileStore().blockList).toEqual([])
    expect(useProfileStore().wallpaper).toBe('/static/image/me/bg.png')
    expect(useRemoteStore().mediaDict.roles).toEqual([])
    expect(useLoginStore().authInfo).toEqual({ token: 't' })
    expect(errors).toHaveBeenCalled()
  })
})

describe('persisting', () => {
  it('every change, however deep, is in the record before the change returns', () => {
    const backend = startWith()
    useProfileStore().SAVE_BLOCK_LIST({ type: 'init', data: [{ userId: 1, list: [] }] })
    useProfileStore().SAVE_BLOCK_LIST({ type: 'add', id: 1, authorId: 5 })
    expect(persisted(backend).blockList).toEqual([{ userId: 1, list: [5] }])
    // a screen writing a field in place is kept too
    useProfileStore().baseInfo.nickName = '新名字'
    expect(persisted(backend).baseInfo).toEqual({ nickName: '新名字' })
  })

  it('keeps hearing what a change added: new keys, list items and records, each changed later', () => {
    const backend = startWith()
    const profile = useProfileStore()
    profile.baseInfo.nickName = '甲'
    profile.baseInfo.nickName = '乙'
    profile.SAVE_BLOCK_LIST({ type: 'init', data: [{ userId: 1, list: [7] }] })
    profile.blockList[0]!.list[0] = 8
    profile.blockList[0]!.list.push(9)
    profile.blockList[0]!.list[1] = 10
    delete (profile.baseInfo as Record<string, unknown>).nickName
    ;(profile.baseInfo as Record<string, unknown>).sex = 1
    ;(profile.baseInfo as Record<string, unknown>).sex = 2
    expect(persisted(backend).baseInfo).toEqual({ sex: 2 })
    expect(persisted(backend).blockList).toEqual([{ userId: 1, list: [8, 10] }])
  })

  it('keeps the hub and the network out of the record', async () => {
    const backend = startWith()
    useFlagsStore().saveNetwork({ type: 'wifi', status: 1 })
    useHubStore().CLEAR_WEBSOCKET_DATA(-1)
    useFlagsStore().saveStatus('camera', true)
    const record = persisted(backend)
    for (const field of ['network', 'socket', 'socketInfo', 'socketData', 'sid', 'socketFrom']) expect(record).not.toHaveProperty(field)
  })

  it('an action completes after its change is saved; the token is read from memory', async () => {
    const backend = startWith()
    await useLoginStore().saveAuth({ token: 'abc', refresh: 'r' })
    expect(persisted(backend).authInfo).toEqual({ token: 'abc', refresh: 'r' })
    expect(getAccessToken()).toBe('abc')
    await useLoginStore().removeUser()
    expect(getAccessToken()).toBe('')
    expect(persisted(backend).authInfo).toEqual({})
  })

  it('a token written into storage behind the stores is not taken for a login', () => {
    const backend = startWith()
    backend.items.set('app-store', JSON.stringify({ authInfo: { token: 'planted' } }))
    expect(getAccessToken()).toBe('')
  })

  it('a failing write is logged and the change stays in memory', () => {
    startWith()
    setStorageBackend({ getItem: () => null, setItem: () => { throw new Error('quota') }, removeItem: () => {} })
    expect(() => useFlagsStore().saveStatus('camera', true)).not.toThrow()
    expect(useFlagsStore().status['camera']).toBe(true)
    expect(errors).toHaveBeenCalled()
  })
})

describe('a removed record', () => {
  it('ends the login in memory, stays removed, and the next change writes it back without the login', async () => {
    const backend = startWith(recordOfVersion108)
    expect(useLoginStore().removeLoginRecord()).toBe(true)
    expect(getAccessToken()).toBe('')
    expect(useProfileStore().baseInfo).toEqual({})
    expect(backend.items.has('app-store')).toBe(false)
    await useFlagsStore().saveNetwork({ status: 1 })
    useFlagsStore().saveStatus('camera', true)
    const record = persisted(backend)
    expect(record.authInfo).toEqual({})
    expect(record.userInfo).toEqual({})
    expect(record.baseInfo).toEqual({})
    // what is not the login survives
    expect(record.apiCaches.app_tips).toEqual({ version: 2 })
  })
})

describe('editBaseInfo', () => {
  it('shows the fields at once, persisted, and its undoing puts back what was there', () => {
    const backend = startWith({ baseInfo: { id: 7, nickName: '小鸣' } })
    const profile = useProfileStore()
    const undo = profile.editBaseInfo({ nickName: '新名字', sex: 2 })
    expect(persisted(backend).baseInfo).toEqual({ id: 7, nickName: '新名字', sex: 2 })
    undo()
    expect(profile.baseInfo).toEqual({ id: 7, nickName: '小鸣' })
    expect(persisted(backend).baseInfo).toEqual({ id: 7, nickName: '小鸣' })
  })

  it('an undoing leaves a field that a later edit has replaced meanwhile', () => {
    startWith({ baseInfo: { id: 7, nickName: '小鸣', sex: 1 } })
    const profile = useProfileStore()
    const undoFirst = profile.editBaseInfo({ nickName: '甲', sex: 2 })
    profile.editBaseInfo({ nickName: '乙' })
    undoFirst()
    expect(profile.baseInfo).toEqual({ id: 7, nickName: '乙', sex: 1 })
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
  ] as const)('%s', (_name, data, expected) => {
    startWith()
    const profile = useProfileStore()
    profile.SAVE_BLOCK_LIST({ type: 'init', data: start() })
    profile.SAVE_BLOCK_LIST(structuredClone(data) as never)
    expect(profile.blockList).toEqual(expected)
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
    startWith({ authInfo, status: { auth } })
    expect(useFlagsStore().getAuthStatus?.name).toBe(name)
  })

  it('getAuthStatus follows a login and a logout', async () => {
    startWith({ status: { auth: 4 } })
    const flags = useFlagsStore()
    expect(flags.getAuthStatus?.name).toBe('已实名')
    await useLoginStore().saveAuth({ token: 't' })
    expect(flags.getAuthStatus?.name).toBe('审核不通过')
  })

  it('getSimpleInfo falls back to the fixed record, or fills the gaps of baseInfo', () => {
    startWith()
    const profile = useProfileStore()
    expect(profile.getSimpleInfo).toMatchObject({ id: 99999, nickName: '用户', sex: 1 })
    profile.saveBaseInfo({ id: 5, nickName: '', avatar: '/a.png' })
    expect(profile.getSimpleInfo).toEqual({
      id: 5, nickName: '用户', avatar: '/a.png', introduction: '介绍下自己，获得更多关注', sex: 1,
    })
  })

  it('getBlockList gives the entry of one user, none for a user without one', () => {
    startWith({ blockList: [{ userId: 1, list: [5] }, { userId: '2', list: [] }] })
    const profile = useProfileStore()
    expect(profile.getBlockList(1)).toEqual({ userId: 1, list: [5] })
    expect(profile.getBlockList('2')).toEqual({ userId: '2', list: [] })
    expect(profile.getBlockList(2)).toBeUndefined()
  })

  it.each([
    ['the built-in default', {}, '', '/static/image/me/bg.png'],
    ['a built-in wallpaper, joined with the static base', {}, '/static/image/wallpaper/2.png', '/static/image/wallpaper/2.png'],
    ['the account’s choice before the local one', { homeBg: '/upload/bg/7.png' }, '/static/image/wallpaper/2.png', '/upload/bg/7.png'],
  ])('getWallpaper: %s', (_name, metadata, chosen, ends) => {
    startWith()
    const profile = useProfileStore()
    profile.userDetail = { metadata }
    if (chosen) profile.SAVE_WALLPAPER(chosen)
    expect(profile.getWallpaper.endsWith(ends)).toBe(true)
  })
})
