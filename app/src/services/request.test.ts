import { beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeHttp } from '@/platform/testing/http'
import { fakeUi } from '@/platform/testing/ui'
import { reLaunch } from '@/platform/navigation'
import { getStorage, setStorage, setStorageBackend } from '@/platform/storage'
import type { SystemInfo } from '@/platform/system'
import { endpoints } from '@contract/endpoints'
import { base64Decode, getAccessToken, getDeviceInfo, http, httpGuard, httpMock, mockGuard, parseRefusal, type RequestFailure } from './request'
import { urls } from '@/config/urls'
import { createAppPinia, useLoginStore } from '@/store'
import { loginAccess } from '@/store/login'
import { connectLogin } from './request'

vi.mock('@/platform/http', () => import('@/platform/testing/http'))
vi.mock('@/platform/ui', () => import('@/platform/testing/ui'))
vi.mock('@/platform/navigation', () => ({ reLaunch: vi.fn(async () => true), navigateTo: vi.fn(async () => true) }))

const sys = vi.hoisted(() => ({ info: {} as Partial<SystemInfo> }))
vi.mock('@/platform/system', async (original) => ({
  ...(await original<typeof import('@/platform/system')>()),
  getSystemInfo: () => sys.info,
}))

const b64url = (text: string) => btoa(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '')
const jwt = (payload: string) => `eyJhbGciOiJIUzI1NiJ9.${b64url(payload)}.signature`
const login = (token: string) => useLoginStore().saveAuth({ token, refresh: '' })

const quiet = { notice: false } as const
const failure = (code: number, message: string, extra: object = {}) => ({ ok: false, code, message, noticed: expect.any(Promise), ...extra })

beforeEach(() => {
  // no login: each test starts over an empty record
  createAppPinia()
  fakeHttp.reset()
  fakeUi.reset()
  vi.mocked(reLaunch).mockClear()
  sys.info = { osName: 'android', osVersion: '13', romName: '', romVersion: '', deviceBrand: 'xiaomi', deviceModel: 'MI 11' }
})

describe('base64Decode', () => {
  it.each([
    ['aGVsbG8=', 'hello'],
    ['aGk', 'hi'],
    ['', ''],
    ['w6k=', '\u00c3\u00a9'], // bytes of "é", one character per byte
    ['YWJj!ZGVm', 'abc'], // stops at the first character outside the alphabet
  ])('%s → %j', (input, output) => {
    expect(base64Decode(input)).toBe(output)
  })
})

describe('getAccessToken', () => {
  const now = Math.floor(Date.now() / 1000)
  it.each([
    ['expired a minute ago', jwt(JSON.stringify({ exp: now - 60 })), ''],
    ['expires in a minute', jwt(JSON.stringify({ exp: now + 60 })), 'same'],
    ['payload without exp', jwt(JSON.stringify({ sub: 1 })), 'same'],
    ['payload that is not JSON', jwt('not json'), 'same'],
    ['a token without dots', 'opaque-token', 'same'],
  ])('%s', (_name, token, expected) => {
    login(token)
    expect(getAccessToken()).toBe(expected === 'same' ? token : expected)
  })

  it('gives "" without a login, and the login of a restored record, kept as JSON text or as a value', () => {
    expect(getAccessToken()).toBe('')
    useLoginStore().saveUser({ phone: '13800000000' })
    expect(getAccessToken()).toBe('')
    setStorage('app-store', JSON.stringify({ authInfo: { token: 'abc' } }))
    createAppPinia()
    expect(getAccessToken()).toBe('abc')
    setStorage('app-store', { authInfo: { token: 'def' } })
    createAppPinia()
    expect(getAccessToken()).toBe('def')
  })
})

describe('request headers', () => {
  it.each([
    {
      name: 'no token, no device record, no ROM',
      setup: () => {},
      headers: {
        'Content-Type': 'application/json;charset=utf-8',
        PayConfigId: '205',
        TenantId: '205',
        osInfo: 'android-13',
        device: 'xiaomi-MI 11',
      },
    },
    {
      name: 'token, device record, ROM name, no brand',
      setup: () => {
        login('tok')
        setStorage('deviceInfo', { oaid: 'o-1', imei: '' })
        sys.info = { ...sys.info, romName: 'MIUI', romVersion: '14', deviceBrand: '' }
      },
      headers: {
        'Content-Type': 'application/json;charset=utf-8',
        PayConfigId: '205',
        TenantId: '205',
        Authorization: 'Bearer tok',
        oaid: 'o-1',
        romInfo: 'MIUI-14',
        osInfo: 'android-13',
        device: 'MI 11',
      },
    },
  ])('$name', async ({ setup, headers }) => {
    setup()
    fakeHttp.reply('/api/x', {})
    await http({ url: '/api/x' })
    const sent = fakeHttp.last()!
    // order matters to the server's logging
    expect(Object.entries(sent.headers!)).toEqual(Object.entries(headers))
    expect(sent.url).toBe(urls.baseUrl + '/api/x')
    expect(sent.method).toBe('get')
    expect(sent.timeout).toBe(30000)
  })

  it('sends a full address unchanged', async () => {
    fakeHttp.reply('https://elsewhere.example/api/y', {})
    await http({ url: 'https://elsewhere.example/api/y', method: 'post' }, { a: 1 })
    expect(fakeHttp.last()).toMatchObject({ url: 'https://elsewhere.example/api/y', method: 'post', data: { a: 1 } })
  })
})

describe('folding answers', () => {
  it.each([
    ['plain text', { code: 400, message: '手机号格式错误' }, '手机号格式错误'],
    ['field lists: first message of the last field', { code: 400, message: JSON.stringify({ phone: ['a', 'b'], code: ['c'] }) }, 'c'],
    ['login expired anywhere in the text', { code: 400, message: '用户登录已过期，请重新登录' }, '登录已过期!', 'loginExpired'],
    ['JSON number', { code: 400, message: '12' }, '12'],
    ['JSON text', { code: 400, message: '"已禁用"' }, '"已禁用"'],
    ['JSON list', { code: 400, message: '["x"]' }, '["x"]'],
    ['JSON null', { code: 400, message: 'null' }, 'null'],
    ['no message', { code: 400 }, ''],
  ])('refusal, %s', async (_name, body, message, kind?: string) => {
    fakeHttp.on('/api/r', { ok: true, statusCode: 200, data: { result: { n: 1 }, ...body }, headers: {} })
    await expect(httpGuard({ url: '/api/r' }, {}, quiet)).resolves.toEqual(failure(101, message, { result: { n: 1 }, ...(kind ? { kind } : {}) }))
  })

  it.each([
    [404, 103, '访问地址错误!'],
    [500, 103, '服务器错误!'],
    [502, 103, '请求超时!'],
    [401, 103, '请求超时!'],
  ])('HTTP %i', async (status, code, text) => {
    fakeHttp.status('/api/s', status)
    await expect(http({ url: '/api/s' })).rejects.toEqual({ code, msg: 'get_fail', data: { info: { msg: [text] } } })
    await expect(httpGuard({ url: '/api/s' }, {}, quiet)).resolves.toEqual(failure(code, text))
  })

  it('no HTTP answer', async () => {
    fakeHttp.fail('/api/f', 'request:fail timeout')
    await expect(http({ url: '/api/f' })).rejects.toEqual({
      code: 102,
      msg: 'get_fail',
      data: { info: { msg: ['请求失败！'] }, detail: { errMsg: 'request:fail timeout' } },
    })
    await expect(httpGuard({ url: '/api/f' }, {}, quiet)).resolves.toEqual(failure(102, '请求失败！', { kind: 'requestFailed' }))
  })

  it('success gives the reply\'s result, with a contract endpoint too', async () => {
    fakeHttp.reply('/api/ok', { id: 3 })
    await expect(httpGuard({ url: '/api/ok' })).resolves.toEqual({ ok: true, result: { id: 3 } })
    fakeHttp.reply(endpoints.cloneGet.path, { id: 4 })
    const res = await httpGuard(endpoints.cloneGet, { id: 4 })
    expect(res).toEqual({ ok: true, result: { id: 4 } })
    expect(fakeHttp.last()).toMatchObject({ method: 'get', data: { id: 4 } })
    expect(fakeUi.modals).toEqual([])
  })

  it.each([
    ['words only', { message: '金币余额不足，请充值' }, 'shortOfGold'],
    ['the kind named beside other words', { message: '余额不够', kind: 'shortOfGold' }, 'shortOfGold'],
    ['the named kind before the words', { message: '请勿重复提交，余额不足', kind: 'repeatedSubmission' }, 'repeatedSubmission'],
    ['a kind the app does not know: the words tell', { message: '请勿重复提交', kind: 'someday' }, 'repeatedSubmission'],
    ['words of no kind', { message: '手机号格式错误' }, undefined],
  ])('a refusal\'s kind, %s', async (_name, body, kind) => {
    fakeHttp.on('/api/k', { ok: true, statusCode: 200, data: { code: 400, result: null, ...body }, headers: {} })
    const res = await httpGuard({ url: '/api/k' }, {}, quiet)
    expect(res.ok ? 'ok' : res.kind).toBe(kind)
  })

  it('an ended login reads the same whatever words it came in, and no answer is a kind of its own', async () => {
    fakeHttp.on('/api/e', { ok: true, statusCode: 200, data: { code: 400, message: '会话失效', kind: 'loginExpired' }, headers: {} })
    await expect(httpGuard({ url: '/api/e' }, {}, quiet)).resolves.toMatchObject({ message: '登录已过期!', kind: 'loginExpired' })
    fakeHttp.fail('/api/n')
    await expect(httpGuard({ url: '/api/n' }, {}, quiet)).resolves.toMatchObject({ code: 102, kind: 'requestFailed' })
  })

  it('keeps an object of lists as it is', () => {
    expect(parseRefusal('{"a":["x"],"b":[]}')).toEqual({ a: ['x'], b: [] })
    expect(parseRefusal('{"a":"x"}')).toEqual({ msg: ['{"a":"x"}'] })
  })
})

describe('telling a failure', () => {
  beforeEach(() => fakeHttp.on('/api/r', { ok: true, statusCode: 200, data: { code: 400, message: '余额不足' }, headers: {} }))

  it('shows the server\'s message word for word in the one notice by default', async () => {
    const res = await httpGuard({ url: '/api/r' })
    expect(res).toEqual(failure(101, '余额不足', { kind: 'shortOfGold' }))
    expect(fakeUi.modals).toEqual([{ title: '系统提示', content: '余额不足', showCancel: false, confirmText: '我知道了' }])
  })

  it('shows nothing when turned off, and the caller\'s own way instead when given one', async () => {
    await httpGuard({ url: '/api/r' }, {}, { notice: false })
    const told: RequestFailure[] = []
    await httpGuard({ url: '/api/r' }, {}, { notice: (f) => void told.push(f) })
    expect(fakeUi.modals).toEqual([])
    expect(told).toEqual([failure(101, '余额不足', { kind: 'shortOfGold' })])
  })

  it('lets the caller wait until the failure has been told', async () => {
    let dismiss = () => {}
    const res = await httpGuard({ url: '/api/r' }, {}, { notice: () => new Promise<void>((r) => (dismiss = r)) })
    let noticed = false
    void (!res.ok && res.noticed.then(() => (noticed = true)))
    await new Promise((r) => setTimeout(r, 0))
    expect(noticed).toBe(false)
    dismiss()
    await new Promise((r) => setTimeout(r, 0))
    expect(noticed).toBe(true)
  })
})

describe('code 401', () => {
  it('removes the store record, relaunches the login page and settles as a failure nobody is shown', async () => {
    login('tok')
    setStorage('vistor', { mode: 'user' })
    fakeHttp.on('/api/me', { ok: true, statusCode: 200, data: { code: 401, message: '用户登录已过期' }, headers: {} })
    const told = vi.fn()
    let settled = false
    const res = await httpGuard({ url: '/api/me' }, {}, { notice: told }).finally(() => (settled = true))
    expect(settled).toBe(true)
    expect(res).toEqual(failure(401, '登录已过期!', { kind: 'loginExpired' }))
    expect(told).not.toHaveBeenCalled()
    expect(fakeUi.modals).toEqual([])
    expect(getStorage('app-store')).toBe('')
    expect(getStorage('vistor')).toEqual({ mode: 'user' })
    expect(reLaunch).toHaveBeenCalledWith('/pages/user/index')
  })

  it('reads and ends the login only through what its owner handed over', async () => {
    const end = vi.fn(() => true)
    connectLogin({ token: () => 'handed', end })
    try {
      fakeHttp.reply('/api/me', null, 401)
      await expect(http({ url: '/api/me' })).rejects.toMatchObject({ code: 401 })
      expect(fakeHttp.last()!.headers!.Authorization).toBe('Bearer handed')
      expect(end).toHaveBeenCalledTimes(1)
      expect(reLaunch).toHaveBeenCalledWith('/pages/user/index')
      connectLogin(null)
      fakeHttp.reply('/api/x', {})
      await http({ url: '/api/x' })
      expect(fakeHttp.last()!.headers).not.toHaveProperty('Authorization')
    } finally {
      connectLogin(loginAccess)
    }
  })

  it('does not relaunch when the record cannot be removed, and still settles', async () => {
    setStorageBackend({ getItem: () => null, setItem: () => {}, removeItem: () => { throw new Error('locked') } })
    fakeHttp.reply('/api/me', null, 401)
    await expect(http({ url: '/api/me' })).rejects.toMatchObject({ code: 401 })
    expect(reLaunch).not.toHaveBeenCalled()
  })
})

describe('static files', () => {
  it('reads the body member data with only the content type', async () => {
    fakeHttp.on('/static/mock/config-ai.json', { ok: true, statusCode: 200, data: { data: { data: { a: 1 } } }, headers: {} })
    login('tok')
    await expect(httpMock('config-ai')).resolves.toEqual({ code: 200, msg: 'get_succ', data: { data: { a: 1 } } })
    await expect(mockGuard(httpMock('config-ai'))).resolves.toEqual({ ok: true, result: { data: { a: 1 } } })
    const sent = fakeHttp.last()!
    expect(sent.url).toBe(urls.staticUrl + '/static/mock/config-ai.json')
    expect(sent.headers).toEqual({ 'Content-Type': 'application/json;charset=utf-8' })
    expect(sent.timeout).toBe(10000)
  })

  it.each([
    ['HTTP status', () => fakeHttp.status('/static/mock/x.json', 404), { code: 101, data: { info: '请求失败' } }],
    ['platform failure', () => fakeHttp.fail('/static/mock/x.json'), { code: 102, data: { errMsg: 'request:fail' } }],
  ])('%s fails and mockGuard settles it as a failure, told to nobody', async (_name, setup, failed) => {
    setup()
    await expect(httpMock('x')).rejects.toMatchObject(failed)
    await expect(mockGuard(httpMock('x'))).resolves.toEqual(failure(failed.code, '请求失败', { kind: 'requestFailed' }))
    expect(fakeUi.modals).toEqual([])
  })
})

describe('device identifiers in a browser', () => {
  it('are empty, noted once in one line without a stack', async () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => {})
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    for (const osVersion of ['13', '13', '9']) {
      sys.info = { ...sys.info, osVersion }
      expect(await getDeviceInfo()).toEqual({ oaid: '', imei: '' })
    }
    expect(info).toHaveBeenCalledTimes(1)
    expect(info.mock.calls[0]).toEqual([expect.stringMatching(/^\[services\/request\] device identifiers unavailable: [^\n]+$/)])
    expect(warn).not.toHaveBeenCalled()
    info.mockRestore()
    warn.mockRestore()
  })
})
