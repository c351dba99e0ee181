// The phone and its system: names, network, on-screen boxes, media, clipboard, app stores.
import { appInfo, schemeApps } from '@/config'
import { setClipboardData } from '@/platform/clipboard'
import { getNetworkType } from '@/platform/network'
import { openURL } from '@/platform/open-url'
import { probeMediaDuration } from '@/platform/media-probe'
import { queryRects, type ElementRect } from '@/platform/page'
import { currentPageRoot } from '@/platform/page-stack'
import { getSystemInfo } from '@/platform/system'
import { showToast } from '@/platform/ui'
import { useRemoteStore } from '@/store'
import type { DeviceIdSettings } from '@/store/remote-config'

/** Facade operations that wrap a platform call answer 1 (success) or 2 (failure). */
export interface Outcome<T = unknown> {
  code: 1 | 2
  data: T
}

/**
 * Lower case, so callers can compare with literals such as 'ios' whatever case the system reports.
 */
export function getPhoneOS(): string {
  return getSystemInfo().osName.toLowerCase()
}

export function getAppInfo(): { name: string; appVersion: string; appWgtVersion: string } {
  const sys = getSystemInfo()
  return { name: appInfo.name, appVersion: sys.appVersion, appWgtVersion: sys.appWgtVersion }
}

/**
 * The code tells the two shapes apart: with 200 the data is the network type, with 102 it is the
 * platform's error. A failed query resolves like a good one, so callers must check the code before
 * reading data.
 */
export async function getNetwork(): Promise<{ code: 200; data: string } | { code: 102; data: unknown }> {
  const res = await getNetworkType()
  return res.ok ? { code: 200, data: res.type } : { code: 102, data: res.error }
}

/**
 * A query that failed counts as offline, just like the type 'none'.
 */
export async function checkNetwork(): Promise<boolean> {
  const res = await getNetwork()
  return res.code === 200 && res.data !== 'none'
}

/**
 * The search starts at the root of the page on screen. Pages beneath it in the stack can hold
 * elements matching the same selector, and a search of the whole document would return their boxes
 * too.
 */
export async function getDomInfo(selector: string): Promise<ElementRect[]> {
  return queryRects(selector, currentPageRoot())
}

/**
 * The first match in the current page, or undefined when nothing matches.
 */
export async function getCanvas(selector: string): Promise<ElementRect | undefined> {
  return queryRects(selector, currentPageRoot())[0]
}

export async function getMediaDuration(address = ''): Promise<Outcome<unknown>> {
  const res = await probeMediaDuration(address)
  return res.ok ? { code: 1, data: res.duration } : { code: 2, data: res.error }
}

/**
 * The result only reaches the log, so a caller cannot tell whether the address was opened.
 */
export async function openApp(address: string): Promise<void> {
  const opened = await openURL(address)
  console.log('[services/device] openApp', address, opened ? 'opened' : 'not opened')
}

/**
 * Null or undefined is copied as an empty text, while data hands back the argument as it came.
 * Only success shows a toast; on code 2 the caller has to tell the user.
 */
export async function copyText(text: string): Promise<Outcome<string>> {
  const copied = await setClipboardData(String(text ?? ''))
  if (!copied) {
    console.warn('[services/device] clipboard refused')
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
    // The brand has to be part of a key, not the other way round. The loop runs on after a match,
    // so when several keys contain the brand the last one wins, and the order of schemeApps
    // matters.
    for (const [key, value] of Object.entries(schemeApps)) {
      if (key.includes(brand)) prefix = value
    }
  }
  return prefix + id
}

/**
 * Parts are compared as numbers from the left: 1.0.9 against 1.0.10 compares 9 with 10 and gives
 * -1, where a text comparison would say the opposite. A part that is not a number counts as 0.
 */
export function versionCompare(a: string, b: string): -1 | 0 | 1 {
  if (a === b) return 0
  const left = String(a).split('.').map((p) => parseInt(p, 10) || 0)
  const right = String(b).split('.').map((p) => parseInt(p, 10) || 0)
  for (let i = 0; i < Math.min(left.length, right.length); i++) {
    if (left[i] > right[i]) return 1
    if (left[i] < right[i]) return -1
  }
  // Here all shared parts are equal and the longer version counts as the higher: 1.0 against 1.0.0
  // gives -1.
  return left.length <= right.length ? -1 : 1
}

export type DeviceIdConfig = DeviceIdSettings

/** The device-identifier settings for this system and ROM. */
export function getDeviceIDConfig(): DeviceIdConfig {
  const config = useRemoteStore().config
  const fallback: DeviceIdConfig = config.Default ?? {}
  const sys = getSystemInfo()
  if (sys.osName === 'ios' || !sys.romName) return fallback
  const rom = sys.romName.replace(/\s/, '').toLowerCase()
  // The list comes from remote settings, so its shape is checked here and each entry's type below.
  // The first name contained in the ROM name wins, which makes the list's order significant.
  const names: unknown[] = Array.isArray(config.romNames) ? config.romNames : []
  const match = names.find((name): name is string => typeof name === 'string' && rom.includes(name.toLowerCase()))
  const settings = match ? config[match] : undefined
  return settings && typeof settings === 'object' ? (settings as DeviceIdSettings) : fallback
}

/**
 * Resolves with the usual failure outcome instead of rejecting, so callers handle it like any
 * other code 2.
 */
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
