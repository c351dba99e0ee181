// Addresses of files and pictures, and the colours and places of text drawn on pictures.
import { appInfo, env } from '@/config'
import { urls } from '@/config/urls'
import { pictureBase } from '@/config/settings'
import { httpGuard } from './request'
import { endpoints } from '@contract/endpoints'

/**
 * Cuts at the first "?" or "#"; null and undefined become "".
 */
const pathOf = (url: string) => String(url ?? '').split(/[?#]/)[0]

export function getFileName(url: string): string {
  return pathOf(url).split('/').pop() ?? ''
}

export function getFileExt(url: string): string {
  const name = getFileName(url)
  const dot = name.lastIndexOf('.')
  // A dot in first place starts a hidden file's name, not an extension: ".env" gives "",
  // "a.tar.GZ" gives "gz".
  return dot > 0 ? name.slice(dot + 1).toLowerCase() : ''
}

export function getReqUrl(url: string, params: Record<string, unknown> = {}): string {
  // Only undefined and null are dropped; 0, false and "" are still sent.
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
  // encodeURIComponent leaves ! ' ( ) * as they are, so these are escaped here: "a(1)" becomes
  // "a%281%29".
  return encodeURIComponent(text).replace(/[!'()*]/g, (c) => '%' + c.charCodeAt(0).toString(16).toUpperCase())
}

export function httpToHttps(url: string): string {
  return String(url ?? '').replace(/^http:\/\//i, 'https://')
}

export function transUrlProtocol(url: string, protocol = 'https'): string {
  return String(url ?? '').replace(/^[a-z][a-z0-9+.-]*:\/\//i, `${protocol}://`)
}

export function transStaticUrl<T>(value: T): T | string {
  if (typeof value === 'string') return urls.staticUrl + value
  // List items are changed in place and the same array comes back, so a second pass over it would
  // prefix the addresses twice.
  if (Array.isArray(value)) {
    for (const item of value as Record<string, unknown>[]) {
      if (!item || typeof item !== 'object') continue
      if (item.avatar) item.avatar = urls.staticUrl + item.avatar
      if (item.img) item.img = urls.staticUrl + item.img
    }
  }
  return value
}

/** A picture or sample of the static site by its path there, for the page; a full address stays as it is. */
export function siteAddress(path: string): string {
  // A scheme needs no slashes here, so data: and blob: addresses also stay whole.
  if (!path || /^[a-z][a-z0-9+.-]*:/i.test(path)) return path
  return pictureBase + path
}

/** A file the API server stores (a sample, an uploaded avatar) by the path it returned; a full address stays. */
export function mediaAddress(path: string): string {
  if (!path || path.includes('://')) return path
  return `${urls.baseUrl}/${path.replace(/^\/+/, '')}`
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
  // Must come before getUserAvatar, which would put the API server's base in front of these static
  // pictures.
  if (path.includes('/static/image/avatar/sys')) return transStaticUrl(path) as string
  return getUserAvatar(path)
}

export function getImgResize(
  address: string,
  { width = 500, height = 500, mode = 3 }: { width?: number; height?: number; mode?: number } = {},
): string {
  // The address is encoded so that its own "?" and "&" stay inside the url parameter.
  return `${urls.baseUrl}${urls.imgageResize}?width=${width}&height=${height}&mode=${mode}&url=${encodeURIComponent(address)}`
}

export function transMsgList<T extends { avatar?: string }>(list: T[]): T[] {
  // Messages are copied, so the caller's list keeps its raw paths; a message without an avatar
  // gets the default picture.
  return list.map((message) => ({ ...message, avatar: getAvatar(message.avatar ?? '') }))
}

export function hexToIntColor(color: string): number {
  const hex = /^#([0-9a-f]{6}|[0-9a-f]{8})$/i.exec(color)?.[1]
  if (!hex) throw new Error('Invalid color format. Use #RRGGBB or #AARRGGBB.')
  // Six digits get an opaque alpha in front: "#FF0000" is read as ffff0000, which is 4294901760.
  // Eight digits already start with their alpha.
  return parseInt(hex.length === 6 ? 'ff' + hex : hex, 16) >>> 0
}

export function intToFontColor(value: number): string {
  // The unsigned shift lets a signed 32-bit colour through, -65536 giving "#FFFF0000"; the padding
  // keeps a zero alpha visible, 255 giving "#000000FF".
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
  // The horizontal word comes last in an anchor's name and the vertical one first; a missing word
  // means the middle, so "left" is column 0, row 1.
  const column = anchor.endsWith('left') ? 0 : anchor.endsWith('right') ? 2 : 1
  const row = anchor.startsWith('top') ? 0 : anchor.startsWith('bottom') ? 2 : 1
  // `free` is the frame's size less the box's. A box 200 wide with margin 40 leaves 880, so x is
  // 40, 440 or 840; the margin has no effect in the middle.
  const place = (slot: number, free: number) => (slot === 0 ? margin : slot === 2 ? free - margin : free / 2)
  return { x: place(column, frame.width - box.width), y: place(row, frame.height - box.height) }
}

export function getMnpLink(fields: Record<string, unknown> = {}) {
  // The caller's fields are spread last, so an envVersion among them wins over the build's.
  return httpGuard(endpoints.mpWxScheme, { envVersion: env === 'dev' ? 'develop' : 'release', ...fields })
}

export function getMnpShare(options: { title?: string; path?: string; imageUrl?: string } = {}) {
  // An empty title falls back to the app's name, while an empty path or picture is kept.
  return { title: options.title || appInfo.name, path: options.path ?? '', imageUrl: options.imageUrl ?? '' }
}
