// System and device information as a phone platform reports it, read from the browser.
import { getStorage, setStorage } from './storage'
import { installedAppVersion } from './package-sandbox'

export type OsName = 'android' | 'ios'

export interface SystemInfo {
  /** lower case: "android" or "ios" */
  osName: OsName
  osVersion: string
  romName: string
  romVersion: string
  deviceBrand: string
  deviceModel: string
  deviceId: string
  /** running app version, e.g. "1.0.8" */
  appVersion: string
  /** installed resource version */
  appWgtVersion: string
  statusBarHeight: number
  windowWidth: number
  windowHeight: number
  language: string
  ua: string
}

export interface UserAgentFacts {
  osName: OsName
  osVersion: string
  deviceBrand: string
  deviceModel: string
}

const DEVICE_ID_KEY = 'platform:deviceId'

/** What a browser that is neither iOS nor Android counts as (build setting). */
export function desktopOs(): OsName {
  const setting = (import.meta.env?.VITE_DESKTOP_OS ?? '').toLowerCase()
  return setting === 'ios' ? 'ios' : 'android'
}

// parts of the Android bracket that are no model
const NOT_A_MODEL = /^(U|wv|K|Linux|Mobile|Tablet|HarmonyOS|OpenHarmony|HMSCore.*|rv:.*|[a-z]{2}(?:[-_][a-z]{2,4})?)$/i

/** Real user agents are a few hundred characters; the facts sit near their start. */
const USER_AGENT_READ_LENGTH = 1024

/**
 * Facts the user agent tells. `touchPoints` (navigator.maxTouchPoints) tells an iPad, whose Safari
 * announces itself as a Mac, from a real Mac. The server reads the agent of every caller of its
 * first page: only its start is read, and every pattern runs in one pass (none retries a long run
 * from each of its characters).
 */
export function parseUserAgent(agent: string, fallback: OsName = desktopOs(), touchPoints = 0): UserAgentFacts {
  const ua = agent.slice(0, USER_AGENT_READ_LENGTH)
  const device = /\b(iPhone|iPad|iPod)\b/.exec(ua)
  const iosVersion = device && /OS (\d+(?:_\d+)*)/.exec(ua.slice(device.index))
  if (device && iosVersion) {
    return { osName: 'ios', osVersion: iosVersion[1].replace(/_/g, '.'), deviceBrand: 'apple', deviceModel: device[1] }
  }
  if (/\bMacintosh\b/.test(ua) && touchPoints > 1) {
    // the Safari version follows the system's
    const version = /Version\/(\d+(?:\.\d+)*)/.exec(ua)?.[1] ?? ''
    return { osName: 'ios', osVersion: version, deviceBrand: 'apple', deviceModel: 'iPad' }
  }
  const android = /Android[ /]?(\d+(?:\.\d+)*)?([^)]*)/.exec(ua)
  if (android) {
    const parts = android[2].split(';').map((p) => withoutBuild(p).trim())
    // "K" and the like are no model: reduced user agents hide it
    const model = parts.find((p) => p.length > 1 && !NOT_A_MODEL.test(p)) ?? ''
    return { osName: 'android', osVersion: android[1] ?? '', deviceBrand: brandOf(model), deviceModel: model }
  }
  return { osName: fallback, osVersion: '', deviceBrand: '', deviceModel: '' }
}

/** "Pixel 8 Build/UD1A.230803.041" without its build; trimmed by the caller. */
function withoutBuild(part: string): string {
  const build = part.indexOf('Build/')
  return build < 0 ? part : part.slice(0, build)
}

const BRANDS: [RegExp, string][] = [
  [/^(SM-|Galaxy|Samsung)/i, 'samsung'],
  [/^(Redmi|M2|2\d{3}[A-Z0-9]{3,})/i, 'redmi'],
  [/^(MI |Xiaomi)/i, 'xiaomi'],
  [/^(HUAWEI|ELE-|VOG-|LIO-|NOH-|ANA-)/i, 'huawei'],
  [/^(HONOR)/i, 'honor'],
  [/^(OPPO|PD|CPH)/i, 'oppo'],
  [/^(vivo|V\d{4})/i, 'vivo'],
  [/^Pixel/i, 'google'],
]

function brandOf(model: string): string {
  return BRANDS.find(([re]) => re.test(model))?.[1] ?? ''
}

/** A version-4 UUID; pages outside a secure context lack randomUUID but still have getRandomValues. */
export function randomDeviceId(): string {
  if (typeof globalThis.crypto.randomUUID === 'function') return globalThis.crypto.randomUUID()
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(16))
  bytes[6] = (bytes[6] & 0x0f) | 0x40
  bytes[8] = (bytes[8] & 0x3f) | 0x80
  const hex = [...bytes].map((byte) => byte.toString(16).padStart(2, '0')).join('')
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`
}

function deviceId(): string {
  const saved = getStorage<string>(DEVICE_ID_KEY)
  if (typeof saved === 'string' && saved) return saved
  const id = randomDeviceId()
  setStorage(DEVICE_ID_KEY, id)
  return id
}

let cached: SystemInfo | null = null

export function getSystemInfo(): SystemInfo {
  if (cached) return cached
  const ua = globalThis.navigator?.userAgent ?? ''
  const facts = parseUserAgent(ua, desktopOs(), globalThis.navigator?.maxTouchPoints ?? 0)
  cached = {
    ...facts,
    romName: '',
    romVersion: '',
    deviceId: deviceId(),
    appVersion: installedAppVersion() || import.meta.env?.VITE_APP_VERSION || '1.0.8',
    appWgtVersion: import.meta.env?.VITE_APP_VERSION || '1.0.8',
    statusBarHeight: 0,
    windowWidth: globalThis.innerWidth ?? 375,
    windowHeight: globalThis.innerHeight ?? 667,
    language: globalThis.navigator?.language ?? 'zh-CN',
    ua,
  }
  return cached
}

/** Tests reset the cached reading after changing the user agent. */
export function resetSystemInfo(): void {
  cached = null
}

export interface DeviceIdentifiers {
  oaid: string
  imei: string
}

/** Android OAID query; a browser has none. */
export async function getOaid(): Promise<string> {
  throw new Error('oaid: not offered by this platform')
}

/** Android device-information query (OAID and IMEI); a browser has none. */
export async function getDeviceIdentifiers(): Promise<DeviceIdentifiers> {
  throw new Error('device identifiers: not offered by this platform')
}
