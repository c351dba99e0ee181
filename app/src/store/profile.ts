// The user's own records: base information, the extended record, the chosen wallpaper and the
// block list kept per user on this phone.
import { defineStore } from 'pinia'
import { computed } from 'vue'
import type { ResultOf } from '@contract'
import { urls } from '@/config/urls'
import { persistedRef } from './persist'

export type BaseInfo = ResultOf<'baseInfo'>
export type UserDetail = ResultOf<'userDetail'>

export interface SimpleUser {
  id: number | string
  nickName: string
  avatar: string
  introduction: string
  sex: number
}

export interface BlockEntry {
  userId: number | string
  list: (number | string)[]
}

export type BlockListChange =
  | { type: 'init'; data: BlockEntry[] }
  | { type: 'add' | 'del'; id: number | string; authorId: number | string }

export const DEFAULT_WALLPAPER = '/static/image/me/bg.png'

// no avatar of their own: the avatar widgets show the one default picture (`getAvatar`), not the app's logo
const SIMPLE_DEFAULTS = { nickName: '用户', avatar: '', introduction: '介绍下自己，获得更多关注', sex: 1 }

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

  const getBaseInfo = computed(() => baseInfo.value)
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

  function getUserDetail(): UserDetail['metadata'] | undefined
  function getUserDetail<K extends keyof UserDetail>(name: K): UserDetail[K] | undefined
  function getUserDetail(name: keyof UserDetail = 'metadata') {
    return userDetail.value[name]
  }
  function getBlockList(): BlockEntry[]
  function getBlockList(userId: number | string): BlockEntry | undefined
  function getBlockList(userId: number | string = '') {
    return userId === '' ? blockList.value : blockList.value.find((entry) => entry.userId === userId)
  }

  function SAVE_BASE_INFO(payload: Partial<BaseInfo>) {
    baseInfo.value = payload
  }
  function SAVE_USER_DETAIL(payload: Partial<UserDetail>) {
    userDetail.value = payload
  }
  function SAVE_WALLPAPER(payload: string) {
    wallpaper.value = payload
  }
  function SAVE_BLOCK_LIST(payload: { data: BlockListChange }) {
    const change = payload?.data
    if (!change) return
    if (change.type === 'init') {
      blockList.value = change.data
      return
    }
    const entry = blockList.value.find((item) => item.userId === change.id)
    if (!entry) return
    const at = entry.list.indexOf(change.authorId)
    if (change.type === 'add' && at < 0) entry.list.push(change.authorId)
    if (change.type === 'del' && at >= 0) entry.list.splice(at, 1)
  }
  /** the profile's part of a logout: the block list stays, it is kept per user */
  function REMOVE_USER() {
    baseInfo.value = {}
    userDetail.value = {}
  }

  async function saveBaseInfo(payload: { data: Partial<BaseInfo> }) {
    SAVE_BASE_INFO(payload?.data ?? {})
  }

  return {
    baseInfo,
    userDetail,
    wallpaper,
    blockList,
    getBaseInfo,
    getSimpleInfo,
    getWallpaper,
    getUserDetail,
    getBlockList,
    SAVE_BASE_INFO,
    SAVE_USER_DETAIL,
    SAVE_WALLPAPER,
    SAVE_BLOCK_LIST,
    REMOVE_USER,
    saveBaseInfo,
  }
})
