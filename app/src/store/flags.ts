// The network state and the flags: permission explanations shown, one-time notices, whether the
// user has a password, the real-name state and its table.
import { defineStore } from 'pinia'
import { computed, ref } from 'vue'
import { hasLogin } from '@/services/request'
import { persistedRef } from './persist'

/**
 * Rows are looked up by `status`, not `id`, and the two differ: '已实名' has id 3 and status 2.
 */
export interface AuthStatusRow {
  id: number
  name: string
  val: string
  status: number
}

export interface NetworkState {
  types: string[]
  type: string
  /** 1 connected, 2 disconnected */
  status: number | ''
}

/** Keys beyond the defaults are added at run time (a page key and a permission key). */
export type StatusFlags = Record<string, boolean | number | string> & { isPwd: boolean; auth: number }

export interface GuideInfo {
  completed: boolean
  current: number
  forward: boolean
  [key: string]: unknown
}

/**
 * These flags start as false. A key that is neither here nor among the defaults below reads as
 * undefined until `SAVE_STATUS` writes it.
 */
const STATUS_FALSE_FLAGS = [
  'location', 'camera', 'network', 'readSd', 'writeSd', 'devicePhone', 'deviceNet', 'deviceWifi',
  'activityInvite', 'agentIndex', 'agentPayoutsBindcamera', 'agentPayoutsBindreadSd', 'authIndexcamera',
  'authIndexreadSd', 'avatarUploadcamera', 'avatarUploadreadSd', 'stickerUploadUploadcamera',
  'stickerUploadUploadreadSd', 'progressShow', 'videoAdShow', 'insertVideo', 'insertAudio',
  'popularRewardcamera', 'popularRewardreadSd', 'deviceIndex', 'postIndexcamera', 'postIndexreadSd',
  'userIndex', 'meCoop', 'feedbackIndexcamera', 'feedbackIndexreadSd', 'helpIndex', 'reportIndexcamera',
  'reportIndexreadSd', 'serviceIndex', 'wallpaperIndexcamera', 'wallpaperIndexreadSd', 'toolVideoIndexcamera',
  'toolVideoIndexreadSd', 'testRecordIndex', 'cloneUploadIndexcamera', 'cloneUploadIndexreadSd',
  'bannerDetailIndex',
]

/**
 * Each call builds a new object, so stores created one after another never share flags. The list
 * is spread last, so a name placed both there and above would start as false.
 */
export function defaultStatus(): StatusFlags {
  return {
    isPwd: true,
    auth: 0,
    isUse: false,
    videoLineTip: true,
    videoLangTip: true,
    videoVipTip: true,
    videoUseTip: true,
    ...Object.fromEntries(STATUS_FALSE_FLAGS.map((key) => [key, false])),
  }
}

/** The real-name states; the numbers are the server's (there is no state 3). */
export const AUTH_STATUS_ROWS: readonly AuthStatusRow[] = [
  { id: 1, name: '未实名', val: 'None', status: 0 },
  { id: 2, name: '待审核', val: 'Pending', status: 1 },
  { id: 3, name: '已实名', val: 'Approved', status: 2 },
  { id: 4, name: '审核不通过', val: 'Rejected', status: 4 },
]

export const useFlagsStore = defineStore('flags', () => {
  const network = ref<NetworkState>({ types: ['wifi', '2g', '3g', '4g', '5g', 'ethernet', 'unknown', 'none'], type: '', status: '' })
  const status = persistedRef<StatusFlags>('status', defaultStatus())
  const authStatusArr = ref<AuthStatusRow[]>(AUTH_STATUS_ROWS.map((row) => ({ ...row })))
  const pagesFontSize = persistedRef<Record<string, unknown>>('pagesFontSize', {})
  const guideInfo = persistedRef<GuideInfo>('guideInfo', { completed: false, current: 1, forward: false })

  const getAuthStatus = computed((): AuthStatusRow | undefined => {
    const rows = authStatusArr.value
    if (!hasLogin()) return rows.find((row) => row.name === '已实名')
    // a state the table does not know counts as not authenticated, so screens always get a row
    return rows.find((row) => row.status === status.value.auth) ?? rows.find((row) => row.status === 0)
  })

  /** each field given is copied into the network state */
  function saveNetwork(change: Partial<NetworkState>) {
    Object.assign(network.value, change)
  }
  function setPwd(hasPassword: boolean) {
    status.value.isPwd = hasPassword
  }
  function SAVE_AUTH_STATUS(auth: number) {
    status.value.auth = auth
  }
  /** one flag: a permission explanation or a one-time notice shown, keyed by the page as well where it asks */
  function saveStatus(key: string, val: boolean | number | string) {
    status.value[key] = val
  }
  function SAVE_PAGE_FONT_SIZE(key: string, val: unknown) {
    pagesFontSize.value[key] = val
  }
  function SAVE_GUIDE(key: string, val: unknown) {
    guideInfo.value[key] = val
  }

  return {
    network,
    status,
    authStatusArr,
    pagesFontSize,
    guideInfo,
    getAuthStatus,
    saveNetwork,
    setPwd,
    SAVE_AUTH_STATUS,
    saveStatus,
    SAVE_PAGE_FONT_SIZE,
    SAVE_GUIDE,
  }
})
