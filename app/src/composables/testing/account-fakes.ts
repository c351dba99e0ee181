// Fakes for the account screens' tests: the facade with a scripted server, the store, the page hooks
// and the platform's sign-in, chooser and upload modules.
// Use with: vi.mock('@/apis', () => import('@/composables/testing/account-fakes').then((m) => m.apisModule))
import { onMounted, onUnmounted, reactive } from 'vue'
import { vi } from 'vitest'
import { regs } from '@/services/regs'
import { urls } from '@/config/urls'
import { parseServerDate } from '@/services/dates'
import { LOGIN_ENDED, REFUSED, settleFailure, type GuardOptions } from '@/services/request'

export interface Reply {
  code: number
  message?: string
  result?: any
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
  return settleFailure(reply.code === 401 ? LOGIN_ENDED : REFUSED, { info: reply.message ?? '', result: reply.result }, guard.notice)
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
}

export const apisModule = { apis: fakeApis }
export const permissionModule = {
  authorizeUtils: (...args: [string, string?, string?]) => fakeApis.authorizeUtils(...args),
  rejectAuthorize: (key: string) => fakeApis.rejectAuthorize(key),
}

export const fakeStore = {
  state: reactive({
    baseInfo: {} as Record<string, any>,
    userDetail: {} as Record<string, any>,
    status: {} as Record<string, any>,
    config: {} as Record<string, any>,
    userInfo: {} as Record<string, any>,
    authRow: { name: '未实名', status: 0 } as { name: string; status: number },
  }),
  dispatched: [] as { name: string; payload: unknown }[],
  committed: [] as { name: string; payload: unknown }[],
  commit(name: string, payload?: unknown) {
    fakeStore.committed.push({ name, payload })
  },
  getters: {
    get getBaseInfo() {
      return fakeStore.state.baseInfo
    },
    get getConfig() {
      return fakeStore.state.config
    },
    getUserDetail: (name = 'metadata') => fakeStore.state.userDetail[name],
    getCategoryId: () => undefined,
    getMediaDict: () => undefined,
    get getAuthStatus() {
      return fakeStore.state.authRow
    },
    get getUser() {
      return fakeStore.state.userInfo
    },
    get getSetPwd() {
      return fakeStore.state.status.isPwd !== false
    },
  },
  async dispatch(name: string, payload?: unknown) {
    fakeStore.dispatched.push({ name, payload })
    if (name === 'getBaseInfo') {
      const fresh = await fakeApis.getBase()
      if (Object.keys(fresh).length) fakeStore.state.baseInfo = fresh
    }
  },
  names() {
    return fakeStore.dispatched.map((d) => d.name)
  },
}

export const storeModule = { store: fakeStore, useStore: () => fakeStore }

/** the query the next page is loaded with */
export const page = { query: {} as Record<string, string> }

export const lifecycleModule = {
  onLoad: (fn: (query: Record<string, string>) => void) => onMounted(() => fn({ ...page.query })),
  onShow: (fn: () => void) => onMounted(fn),
  onHide: () => {},
  onUnload: (fn: () => void) => onUnmounted(fn),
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
  fakeStore.dispatched = []
  fakeStore.committed = []
  fakeStore.state.userInfo = {}
  fakeStore.state.authRow = { name: '未实名', status: 0 }
  fakeStore.state.baseInfo = {}
  fakeStore.state.userDetail = {}
  fakeStore.state.config = {}
  page.query = {}
  signIn.providers = ['weixin']
  signIn.outcome = { ok: true, code: 'wx-code' }
  vi.clearAllMocks()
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
