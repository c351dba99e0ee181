import { beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeClipboard } from '@/platform/testing/clipboard'
import { fakeUi } from '@/platform/testing/ui'
import type { SystemInfo } from '@/platform/system'
import { regs } from './regs'
import {
  checkEmoji,
  convertToTimeFormat,
  copyText,
  getCurrentDate,
  getFileSize,
  getMiniPhone,
  goAppStore,
  historyFilter,
  rmStrRemark,
  secondsToHms,
  versionCompare,
} from './utils'
import { getVideoDuration } from './store-utils'
import { store } from '@/store'

vi.mock('@/platform/clipboard', () => import('@/platform/testing/clipboard'))
vi.mock('@/platform/ui', () => import('@/platform/testing/ui'))
const sys = vi.hoisted(() => ({ info: {} as Partial<SystemInfo> }))
vi.mock('@/platform/system', async (original) => ({
  ...(await original<typeof import('@/platform/system')>()),
  getSystemInfo: () => sys.info,
}))

beforeEach(() => {
  sys.info = { osName: 'android', deviceBrand: '' }
  fakeUi.reset()
  fakeClipboard.reset()
})

it.each([
  [0, '0B'],
  [-5, '0B'],
  [1023, '1023B'],
  [1024, '1.00KB'],
  [1536, '1.50KB'],
  [1048576, '1.00MB'],
  [1073741824, '1.00GB'],
])('getFileSize(%i) = %s', (bytes, text) => {
  expect(getFileSize(bytes)).toBe(text)
})

it.each([
  ['1.0.9', '1.0.10', -1],
  ['2.0', '1.9.9', 1],
  ['1.0.8', '1.0.8', 0],
  ['1.0', '1.0.0', -1],
  ['1.0.0', '1.0', 1],
  ['1.2', '1.10', -1],
])('versionCompare(%s, %s) = %i', (a, b, result) => {
  expect(versionCompare(a, b)).toBe(result)
})

it.each([
  ['13812345678', '138****5678'],
  ['1381234', undefined],
  ['23812345678', undefined],
  ['abc', undefined],
])('getMiniPhone(%s) = %s', (phone, masked) => {
  expect(getMiniPhone(phone)).toBe(masked)
})

it('rmStrRemark keeps letters, digits and ideographs only', () => {
  expect(rmStrRemark('你好，World! 123')).toBe('你好World123')
})

it.each([
  ['plain text', '配音文本 abc 123', false],
  ['a face', 'hi 😀', true],
  ['a rare ideograph outside the BMP', '𠀀', true],
  ['a keycap', '1️⃣', true],
  ['a keycap without variation selector', '#\u20e3', true],
  ['copyright sign', '©', true],
  ['a sun', '☀', true],
  ['full-width punctuation', '，。！', false],
])('checkEmoji: %s', (_name, text, found) => {
  expect(checkEmoji(text)).toBe(found)
})

describe('getVideoDuration', () => {
  it.each([
    [100, 20, 5, { gold: 2000, duration: 20, min: 0, sec: 20, des: '20.00秒' }],
    [330, 20, 5, { gold: 6600, duration: 66, min: 1, sec: 6, des: '1分钟6.00秒' }],
    [300, 1, 5, { min: 1, sec: 0, des: '1分钟' }],
    [0, 20, 5, { gold: 0, des: '' }],
    [10, 20, 0, { duration: 2, des: '2.00秒' }], // 0 counts as missing: 5 per second
    [7, 20, 2, { duration: 3.5, des: '3.50秒' }],
  ])('%i characters at %i gold, %i per second', (words, gold, perSecondWord, expected) => {
    store.commit('SAVE_CONFIG', { prices: { perSecondWord, dub: gold } })
    expect(getVideoDuration(words, gold)).toMatchObject({ words, ...expected })
  })
})

describe('goAppStore', () => {
  it.each([
    ['android', 'HUAWEI', 'appmarket://details?id=com.x'],
    ['android', 'Redmi', 'market://details?id=com.x'],
    ['android', 'vivo', 'vivomarket://details?id=com.x'],
    ['android', '', 'market://details?id=com.x'],
  ])('%s %j', (osName, deviceBrand, link) => {
    sys.info = { osName: osName as 'android', deviceBrand }
    expect(goAppStore('com.x')).toBe(link)
  })

  it('on an iPhone always gives the App Store link', () => {
    sys.info = { osName: 'ios', deviceBrand: 'huawei' }
    expect(goAppStore('123')).toMatch(/^itms-apps:\/\/.*\/app\/id123$/)
  })
})

it('getCurrentDate zero-fills every part but the year', () => {
  expect(getCurrentDate(new Date(2024, 0, 5, 7, 8, 9))).toEqual({
    date: '2024-01-05',
    time: '07:08:09',
    timeNosec: '07:08',
    normal: '2024-01-05 07:08:09',
    noSec: '2024-01-05 07:08',
  })
})

it.each([
  [0, '00:00'],
  [59, '00:59'],
  [61, '01:01'],
  [3599, '59:59'],
  [3600, '01:00:00'],
  [3725, '01:02:05'],
])('secondsToHms(%i) = %s', (seconds, text) => {
  expect(secondsToHms(seconds)).toBe(text)
})

it.each([
  [0, '00:00'],
  [5.7, '00:05'],
  [65, '01:05'],
  [3725, '62:05'],
])('convertToTimeFormat(%s) = %s', (seconds, text) => {
  expect(convertToTimeFormat(seconds)).toBe(text)
})

describe('global patterns', () => {
  it.each([
    ['areaReg', '来自香港的朋友'],
    ['regionReg', '台湾'],
    ['countryReg', '国家'],
    ['region2Reg', '台湾（中华民国）'],
    ['htmlTag', '<b>x</b>'],
    ['hansStrReg', '中'],
  ] as const)('%s gives the same answer when asked twice', (name, text) => {
    const pattern = regs[name]
    expect([pattern.test(text), pattern.test(text), pattern.test(text)]).toEqual([true, true, true])
  })

  it('still replace every match', () => {
    expect(historyFilter('香港和中国澳门，国家')).toBe('中国香港和中国澳门，国家和地区')
    expect(historyFilter('台湾（中华民国）')).toBe('中国台湾')
    expect(historyFilter('北京')).toBe('北京')
    expect(historyFilter('香港')).toBe(historyFilter('香港'))
  })
})

it.each([
  ['110101199003071234', true],
  ['11010119900230123X', false], // 30 February
  ['110101200002291234', true], // 2000 is a leap year
  ['110101190002291234', false],
  ['110101900307123', true],
])('idCard %s → %s', (id, valid) => {
  expect(regs.idCard.test(id)).toBe(valid)
})

it.each([
  [false, '复制成功！', 1],
  [true, undefined, 2],
])('copyText with the clipboard refusing: %s', async (refuse, toast, code) => {
  fakeClipboard.refuse = refuse
  const res = await copyText('abc')
  expect(fakeUi.toasts[0]?.title).toBe(toast)
  expect(res.code).toBe(code)
})
