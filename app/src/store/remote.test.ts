import { beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeHttp } from '@/platform/testing/http'
import { navigateTo } from '@/platform/navigation'
import { getStorage, setStorage } from '@/platform/storage'
import type { SystemInfo } from '@/platform/system'
import { createAppPinia, useFlagsStore, useProfileStore, useRemoteStore } from '@/store'
import { packagesFor } from './remote'

vi.mock('@/platform/http', () => import('@/platform/testing/http'))
vi.mock('@/platform/navigation', () => ({ navigateTo: vi.fn(async () => true), reLaunch: vi.fn(async () => true) }))
const sys = vi.hoisted(() => ({ info: { osName: 'android', osVersion: '13', romName: '', deviceBrand: '', deviceModel: '' } as Partial<SystemInfo> }))
vi.mock('@/platform/system', async (original) => ({
  ...(await original<typeof import('@/platform/system')>()),
  getSystemInfo: () => sys.info,
}))

/** the remote store of a fresh start over a saved record */
function storeWith(record: Record<string, unknown>) {
  setStorage('app-store', record)
  createAppPinia()
  return useRemoteStore()
}

beforeEach(() => {
  fakeHttp.reset()
  vi.mocked(navigateTo).mockClear()
  sys.info = { ...sys.info, osName: 'android' }
})

describe('dictionary versions', () => {
  const fetched = (version: number) => ({ ok: true, result: { name: 'app_tips', version, list: [{ code: 'audio' }] } })
  it.each([
    ['cache on, configured = cached: no request', true, 3, 3, { ok: true, current: true }, 0],
    ['cache on, configured above cached: fetched', true, 4, 3, fetched(4), 1],
    ['cache on, configured version missing: fetched', true, undefined, 3, fetched(0), 1],
    ['cache off: always fetched', false, 3, 3, fetched(3), 1],
  ])('%s', async (_name, enabled, configured, cached, outcome, requests) => {
    const store = storeWith({
      config: { apiCachesEnable: enabled, apiCaches: configured === undefined ? {} : { app_tips: configured } },
      apiCaches: { app_tips: { version: cached } },
    })
    fakeHttp.reply('/api/sysDictData/dataList/app_tips', [{ code: 'audio' }])
    await expect(store.getApiCache('app_tips')).resolves.toEqual(outcome)
    expect(fakeHttp.count('/api/sysDictData/dataList/app_tips')).toBe(requests)
  })

  it('a failed fetch settles like a failed request, told to nobody', async () => {
    const store = storeWith({})
    fakeHttp.reply('/dataList/app_tips', null, 500, '失败')
    await expect(store.getApiCache('app_tips')).resolves.toMatchObject({ ok: false, code: 101, message: '失败' })
  })

  it('a fetched dictionary stores its list and version; a failed one keeps both', async () => {
    const store = storeWith({
      config: { apiCachesEnable: true, apiCaches: { app_tips: 4, app_coupon: 2 } },
      apiCaches: { app_tips: { version: 3 }, app_coupon: { version: 1 } },
      appDict: { coupons: [{ code: 'old' }] },
    })
    fakeHttp.reply('/dataList/app_tips', [{ code: 'audio' }])
    fakeHttp.reply('/dataList/app_coupon', null, 500, '失败')
    await store.getAppDictList()
    expect(store.appDict.tips).toEqual([{ code: 'audio' }])
    expect(store.apiCaches.app_tips.version).toBe(4)
    expect(store.appDict.coupons).toEqual([{ code: 'old' }])
    expect(store.apiCaches.app_coupon.version).toBe(1)
    const record = getStorage<any>('app-store')
    expect(record.apiCaches.app_tips.version).toBe(4)
  })

  it('fetches the app dictionaries one after the other in table order', async () => {
    const store = storeWith({})
    await store.getAppDictList()
    const names = fakeHttp.sent.map((r) => r.url.split('/').pop())
    expect(names).toEqual([
      'app_activity_rule', 'app_tips', 'app_coupon', 'app_bgm', 'app_bgm_commerce', 'app_nav_dub', 'app_nav_music',
      'app_nav_music_com', 'app_video_insert', 'app_vip_nav', 'app_nav_bg_template', 'app_copy', 'WithdrawAccountTypes',
      'app_vip_grade',
    ])
  })
})

describe('packages by system', () => {
  const list = [
    { id: 1, orderNo: 3, metadata: { os: 'android' } },
    { id: 2, orderNo: 1, metadata: { os: 'ios' } },
    { id: 3, orderNo: 2, metadata: { os: 'android' } },
    { id: 4, orderNo: 0, metadata: {} },
  ]
  it.each([
    ['android', [3, 1]],
    ['ios', [2]],
  ])('%s keeps its own packages by orderNo', (os, ids) => {
    expect(packagesFor(list, os).map((p) => p.id)).toEqual(ids)
  })

  it('getVipPackageList sends the package filter and stores the kept list', async () => {
    sys.info = { ...sys.info, osName: 'ios' }
    const store = storeWith({})
    fakeHttp.reply('/api/sysGoldPackage/list', list)
    await store.getVipPackageList()
    expect(fakeHttp.last()!.data).toEqual({ status: 1, obtainMethod: 0 })
    expect(store.vipPackages.map((p) => p.id)).toEqual([2])
  })
})

describe('user records', () => {
  it.each([
    [true, 1, 1],
    [false, 1, 2],
    [undefined, 4, 2],
    // a server without any submission of the user
    [true, null, 0],
    [true, {}, 0],
  ])('getAuthStatus with idCardEnable %s and server state %o stores %i', async (enabled, server, expected) => {
    storeWith({ authInfo: { token: 't' }, config: { idCardEnable: enabled } })
    fakeHttp.reply('/api/sysAuthenticationInfo/status', server)
    await useProfileStore().getAuthStatus()
    expect(useFlagsStore().status.auth).toBe(expected)
  })

  it('getAuthStatus without a token sends nothing', async () => {
    storeWith({})
    await useProfileStore().getAuthStatus()
    expect(fakeHttp.sent).toHaveLength(0)
  })

  it('getBaseInfo adds the block-list entry once and updates the visitor phone, leaving no token there', async () => {
    storeWith({ authInfo: { token: 't' }, blockList: [{ userId: 7, list: [1] }] })
    setStorage('vistor', { mode: 'guest', from: 'app', data: { token: 't', phone: '' } })
    fakeHttp.reply('/api/sysUser/baseInfo', { id: 8, phone: '13800138000' })
    await useProfileStore().getBaseInfo()
    await useProfileStore().getBaseInfo()
    expect(useProfileStore().blockList).toEqual([{ userId: 7, list: [1] }, { userId: 8, list: [] }])
    expect(getStorage('vistor')).toEqual({ mode: 'guest', from: 'app', data: { phone: '13800138000' } })
    expect(useProfileStore().baseInfo.id).toBe(8)
  })
})

describe('remote configuration', () => {
  it.each([
    ['android', '/static/mock/config-ai.json'],
    ['ios', '/static/mock/config-ios.json'],
  ])('on %s reads %s', async (os, file) => {
    sys.info = { ...sys.info, osName: os as 'android' | 'ios' }
    const store = storeWith({})
    fakeHttp.on(file, { ok: true, statusCode: 200, data: { data: { data: { idCardEnable: true } } }, headers: {} })
    await store.saveConfig()
    expect(store.config).toEqual({ idCardEnable: true })
  })

  it('a failed read keeps the previous configuration, says so and opens no page itself', async () => {
    const store = storeWith({ config: { prices: { dub: 2 } } })
    fakeHttp.fail('/static/mock/config-ai.json')
    await expect(store.saveConfig()).resolves.toBe(false)
    expect(store.config).toEqual({ prices: { dub: 2 } })
    expect(navigateTo).not.toHaveBeenCalled()
  })
})
