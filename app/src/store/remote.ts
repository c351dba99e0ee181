// The remote configuration and the cached dictionaries with their versions, and the actions that
// load them.
import { defineStore } from 'pinia'
import { ref } from 'vue'
import type { InputOf, OperationName, ResultOf } from '@contract'
import { endpoints, withPath, type Endpoint } from '@contract/endpoints'
import { appInfo, buildType } from '@/config'
import { urls } from '@/config/urls'
import { getSystemInfo } from '@/platform/system'
import { httpGuard, httpMock, mockGuard, type RequestFailure } from '@/services/request'
import { persistedRef } from './persist'
import type { RemoteConfig } from './remote-config'
import { DICTIONARY_NAMES, type DictionaryName } from '@contract/dictionary-names'


// what the launch loads in the background is never told to the user
const QUIET = { notice: false } as const
export type { RemoteConfig } from './remote-config'

export type DictEntry = ResultOf<'sysDictCode'>[number]
export type GoldPackage = ResultOf<'buyPointAll'>[number]
/**
 * Narrows the result to the variants with a numeric id. `ChatUser` then loosens the id again,
 * because the built-in robot and service records use text ids.
 */
type KnownUser = Extract<ResultOf<'uInfo'>, { id: number }>
/** The chat robot's and the customer service's user records. */
export type ChatUser = Partial<Omit<KnownUser, 'id'>> & { id?: number | string }

/**
 * The keys are the targets named in the second column of `MEDIA_DICTS`. A new list needs a key
 * here, a row there and an empty list in `emptyMediaDict`.
 */
export interface MediaDict {
  types: DictEntry[]
  typeNavs: DictEntry[]
  roles: DictEntry[]
  templates: DictEntry[]
  stickers: DictEntry[]
}

/**
 * Filled through `APP_DICTS` in the same way, with its empty lists in `emptyAppDict`.
 */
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
/** the dubbing screen's groups of voices */
export const DUB_NAV_DICT = 'app_nav_dub'

/**
 * Pairs of dictionary name and the field that receives its list. `loadDicts` requests them in this
 * order.
 */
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
  [DUB_NAV_DICT, 'dubNav'],
  ['app_nav_music', 'bgmNav'],
  ['app_nav_music_com', 'bgmNavCom'],
  ['app_video_insert', 'inserts'],
  ['app_vip_nav', 'vipNavs'],
  ['app_nav_bg_template', 'bgTempNavs'],
  ['app_copy', 'copy'],
  ['WithdrawAccountTypes', 'payTypes'],
  ['app_vip_grade', 'vipGrades'],
]

/**
 * Shown until `getRobotInfo` saves a greeting from the server. The pieces are markup and are
 * joined without a separator.
 */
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

/** A dictionary read against its cached version: fetched, with the version it is now; not fetched,
 * since the cached copy is current; or failed, like any request. */
export type DictCacheResult =
  | { ok: true; current?: false; result: { name: string; version: number; list: unknown } }
  | { ok: true; current: true }
  | RequestFailure

/**
 * The system is read at call time, when no name is passed. iOS has one file whatever the build;
 * any other system takes the file of the current build type.
 */
export function configFileName(osName = getSystemInfo().osName): string {
  return osName === 'ios' ? appInfo.config.ios : appInfo.config.android[buildType]
}

/** Packages of this system, by `orderNo` rising. */
export function packagesFor<P extends { orderNo?: unknown; metadata?: Record<string, unknown> }>(list: P[], osName: string): P[] {
  // Every name other than 'ios' counts as Android here, so an unknown system still gets packages.
  const os = osName === 'ios' ? 'ios' : 'android'
  // The copy keeps `sort` from reordering the caller's list. A missing or non-numeric `orderNo`
  // counts as 0, and packages without a matching `os` drop out. For Android, id 1 with order 3 and
  // id 3 with order 2 come out as [3, 1].
  return [...list]
    .sort((a, b) => (Number(a?.orderNo) || 0) - (Number(b?.orderNo) || 0))
    .filter((item) => item?.metadata?.os === os)
}

/** An entry's metadata as texts, the way screens show them; values that are no plain value are left out. */
export function metadataTexts(entry: { metadata?: Record<string, unknown> } | undefined): Record<string, string> {
  const texts: Record<string, string> = {}
  for (const [key, value] of Object.entries(entry?.metadata ?? {})) {
    // Texts pass unchanged, and numbers and flags are converted, so 5 becomes '5' and false
    // becomes 'false'. Null, lists and records get no key at all, and a missing entry gives an
    // empty result.
    if (typeof value === 'string') texts[key] = value
    else if (typeof value === 'number' || typeof value === 'boolean') texts[key] = String(value)
  }
  return texts
}

/**
 * Null tells the caller to save neither list nor version. The cached version then stays behind the
 * configured one, and a later load asks again. An empty list is a valid answer and is returned as
 * it is.
 */
function listOf<T>(name: string, list: unknown): T[] | null {
  if (Array.isArray(list)) return list
  console.error('[store/remote] dictionary is not a list, kept the cached one:', name)
  return null
}

/**
 * A function rather than a constant, because `SAVE_MEDIA_DICT` writes into the state object in
 * place; each store gets lists of its own.
 */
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

  // the version a dictionary was fetched at, so that a current one is not fetched again
  function keepVersion(name: string, version: number) {
    apiCaches.value[name] = { ...apiCaches.value[name], version }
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
    if (config.value.apiCachesEnable && hasVersion && Number(configured) <= cached) return { ok: true, current: true }
    const res = await httpGuard<OperationName>(endpoint ?? withPath(endpoints.sysDictCode, `/${name}`), fields, QUIET)
    return res.ok ? { ok: true, result: { name, version: Number(configured) || 0, list: res.result } } : res
  }

  /** A list fetched afresh, with the version it was fetched at; nothing for a current or failed one. */
  async function freshList<T, Op extends OperationName = 'sysDictCode'>(name: string, endpoint?: Endpoint<Op>, fields?: InputOf<Op>) {
    const res = await getApiCache(name, endpoint, fields)
    if (!res.ok || res.current) return undefined
    const list = listOf<T>(name, res.result.list)
    return list ? { list, version: res.result.version } : undefined
  }

  async function loadDicts<D extends MediaDict | AppDict>(entries: readonly (readonly [DictName, keyof D])[], dict: D) {
    // one after the other, in table order
    for (const [name, field] of entries) {
      const fresh = await freshList<DictEntry>(name)
      if (!fresh) continue
      ;(dict as Record<keyof D, DictEntry[]>)[field] = fresh.list
      keepVersion(name, fresh.version)
    }
  }

  /** Reads the remote configuration; false when it could not be read, and the previous one stays in force. */
  async function saveConfig(fileName = configFileName()): Promise<boolean> {
    const res = await mockGuard(httpMock<{ data?: RemoteConfig }>(fileName))
    if (res.ok) config.value = res.result?.data ?? {}
    return res.ok
  }

  /** the configuration and the lists a server read for this app's first screen, in place of reading them here */
  function takeServedFeed(feed: { config: RemoteConfig; roles: DictEntry[]; dubNav: DictEntry[] }) {
    config.value = feed.config
    mediaDict.value.roles = feed.roles
    appDict.value.dubNav = feed.dubNav
    // a page kept from an earlier start may hold older lists than the version the record names:
    // the launch reads them again
    keepVersion(VOICE_DICT, 0)
    keepVersion(DUB_NAV_DICT, 0)
  }

  async function getMediaDictList() {
    await loadDicts(MEDIA_DICTS, mediaDict.value)
  }

  /** the stock voices alone, for a screen that shows them before the launch's load reaches them */
  // the launch may read the voices ahead of the home that asks for them: one request serves both
  let loadingVoiceRoles: Promise<void> | null = null
  function getVoiceRoles(): Promise<void> {
    loadingVoiceRoles ??= loadDicts(MEDIA_DICTS.filter(([name]) => name === VOICE_DICT), mediaDict.value).finally(() => (loadingVoiceRoles = null))
    return loadingVoiceRoles
  }

  async function getAppDictList() {
    await loadDicts(APP_DICTS, appDict.value)
  }

  async function getVipTypeList() {
    const fresh = await freshList<DictEntry>('package_type')
    if (!fresh) return
    vipTypeList.value = fresh.list
    keepVersion('package_type', fresh.version)
  }

  async function getVipPackageList() {
    const fresh = await freshList<GoldPackage, 'buyPointAll'>('vipPackage', endpoints.buyPointAll, { status: 1, obtainMethod: 0 })
    if (!fresh) return
    keepVersion('vipPackage', fresh.version)
    vipPackages.value = packagesFor(fresh.list, getSystemInfo().osName)
  }

  async function getRobotInfo() {
    const robotRes = await getApiCache('robot', endpoints.uInfo, { userId: 999 })
    if (robotRes.ok && !robotRes.current) {
      robot.value = robotRes.result.list as ChatUser
      keepVersion('robot', robotRes.result.version)
    }
    const serviceRes = await getApiCache('service', endpoints.uInfo, { userId: 10086 })
    if (serviceRes.ok && !serviceRes.current) {
      service.value = serviceRes.result.list as ChatUser
      keepVersion('service', serviceRes.result.version)
    }
    const greeting = await httpGuard(endpoints.sysCommonInfo, {
      page: 1,
      pageSize: 10,
      categoryId: config.value.categoryId?.robot,
      title: '机器人欢迎语',
    }, QUIET)
    const first = greeting.ok ? greeting.result?.items?.[0] : undefined
    if (first) welcome.value = first.content
  }

  /** Reads the template file; false when it could not be read. */
  async function getTemps(): Promise<boolean> {
    const res = await mockGuard(httpMock<{ data?: Record<string, unknown> }>('template'))
    if (!res.ok) return false
    templates.value = res.result?.data ?? {}
    keepVersion('template', Number(config.value.apiCaches?.template) || 0)
    return true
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
    getApiCache,
    saveConfig,
    takeServedFeed,
    getMediaDictList,
    getVoiceRoles,
    getAppDictList,
    getVipTypeList,
    getVipPackageList,
    getRobotInfo,
    getTemps,
  }
})
