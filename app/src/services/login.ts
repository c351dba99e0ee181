// Who is logged in, and the prompts that invite a visitor to log in properly.
import type { ResultOf } from '@contract'
import { endpoints } from '@contract/endpoints'
import { whiteList } from '@/config'
import { LOGIN_PAGE } from '@/config/pages'
import { SID_KEY, VISITOR_KEY } from '@/config/storage-keys'
import { urls } from '@/config/urls'
import { navigateTo } from '@/platform/navigation'
import { removeStorage } from '@/platform/storage'
import { getSystemInfo } from '@/platform/system'
import { showModal } from '@/platform/ui'
import { getAccessToken, httpGuard, removeLogin } from './request'
import { parseServerDate } from './dates'

export { setVistor, getVistor, isVisitorSession } from './visitor'
export type { VisitorRecord, VisitorMode, VisitorFrom } from './visitor'

export const VISITOR_TIP = '亲爱的用户，你现在处于游客模式下，请先登录后再操作！'
export const VIP_BUY_TIP =
  '亲爱的用户您好，您目前处于游客模式状态下，为了您内购的商品能够在其他设备使用，请先登录或绑定手机号，如不登录或绑定手机号则只能在当前设备使用！'

export function isLogin(): boolean {
  return getAccessToken() !== ''
}

export function isWhiteList(path: string): boolean {
  return whiteList.includes(path)
}

/** A page may be shown when it is white-listed (query ignored) or a token exists. */
export function hasPermission(path: string): boolean {
  return isWhiteList(String(path ?? '').split('?')[0]) || isLogin()
}

export function getDeviceId(): string {
  return getSystemInfo().deviceId
}

/**
 * The login prompt. Declining gives false; confirming ends the visitor session and opens
 * the login page, and the returned promise then never settles.
 */
export async function loginTip(options: { content?: string; showCancel?: boolean } = {}): Promise<false> {
  const res = await showModal({
    title: '系统提示',
    content: options.content ?? VISITOR_TIP,
    confirmText: '立即登录',
    cancelText: '暂不登录',
    showCancel: options.showCancel ?? true,
  })
  if (!res.confirm) return false
  leaveForLogin()
  return new Promise<false>(() => {})
}

/** Ends the visitor session on this phone and opens the login page. */
export function leaveForLogin(): void {
  removeStorage(VISITOR_KEY)
  removeLogin()
  removeStorage(SID_KEY)
  void navigateTo(LOGIN_PAGE)
}

/** The purchase prompt for visitors: true when the purchase may go on on this device. */
export async function vipBuyTip(): Promise<boolean> {
  const res = await showModal({
    title: '系统提示',
    content: VIP_BUY_TIP,
    confirmText: '立即登录',
    cancelText: '暂不登录',
    showCancel: true,
  })
  if (!res.confirm) return true
  void loginTip()
  return false
}

/** Whether a member record counts as a member now. */
export function checkVip(level: number = 0, expireDate?: string | null): boolean {
  if (!(Number(level) > 0)) return false
  const expiry = parseServerDate(expireDate)
  return Date.now() < expiry
}

export interface PublicUser {
  id: number | string
  account?: string
  nickName: string
  avatar: string
  sex: number
  introduction: string
  isVip?: boolean
  [key: string]: unknown
}

const UNKNOWN_USER: PublicUser = {
  id: 1,
  account: '1',
  nickName: '用户',
  avatar: '/static/image/logo.png',
  sex: 1,
  introduction: '这个人很懒，什么都没有留下',
}

/** A user's public record; no value when the request fails. */
export async function getUser(userId: number | string): Promise<PublicUser | undefined> {
  const res = await httpGuard(endpoints.uInfo, { userId: Number(userId) }, { notice: false })
  if (!res.ok) return undefined
  const user = res.result
  if (!user || typeof user !== 'object' || !('id' in user) || !user.id) return { ...UNKNOWN_USER }
  return { ...user, isVip: checkVip(user.vipLevel, user.vipExpireDate) }
}

/** The current user's base information, or an empty record. */
export async function getBase(): Promise<Partial<ResultOf<'baseInfo'>>> {
  if (!isLogin()) return {}
  const res = await httpGuard(endpoints.baseInfo, {}, { notice: false })
  return res.ok && res.result && typeof res.result === 'object' ? { ...res.result } : {}
}

/** The hub address with the token, or no value without one. */
export function getSocketUrl(): string | undefined {
  const token = getAccessToken()
  return token ? `${urls.socketUrl}${urls.onlineUser}?access_token=${token}` : undefined
}
