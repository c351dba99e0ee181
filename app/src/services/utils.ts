// Small shared operations: dates, sizes, identifiers, text checks, addresses.
import { appInfo, env, schemeApps } from '@/config'
import { urls } from '@/config/urls'
import { endpoints } from '@contract/endpoints'
import { setClipboardData } from '@/platform/clipboard'
import { getNetworkType } from '@/platform/network'
import { openURL } from '@/platform/open-url'
import { probeMediaDuration } from '@/platform/media-probe'
import { queryRects, type ElementRect } from '@/platform/page'
import { getSystemInfo } from '@/platform/system'
import { showToast } from '@/platform/ui'
import { regs } from './regs'
import { httpGuard, httpMock, mockGuard } from './request'

/** Facade operations that wrap a platform call answer 1 (success) or 2 (failure). */
export interface Outcome<T = unknown> {
  code: 1 | 2
  data: T
}

const pad2 = (n: number) => String(n).padStart(2, '0')

// ---------- dates and durations

export interface CurrentDate {
  date: string
  time: string
  timeNosec: string
  normal: string
  noSec: string
}

export function getCurrentDate(date: Date = new Date()): CurrentDate {
  const day = `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`
  const timeNosec = `${pad2(date.getHours())}:${pad2(date.getMinutes())}`
  const time = `${timeNosec}:${pad2(date.getSeconds())}`
  return { date: day, time, timeNosec, normal: `${day} ${time}`, noSec: `${day} ${timeNosec}` }
}

/** Server dates "2024-01-02 03:04:05" parse everywhere once written with "/". */
export function getUniDate(text: unknown): string | undefined {
  return typeof text === 'string' ? text.replace(/-/g, '/') : undefined
}

export function secondsToHms(seconds: number): string {
  const total = Math.max(0, Math.floor(Number(seconds) || 0))
  const text = [Math.floor(total / 3600), Math.floor((total % 3600) / 60), total % 60].map(pad2).join(':')
  return text.startsWith('00:') ? text.slice(3) : text
}

export function convertToTimeFormat(seconds: number): string {
  const total = Math.max(0, Number(seconds) || 0)
  return `${pad2(Math.floor(total / 60))}:${pad2(Math.floor(total % 60))}`
}

/** "1分钟20.00秒": the spoken-length text of a duration in seconds. */
export function durationText(duration: number): { min: number; sec: number; des: string } {
  const min = duration >= 60 ? Math.floor(duration / 60) : 0
  const sec = duration >= 60 ? duration - min * 60 : duration
  const des = (min > 0 ? `${min}分钟` : '') + (sec > 0 ? `${sec.toFixed(2)}秒` : '')
  return { min, sec, des }
}

export function getRealDuration(milliseconds: number): string {
  return durationText((Number(milliseconds) || 0) / 1000).des
}

const ELAPSED_UNITS: [number, string][] = [
  [1000 * 60 * 60 * 24 * 365 * 10000, '万年前'],
  [1000 * 60 * 60 * 24 * 365 * 1000, '千年前'],
  [1000 * 60 * 60 * 24 * 365 * 100, '世纪前'],
  [1000 * 60 * 60 * 24 * 365, '年前'],
  [1000 * 60 * 60 * 24 * 30, '月前'],
  [1000 * 60 * 60 * 24, '天前'],
  [1000 * 60 * 60, '小时前'],
  [1000 * 60, '分钟前'],
]

export function timeFormat(date: Date | number | string = new Date()): string {
  const time = typeof date === 'string' ? new Date(getUniDate(date)!).getTime() : new Date(date).getTime()
  const elapsed = Date.now() - time
  for (const [unit, word] of ELAPSED_UNITS) {
    if (elapsed >= unit) return `${Math.floor(elapsed / unit)}${word}`
  }
  return '刚刚'
}

// ---------- sizes, identifiers, texts

export function getFileSize(bytes = 0): string {
  const size = Number(bytes) || 0
  if (size <= 0) return '0B'
  if (size < 1024) return `${size}B`
  if (size < 1024 ** 2) return `${(size / 1024).toFixed(2)}KB`
  if (size < 1024 ** 3) return `${(size / 1024 ** 2).toFixed(2)}MB`
  return `${(size / 1024 ** 3).toFixed(2)}GB`
}

export const getUploadFileSize = getFileSize

const randomUpTo = (max: number) => Math.floor(Math.random() * max) + 1

export function getUuid(): string {
  return `${Date.now()}-${randomUpTo(2 ** 52).toString(36)}`
}

export function getUuidTwo(): string {
  return randomUpTo(2 ** 26).toString(36)
}

export function getUuidThree(): string {
  return randomUpTo(2 ** 15).toString(36)
}

export function getMiniPhone(phone: string): string | undefined {
  if (typeof phone !== 'string' || !regs.phone.test(phone)) return undefined
  return phone.replace(regs.phoneFormat, '$1****$2')
}

/** Keeps the characters that count for dubbing: ASCII letters, digits, CJK ideographs. */
export function rmStrRemark(text: string): string {
  return String(text ?? '').replace(/[^a-zA-Z0-9\u4e00-\u9fa5]/g, '')
}

const EMOJI =
  /[\uD800-\uDBFF][\uDC00-\uDFFF]|[\u0023-\u0039]\uFE0F?\u20E3|[\u00A9\u00AE\u203C\u2049\u2122\u2139\u2190-\u21FF\u231A\u231B\u2328\u23CF\u23E9-\u23F3\u23F8-\u23FA\u24C2\u25AA\u25AB\u25B6\u25C0\u25FB-\u25FE\u2600-\u26FF\u2700-\u27BF\u2934\u2935\u2B05\u2B06\u2B07\u2B1B\u2B1C\u2B50\u2B55\u3030\u303D\u3297\u3299]/

export function checkEmoji(text: string): boolean {
  return EMOJI.test(String(text ?? ''))
}

export function calcHansEnStrLen(text: string): number {
  return String(text ?? '').replace(regs.hansStrReg, 'aa').length
}

export function checkChineseStr(text: string): boolean {
  return /[\u4e00-\u9fa5\u3000-\u303f]/.test(String(text ?? ''))
}

export function strToStar(text: string): string {
  const value = String(text ?? '')
  return value.length > 6 ? value.replace(/(\w{3})\w+(\w{3})/g, '$1***$2') : value
}

export function markdownToText(text: string): string {
  return String(text ?? '')
    .replace(/```/g, '')
    .replace(/[*`]/g, '')
    .replace(/^#+\s*/gm, '')
    .replace(/^[-*] /gm, '')
    .replace(/^[1-9]\. /gm, '')
}

export function htmlToText(text: string): string {
  return String(text ?? '').replace(regs.htmlTag, '')
}

/** Names Hong Kong, Macao and Taiwan as regions of China in chat history texts. */
export function historyFilter(text: string): string {
  if (!regs.areaReg.test(text)) return text
  return text.replace(regs.regionReg, '中国$1').replace(regs.countryReg, '国家和地区').replace(regs.region2Reg, '台湾')
}

export function base64Encode(text: string): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'
  const bytes = Array.from(String(text ?? ''), (ch) => ch.charCodeAt(0) & 0xff)
  let out = ''
  for (let i = 0; i < bytes.length; i += 3) {
    const [a, b, c] = [bytes[i], bytes[i + 1], bytes[i + 2]]
    const n = (a << 16) | ((b ?? 0) << 8) | (c ?? 0)
    out += alphabet[(n >> 18) & 63] + alphabet[(n >> 12) & 63]
    out += b === undefined ? '=' : alphabet[(n >> 6) & 63]
    out += c === undefined ? '=' : alphabet[n & 63]
  }
  return out
}

export function filterBase64(text: string): string {
  return String(text ?? '').replace(/[\r\n]/g, '')
}

export function hexToIntColor(color: string): number {
  const hex = /^#([0-9a-f]{6}|[0-9a-f]{8})$/i.exec(color)?.[1]
  if (!hex) throw new Error('Invalid color format. Use #RRGGBB or #AARRGGBB.')
  return parseInt(hex.length === 6 ? 'ff' + hex : hex, 16) >>> 0
}

export function intToFontColor(value: number): string {
  return '#' + (value >>> 0).toString(16).toUpperCase().padStart(8, '0')
}

export type Anchor =
  | 'top-left' | 'top' | 'top-right'
  | 'left' | 'center' | 'right'
  | 'bottom-left' | 'bottom' | 'bottom-right'

/** Top-left corner of a measured text box at one of nine anchors on a 1080 × 1920 frame. */
export function calcTextOriginPos(
  anchor: Anchor,
  box: { width: number; height: number },
  margin = 0,
  frame = { width: 1080, height: 1920 },
): { x: number; y: number } {
  const column = anchor.endsWith('left') ? 0 : anchor.endsWith('right') ? 2 : 1
  const row = anchor.startsWith('top') ? 0 : anchor.startsWith('bottom') ? 2 : 1
  const place = (slot: number, free: number) => (slot === 0 ? margin : slot === 2 ? free - margin : free / 2)
  return { x: place(column, frame.width - box.width), y: place(row, frame.height - box.height) }
}

export function sliceData<T>(list: T[], size = 10): { list: T[][]; pages: number } {
  const pieces: T[][] = []
  for (let i = 0; i < list.length; i += size) pieces.push(list.slice(i, i + size))
  return { list: pieces, pages: pieces.length }
}

export function debounce<A extends unknown[]>(operation: (...args: A) => void, wait: number): (...args: A) => void {
  let timer: ReturnType<typeof setTimeout> | undefined
  return (...args: A) => {
    if (timer) clearTimeout(timer)
    timer = setTimeout(() => operation(...args), wait)
  }
}

// ---------- addresses and files

const pathOf = (url: string) => String(url ?? '').split(/[?#]/)[0]

export function getFileName(url: string): string {
  return pathOf(url).split('/').pop() ?? ''
}

export function getFileExt(url: string): string {
  const name = getFileName(url)
  const dot = name.lastIndexOf('.')
  return dot > 0 ? name.slice(dot + 1).toLowerCase() : ''
}

export function getReqUrl(url: string, params: Record<string, unknown> = {}): string {
  const query = Object.entries(params)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&')
  return query ? url + (url.includes('?') ? '&' : '?') + query : url
}

export function addReqUrl(url: string, key: string, value: unknown): string {
  return getReqUrl(url, { [key]: value })
}

export function camSafeUrlEncode(text: string): string {
  return encodeURIComponent(text).replace(/[!'()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase())
}

export function httpToHttps(url: string): string {
  return String(url ?? '').replace(/^http:\/\//i, 'https://')
}

export function transUrlProtocol(url: string, protocol = 'https'): string {
  return String(url ?? '').replace(/^[a-z][a-z0-9+.-]*:\/\//i, `${protocol}://`)
}

/** "00:01:02.50" → 62500 */
export function ffmpegTimeToMs(text: string): number {
  const match = /^(\d+):(\d{1,2}):(\d{1,2})(?:\.(\d{1,2}))?$/.exec(String(text ?? '').trim())
  if (!match) return 0
  const [, h, m, s, cs = '0'] = match
  return ((Number(h) * 60 + Number(m)) * 60 + Number(s)) * 1000 + Number(cs.padEnd(2, '0')) * 10
}

/** 62500 → "00:01:02.50" */
export function getFfmpegTime(milliseconds: number): string {
  const total = Math.max(0, Math.round((Number(milliseconds) || 0) / 10))
  const cs = total % 100
  const seconds = Math.floor(total / 100)
  return `${pad2(Math.floor(seconds / 3600))}:${pad2(Math.floor((seconds % 3600) / 60))}:${pad2(seconds % 60)}.${pad2(cs)}`
}

export function transStaticUrl<T>(value: T): T | string {
  if (typeof value === 'string') return urls.staticUrl + value
  if (Array.isArray(value)) {
    for (const item of value as Record<string, unknown>[]) {
      if (!item || typeof item !== 'object') continue
      if (item.avatar) item.avatar = urls.staticUrl + item.avatar
      if (item.img) item.img = urls.staticUrl + item.img
    }
  }
  return value
}

export function getUserAvatar(path: string): string {
  if (!path || path.includes(urls.baseUrl) || path.includes('://')) return path
  // paths come with or without their leading "/"
  return `${urls.baseUrl}/${path.replace(/^\/+/, '')}`
}

export function getRandomAvatar(sex: number | string | null = 1): string {
  const male = sex === 1 || sex === 0 || sex === null || sex === undefined || sex === ''
  return `/static/image/avatar/${male ? 'male' : 'female'}.png`
}

export function getAvatar(path: string): string {
  if (!path) return getRandomAvatar()
  if (path.includes('/static/image/avatar/sys')) return transStaticUrl(path) as string
  return getUserAvatar(path)
}

export function getImgResize(
  address: string,
  { width = 500, height = 500, mode = 3 }: { width?: number; height?: number; mode?: number } = {},
): string {
  return `${urls.baseUrl}${urls.imgageResize}?width=${width}&height=${height}&mode=${mode}&url=${encodeURIComponent(address)}`
}

// ---------- system and platform

export function getPhoneOS(): string {
  return getSystemInfo().osName.toLowerCase()
}

export function getAppInfo(): { name: string; appVersion: string; appWgtVersion: string } {
  const sys = getSystemInfo()
  return { name: appInfo.name, appVersion: sys.appVersion, appWgtVersion: sys.appWgtVersion }
}

export async function getNetwork(): Promise<{ code: 200; data: string } | { code: 102; data: unknown }> {
  const res = await getNetworkType()
  return res.ok ? { code: 200, data: res.type } : { code: 102, data: res.error }
}

export async function checkNetwork(): Promise<boolean> {
  const res = await getNetwork()
  return res.code === 200 && res.data !== 'none'
}

export async function getDomInfo(selector: string): Promise<ElementRect[]> {
  return queryRects(selector)
}

export async function getCanvas(selector: string): Promise<ElementRect | undefined> {
  return queryRects(selector)[0]
}

export async function getMediaDuration(address = ''): Promise<Outcome<unknown>> {
  const res = await probeMediaDuration(address)
  return res.ok ? { code: 1, data: res.duration } : { code: 2, data: res.error }
}

export async function openApp(address: string): Promise<void> {
  const opened = await openURL(address)
  console.log('[services/utils] openApp', address, opened ? 'opened' : 'not opened')
}

export async function copyText(text: string): Promise<Outcome<string>> {
  const copied = await setClipboardData(String(text ?? ''))
  if (!copied) {
    console.warn('[services/utils] clipboard refused')
    return { code: 2, data: text }
  }
  showToast({ title: '复制成功！', icon: 'success', duration: 2000 })
  return { code: 1, data: text }
}

export function goAppStore(id: string): string {
  if (getPhoneOS() === 'ios') return schemeApps.ios + id
  const brand = getSystemInfo().deviceBrand.toLowerCase()
  let prefix: string = schemeApps.googleplay
  // an unknown brand reads as "" and would match every key
  if (brand) {
    for (const [key, value] of Object.entries(schemeApps)) {
      if (key.includes(brand)) prefix = value
    }
  }
  return prefix + id
}

export function versionCompare(a: string, b: string): -1 | 0 | 1 {
  if (a === b) return 0
  const left = String(a).split('.').map((p) => parseInt(p, 10) || 0)
  const right = String(b).split('.').map((p) => parseInt(p, 10) || 0)
  for (let i = 0; i < Math.min(left.length, right.length); i++) {
    if (left[i] > right[i]) return 1
    if (left[i] < right[i]) return -1
  }
  return left.length <= right.length ? -1 : 1
}

// ---------- server-backed helpers no screen of this edition calls

export function checkContent(text: string) {
  return httpGuard(endpoints.safeContent, { text })
}

export function getMnpLink(fields: Record<string, unknown> = {}) {
  return httpGuard(endpoints.mpWxScheme, { envVersion: env === 'dev' ? 'develop' : 'release', ...fields })
}

export function getMnpShare(options: { title?: string; path?: string; imageUrl?: string } = {}) {
  return { title: options.title || appInfo.name, path: options.path ?? '', imageUrl: options.imageUrl ?? '' }
}

/** Whether a text holds a word of the static word list. */
export async function sensitiveWordsFilter(text: string): Promise<boolean> {
  const res = await mockGuard(httpMock<unknown>('sensitive-stop-words'))
  if (res.code !== 200) return false
  const words = Array.isArray(res.data) ? res.data : typeof res.data === 'string' ? res.data.split(/[|\r\n,]+/) : []
  return words.some((word) => typeof word === 'string' && word.trim() !== '' && text.includes(word.trim()))
}

export function transMsgList<T extends { avatar?: string }>(list: T[]): T[] {
  return list.map((message) => ({ ...message, avatar: getAvatar(message.avatar ?? '') }))
}

const notOffered = async (): Promise<Outcome<{ errMsg: string }>> => ({
  code: 2,
  data: { errMsg: 'not offered by this platform' },
})

// providers, code highlighting, notifications and server-sent events have no use on this edition
export const getService = notOffered
export const getWechatParam = notOffered
export const initHljs = notOffered
export const sendNotify = notOffered
export const sse = notOffered
