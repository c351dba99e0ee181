/*
 * Checks the text helpers through tables of inputs and expected answers, and the shared patterns
 * in `regs` both directly and through the helpers that use them. Nothing is mocked and no state is
 * reset between cases, so an answer must depend on its input alone. The repeated calls on one
 * pattern guard that rule, because a RegExp can carry a position from one call to the next.
 */
import { describe, expect, it } from 'vitest'
import { regs } from './regs'
import { checkEmoji, getFileSize, getMiniPhone, historyFilter, rmStrRemark } from './text'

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
  ['13812345678', '138****5678'],
  ['+8613812345678', '138****5678'],
  ['008613812345678', '138****5678'],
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
    // An ordinary pattern with the g flag would give true, false, true here: the first match of
    // "台湾" leaves `lastIndex` at 2, and the next search starts behind the text.
    expect([pattern.test(text), pattern.test(text), pattern.test(text)]).toEqual([true, true, true])
  })

  it('still replace every match', () => {
    expect(historyFilter('香港和中国澳门，国家')).toBe('中国香港和中国澳门，国家和地区')
    expect(historyFilter('台湾（中华民国）')).toBe('中国台湾')
    expect(historyFilter('北京')).toBe('北京')
    // asked twice: a global pattern's position must not carry over to the second call
    expect([historyFilter('香港'), historyFilter('香港')]).toEqual(['中国香港', '中国香港'])
  })
})

// 1900 divides by 100 but not by 400, so it has no 29 February. The last row is the 15-digit form
// with a two-digit year.
it.each([
  ['110101199003071234', true],
  ['11010119900230123X', false], // 30 February
  ['110101200002291234', true], // 2000 is a leap year
  ['110101190002291234', false],
  ['110101900307123', true],
])('idCard %s → %s', (id, valid) => {
  expect(regs.idCard.test(id)).toBe(valid)
})
