// Deployment settings: supplied per build through Vite variables; a local build talks to
// the page's own origin (the reference server serves app, API, static site and hub).
import { DEFAULT_SERVER_TIME_ZONE, isTimeZone } from '@contract/wall-clock'
import { pageOrigin } from '@/platform/page'

type Vars = Record<string, string | undefined>
const vars: Vars = ((import.meta as { env?: Vars }).env ?? {}) as Vars

function setting(name: string, fallback: string): string {
  const value = vars[name]
  return value ? value : fallback
}

function trimSlash(url: string): string {
  return url.replace(/\/+$/, '')
}

/** http(s) origin → ws(s) origin */
export function toSocketOrigin(origin: string): string {
  return origin.replace(/^http(s?):/i, (_m, s: string) => `ws${s}:`)
}

const origin = pageOrigin()

export const apiBase = trimSlash(setting('VITE_API_BASE', origin))
export const socketBase = trimSlash(setting('VITE_SOCKET_BASE', toSocketOrigin(apiBase)))
export const staticBase = trimSlash(setting('VITE_STATIC_BASE', origin + '/as-mivra'))
/** The static site as the page names its pictures: a path when it is the page's own origin, so that
 * the home a server rendered into the page (which knows no origin) names them as the app does. */
export const pictureBase = staticBase.startsWith(origin + '/') ? staticBase.slice(origin.length) : staticBase
export const shareBase = setting('VITE_SHARE_BASE', origin + '/mivra/#/')
export const uploadHost = trimSlash(setting('VITE_UPLOAD_HOST', apiBase))

let checkedZone: string | undefined

/** The zone the server writes its dates in (its SERVER_TIME_ZONE); the app reads and writes times in
 * it. Checked on first use, not at start-up: the check builds a date formatter, which is slow. */
export function serverTimeZone(): string {
  if (checkedZone === undefined) {
    const zone = setting('VITE_SERVER_TIME_ZONE', DEFAULT_SERVER_TIME_ZONE)
    checkedZone = isTimeZone(zone) ? zone : DEFAULT_SERVER_TIME_ZONE
  }
  return checkedZone
}

export const buildEnv: 'pro' | 'dev' = vars.VITE_APP_ENV === 'dev' ? 'dev' : 'pro'

export const kitAppId = setting('VITE_KIT_APP_ID', '__MIVRA_APP__')
export const androidPackageName = setting('VITE_PACKAGE_NAME', 'com.mivra.app')
export const icpNo = setting('VITE_ICP_NO', '')
export const icpUrl = setting('VITE_ICP_URL', 'https://beian.miit.gov.cn/')
/** the maker named in the About page's rights line */
export const companyName = setting('VITE_COMPANY_NAME', '鸣啭匣')
/** what the test center's share-link input starts with */
export const sampleShopText = setting('VITE_SAMPLE_SHOP_TEXT', '【鸣啭匣】好物推荐 https://shop.example.com/item/10001.html 复制链接打开')
export const weixinAppId = setting('VITE_WEIXIN_APP_ID', '')
/** the customer-service WeChat account shown for business enquiries */
export const serviceWechat = setting('VITE_SERVICE_WECHAT', 'mivra-kefu')
export const xiaomiStorePrefix = setting('VITE_XIAOMI_STORE_PREFIX', 'https://app.mi.com/details?id=')
export const iosStorePrefix = setting('VITE_IOS_STORE_PREFIX', 'itms-apps://itunes.apple.com/cn/app/id')
export const universalLinkHost = setting('VITE_UNIVERSAL_LINK_HOST', hostOf(staticBase))

function hostOf(url: string): string {
  const match = /^[a-z][a-z0-9+.-]*:\/\/([^/?#]+)/i.exec(url)
  return match ? match[1] : ''
}
