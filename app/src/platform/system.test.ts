/*
 * Checks how user agent strings become system facts and how a device id is made when randomUUID is
 * missing. The agent strings below feed one table of cases, where each row gives an agent, a touch
 * point count and the exact facts expected. Two further cases cover the fallback system and an
 * oversized agent. The device id case alters the global crypto object, so it restores it in a
 * finally block.
 */
import { describe, expect, it, vi } from 'vitest'
import { parseUserAgent, randomDeviceId } from './system'

const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4.1 Mobile/15E148 Safari/604.1'
const IPHONE_WEBVIEW = 'Mozilla/5.0 (iPhone; CPU iPhone OS 16_6 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148'
/**
 * The system version comes from "OS 12_5_7", with underscores turned into dots; the differing
 * Version/12.1.2 of Safari must not win.
 */
const IPAD_OLD = 'Mozilla/5.0 (iPad; CPU OS 12_5_7 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/12.1.2 Mobile/15E148 Safari/604.1'
/**
 * Nothing here says iPad, so only a touch point count above 1 separates it from a Mac. The version
 * is then read from Version/17.2, not from 10_15_7.
 */
const IPAD_DESKTOP = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Safari/605.1.15'
const PIXEL = 'Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/UD1A.230803.041) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.6099.144 Mobile Safari/537.36'
/**
 * "K" is a single character, and a model needs more than one, so brand and model both stay empty.
 */
const REDUCED = 'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36'
const SAMSUNG_WEBVIEW = 'Mozilla/5.0 (Linux; Android 13; SM-S918B Build/TP1A.220624.014; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/119.0.6045.163 Mobile Safari/537.36'
/**
 * After "Android 11" the parts are an empty one, "zh-cn" and "M2012K11AC Build/...". The locale is
 * skipped, the build is cut off, and the M2 prefix gives redmi.
 */
const XIAOMI_LOCALE = 'Mozilla/5.0 (Linux; U; Android 11; zh-cn; M2012K11AC Build/RKQ1.200826.002) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/89.0.4389.116 Mobile Safari/537.36 XiaoMi/MiuiBrowser/15.7.22'
/**
 * HarmonyOS is skipped as no model, so ANA-AN00 is the first part that qualifies, ahead of
 * HMSCore.
 */
const HARMONY = 'Mozilla/5.0 (Linux; Android 12; HarmonyOS; ANA-AN00; HMSCore 6.13.0.302) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/99.0.4844.88 HuaweiBrowser/14.0.5.302 Mobile Safari/537.36'
/**
 * "Mobile" and "rv:121.0" are both ruled out as models, which leaves none.
 */
const FIREFOX_ANDROID = 'Mozilla/5.0 (Android 13; Mobile; rv:121.0) Gecko/121.0 Firefox/121.0'
const DESKTOP_CHROME = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36'
/**
 * Same Macintosh marker as the iPad above, but with 0 touch points it falls through to the
 * fallback system.
 */
const MAC_CHROME = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Safari/537.36'

describe('parseUserAgent', () => {
  it.each([
    ['iPhone Safari', IPHONE, 0, { osName: 'ios', osVersion: '17.4.1', deviceBrand: 'apple', deviceModel: 'iPhone' }],
    ['iPhone web view', IPHONE_WEBVIEW, 5, { osName: 'ios', osVersion: '16.6', deviceBrand: 'apple', deviceModel: 'iPhone' }],
    ['iPad before iPadOS', IPAD_OLD, 5, { osName: 'ios', osVersion: '12.5.7', deviceBrand: 'apple', deviceModel: 'iPad' }],
    ['iPad announcing a Mac', IPAD_DESKTOP, 5, { osName: 'ios', osVersion: '17.2', deviceBrand: 'apple', deviceModel: 'iPad' }],
    ['Pixel Chrome', PIXEL, 5, { osName: 'android', osVersion: '14', deviceBrand: 'google', deviceModel: 'Pixel 8' }],
    ['reduced Chrome user agent', REDUCED, 5, { osName: 'android', osVersion: '10', deviceBrand: '', deviceModel: '' }],
    ['Samsung web view', SAMSUNG_WEBVIEW, 5, { osName: 'android', osVersion: '13', deviceBrand: 'samsung', deviceModel: 'SM-S918B' }],
    ['Xiaomi with a locale', XIAOMI_LOCALE, 5, { osName: 'android', osVersion: '11', deviceBrand: 'redmi', deviceModel: 'M2012K11AC' }],
    ['Huawei on HarmonyOS', HARMONY, 5, { osName: 'android', osVersion: '12', deviceBrand: 'huawei', deviceModel: 'ANA-AN00' }],
    ['Firefox on Android', FIREFOX_ANDROID, 5, { osName: 'android', osVersion: '13', deviceBrand: '', deviceModel: '' }],
    ['desktop Chrome', DESKTOP_CHROME, 0, { osName: 'android', osVersion: '', deviceBrand: '', deviceModel: '' }],
    ['Mac Chrome without touch', MAC_CHROME, 0, { osName: 'android', osVersion: '', deviceBrand: '', deviceModel: '' }],
  ])('%s', (_name, ua, touchPoints, facts) => {
    // The fallback is passed explicitly, so the desktop rows don't depend on the build setting.
    expect(parseUserAgent(ua, 'android', touchPoints)).toEqual(facts)
  })

  it('counts a desktop browser as the system the build names', () => {
    expect(parseUserAgent(DESKTOP_CHROME, 'ios').osName).toBe('ios')
  })

  it('reads a crafted agent of 256 kB as it reads its start', () => {
    // the server parses the agent of every caller of its first page: this one took a minute
    // when a pattern retried the run of blanks from each of its characters
    const crafted = `Mozilla/5.0 (Linux; Android 14; Pixel 8${' '.repeat(256 * 1024)}x) Chrome/120`
    // Only the first 1024 characters are read, so the "x" and the closing bracket after the blanks
    // are cut away. The model part then runs to the end of the cut text, and trimming leaves
    // "Pixel 8".
    expect(parseUserAgent(crafted, 'android')).toEqual({ osName: 'android', osVersion: '14', deviceBrand: 'google', deviceModel: 'Pixel 8' })
  })
})

describe('randomDeviceId', () => {
  it('draws from the secure random source when randomUUID is missing (pages outside a secure context)', () => {
    // An own property hides the method inherited from the prototype. It must be configurable, or
    // the delete in the finally block would throw.
    Object.defineProperty(globalThis.crypto, 'randomUUID', { value: undefined, configurable: true })
    // Both spies still call through, so the ids come from real random values.
    const random = vi.spyOn(Math, 'random')
    const drawn = vi.spyOn(globalThis.crypto, 'getRandomValues')
    try {
      const ids = new Set(Array.from({ length: 50 }, randomDeviceId))
      expect(ids.size).toBe(50)
      // The fixed 4 and the [89ab] are the version and variant bits: a byte 6 of 0xab becomes
      // 0x4b, and a byte 8 of 0xff becomes 0xbf.
      for (const id of ids) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
      expect(random).not.toHaveBeenCalled()
      expect(drawn).toHaveBeenCalled()
    } finally {
      vi.restoreAllMocks()
      // Deleting the own property uncovers the inherited method again, even when an expectation
      // failed.
      delete (globalThis.crypto as { randomUUID?: unknown }).randomUUID
    }
  })
})
