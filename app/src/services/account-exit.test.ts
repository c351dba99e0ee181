import { beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeUi } from '@/platform/testing/ui'
import { reLaunch } from '@/platform/navigation'
import { getStorage, setStorage } from '@/platform/storage'
import { createAppPinia, useHubStore, useLoginStore } from '@/store'
import { getAccessToken } from './request'
import { deleteAccount, logout } from './account-exit'

const dispatched: string[] = []
// the server's answer: a success, or the message of a refusal
const reply = { current: null as string | null }
const sent: { path: string; fields: unknown }[] = []

vi.mock('@/platform/ui', () => import('@/platform/testing/ui'))
vi.mock('@/platform/navigation', () => ({ reLaunch: vi.fn(async () => true) }))
vi.mock('./request', async (original) => {
  const real = await original<typeof import('./request')>()
  return {
    ...real,
    httpGuard: async (endpoint: { path: string }, fields: unknown) => {
      sent.push({ path: endpoint.path, fields })
      return reply.current === null ? { ok: true, result: null } : real.settleFailure(real.REFUSED, { info: reply.current })
    },
  }
})

beforeEach(() => {
  fakeUi.reset()
  dispatched.length = 0
  sent.length = 0
  vi.mocked(reLaunch).mockClear()
  reply.current = null
  setStorage('app-store', { authInfo: { token: 't' }, config: { a: 1 } })
  createAppPinia()
  for (const store of [useLoginStore(), useHubStore()]) store.$onAction(({ name }) => void dispatched.push(name))
  setStorage('vistor', { mode: 'user', from: 'login', data: { token: 't', phone: '13812345678' } })
  setStorage('sid', 'hub-1')
})

const kept = () => ({ store: getStorage('app-store') !== '', vistor: getStorage('vistor') !== '', sid: getStorage('sid') !== '' })

describe('leaving the account on this phone', () => {
  it.each([
    { how: 'logout', run: () => logout(), toast: '退出成功！', store: true, removal: [] },
    { how: 'deletion', run: () => deleteAccount(7), toast: '注销成功！', store: false, removal: ['removeLoginRecord'] },
  ])('$how forgets the login, the visitor record and the hub, and ends on the login page', async ({ run, toast, store, removal }) => {
    expect(await run()).toBe(true)
    expect(dispatched).toEqual(['removeUser', 'closeWs', 'clearWs', ...removal])
    expect(getAccessToken()).toBe('')
    // the store record of a logout persists again without the login (removeUser writes it)
    expect(kept()).toEqual({ store, vistor: false, sid: false })
    expect(fakeUi.toasts.map((t) => t.title)).toEqual([toast])
    expect(reLaunch).toHaveBeenCalledWith('/pages/user/index')
  })

  it.each([
    { how: 'logout', run: () => logout() },
    { how: 'deletion', run: () => deleteAccount(7) },
  ])('a refused $how keeps everything and shows the message', async ({ run }) => {
    reply.current = '操作太频繁'
    expect(await run()).toBe(false)
    expect(dispatched).toEqual([])
    expect(kept()).toEqual({ store: true, vistor: true, sid: true })
    expect(fakeUi.modals.map((m) => m.content)).toEqual(['操作太频繁'])
    expect(reLaunch).not.toHaveBeenCalled()
  })

  it('asks the server to delete the account it names', async () => {
    await deleteAccount(0)
    expect(sent).toEqual([{ path: '/api/sysUser/fakeDelete', fields: { id: 0 } }])
  })
})
