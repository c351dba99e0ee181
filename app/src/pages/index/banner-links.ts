// Where a banner leads: only to a screen of the app. Any other address opens nothing.
import { routes } from '@/router/routes'

export interface Banner {
  id: number
  title: string
  orderNo: number
  metadata: { cover?: string; url?: string; [key: string]: unknown }
}

/** banners whose address takes the id as a query field of its own */
const ID_AS_QUERY = new Set(['我要反馈', '专享福利', '推广有礼'])
const IOS_HIDDEN = '专享福利'

/** The path of an app address, when it is one of the app's screens. */
export function appRoute(address: string): string | null {
  if (!address.startsWith('/')) return null
  const path = address.split(/[?#]/)[0]
  return routes.some((route) => route.path === path) ? address : null
}

export function bannerTarget(banner: Banner): string | null {
  const url = String(banner.metadata?.url ?? '')
  return appRoute(ID_AS_QUERY.has(banner.title) ? `${url}?id=${banner.id}` : `${url}${banner.id}`)
}

/** The banners to show, in display order; on iOS without the one it may not offer. */
export function shownBanners(items: Banner[], os: string): Banner[] {
  return [...items].sort((a, b) => a.orderNo - b.orderNo).filter((banner) => os !== 'ios' || banner.title !== IOS_HIDDEN)
}

/** A tab screen of the app, for the banner detail's buttons. */
export function isTabRoute(address: string): boolean {
  const path = address.split(/[?#]/)[0]
  return routes.some((route) => route.path === path && route.tab)
}
