import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { fakeUi } from '@/platform/testing/ui'
import { setStorage, getStorage } from '@/platform/storage'
import { apis } from '@/apis'
import { PageHost, createPageStack, installPageStack, uninstallPageStack, type PageStack, type RouteDef } from '@/platform/page-stack'
import { useLoginStore } from '@/store/login'
import { installAppLifecycle } from './app-lifecycle'

const fake = vi.hoisted(() => ({
  dispatched: [] as string[],
  networkType: 'wifi',
  networkListener: null as null | ((status: { isConnected: boolean; networkType: string }) => void),
  quits: 0,
  configDone: null as null | ((loaded: boolean) => void),
  screens: [] as string[],
}))

vi.mock('@/platform/ui', () => import('@/platform/testing/ui'))
// the stores as the app root uses them: every action it starts is logged; the login is the real one
vi.mock('@/store', async () => {
  const { useLoginStore } = await import('@/store/login')
  const action = (type: string) => (payload?: unknown) => {
    fake.dispatched.push(payload === undefined ? type : `${type} ${JSON.stringify(payload)}`)
    if (type === 'saveConfig') return new Promise<boolean>((resolve) => (fake.configDone = resolve))
    if (type === 'removeUser') useLoginStore().removeUser()
    return Promise.resolve()
  }
  const actions = (...names: string[]) => Object.fromEntries(names.map((name) => [name, action(name)]))
  const remote = { config: {}, ...actions('saveConfig', 'getMediaDictList', 'getAppDictList', 'getRobotInfo') }
  const profile = actions('getAuthStatus')
  const hub = actions('initWs', 'closeWs', 'clearWs')
  const login = actions('removeUser')
  const flags = actions('saveNetwork')
  return {
    useRemoteStore: () => remote,
    useProfileStore: () => profile,
    useHubStore: () => hub,
    useLoginStore: () => login,
    useFlagsStore: () => flags,
    getApiCache: async () => ({ ok: false, code: 101, message: '', noticed: Promise.resolve() }),
  }
})
vi.mock('@/platform/network', () => ({
  getNetworkType: async () => ({ ok: true, type: fake.networkType }),
  onNetworkStatusChange(cb: NonNullable<typeof fake.networkListener>) {
    fake.networkListener = cb
    return () => (fake.networkListener = null)
  },
}))
vi.mock('@/platform/app', async (original) => ({
  ...(await original<typeof import('@/platform/app')>()),
  quitApp: () => void fake.quits++,
}))

const stub = (name: string) =>
  defineComponent({
    name: `Stub-${name}`,
    setup() {
      fake.screens.push(name)
      return () => h('div', name)
    },
  })
const routes: RouteDef[] = [
  { path: '/pages/user/guide', title: '鸣啭匣', component: stub('guide') },
  { path: '/pages/user/index', title: '用户中心', component: stub('login') },
  { path: '/pages/index/index', title: '首页', tab: true, component: stub('home') },
  { path: '/pages/me/index', title: '我的', tab: true, component: stub('me') },
  { path: '/pages/dub/list', title: '配音列表', component: stub('list') },
  { path: '/pages/error/error', title: '错误', component: stub('error') },
]

let stack: PageStack
let host: VueWrapper
let uninstall: () => void

async function settle() {
  for (let i = 0; i < 3; i++) {
    await flushPromises()
    await stack.idle()
  }
}

async function boot(url?: string) {
  stack = createPageStack({ routes, entryPage: '/pages/user/guide' })
  installPageStack(stack, { browser: false })
  uninstall = installAppLifecycle()
  host = mount(PageHost, { props: { stack } })
  await stack.start(url)
  fake.configDone?.(true)
  await settle()
}

const routesOf = () => stack.stack.map((page) => page.fullPath)
const login = () => useLoginStore().saveAuth({ token: 'token-1' })
const visitor = (mode: 'user' | 'guest') => setStorage('vistor', { mode, from: 'app', data: { phone: '' } })

beforeEach(() => {
  useLoginStore().removeUser()
  fake.dispatched = []
  fake.networkType = 'wifi'
  fake.quits = 0
  fake.configDone = null
  fake.screens = []
  fakeUi.reset()
})

afterEach(() => {
  host.unmount()
  uninstall()
  uninstallPageStack()
})

describe('launch', () => {
  const hubOpened = () => fake.dispatched.some((d) => d.startsWith('initWs') && d.includes('"from":"home"') && d.includes('access_token=token-1'))
  const dictionaries = () => fake.dispatched.filter((d) => d.startsWith('get'))
  // painted, then idle
  const afterFirstScreen = async () => {
    await vi.waitFor(() => expect(hubOpened()).toBe(true))
    await settle()
  }

  it('loads the configuration and seeds the counter at once; the dictionaries and the hub once the first screen is painted', async () => {
    login()
    await boot()
    expect(fake.dispatched).toContain('saveConfig')
    expect(getStorage('source')).not.toBe('')
    // still on the splash: nothing else competes with the launch
    expect(hubOpened()).toBe(false)
    expect(dictionaries()).toEqual([])
    await stack.reLaunch('/pages/index/index')
    await afterFirstScreen()
    expect(dictionaries()).toEqual(['getMediaDictList', 'getAppDictList', 'getRobotInfo', 'getAuthStatus'])
  })

  it.each([
    ['loaded', true, ['/pages/index/index']],
    ['not loaded: the error page opens on top, the previous one stays in force', false, ['/pages/index/index', '/pages/error/error?type=network&from=launch']],
  ])('the dictionaries wait for the configuration, %s', async (_case, loaded, pages) => {
    login()
    stack = createPageStack({ routes, entryPage: '/pages/user/guide' })
    installPageStack(stack, { browser: false })
    uninstall = installAppLifecycle()
    host = mount(PageHost, { props: { stack } })
    await stack.start('/pages/index/index')
    await afterFirstScreen()
    expect(dictionaries()).toEqual([])
    fake.configDone!(loaded)
    await settle()
    expect(routesOf()).toEqual(pages)
    expect(dictionaries()).toEqual(['getMediaDictList', 'getAppDictList', 'getRobotInfo', 'getAuthStatus'])
  })

  it('a launch that stays on the splash still loads them, a little later', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'requestIdleCallback'] })
    try {
      login()
      await boot()
      expect(dictionaries()).toEqual([])
      await vi.advanceTimersByTimeAsync(2500)
      await settle()
      expect(hubOpened()).toBe(true)
      expect(dictionaries()).toHaveLength(4)
    } finally {
      vi.useRealTimers()
    }
  })

  it('opens no hub without a token', async () => {
    await boot()
    expect(fake.dispatched.some((d) => d.startsWith('initWs'))).toBe(false)
  })

  it('no network at launch: the error page', async () => {
    fake.networkType = 'none'
    await boot()
    expect(routesOf()).toEqual(['/pages/error/error?type=network&from=launch'])
  })
})

describe('page guard', () => {
  it('a page that needs a login, shown without a token, leads to the login page', async () => {
    await boot('/pages/me/index')
    expect(routesOf()).toEqual(['/pages/user/index'])
    expect(fake.dispatched.filter((d) => d === 'removeUser' || d === 'closeWs')).toEqual(['removeUser', 'closeWs'])
  })

  it.each([
    ['with a token', true, '/pages/me/index'],
    ['a white-listed page', false, '/pages/user/guide'],
  ])('%s stays', async (_case, token, url) => {
    if (token) login()
    await boot(url)
    expect(routesOf()).toEqual([url])
  })

  it('in visitor mode "user" an opened page that needs a login opens, then the login page', async () => {
    visitor('user')
    await boot()
    await apis.goPage('/pages/dub/list?id=3')
    await settle()
    expect(fake.screens).toEqual(['guide', 'list', 'login'])
    expect(routesOf()).toEqual(['/pages/user/index'])
    expect(fake.dispatched).toContain('removeUser')
  })

  it('in visitor mode "user" a white-listed target is let through with its query cut', async () => {
    visitor('user')
    await boot()
    await apis.goPage('/pages/user/index?from=data')
    await settle()
    expect(routesOf()).toEqual(['/pages/user/guide', '/pages/user/index?from=data'])
    expect(fake.dispatched).not.toContain('removeUser')
  })

  it('in visitor mode "guest" navigation is not guarded; the next app show is', async () => {
    visitor('guest')
    await boot()
    await apis.switchNav('/pages/me/index')
    await settle()
    expect(routesOf()).toEqual(['/pages/me/index'])
    stack.appHide()
    stack.appShow()
    await settle()
    expect(routesOf()).toEqual(['/pages/user/index'])
  })
})

describe('network watcher', () => {
  it('stores the status and shows the error page when the network goes', async () => {
    await boot()
    fake.networkListener!({ isConnected: true, networkType: 'wifi' })
    await settle()
    expect(routesOf()).toEqual(['/pages/user/guide'])
    fake.networkListener!({ isConnected: false, networkType: 'none' })
    await settle()
    expect(fake.dispatched.filter((d) => d.startsWith('saveNetwork'))).toEqual([
      'saveNetwork {"type":"wifi"}',
      'saveNetwork {"status":1}',
      'saveNetwork {"status":2}',
    ])
    expect(routesOf()).toEqual(['/pages/error/error?type=network&from=page'])
  })
})

describe('missing page', () => {
  it.each([
    ['opened on top', () => apis.goPage('/pages/nowhere'), ['/pages/user/guide', '/pages/error/error']],
    ['replacing the page', () => apis.redPage('/pages/nowhere'), ['/pages/error/error']],
  ])('%s: the error page takes its place', async (_case, go, expected) => {
    await boot()
    await go()
    await settle()
    expect(routesOf()).toEqual(expected)
  })

  it('an address that names no page', async () => {
    await boot('/pages/nowhere?x=1')
    expect(routesOf()).toEqual(['/pages/error/error'])
  })

  it('logged out in visitor mode "user": a missing page still shows the error page, not the login page', async () => {
    visitor('user')
    await boot()
    await stack.openAddress('/pages/nowhere')
    await settle()
    expect(routesOf()).toEqual(['/pages/user/guide', '/pages/error/error'])
    await apis.goPage('/pages/nowhere')
    await settle()
    expect(routesOf()).toEqual(['/pages/user/guide', '/pages/error/error', '/pages/error/error'])
  })
})

describe('back key', () => {
  it('on the last page asks before quitting; confirm closes the hub and quits', async () => {
    await boot()
    fakeUi.answer(false)
    await stack.pressBackKey()
    await settle()
    expect(fakeUi.modals).toEqual([{ title: '系统提示', content: '是否退出App?' }])
    expect(fake.quits).toBe(0)
    await stack.pressBackKey()
    await settle()
    expect(fake.dispatched.filter((d) => d.endsWith('Ws'))).toEqual(['closeWs', 'clearWs'])
    expect(fake.quits).toBe(1)
  })

  it('a programmatic return from the only page shows the home tab and asks nothing', async () => {
    login()
    await boot()
    await apis.backPrev()
    await settle()
    expect(routesOf()).toEqual(['/pages/index/index'])
    expect(fakeUi.modals).toEqual([])
  })

  it('with pages beneath, the back key just goes back', async () => {
    login()
    await boot()
    await apis.goPage('/pages/dub/list')
    await stack.pressBackKey()
    await settle()
    expect(routesOf()).toEqual(['/pages/user/guide'])
    expect(fakeUi.modals).toEqual([])
  })
})

describe('uncaught errors', () => {
  it('are logged', async () => {
    await boot()
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {})
    stack.reportError(new Error('boom'))
    expect(logged.mock.calls.some((call) => call.includes('boom'))).toBe(true)
    logged.mockRestore()
  })
})
