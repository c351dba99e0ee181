// An ended login must stay ended: the store's next write may not bring the removed token back.
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeHttp } from '@/platform/testing/http'
import { fakeUi } from '@/platform/testing/ui'
import { store } from '@/store'
import { getAccessToken, http } from './request'
import { loginTip } from './login'

vi.mock('@/platform/http', () => import('@/platform/testing/http'))
vi.mock('@/platform/ui', () => import('@/platform/testing/ui'))
vi.mock('@/platform/navigation', () => ({ reLaunch: vi.fn(async () => true), navigateTo: vi.fn(async () => true) }))

/**
 * The cases start their work without returning a promise; a zero timer lets the pending promise
 * steps run first.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

beforeEach(async () => {
  fakeHttp.reset()
  fakeUi.reset()
  await store.dispatch('saveAuth', { data: { token: 'header.payload.signature', refresh: 'r' } })
  await store.dispatch('saveUser', { data: { phone: '13800000000' } })
  // Proves the login was really in place, so the empty token expected later cannot come from a
  // save that never worked.
  expect(getAccessToken()).toBe('header.payload.signature')
})

describe('a login ended behind the store', () => {
  it.each([
    ['a 401 answer', () => void http({ url: '/api/sysUser/baseInfo' })],
    ['the confirmed login prompt', () => void loginTip()],
  ])('by %s stays ended after the next change of the store', async (_name, end) => {
    // Both cases share this setup: the 401 serves the request, the confirmation serves the prompt.
    fakeHttp.reply('/api/sysUser/baseInfo', null, 401, '登录已过期')
    fakeUi.answer(true)
    end()
    await settle()
    expect(getAccessToken()).toBe('')
    // An unrelated change makes the store write its record again. Had the token stayed in memory,
    // this write would restore it, which is why it is read both before and after.
    await store.dispatch('saveNetwork', { data: { status: 1 } })
    expect(getAccessToken()).toBe('')
    expect(store.state.userInfo).toEqual({})
    // the rest of the record survives
    expect(store.state.network.status).toBe(1)
  })
})
