// The remote configuration and the cached dictionaries with their versions, and the actions that
// load them and refresh the user's own records.
import { defineStore } from 'pinia'
import { computed, ref } from 'vue'
import type { InputOf, OperationName, ResultOf } from '@contract'
import { endpoints, withPath, type Endpoint } from '@contract/endpoints'
import { appInfo, buildType } from '@/config'
import { NO_NETWORK_AT_LAUNCH_PAGE } from '@/config/pages'
import { urls } from '@/config/urls'
import { navigateTo } from '@/platform/navigation'
import { getSystemInfo } from '@/platform/system'
import { getAccessToken, httpGuard, httpMock, mockGuard } from '@/services/request'
import { getVistor, setVistor } from '@/services/visitor'
import { useFlagsStore } from './flags'
import { persistedRef } from './persist'
import { useProfileStore } from './profile'
import type { RemoteConfig } from './remote-config'
import { DICTIONARY_NAMES, type DictionaryName } from '@contract/dictionary-names'


// what the launch loads in the background is never told to the user
const QUIET = { notice: false } as const
export type { RemoteConfig } from './remote-config'

export type DictEntry = ResultOf<'sysDictCode'>[number]
export type GoldPackage = ResultOf<'buyPointAll'>[number]
type KnownUser = Extract<ResultOf<'uInfo'>, { id: number }>
/** The chat robot's and the customer service's user records. */
export type ChatUser = Partial<Omit<KnownUser, 'id'>> & { id?: number | string }

export interface MediaDict {
  types: DictEntry[]
  typeNavs: DictEntry[]
  roles: DictEntry[]
  templates: DictEntry[]
  stickers: DictEntry[]
}

export interface AppDict {
  activityRule: DictEntry[]
  tips: DictEntry[]
  coupons: DictEntry[]
  bgm: DictEntry[]
  vipNavs: DictEntry[]
  inserts: DictEntry[]
  bgmCommerce: DictEntry[]
  dubNav: DictEntry[]
  bgmNav: DictEntry[]
  bgmNavCom: DictEntry[]
  bgTempNavs: DictEntry[]
  copy: DictEntry[]
  payTypes: DictEntry[]
  vipGrades: DictEntry[]
}

export const DICT_NAMES = DICTIONARY_NAMES

export type DictName = DictionaryName

/** the stock voices' dictionary */
export const VOICE_DICT = 'tts_config_nam'

export const MEDIA_DICTS: readonly (readonly [DictName, keyof MediaDict])[] = [
  ['ai_video_category_nav', 'typeNavs'],
  ['ai_video_category', 'types'],
  [VOICE_DICT, 'roles'],
  ['video_template', 'templates'],
  ['app_stickers', 'stickers'],
]

export const APP_DICTS: readonly (readonly [DictName, keyof AppDict])[] = [
  ['app_activity_rule', 'activityRule'],
  ['app_tips', 'tips'],
  ['app_coupon', 'coupons'],
  ['app_bgm', 'bgm'],
  ['app_bgm_commerce', 'bgmCommerce'],
  ['app_nav_dub', 'dubNav'],
  ['app_nav_music', 'bgmNav'],
  ['app_nav_music_com', 'bgmNavCom'],
  ['app_video_insert', 'inserts'],
  ['app_vip_nav', 'vipNavs'],
  ['app_nav_bg_template', 'bgTempNavs'],
  ['app_copy', 'copy'],
  ['WithdrawAccountTypes', 'payTypes'],
  ['app_vip_grade', 'vipGrades'],
]

export const DEFAULT_WELCOME = [
  '<p>你好，我是澄屿机器人，很高兴为你服务！我可以：</p>',
  '<p><span style="color:#5b5bf6;font-weight:bold;">陪聊、情感咨询、解忧讲故事</span></p>',
  '<p><span style="color:#5b5bf6;font-weight:bold;">写工作报告、小说等各种文案</span></p>',
  '<p><span style="color:#5b5bf6;font-weight:bold;">提供建议、生活和社会百科解答</span></p>',
  '<p><span style="color:#ff4d4f;">如遇回答内容不完整请点击【继续】</span></p>',
  '<p><span style="color:#ff4d4f;">App切到后台时回答可能会被中断，可前往<a href="/pages/index/history">历史记录查询</a></span></p>',
].join('')

/** The coupon kinds, powers of two. */
export const COUPON_TYPES: readonly { id: number; name: string }[] = [
  { id: 1, name: '现金券' },
  { id: 2, name: '折扣券' },
  { id: 4, name: '套餐券' },
  { id: 8, name: '满减券' },
]

/** 1 fetched, 2 the fetch failed, 3 not fetched because the cached version is current */
export type DictCacheResult =
  | { code: 1; data: { name: string; version: number; list: unknown } }
  | { code: 2; data: { name: string; version: 0; list: [] } }
  | { code: 3; data?: undefined }

export function configFileName(osName = getSystemInfo().osName): string {
  return osName === 'ios' ? appInfo.config.ios : appInfo.config.android[buildType]
}

/** Packages of this system, by `orderNo` rising. */
export function packagesFor<P extends { orderNo?: unknown; metadata?: Record<string, unknown> }>(list: P[], osName: string): P[] {
  const os = osName === 'ios' ? 'ios' : 'android'
  return [...list]
    .sort((a, b) => (Number(a?.orderNo) || 0) - (Number(b?.orderNo) || 0))
    .filter((item) => item?.metadata?.os === os)
}

/** An entry's metadata as texts, the way screens show them; values that are no plain value are left out. */
export function metadataTexts(entry: { metadata?: Record<string, unknown> } | undefined): Record<string, string> {
  const texts: Record<string, string> = {}
  for (const [key, value] of Object.entries(entry?.metadata ?? {})) {
    if (typeof value === 'string') texts[key] = value
    else if (typeof value === 'number' || typeof value === 'boolean') texts[key] = String(value)
  }
  return texts
}

function listOf<T>(name: string, list: unknown): T[] | null {
  if (Array.isArray(list)) return list
  console.error('[store/remote] dictionary is not a list, kept the cached one:', name)
  return null
}

function emptyMediaDict(): MediaDict {
  return { types: [], typeNavs: [], roles: [], templates: [], stickers: [] }
}

function emptyAppDict(): AppDict {
  return {
    activityRule: [], tips: [], coupons: [], bgm: [], vipNavs: [], inserts: [], bgmCommerce: [],
    dubNav: [], bgmNav: [], bgmNavCom: [], bgTempNavs: [], copy: [], payTypes: [], vipGrades: [],
  }
}

export const useRemoteStore = defineStore('remote', () => {
  const avatar = urls.baseUrl + '/upload/Avatar/16800778003653.png'
  const config = persistedRef<RemoteConfig>('config', {})
  const templates = persistedRef<Record<string, unknown>>('templates', {})
  const vipTypeList = persistedRef<DictEntry[]>('vipTypeList', [])
  const mediaDict = persistedRef<MediaDict>('mediaDict', emptyMediaDict())
  const appDict = persistedRef<AppDict>('appDict', emptyAppDict())
  const couponType = ref(COUPON_TYPES.map((kind) => ({ ...kind })))
  const vipPackages = persistedRef<GoldPackage[]>('vipPackages', [])
  const apiCaches = persistedRef<Record<string, { version: number }>>(
    'apiCaches',
    Object.fromEntries(DICT_NAMES.map((name) => [name, { version: 0 }])),
  )
  const welcome = persistedRef('welcome', DEFAULT_WELCOME)
  const robot = persistedRef<ChatUser>('robot', { id: '999', nickName: '澄屿机器人', avatar })
  const service = persistedRef<ChatUser>('service', { id: '10086', nickName: '在线客服', avatar })

  // getters
  const getConfig = computed(() => config.value)
  const getTemplate = computed(() => templates.value)
  const getMnpOriginId = computed(() => config.value.mnpOriginId)
  const getVipType = computed(() => vipTypeList.value)
  const getCouponType = computed(() => couponType.value)
  const getVipPackage = computed(() => vipPackages.value)
  const getWelcome = computed(() => welcome.value)
  const getRobot = computed(() => robot.value)
  const getService = computed(() => service.value)

  function getCategoryId(name = 'article'): number | undefined {
    return config.value.categoryId?.[name]
  }
  function getMediaDict(): MediaDict
  function getMediaDict<K extends keyof MediaDict>(name: K): MediaDict[K]
  function getMediaDict(name?: keyof MediaDict | '') {
    return name ? mediaDict.value[name] : mediaDict.value
  }
  function getAppDict(): AppDict
  function getAppDict<K extends keyof AppDict>(name: K): AppDict[K]
  function getAppDict(name?: keyof AppDict | '') {
    return name ? appDict.value[name] : appDict.value
  }
  function getApiCaches(): Record<string, { version: number }>
  function getApiCaches(name: string): { version: number } | undefined
  function getApiCaches(name?: string): Record<string, { version: number }> | { version: number } | undefined {
    return name ? apiCaches.value[name] : apiCaches.value
  }

  // change operations
  function SAVE_CONFIG(payload: RemoteConfig) {
    config.value = payload
  }
  function SAVE_TEMPLATES(payload: Record<string, unknown>) {
    templates.value = payload
  }
  function SAVE_VIP_TYPES(payload: DictEntry[]) {
    vipTypeList.value = payload
  }
  function SAVE_MEDIA_DICT(payload: Partial<MediaDict>) {
    if (payload && typeof payload === 'object') Object.assign(mediaDict.value, payload)
  }
  function SAVE_APP_DICT(payload: Partial<AppDict>) {
    if (payload && typeof payload === 'object') Object.assign(appDict.value, payload)
  }
  function SAVE_VIP_PACKAGES(payload: GoldPackage[]) {
    vipPackages.value = payload
  }
  function SAVE_API_CACHE(payload: { name: string; version: number }) {
    if (!payload?.name) return
    apiCaches.value[payload.name] = { ...apiCaches.value[payload.name], version: payload.version }
  }
  function SAVE_WELCOME(payload: string) {
    welcome.value = payload
  }
  function SAVE_ROBOT(payload: ChatUser) {
    robot.value = payload
  }
  function SAVE_SERVICE(payload: ChatUser) {
    service.value = payload
  }

  /** Fetches a dictionary unless caching is on and the cached version is current. */
  async function getApiCache<Op extends OperationName = 'sysDictCode'>(
    name: string,
    endpoint?: Endpoint<Op>,
    fields?: InputOf<Op>,
  ): Promise<DictCacheResult> {
    const cached = Number(apiCaches.value[name]?.version ?? 0)
    const configured = config.value.apiCaches?.[name]
    const hasVersion = configured !== undefined && configured !== null && configured !== ''
    if (config.value.apiCachesEnable && hasVersion && Number(configured) <= cached) return { code: 3 }
    const res = await httpGuard<OperationName>(endpoint ?? withPath(endpoints.sysDictCode, `/${name}`), fields, QUIET)
    if (res.ok) return { code: 1, data: { name, version: Number(configured) || 0, list: res.result } }
    return { code: 2, data: { name, version: 0, list: [] } }
  }

  async function loadDicts<F extends string>(entries: readonly (readonly [DictName, F])[], save: (part: Partial<Record<F, DictEntry[]>>) => void) {
    // one after the other, in table order
    for (const [name, field] of entries) {
      const res = await getApiCache(name)
      if (res.code !== 1) continue
      const list = listOf<DictEntry>(name, res.data.list)
      if (!list) continue
      save({ [field]: list } as Partial<Record<F, DictEntry[]>>)
      SAVE_API_CACHE({ name, version: res.data.version })
    }
  }

  async function saveConfig() {
    const res = await mockGuard(httpMock<{ data?: RemoteConfig }>(configFileName()))
    if (res.code === 200) {
      SAVE_CONFIG(res.data?.data ?? {})
    } else {
      // the configuration of the previous run stays in force
      await navigateTo(NO_NETWORK_AT_LAUNCH_PAGE)
    }
  }

  async function getMediaDictList() {
    await loadDicts(MEDIA_DICTS, SAVE_MEDIA_DICT)
  }

  /** the stock voices alone, for a screen that shows them before the launch's load reaches them */
  // the launch may read the voices ahead of the home that asks for them: one request serves both
  let loadingVoiceRoles: Promise<void> | null = null
  function getVoiceRoles(): Promise<void> {
    loadingVoiceRoles ??= loadDicts(MEDIA_DICTS.filter(([name]) => name === VOICE_DICT), SAVE_MEDIA_DICT).finally(() => (loadingVoiceRoles = null))
    return loadingVoiceRoles
  }

  async function getAppDictList() {
    await loadDicts(APP_DICTS, SAVE_APP_DICT)
  }

  async function getVipTypeList() {
    const res = await getApiCache('package_type')
    if (res.code !== 1) return
    const list = listOf<DictEntry>('package_type', res.data.list)
    if (!list) return
    SAVE_VIP_TYPES(list)
    SAVE_API_CACHE({ name: 'package_type', version: res.data.version })
  }

  async function getVipPackageList() {
    const res = await getApiCache('vipPackage', endpoints.buyPointAll, { status: 1, obtainMethod: 0 })
    if (res.code !== 1) return
    const list = listOf<GoldPackage>('vipPackage', res.data.list)
    if (!list) return
    SAVE_API_CACHE({ name: 'vipPackage', version: res.data.version })
    SAVE_VIP_PACKAGES(packagesFor(list, getSystemInfo().osName))
  }

  async function getRobotInfo() {
    const robotRes = await getApiCache('robot', endpoints.uInfo, { userId: 999 })
    if (robotRes.code === 1) {
      SAVE_ROBOT(robotRes.data.list as ChatUser)
      SAVE_API_CACHE({ name: 'robot', version: robotRes.data.version })
    }
    const serviceRes = await getApiCache('service', endpoints.uInfo, { userId: 10086 })
    if (serviceRes.code === 1) {
      SAVE_SERVICE(serviceRes.data.list as ChatUser)
      SAVE_API_CACHE({ name: 'service', version: serviceRes.data.version })
    }
    const greeting = await httpGuard(endpoints.sysCommonInfo, {
      page: 1,
      pageSize: 10,
      categoryId: config.value.categoryId?.robot,
      title: '机器人欢迎语',
    }, QUIET)
    const first = greeting.ok ? greeting.result?.items?.[0] : undefined
    if (first) SAVE_WELCOME(first.content)
  }

  async function getTemps() {
    const res = await mockGuard(httpMock<{ data?: Record<string, unknown> }>('template'))
    if (res.code !== 200) {
      await navigateTo(NO_NETWORK_AT_LAUNCH_PAGE)
      return
    }
    SAVE_TEMPLATES(res.data?.data ?? {})
    SAVE_API_CACHE({ name: 'template', version: Number(config.value.apiCaches?.template) || 0 })
  }

  // the user's own records: base information (with its block-list entry), the extended record,
  // the real-name state
  async function getBaseInfo() {
    if (!getAccessToken()) return
    const res = await httpGuard(endpoints.baseInfo, {}, QUIET)
    if (!res.ok) return
    const profile = useProfileStore()
    const user = res.result
    if (!profile.blockList.some((entry) => entry.userId === user.id)) {
      profile.SAVE_BLOCK_LIST({ data: { type: 'init', data: [...profile.blockList, { userId: user.id, list: [] }] } })
    }
    const visitor = getVistor()
    if (visitor && visitor.data) setVistor(visitor.mode, visitor.from, { ...visitor.data, phone: user.phone })
    profile.SAVE_BASE_INFO(user)
  }

  async function getUserDetail() {
    if (!getAccessToken()) return
    const res = await httpGuard(endpoints.userDetail, {}, QUIET)
    if (res.ok) useProfileStore().SAVE_USER_DETAIL(res.result ?? {})
  }

  async function getAuthStatus() {
    if (!getAccessToken()) return
    const res = await httpGuard(endpoints.authStatus, {}, QUIET)
    if (!res.ok) return
    // no submission on the server reads as "未实名", not as a state that matches no row
    const status = typeof res.result === 'number' ? res.result : 0
    useFlagsStore().SAVE_AUTH_STATUS({ status: config.value.idCardEnable ? status : 2 })
  }

  return {
    config,
    templates,
    vipTypeList,
    mediaDict,
    appDict,
    couponType,
    vipPackages,
    apiCaches,
    welcome,
    robot,
    service,
    getConfig,
    getTemplate,
    getMnpOriginId,
    getVipType,
    getCouponType,
    getVipPackage,
    getWelcome,
    getRobot,
    getService,
    getCategoryId,
    getMediaDict,
    getAppDict,
    getApiCaches,
    SAVE_CONFIG,
    SAVE_TEMPLATES,
    SAVE_VIP_TYPES,
    SAVE_MEDIA_DICT,
    SAVE_APP_DICT,
    SAVE_VIP_PACKAGES,
    SAVE_API_CACHE,
    SAVE_WELCOME,
    SAVE_ROBOT,
    SAVE_SERVICE,
    getApiCache,
    saveConfig,
    getMediaDictList,
    getVoiceRoles,
    getAppDictList,
    getVipTypeList,
    getVipPackageList,
    getRobotInfo,
    getTemps,
    getBaseInfo,
    getUserDetail,
    getAuthStatus,
  }
})
