// The network state and the flags: permission explanations shown, one-time notices, whether the
// user has a password, the real-name state and its table.
import { defineStore } from 'pinia'
import { computed, ref } from 'vue'
import { useLoginStore } from './login'
import { persistedRef } from './persist'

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

type KeyVal<V = unknown> = { key: string; val: V }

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

  const getNetwork = computed(() => network.value)
  const getSetPwd = computed(() => status.value.isPwd)
  const getGuide = computed(() => guideInfo.value)
  const getAuthStatus = computed((): AuthStatusRow | undefined => {
    const rows = authStatusArr.value
    if (!useLoginStore().authInfo.token) return rows.find((row) => row.name === '已实名')
    // a state the table does not know counts as not authenticated, so screens always get a row
    return rows.find((row) => row.status === status.value.auth) ?? rows.find((row) => row.status === 0)
  })

  function getStatus(key = 'auth'): boolean | number | string | undefined {
    return status.value[key]
  }
  function getPageFontSize(key = ''): unknown {
    return pagesFontSize.value[key]
  }

  function SAVE_NETWORK(payload: Partial<NetworkState>) {
    if (!payload || typeof payload !== 'object') return
    Object.assign(network.value, payload)
  }
  function SET_PWD(payload: boolean) {
    status.value.isPwd = payload
  }
  function SAVE_AUTH_STATUS(payload: { status: number }) {
    status.value.auth = payload.status
  }
  function SAVE_STATUS(payload: KeyVal<boolean | number | string>) {
    status.value[payload.key] = payload.val
  }
  function SAVE_PAGE_FONT_SIZE(payload: KeyVal) {
    pagesFontSize.value[payload.key] = payload.val
  }
  function SAVE_GUIDE(payload: KeyVal) {
    guideInfo.value[payload.key] = payload.val
  }

  async function saveNetwork(payload: { data: Partial<NetworkState> }) {
    SAVE_NETWORK(payload?.data)
  }
  async function setPwd(payload: { data: boolean }) {
    SET_PWD(payload?.data)
  }
  async function saveStatus(payload: { data: KeyVal<boolean | number | string> }) {
    SAVE_STATUS(payload?.data)
  }

  return {
    network,
    status,
    authStatusArr,
    pagesFontSize,
    guideInfo,
    getNetwork,
    getSetPwd,
    getGuide,
    getAuthStatus,
    getStatus,
    getPageFontSize,
    SAVE_NETWORK,
    SET_PWD,
    SAVE_AUTH_STATUS,
    SAVE_STATUS,
    SAVE_PAGE_FONT_SIZE,
    SAVE_GUIDE,
    saveNetwork,
    setPwd,
    saveStatus,
  }
})
