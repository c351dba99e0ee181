// The user's own records: base information, the extended record, the chosen wallpaper and the
// block list kept per user on this phone; and the loaders that refresh them from the server.
import { defineStore } from 'pinia'
import { computed } from 'vue'
import type { ResultOf } from '@contract'
import { endpoints } from '@contract/endpoints'
import { urls } from '@/config/urls'
import { getAccessToken, httpGuard } from '@/services/request'
import { getVistor, setVistor } from '@/services/visitor'
import { useFlagsStore } from './flags'
import { persistedRef } from './persist'
import { useRemoteStore } from './remote'

export type BaseInfo = ResultOf<'baseInfo'>
export type UserDetail = ResultOf<'userDetail'>

export interface SimpleUser {
  id: number | string
  nickName: string
  avatar: string
  introduction: string
  sex: number
}

/**
 * One user's block list on this phone: `userId` owns the entry, and `list` holds the ids that user
 * has blocked.
 */
export interface BlockEntry {
  userId: number | string
  list: (number | string)[]
}

/**
 * `init` replaces all entries at once. In `add` and `del`, `id` names the owner of the entry and
 * `authorId` the id that goes into or out of its list.
 */
export type BlockListChange =
  | { type: 'init'; data: BlockEntry[] }
  | { type: 'add' | 'del'; id: number | string; authorId: number | string }

export const DEFAULT_WALLPAPER = '/static/image/me/bg.png'

// no avatar of their own: the avatar widgets show the one default picture (`getAvatar`), not the app's logo
const SIMPLE_DEFAULTS = { nickName: '用户', avatar: '', introduction: '介绍下自己，获得更多关注', sex: 1 }

// the user's records load in the background; a failure is never told to the user
const QUIET = { notice: false } as const

/**
 * The first test that matches decides, so the order counts. Leading slashes are stripped before
 * joining, which leaves exactly one between the two parts: '/static/image/me/bg.png' becomes the
 * base address plus '/static/image/me/bg.png'.
 */
function wallpaperAddress(path: string): string {
  if (!path) return path
  if (path.includes('wallpaper')) return urls.staticUrl + path
  if (path.includes('://')) return path
  return `${urls.baseUrl}/${path.replace(/^\/+/, '')}`
}

export const useProfileStore = defineStore('profile', () => {
  const baseInfo = persistedRef<Partial<BaseInfo>>('baseInfo', {})
  const userDetail = persistedRef<Partial<UserDetail>>('userDetail', {})
  const wallpaper = persistedRef('wallpaper', DEFAULT_WALLPAPER)
  const blockList = persistedRef<BlockEntry[]>('blockList', [])

  const getSimpleInfo = computed((): SimpleUser => {
    const base = baseInfo.value
    if (!base || Object.keys(base).length === 0) return { id: 99999, ...SIMPLE_DEFAULTS }
    return {
      id: base.id ?? 99999,
      nickName: base.nickName || SIMPLE_DEFAULTS.nickName,
      avatar: base.avatar || SIMPLE_DEFAULTS.avatar,
      introduction: base.introduction || SIMPLE_DEFAULTS.introduction,
      sex: base.sex || SIMPLE_DEFAULTS.sex,
    }
  })
  const getWallpaper = computed(() => {
    const homeBg = userDetail.value.metadata?.homeBg
    return wallpaperAddress(typeof homeBg === 'string' && homeBg ? homeBg : wallpaper.value)
  })

  /** the block-list entry of one user */
  function getBlockList(userId: number | string): BlockEntry | undefined {
    return blockList.value.find((entry) => entry.userId === userId)
  }

  function saveBaseInfo(info: Partial<BaseInfo>) {
    baseInfo.value = info
  }
  /**
   * Shows fields of the base information before the server has taken them, and gives back the
   * undoing for a refusal: it puts back each field that no later edit has replaced meanwhile.
   */
  function editBaseInfo(fields: Partial<BaseInfo>): () => void {
    const base: Record<string, unknown> = baseInfo.value
    const before = new Map(Object.keys(fields).map((key) => [key, { had: key in base, value: base[key] }]))
    Object.assign(base, fields)
    return () => {
      const now: Record<string, unknown> = baseInfo.value
      for (const [key, { had, value }] of before) {
        if (now[key] !== (fields as Record<string, unknown>)[key]) continue
        if (had) now[key] = value
        else delete now[key]
      }
    }
  }
  function SAVE_WALLPAPER(path: string) {
    wallpaper.value = path
  }
  function SAVE_BLOCK_LIST(change: BlockListChange) {
    if (change.type === 'init') {
      blockList.value = change.data
      return
    }
    const entry = getBlockList(change.id)
    if (!entry) return
    const at = entry.list.indexOf(change.authorId)
    if (change.type === 'add' && at < 0) entry.list.push(change.authorId)
    if (change.type === 'del' && at >= 0) entry.list.splice(at, 1)
  }
  /** the profile's part of a logout: the block list stays, it is kept per user */
  function forgetUser() {
    baseInfo.value = {}
    userDetail.value = {}
  }

  /** the base information, with the user's block-list entry and the visitor record's phone */
  async function getBaseInfo() {
    if (!getAccessToken()) return
    const res = await httpGuard(endpoints.baseInfo, {}, QUIET)
    if (!res.ok) return
    const user = res.result
    if (!getBlockList(user.id)) SAVE_BLOCK_LIST({ type: 'init', data: [...blockList.value, { userId: user.id, list: [] }] })
    const visitor = getVistor()
    if (visitor && visitor.data) setVistor(visitor.mode, visitor.from, { phone: user.phone })
    saveBaseInfo(user)
  }

  async function getUserDetail() {
    if (!getAccessToken()) return
    const res = await httpGuard(endpoints.userDetail, {}, QUIET)
    if (res.ok) userDetail.value = res.result ?? {}
  }

  /** the real-name state, taken as approved where the configuration offers no real-name check */
  async function getAuthStatus() {
    if (!getAccessToken()) return
    const res = await httpGuard(endpoints.authStatus, {}, QUIET)
    if (!res.ok) return
    // no submission on the server reads as "未实名", not as a state that matches no row
    const status = typeof res.result === 'number' ? res.result : 0
    useFlagsStore().SAVE_AUTH_STATUS(useRemoteStore().config.idCardEnable ? status : 2)
  }

  return {
    baseInfo,
    userDetail,
    wallpaper,
    blockList,
    getSimpleInfo,
    getWallpaper,
    getBlockList,
    saveBaseInfo,
    editBaseInfo,
    SAVE_WALLPAPER,
    SAVE_BLOCK_LIST,
    forgetUser,
    getBaseInfo,
    getUserDetail,
    getAuthStatus,
  }
})
