// Fakes for the account screens' tests: the facade with a scripted server, the stores, the page hooks
// and the platform's sign-in, chooser and upload modules.
// Use with: vi.mock('@/apis', () => import('@/composables/testing/account-fakes').then((m) => m.apisModule))
import { onMounted, onUnmounted } from 'vue'
import { vi } from 'vitest'
import { regs } from '@/services/regs'
import { urls } from '@/config/urls'
import { createAppPinia, useFlagsStore, useHubStore, useLoginStore, useProfileStore, useRemoteStore } from '@/store'
import { parseServerDate } from '@/services/dates'
import { LOGIN_ENDED, REFUSED, settleFailure, type GuardOptions } from '@/services/request'

export interface Reply {
  code: number
  message?: string
  result?: any
  kind?: string
}

type Answer = Reply | ((fields: Record<string, any>) => Reply | Promise<Reply>)

/** the API server as the screens see it through `httpGuard` */
export const server = {
  answers: new Map<string, Answer>(),
  sent: [] as { url: string; method: string; fields: Record<string, any> }[],
  answer(url: string, answer: Answer) {
    this.answers.set(url, answer)
  },
  calls(url: string) {
    return this.sent.filter((s) => s.url === url)
  },
  reset() {
    this.answers.clear()
    this.sent = []
  },
}

/** takes a contract endpoint ({path, method}) or request options ({url, method}); a failure is told
 * as the real layer tells it */
async function httpGuard(
  options: { url: string; method?: string } | { path: string; method: string },
  fields: Record<string, any> = {},
  guard: GuardOptions = {},
) {
  const url = ('path' in options ? options.path : options.url).split('?')[0]
  server.sent.push({ url, method: options.method ?? 'get', fields })
  const answer = server.answers.get(url)
  const reply = typeof answer === 'function' ? await answer(fields) : answer ?? { code: 404, message: '访问地址错误!' }
  if (reply.code === 200) return { ok: true as const, result: reply.result }
  return settleFailure(reply.code === 401 ? LOGIN_ENDED : REFUSED, { info: reply.message ?? '', result: reply.result, kind: reply.kind }, guard.notice)
}

export const fakeApis = {
  urls,
  regs,
  getMiniPhone: (phone: string) => (regs.phone.test(phone) ? phone.replace(regs.phoneFormat, '$1****$2') : undefined),
  getUniDate: (text: unknown) => (typeof text === 'string' ? text.replace(/-/g, '/') : undefined),
  parseServerDate,
  appInfo: { service: { from: 'h5', type: '', protocol: '鸣啭匣' } },
  token: 'token-new',
  os: 'android' as 'android' | 'ios',
  httpGuard: vi.fn(httpGuard),
  setVistor: vi.fn(),
  getSocketUrl: () => 'ws://hub/hubs/onlineUser?access_token=x',
  relPage: vi.fn(async (_url: string) => true),
  goPage: vi.fn(async (_url: string) => true),
  getAccessToken: () => fakeApis.token,
  getPhoneOS: () => fakeApis.os,
  checkNetwork: async () => true,
  getDeviceIDConfig: () => ({ deviceIdEnable: false, deviceIdTipEnable: false }),
  getDeviceId: () => 'device-1',
  getDeviceInfo: async () => ({ oaid: '', imei: '' }),
  authorizeUtils: vi.fn(async (_key: string, _purpose?: string, _page?: string) => true),
  rejectAuthorize: vi.fn(async (_key: string) => undefined),
  async getBase() {
    const res = await httpGuard({ url: urls.baseInfo }, {}, { notice: false })
    return res.ok ? { ...res.result } : {}
  },
  transStaticUrl: (path: string) => `/as-mivra${path}`,
  getAvatar: (path: string) => path || '/static/image/avatar/male.png',
  checkVip: () => false,
  // the settings screens
  getCacheSize: vi.fn(async () => '1.50KB'),
  clearCache: vi.fn(async () => true),
  backPrev: vi.fn(async () => true),
  redPage: vi.fn(async (_url: string) => true),
  switchNav: vi.fn(async (_url: string) => true),
  goAppStore: (id: string) => `market://details?id=${id}`,
  copyText: vi.fn(async (text: string) => ({ code: 1, data: text })),
  getUuid: () => Math.random().toString(36).slice(2),
  visitor: false,
  isVisitorSession: () => fakeApis.visitor,
  leaveForLogin: vi.fn(),
}

export const apisModule = { apis: fakeApis }
export const permissionModule = {
  authorizeUtils: (...args: [string, string?, string?]) => fakeApis.authorizeUtils(...args),
  rejectAuthorize: (key: string) => fakeApis.rejectAuthorize(key),
}

/** one action called on a store, by a screen or by another store */
export interface StoreCall {
  name: string
  payload: unknown
}

const storeCalls: StoreCall[] = []

/**
 * The app's own stores, fresh for each test, with every action call logged. What would reach the
 * real server stands in: the user-record loaders ask the scripted `server` (base information) or
 * do nothing, and the hub opens nothing.
 */
export function installFakeStores() {
  createAppPinia()
  storeCalls.length = 0
  const remote = useRemoteStore()
  const profile = useProfileStore()
  const hub = useHubStore()
  for (const store of [useLoginStore(), profile, useFlagsStore(), remote, hub]) {
    store.$onAction(({ name, args }) => void storeCalls.push({ name, payload: args[0] }))
  }
  const standIn = (name: string, effect?: () => Promise<void>) =>
    vi.fn(async (payload?: unknown) => {
      storeCalls.push({ name, payload })
      await effect?.()
    })
  profile.getBaseInfo = standIn('getBaseInfo', async () => {
    const fresh = await fakeApis.getBase()
    if (Object.keys(fresh).length) profile.baseInfo = fresh
  })
  profile.getAuthStatus = standIn('getAuthStatus')
  profile.getUserDetail = standIn('getUserDetail')
  remote.getVipPackageList = standIn('getVipPackageList')
  remote.getVipTypeList = standIn('getVipTypeList')
  hub.initWs = standIn('initWs')
  hub.closeWs = standIn('closeWs')
  hub.clearWs = standIn('clearWs')
}

const isChange = (name: string) => name === name.toUpperCase()

/** The stores as the account screens' tests set them up and read what the screens asked of them. */
export const fakeStore = {
  state: {
    get baseInfo(): Record<string, any> {
      return useProfileStore().baseInfo
    },
    set baseInfo(value: Record<string, any>) {
      useProfileStore().baseInfo = value
    },
    get userDetail(): Record<string, any> {
      return useProfileStore().userDetail
    },
    set userDetail(value: Record<string, any>) {
      useProfileStore().userDetail = value
    },
    get status(): Record<string, any> {
      return useFlagsStore().status
    },
    set status(value: Record<string, any>) {
      useFlagsStore().status = { ...useFlagsStore().status, ...value }
    },
    get config(): Record<string, any> {
      return useRemoteStore().config
    },
    set config(value: Record<string, any>) {
      useRemoteStore().config = value
    },
    get userInfo(): Record<string, any> {
      return useLoginStore().userInfo
    },
    set userInfo(value: Record<string, any>) {
      useLoginStore().userInfo = value
    },
    /** the real-name state of a logged-in user */
    set authRow(row: { name: string; status: number }) {
      useLoginStore().authInfo = { token: 'token-new' }
      useFlagsStore().status.auth = row.status
    },
  },
  /** the actions started (lower-case names), in order */
  get dispatched(): StoreCall[] {
    return storeCalls.filter((call) => !isChange(call.name))
  },
  /** the change operations called directly (upper-case names), in order */
  get committed(): StoreCall[] {
    return storeCalls.filter((call) => isChange(call.name))
  },
  names() {
    return fakeStore.dispatched.map((d) => d.name)
  },
}

/** the query the next page is loaded with */
export const page = { query: {} as Record<string, string> }

export const lifecycleModule = {
  onLoad: (fn: (query: Record<string, string>) => void) => onMounted(() => fn({ ...page.query })),
  onShow: (fn: () => void) => onMounted(fn),
  onHide: () => {},
  onUnload: (fn: () => void) => onUnmounted(fn),
  onBackPress: () => {},
}

export const signIn = {
  providers: ['weixin'],
  outcome: { ok: true, code: 'wx-code' } as { ok: true; code?: string } | { ok: false; errMsg?: string; cancelled?: boolean; error: { errMsg: string } },
}

export const signInModule = {
  getSignInProviders: async () => signIn.providers,
  authorizeWeixin: async () => signIn.outcome,
}

export function resetAccountFakes() {
  server.reset()
  fakeApis.token = 'token-new'
  fakeApis.os = 'android'
  fakeApis.visitor = false
  page.query = {}
  signIn.providers = ['weixin']
  signIn.outcome = { ok: true, code: 'wx-code' }
  vi.clearAllMocks()
  installFakeStores()
  fakeStore.state.authRow = { name: '未实名', status: 0 }
}

/** component stand-ins for the page chrome, so a screen mounts on its own */
export const chromeStubs = {
  'q-statusbar': true,
  'q-icon': { props: ['name', 'size', 'color', 'bold', 'prefix'], template: '<i />' },
  'q-gotop': { props: ['scrollTop'], template: '<i />' },
  'q-loading': { props: ['loading'], template: '<div v-if="loading" class="stub-loading">加载中...</div>' },
  'q-navbar': { template: '<div class="stub-navbar"><slot name="back" /><slot /><slot name="more" /></div>' },
}

/** the picture the chooser hands over and the upload's outcome */
export const media = {
  chosen: { ok: true, files: [{ path: 'blob:photo', size: 200 * 1024 }] } as { ok: boolean; files: { path: string; size: number }[] },
  uploaded: { ok: true, statusCode: 200, data: '{"code":200,"result":{"url":"/upload/avatar/1.png"}}' } as
    | { ok: true; statusCode: number; data: unknown }
    | { ok: false; error: { errMsg: string } },
  uploads: [] as unknown[],
  reset() {
    this.chosen = { ok: true, files: [{ path: 'blob:photo', size: 200 * 1024 }] }
    this.uploaded = { ok: true, statusCode: 200, data: '{"code":200,"result":{"url":"/upload/avatar/1.png"}}' }
    this.uploads = []
  },
}

export const choosersModule = { chooseImage: async () => media.chosen }
export const uploadModule = {
  uploadFile: async (options: unknown) => {
    media.uploads.push(options)
    return media.uploaded
  },
}
