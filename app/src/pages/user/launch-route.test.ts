import { beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeUi } from '@/platform/testing/ui'
import { setStorage } from '@/platform/storage'
import { fakeStore, installFakeStores } from '@/composables/testing/account-fakes'
import type { UpdateCheckResult } from '@/services/version'
import { REFUSED, settleFailure, type GuardOptions } from '@/services/request'
import { launchRoute } from './launch-route'

/**
 * Written out instead of taken from the page config, so a change to that constant shows up here.
 */
const ERROR_PAGE = '/pages/error/error?type=network&from=launch'

/**
 * vi.mock factories are lifted above the imports, so what they refer to has to be lifted too; a
 * plain const would not be initialised yet.
 */
const fake = vi.hoisted(() => ({
  online: true,
  check: undefined as UpdateCheckResult | undefined,
  token: '',
  os: 'android',
  okReply: { ok: true, result: { accessToken: 'guest-token', refreshToken: 'guest-refresh' } },
  /** the answer to every request; a text is the message of a refusal */
  visitorReply: undefined as unknown,
  setVistor: vi.fn(),
  httpGuard: vi.fn(),
  install: vi.fn(),
  restart: vi.fn(),
}))

vi.mock('@/platform/ui', () => import('@/platform/testing/ui'))
vi.mock('@/platform/app', () => ({ restartApp: fake.restart }))
// The digest is the same 32 letters as CHECK.md5, so the file and the update answer agree.
vi.mock('@/platform/files', () => ({ getFileMd5: async () => 'a'.repeat(32), installPackage: fake.install }))
vi.mock('@/services/device', async (original) => ({ ...(await original<object>()), checkNetwork: async () => fake.online, getPhoneOS: () => fake.os }))
vi.mock('@/services/version', async (original) => ({ ...(await original<object>()), checkVersion: async () => fake.check }))
vi.mock('@/services/login', async (original) => ({
  ...(await original<object>()),
  isLogin: () => fake.token !== '',
  getDeviceId: () => 'device-1',
  getSocketUrl: () => 'ws://hub/hubs/onlineUser?access_token=guest-token',
}))
vi.mock('@/services/navigation', async (original) => ({ ...(await original<object>()), getHomeUrl: () => '/pages/index/index' }))
vi.mock('@/services/visitor', async (original) => ({ ...(await original<object>()), setVistor: fake.setVistor }))
// settleFailure and REFUSED stay real here; the refusal built in beforeEach depends on them.
vi.mock('@/services/request', async (original) => ({ ...(await original<object>()), httpGuard: fake.httpGuard }))

/**
 * With resource at -1, below the 1 launchRoute asks for, the package step is skipped unless a case
 * raises it.
 */
const CHECK: UpdateCheckResult = {
  apk: 0,
  resource: -1,
  resourceVersion: 40,
  apkUrl: '',
  wgtUrl: '',
  content: '',
  wgtContent: '',
  md5: 'a'.repeat(32),
}

beforeEach(() => {
  fakeUi.reset()
  installFakeStores()
  Object.assign(fake, { online: true, check: { ...CHECK }, token: '', os: 'android', visitorReply: fake.okReply })
  // mockClear forgets the calls but keeps implementations, so an install answer set by one case
  // outlives it.
  for (const fn of [fake.setVistor, fake.httpGuard, fake.install, fake.restart]) fn.mockClear()
  fake.httpGuard.mockImplementation(async (_endpoint: unknown, _fields?: unknown, options?: GuardOptions) =>
    typeof fake.visitorReply === 'string' ? settleFailure(REFUSED, { info: fake.visitorReply }, options?.notice) : fake.visitorReply,
  )
})

const asked = () => fake.httpGuard.mock.calls.map(([endpoint]) => (endpoint as { path: string }).path)

describe('where the launch leads', () => {
  // Both cases return before setVistor: the first ahead of checkVersion, the second right after
  // it.
  it.each([
    ['no network', { online: false }],
    ['no update file', { check: undefined }],
  ])('%s: the error page replaces everything', async (_case, state) => {
    Object.assign(fake, state)
    expect(await launchRoute()).toBe(ERROR_PAGE)
    expect(fake.setVistor).not.toHaveBeenCalled()
  })

  // The login is looked at before the system, so both systems take the same way.
  it.each(['android', 'ios'])('on %s a valid token goes straight home, asking for nothing on the way', async (os) => {
    Object.assign(fake, { os, token: 'user-token' })
    expect(await launchRoute()).toBe('/pages/index/index')
    expect(fake.setVistor).not.toHaveBeenCalled()
    expect(fake.httpGuard).not.toHaveBeenCalled()
  })

  it('on Android without a token the visitor record is written and the login page follows', async () => {
    expect(await launchRoute()).toBe('/pages/user/index')
    expect(fake.setVistor).toHaveBeenCalledWith('user', 'app', { phone: '' })
  })

  it('a package the browser cannot install leaves the launch going on without a restart', async () => {
    // 1 is the lowest value that reaches applyResourcePackage; the stored package below carries
    // the same version, 41.
    fake.check = { ...CHECK, resource: 1, resourceVersion: 41 }
    setStorage('wgtUpInfo', { filePath: '_doc/res.wgt', source: 41 })
    fake.install.mockResolvedValue({ ok: false, error: 'install not offered' })
    // The login page, not the splash, shows that the failed install made applyResourcePackage
    // answer false.
    expect(await launchRoute()).toBe('/pages/user/index')
    expect(fake.install).toHaveBeenCalledWith('_doc/res.wgt', { force: true })
    expect(fake.restart).not.toHaveBeenCalled()
  })

  it('on iOS the visitor login saves the session before the home', async () => {
    fake.os = 'ios'
    expect(await launchRoute()).toBe('/pages/index/index')
    expect(fake.httpGuard).toHaveBeenCalledWith(expect.objectContaining({ path: '/api/sysAuth/visitorLogin', method: 'post' }), { code: 'device-1' })
    // launchRoute has already written 'user' by then, so only the last call tells that the visitor
    // login replaced it with 'guest'.
    expect(fake.setVistor).toHaveBeenLastCalledWith('guest', 'app', { phone: '' })
    // The order matters for the first five actions; later ones are left open.
    expect(fakeStore.dispatched.map((d) => d.name).slice(0, 5)).toEqual(['saveAuth', 'initWs', 'getBaseInfo', 'getAuthStatus', 'getUserDetail'])
    expect(fakeStore.dispatched[1].payload).toEqual({ url: 'ws://hub/hubs/onlineUser?access_token=guest-token', from: 'login' })
    expect(asked()).toEqual(['/api/sysAuth/visitorLogin'])
  })

  it('on iOS a refused visitor login shows the server text and the splash stays', async () => {
    fake.os = 'ios'
    fake.visitorReply = '设备已被限制'
    expect(await launchRoute()).toBe('/pages/user/guide')
    // Comparing the whole list also proves that the refusal is shown once, with no second message
    // from launchRoute.
    expect(fakeUi.modals).toEqual([expect.objectContaining({ title: '系统提示', content: '设备已被限制', showCancel: false })])
  })
})
