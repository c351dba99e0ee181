/*
 * Checks the membership test, the page permission, the hub address and the two login prompts.
 * Store and storage are the real modules, while dialogs and navigation are faked. A test queues
 * the user's answers first, calls the prompt, then inspects the recorded dialogs, the storage keys
 * and the page opened.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeUi } from '@/platform/testing/ui'
import { navigateTo } from '@/platform/navigation'
import { getStorage, setStorage } from '@/platform/storage'
import { checkVip, getSocketUrl, hasPermission, loginTip, vipBuyTip } from './login'
import { urls } from '@/config/urls'
import { createAppPinia, useLoginStore } from '@/store'
import { getCurrentDate } from './dates'

vi.mock('@/platform/ui', () => import('@/platform/testing/ui'))
vi.mock('@/platform/navigation', () => ({ navigateTo: vi.fn(async () => true), reLaunch: vi.fn(async () => true) }))

/** a server date (the server's clock) this many hours from now */
const serverDate = (offsetHours: number) => getCurrentDate(new Date(Date.now() + offsetHours * 3_600_000)).normal
/**
 * Lets follow-up work that the caller does not wait for, such as a second dialog, happen before
 * the assertions.
 */
const tick = () => new Promise((r) => setTimeout(r, 0))

const signIn = (token: string) => useLoginStore().saveAuth({ token })

beforeEach(() => {
  createAppPinia()
  fakeUi.reset()
  // Drops the recorded calls but keeps the implementation, so navigation still resolves to true.
  vi.mocked(navigateTo).mockClear()
})

// Membership needs both a level above 0 and an end date still ahead; an unreadable date counts as
// ended. The one-hour margin keeps the rows valid while the tests run.
it.each([
  [2, serverDate(1), true],
  [2, serverDate(-1), false],
  [0, serverDate(1), false],
  [-1, serverDate(1), false],
  [3, 'not a date', false],
])('checkVip(%i, %s) = %s, on a phone in China or abroad', (level, date, vip) => {
  const phoneZone = process.env.TZ
  try {
    // The zones lie more than the one-hour margin apart, so reading the date in the phone's own
    // zone would flip a row in at least one of them.
    for (const zone of ['Asia/Shanghai', 'UTC', 'America/Los_Angeles']) {
      process.env.TZ = zone
      expect(checkVip(level, date)).toBe(vip)
    }
  } finally {
    process.env.TZ = phoneZone
  }
})

// An open page is matched without its query but with its leading slash:
// "/pages/user/index?from=data" passes without a token, "pages/user/index" does not.
it.each([
  ['/pages/user/index?from=data', false, true],
  ['/pages/error/error', false, true],
  ['/pages/me/index', false, false],
  ['/pages/me/index', true, true],
  ['pages/user/index', false, false],
])('hasPermission(%s) with token %s = %s', (path, token, allowed) => {
  if (token) signIn('opaque')
  expect(hasPermission(path)).toBe(allowed)
})

it('getSocketUrl joins the socket base, the hub path and the token', () => {
  // Without a token there is no address at all, which is what makes a hub reconnection skip
  // opening a socket.
  expect(getSocketUrl()).toBeUndefined()
  signIn('abc')
  expect(getSocketUrl()).toBe(`${urls.socketUrl}/hubs/onlineUser?access_token=abc`)
})

describe('visitor prompts', () => {
  it('vipBuyTip confirmed gives false and shows the login prompt with the visitor text and both buttons', async () => {
    // Answers are used in order: true accepts the first dialog, false declines the login prompt
    // that follows it.
    fakeUi.answer(true, false)
    await expect(vipBuyTip()).resolves.toBe(false)
    await tick()
    expect(fakeUi.modals).toHaveLength(2)
    expect(fakeUi.modals[1]).toMatchObject({
      title: '系统提示',
      content: '亲爱的用户，你现在处于游客模式下，请先登录后再操作！',
      confirmText: '立即登录',
      cancelText: '暂不登录',
      showCancel: true,
    })
  })

  it('vipBuyTip declined lets the purchase go on', async () => {
    fakeUi.answer(false)
    // The result means "go on buying", so declining to log in gives true and no second dialog.
    await expect(vipBuyTip()).resolves.toBe(true)
    expect(fakeUi.modals).toHaveLength(1)
  })

  it('loginTip confirmed ends the visitor session and opens the login page', async () => {
    signIn('t')
    setStorage('vistor', { mode: 'guest' })
    setStorage('sid', 'x')
    setStorage('deviceInfo', { oaid: 'o' })
    void loginTip()
    await tick()
    expect(['app-store', 'vistor', 'sid'].map((k) => getStorage(k))).toEqual(['', '', ''])
    // The device identifiers belong to the phone and not to the session, so they outlive it.
    expect(getStorage('deviceInfo')).toEqual({ oaid: 'o' })
    expect(getSocketUrl()).toBeUndefined()
    expect(navigateTo).toHaveBeenCalledWith('/pages/user/index')
  })

  it('loginTip declined gives false and keeps the session', async () => {
    setStorage('vistor', { mode: 'guest' })
    fakeUi.answer(false)
    await expect(loginTip({ content: '请先登录', showCancel: false })).resolves.toBe(false)
    expect(fakeUi.modals[0]).toMatchObject({ content: '请先登录', showCancel: false })
    expect(getStorage('vistor')).toEqual({ mode: 'guest' })
  })
})
