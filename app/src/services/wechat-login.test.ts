import { beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeUi } from '@/platform/testing/ui'
import { fakeApis, fakeStore, resetAccountFakes, server, signIn } from '@/composables/testing/account-fakes'
import { REFUSED, settleFailure } from '@/services/request'
import { loginWithWechat, wechatRefusal } from './wechat-login'

vi.mock('@/platform/ui', () => import('@/platform/testing/ui'))
vi.mock('@/apis', () => import('@/composables/testing/account-fakes').then((m) => m.apisModule))
// the login session reaches these services directly, not through the facade
vi.mock('@/services/navigation', async (original) => ({ ...(await original<object>()), relPage: (url: string) => fakeApis.relPage(url) }))
vi.mock('@/services/visitor', async (original) => ({ ...(await original<object>()), setVistor: (...args: unknown[]) => fakeApis.setVistor(...args) }))
vi.mock('@/services/login', async (original) => ({ ...(await original<object>()), getSocketUrl: () => fakeApis.getSocketUrl() }))
vi.mock('@/platform/sign-in', () => import('@/composables/testing/account-fakes').then((m) => m.signInModule))

beforeEach(() => {
  resetAccountFakes()
  fakeUi.reset()
})

describe('wechatRefusal', () => {
  // a server that sends words only, and one that names the kind beside words of its own
  it.each([
    ['', undefined, {}, { kind: 'toast', title: '访问失败!' }],
    ['网络请求失败', undefined, {}, { kind: 'toast', title: '请求失败(R)' }],
    ['code invalid', undefined, {}, { kind: 'toast', title: '登录失败(T)!' }],
    ['授权码已用过', 'wechatCodeInvalid', {}, { kind: 'toast', title: '登录失败(T)!' }],
    ['请先关联绑定手机号', undefined, { openToken: 'ot-1' }, { kind: 'bind', openToken: 'ot-1' }],
    ['请先绑定手机号', 'wechatUnlinked', { openToken: 'ot-2' }, { kind: 'bind', openToken: 'ot-2' }],
    ['请先关联绑定手机号', undefined, {}, { kind: 'notice', content: '请先关联绑定手机号' }],
    ['该微信账号已被封禁', undefined, null, { kind: 'notice', content: '该微信账号已被封禁' }],
  ])('%s (kind %s) %j', (message, kind, result, expected) => {
    expect(wechatRefusal(settleFailure(REFUSED, { info: message, result, kind }, false))).toEqual(expected)
  })
})

describe('loginWithWechat', () => {
  it('does nothing without the weixin service', async () => {
    signIn.providers = []
    await loginWithWechat()
    expect(server.sent).toEqual([])
    expect(fakeUi.toasts).toEqual([])
  })

  it.each([
    [{ ok: false, error: { errMsg: 'login:fail' } } as const, '登录失败(S)!'],
    [{ ok: true } as const, '登录失败(C)!'],
  ])('a failed authorization %j ends with %s', async (outcome, title) => {
    signIn.outcome = outcome
    vi.spyOn(console, 'error').mockImplementation(() => {})
    await loginWithWechat()
    expect(fakeUi.toasts).toEqual([{ title, icon: 'error' }])
    expect(fakeUi.loading).toBe(false)
    expect(server.sent).toEqual([])
  })

  it('takes a declined sign-in as an answer, not an error', async () => {
    signIn.outcome = { ok: false, errMsg: 'authorize:fail cancel', cancelled: true, error: { errMsg: 'authorize:fail cancel' } }
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const info = vi.spyOn(console, 'info').mockImplementation(() => {})
    await loginWithWechat()
    expect(error).not.toHaveBeenCalled()
    expect(info).toHaveBeenCalledTimes(1)
    expect(fakeUi.toasts).toEqual([{ title: '已取消微信登录', icon: 'none' }])
    expect(fakeUi.loading).toBe(false)
    error.mockRestore()
    info.mockRestore()
  })

  it('shows a refusal that matches no known case in the system modal', async () => {
    server.answer(fakeApis.urls.appWxLogin, { code: 400, message: '该微信账号已被封禁' })
    await loginWithWechat()
    expect(server.calls(fakeApis.urls.appWxLogin)[0].fields).toEqual({ code: 'wx-code' })
    expect(fakeUi.modals).toEqual([{ title: '系统提示', content: '该微信账号已被封禁', showCancel: false, confirmText: '我知道了' }])
  })

  it('sends an unlinked account to phone binding with its open token', async () => {
    server.answer(fakeApis.urls.appWxLogin, { code: 400, message: '请关联绑定手机号', result: { openToken: 'ot/1' } })
    await loginWithWechat()
    expect(fakeApis.relPage).toHaveBeenCalledWith('/pages/user/bind?token=ot%2F1&from=app')
  })

  it('logs in and goes on to onboarding', async () => {
    vi.useFakeTimers()
    server.answer(fakeApis.urls.appWxLogin, { code: 200, result: { accessToken: 'a', refreshToken: 'r' } })
    const done = loginWithWechat()
    await vi.runAllTimersAsync()
    await done
    vi.useRealTimers()
    expect(fakeApis.setVistor).toHaveBeenCalledWith('user', 'login', { phone: '' })
    expect(fakeStore.dispatched.slice(0, 3)).toEqual([
      { name: 'saveAuth', payload: { token: 'a', refresh: 'r' } },
      { name: 'saveUser', payload: { phone: '', phoneMini: '' } },
      { name: 'initWs', payload: { url: fakeApis.getSocketUrl(), from: 'login' } },
    ])
    expect(fakeApis.relPage).toHaveBeenCalledWith('/pages/user/data?from=wxxcx')
  })
})
