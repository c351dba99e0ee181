// Only the login store removes the login; an ended login must stay ended: the store's next write
// may not bring the removed token back.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeHttp } from '@/platform/testing/http'
import { fakeUi } from '@/platform/testing/ui'
import { getStorage } from '@/platform/storage'
import { useFlagsStore, useLoginStore } from '@/store'
import { getAccessToken, http } from '@/services/request'
import { loginTip } from '@/services/login'

vi.mock('@/platform/http', () => import('@/platform/testing/http'))
vi.mock('@/platform/ui', () => import('@/platform/testing/ui'))
vi.mock('@/platform/navigation', () => ({ reLaunch: vi.fn(async () => true), navigateTo: vi.fn(async () => true) }))

const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

beforeEach(async () => {
  fakeHttp.reset()
  fakeUi.reset()
  await useLoginStore().saveAuth({ token: 'header.payload.signature', refresh: 'r' })
  await useLoginStore().saveUser({ phone: '13800000000' })
  await useFlagsStore().saveStatus('camera', false)
  expect(getAccessToken()).toBe('header.payload.signature')
})

describe('a login ended behind the store', () => {
  it.each([
    // the request settles as a failure once it has ended the login
    ['a 401 answer', () => void http({ url: '/api/sysUser/baseInfo' }).catch(() => undefined)],
    ['the confirmed login prompt', () => void loginTip()],
  ])('by %s stays ended after the next change of the store', async (_name, end) => {
    fakeHttp.reply('/api/sysUser/baseInfo', null, 401, '登录已过期')
    fakeUi.answer(true)
    end()
    await settle()
    expect(getAccessToken()).toBe('')
    expect(getStorage('app-store')).toBe('')
    await useFlagsStore().saveStatus('camera', true)
    expect(getAccessToken()).toBe('')
    expect(useLoginStore().userInfo).toEqual({})
    const record = getStorage<Record<string, any>>('app-store')
    expect(record).toMatchObject({ authInfo: {}, userInfo: {} })
    // the rest of the record survives
    expect(record).toMatchObject({ status: { camera: true } })
  })
})

describe('how the next start opens, told to the server and the service worker', () => {
  const hint = () => document.cookie.split('; ').find((part) => part.startsWith('mivra-start='))
  it('says the home while a login is kept, and forgets the page kept for it once the login ends', async () => {
    const deleted = vi.fn(async () => true)
    vi.stubGlobal('caches', { delete: deleted })
    await settle()
    expect(hint()).toBe('mivra-start=home')
    useLoginStore().removeUser()
    await settle()
    // gone, or emptied where the document keeps an expired cookie's name
    expect(hint() ?? 'mivra-start=').toBe('mivra-start=')
    expect(deleted).toHaveBeenCalledWith('pages')
    vi.unstubAllGlobals()
  })
})
