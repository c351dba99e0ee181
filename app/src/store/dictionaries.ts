// Remote configuration, cached dictionaries and the user's own records.
import { appInfo, buildType } from '@/config'
import { NO_NETWORK_AT_LAUNCH_PAGE } from '@/config/pages'
import { endpoints, withPath, type Endpoint } from '@contract/endpoints'
import { navigateTo } from '@/platform/navigation'
import { getSystemInfo } from '@/platform/system'
import { getAccessToken, httpGuard, httpMock, mockGuard } from '@/services/request'
import { getVistor, setVistor } from '@/services/visitor'
import type { InputOf, OperationName } from '@contract'
import type { ActionContext } from './core'
import type { AppGetters } from './getters'
import type { AppDict, AppState, Dict, DictEntry, MediaDict } from './state'

type Context = ActionContext<AppState, AppGetters>

/** 1 fetched, 2 the fetch failed, 3 not fetched because the cached version is current */
export type DictCacheResult =
  | { code: 1; data: { name: string; version: number; list: unknown } }
  | { code: 2; data: { name: string; version: 0; list: [] } }
  | { code: 3; data?: undefined }

/**
 * Any `osName` other than 'ios' takes the android branch, where the name also depends on
 * `buildType`; iOS has one name for all builds.
 */
export function configFileName(osName = getSystemInfo().osName): string {
  return osName === 'ios' ? appInfo.config.ios : appInfo.config.android[buildType]
}

// what the launch loads in the background is never told to the user
const QUIET = { notice: false } as const

/** Fetches a dictionary unless caching is on and the cached version is current. */
export async function fetchDict<Op extends OperationName = 'sysDictCode'>(
  state: AppState,
  name: string,
  endpoint?: Endpoint<Op>,
  fields?: InputOf<Op>,
): Promise<DictCacheResult> {
  // A dictionary that was never cached counts as version 0, so a configured version of 1 or more
  // is newer and leads to a fetch.
  const cached = Number(state.apiCaches[name]?.version ?? 0)
  const configured = state.config?.apiCaches?.[name]
  // A configured 0 is a real version; only undefined, null and '' mean that none is given. Without
  // this test `Number('')` and `Number(null)` would both be 0, and 0 <= 0 would skip the fetch of
  // a dictionary that has never been loaded.
  const hasVersion = configured !== undefined && configured !== null && configured !== ''
  // With 5 cached, a configured 5 returns code 3 and a configured 6 goes on to the request. Text
  // that is not a number becomes NaN, for which `<=` is false, so it is fetched as well.
  if (state.config?.apiCachesEnable && hasVersion && Number(configured) <= cached) return { code: 3 }
  // Without an `endpoint` the name becomes the last part of the path. With one, the name serves
  // only as the key of the version lookup and `fields` carry the request's input.
  const res = await httpGuard<OperationName>(endpoint ?? withPath(endpoints.sysDictCode, `/${name}`), fields, QUIET)
  // The version returned is the configured one, not something read from the response. When none is
  // configured it is 0, so any later configured version above 0 counts as newer.
  if (res.ok) return { code: 1, data: { name, version: Number(configured) || 0, list: res.result } }
  return { code: 2, data: { name, version: 0, list: [] } }
}

/**
 * Null tells the caller to skip both its commits, so the old list and its old version stay
 * together. An empty array is a valid list and does replace the old one.
 */
function listOf(name: string, list: unknown): DictEntry[] | null {
  if (Array.isArray(list)) return list
  console.error('[store/dictionaries] dictionary is not a list, kept the cached one:', name)
  return null
}

async function loadInto(
  context: Context,
  entries: readonly (readonly [string, string])[],
  mutation: 'SAVE_MEDIA_DICT' | 'SAVE_APP_DICT',
): Promise<void> {
  // one after the other, in table order
  for (const [name, field] of entries) {
    const res = await fetchDict(context.state, name)
    // Codes 2 and 3 both leave the state as it is, and the loop goes on, so one failed dictionary
    // does not hold back those after it.
    if (res.code !== 1) continue
    const list = listOf(name, res.data.list)
    if (!list) continue
    // The version is recorded only for a list that has arrived and passed the check. Recording it
    // after a failure would make the next `fetchDict` return code 3 and keep the outdated list in
    // place.
    context.commit(mutation, { [field]: list })
    context.commit('SAVE_API_CACHE', { name, version: res.data.version })
  }
}

const VOICE_DICT = 'tts_config_nam'

/**
 * Each pair is the dictionary's name, used in the request path and as its cache key, and the
 * `mediaDict` field that receives the list. The field is type-checked here because `loadInto`
 * takes it as a plain string.
 */
export const MEDIA_DICTS: readonly (readonly [string, keyof MediaDict])[] = [
  ['ai_video_category_nav', 'typeNavs'],
  ['ai_video_category', 'types'],
  [VOICE_DICT, 'roles'],
  ['video_template', 'templates'],
  ['app_stickers', 'stickers'],
]

export const APP_DICTS: readonly (readonly [string, keyof AppDict])[] = [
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

/** Packages of this system, by `orderNo` rising. */
export function packagesFor(list: DictEntry[], osName: string): DictEntry[] {
  const os = osName === 'ios' ? 'ios' : 'android'
  // `sort` works in place, so a copy keeps the caller's list as it was. A missing or non-numeric
  // `orderNo` counts as 0: orders 3, none, 1 come out as none, 1, 3, and equal orders keep their
  // sequence. An entry without `metadata.os` is dropped on both systems.
  return [...list]
    .sort((a, b) => (Number(a?.orderNo) || 0) - (Number(b?.orderNo) || 0))
    .filter((item) => item?.metadata?.os === os)
}

export const dictionaryActions = {
  // `fetchDict` reads the configured versions and the caching switch from `state.config` at each
  // call, so this has to finish before the dictionary loads for them to use the new values.
  async saveConfig({ commit }: Context) {
    const res = await mockGuard(httpMock<{ data?: Dict }>(configFileName()))
    if (res.code === 200) {
      // A successful answer without data stores {}; with no caching switch in it, `fetchDict` then
      // requests every dictionary it is asked for.
      commit('SAVE_CONFIG', res.data?.data ?? {})
    } else {
      // the configuration of the previous run stays in force
      await navigateTo(NO_NETWORK_AT_LAUNCH_PAGE)
    }
  },

  async getMediaDictList(context: Context) {
    await loadInto(context, MEDIA_DICTS, 'SAVE_MEDIA_DICT')
  },

  // the stock voices alone, for a screen that shows them before the launch's load reaches them
  async getVoiceRoles(context: Context) {
    // Filtering the shared table keeps the same name and field, so the full load later finds the
    // version recorded here and can skip the voices when caching is on.
    await loadInto(context, MEDIA_DICTS.filter(([name]) => name === VOICE_DICT), 'SAVE_MEDIA_DICT')
  },

  async getAppDictList(context: Context) {
    await loadInto(context, APP_DICTS, 'SAVE_APP_DICT')
  },

  async getVipTypeList({ state, commit }: Context) {
    const res = await fetchDict(state, 'package_type')
    if (res.code !== 1) return
    const list = listOf('package_type', res.data.list)
    if (!list) return
    commit('SAVE_VIP_TYPES', list)
    commit('SAVE_API_CACHE', { name: 'package_type', version: res.data.version })
  },

  async getVipPackageList({ state, commit }: Context) {
    const res = await fetchDict(state, 'vipPackage', endpoints.buyPointAll, { status: 1, obtainMethod: 0 })
    if (res.code !== 1) return
    const list = listOf('vipPackage', res.data.list)
    if (!list) return
    commit('SAVE_API_CACHE', { name: 'vipPackage', version: res.data.version })
    // What is stored is already filtered for this system and sorted, so readers of `vipPackages`
    // get it ready for display.
    commit('SAVE_VIP_PACKAGES', packagesFor(list, getSystemInfo().osName))
  },

  // The three requests run in turn and each checks its own result, so a failed robot request still
  // leaves the service contact and the welcome text to be loaded.
  async getRobotInfo({ state, commit }: Context) {
    const robot = await fetchDict(state, 'robot', endpoints.uInfo, { userId: 999 })
    if (robot.code === 1) {
      commit('SAVE_ROBOT', robot.data.list)
      commit('SAVE_API_CACHE', { name: 'robot', version: robot.data.version })
    }
    const service = await fetchDict(state, 'service', endpoints.uInfo, { userId: 10086 })
    if (service.code === 1) {
      commit('SAVE_SERVICE', service.data.list)
      commit('SAVE_API_CACHE', { name: 'service', version: service.data.version })
    }
    const welcome = await httpGuard(endpoints.sysCommonInfo, {
      page: 1,
      pageSize: 10,
      categoryId: state.config?.categoryId?.robot,
      title: '机器人欢迎语',
    }, QUIET)
    // Only the first item is used. With a failed request or no items, nothing is committed and the
    // earlier welcome text remains.
    const first = welcome.ok ? welcome.result?.items?.[0] : undefined
    if (first) commit('SAVE_WELCOME', first.content)
  },

  // Templates are requested on every call, with no version comparison beforehand; the version is
  // only recorded afterwards.
  async getTemps({ state, commit }: Context) {
    const res = await mockGuard(httpMock<{ data?: Dict }>('template'))
    if (res.code !== 200) {
      await navigateTo(NO_NETWORK_AT_LAUNCH_PAGE)
      return
    }
    commit('SAVE_TEMPLATES', res.data?.data ?? {})
    commit('SAVE_API_CACHE', { name: 'template', version: Number(state.config?.apiCaches?.template) || 0 })
  },

  async getBaseInfo({ state, commit }: Context) {
    if (!getAccessToken()) return
    const res = await httpGuard(endpoints.baseInfo, {}, QUIET)
    if (!res.ok) return
    const user = res.result ?? {}
    // 'add' and 'del' in `SAVE_BLOCK_LIST` do nothing for a user without an entry, so one with an
    // empty list is appended here. 'init' replaces the whole array, which is why the existing
    // entries are passed along.
    if (!state.blockList.some((entry) => entry.userId === user.id)) {
      commit('SAVE_BLOCK_LIST', { data: { type: 'init', data: [...state.blockList, { userId: user.id, list: [] }] } })
    }
    const visitor = getVistor()
    // Only an existing visitor record is rewritten, with its mode, source and other data kept and
    // the phone replaced.
    if (visitor && visitor.data) setVistor(visitor.mode, visitor.from, { ...visitor.data, phone: user.phone })
    commit('SAVE_BASE_INFO', user)
  },

  async getUserDetail({ commit }: Context) {
    if (!getAccessToken()) return
    const res = await httpGuard(endpoints.userDetail, {}, QUIET)
    if (res.ok) commit('SAVE_USER_DETAIL', res.result ?? {})
  },

  async getAuthStatus({ state, commit }: Context) {
    if (!getAccessToken()) return
    const res = await httpGuard(endpoints.authStatus, {}, QUIET)
    if (!res.ok) return
    // no submission on the server reads as "未实名", not as a state that matches no row
    const status = typeof res.result === 'number' ? res.result : 0
    // With `idCardEnable` off, 2 is stored whatever the server says, the status of the '已实名' row.
    // A server status of 1 is thus stored as 1 when the check is on and as 2 when it is off.
    commit('SAVE_AUTH_STATUS', { status: state.config?.idCardEnable ? status : 2 })
  },
}
