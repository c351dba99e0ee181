// Named read operations of the app store. Getters that take an argument return a function.
import { urls } from '@/config/urls'
import type { AppDict, AppState, AuthStatusRow, MediaDict } from './state'

export interface SimpleUser {
  id: number | string
  nickName: string
  avatar: string
  introduction: string
  sex: number
}

/**
 * These stand in for a whole missing profile and also for single blank fields of a loaded one.
 */
const SIMPLE_DEFAULTS = { nickName: '用户', avatar: '/static/image/logo.png', introduction: '介绍下自己，获得更多关注', sex: 1 }

/**
 * The order of the tests decides the result: a path containing 'wallpaper' gets `staticUrl` before
 * the test for a complete address is reached. `staticUrl` is joined without a separator, whereas
 * the last case strips leading slashes and adds one, so '/a/b.png' and 'a/b.png' give the same
 * address.
 */
function wallpaperAddress(path: string): string {
  if (!path) return path
  if (path.includes('wallpaper')) return urls.staticUrl + path
  if (path.includes('://')) return path
  return `${urls.baseUrl}/${path.replace(/^\/+/, '')}`
}

export const getters = {
  getUser: (state: AppState) => state.userInfo,
  getBaseInfo: (state: AppState) => state.baseInfo,
  getSimpleInfo: (state: AppState): SimpleUser => {
    const base = state.baseInfo
    // The state holds {} before the first load and after logout, so an object without keys counts
    // as no user and gets the placeholder id 99999.
    if (!base || Object.keys(base).length === 0) return { id: 99999, ...SIMPLE_DEFAULTS }
    return {
      id: base.id,
      nickName: base.nickName || SIMPLE_DEFAULTS.nickName,
      avatar: base.avatar || SIMPLE_DEFAULTS.avatar,
      introduction: base.introduction || SIMPLE_DEFAULTS.introduction,
      sex: base.sex || SIMPLE_DEFAULTS.sex,
    }
  },
  getToken: (state: AppState) => state.authInfo,
  getNetwork: (state: AppState) => state.network,
  getWebSocket: (state: AppState) => state.socket,
  getSid: (state: AppState) => state.sid,
  getWebSocketFrom: (state: AppState) => state.socketFrom,
  getSetPwd: (state: AppState) => state.status.isPwd,
  getConfig: (state: AppState) => state.config,
  getAuthStatus: (state: AppState): AuthStatusRow | undefined => {
    const rows = state.authStatusArr
    // Without a token the stored state is ignored and the '已实名' row is returned, so logged-out
    // screens are not treated as unverified.
    if (!state.authInfo?.token) return rows.find((row) => row.name === '已实名')
    // a state the table does not know counts as not authenticated, so screens always get a row
    return rows.find((row) => row.status === state.status.auth) ?? rows.find((row) => row.status === 0)
  },
  getTemplate: (state: AppState) => state.templates,
  // The background in the user's own detail wins; a missing or empty one falls back to the
  // wallpaper in the state.
  getWallpaper: (state: AppState) => wallpaperAddress(state.userDetail?.metadata?.homeBg || state.wallpaper),
  getCategoryId: (state: AppState) => (name = 'article') => state.config?.categoryId?.[name],
  getUserDetail: (state: AppState) => (name = 'metadata') => state.userDetail?.[name],
  getPageFontSize: (state: AppState) => (key = '') => state.pagesFontSize[key],
  getStatus: (state: AppState) => (key = 'auth') => state.status[key],
  getGuide: (state: AppState) => state.guideInfo,
  // No argument, undefined and '' all return the whole list. An id returns that user's entry, or
  // undefined when there is none; the comparison is strict, so '5' does not find 5.
  getBlockList: (state: AppState) => (userId: number | string = '') =>
    userId === '' ? state.blockList : state.blockList.find((entry) => entry.userId === userId),
  getMnpOriginId: (state: AppState) => state.config?.mnpOriginId,
  getWsStatus: (state: AppState) => ({ ws: state.socketInfo.status, lock: state.socketInfo.reconnectLock }),
  getVipType: (state: AppState) => state.vipTypeList,
  // The cast gives the function two signatures, so a call without a name is typed as the whole
  // dictionary object and a named call as one of its fields. An empty name behaves like none.
  getMediaDict: (state: AppState) =>
    ((name = '') => (name ? state.mediaDict[name as keyof MediaDict] : state.mediaDict)) as {
      (): MediaDict
      (name: keyof MediaDict | ''): MediaDict[keyof MediaDict]
    },
  getCouponType: (state: AppState) => state.couponType,
  getAppDict: (state: AppState) =>
    ((name = '') => (name ? state.appDict[name as keyof AppDict] : state.appDict)) as {
      (): AppDict
      (name: keyof AppDict | ''): AppDict[keyof AppDict]
    },
  getVipPackage: (state: AppState) => state.vipPackages,
  getApiCaches: (state: AppState) => (name = '') => (name ? state.apiCaches[name] : state.apiCaches),
  getWelcome: (state: AppState) => state.welcome,
  getRobot: (state: AppState) => state.robot,
  getService: (state: AppState) => state.service,
}

/**
 * Derived from the object above, so a new getter is typed at once; one that takes an argument
 * appears here as the function it returns.
 */
export type AppGetters = { readonly [K in keyof typeof getters]: ReturnType<(typeof getters)[K]> }
