// Texts: sizes, identifiers, masks, character checks and filters of what users type or read.
import { regs } from './regs'
import { httpGuard, httpMock, mockGuard } from './request'
import { endpoints } from '@contract/endpoints'
// the server counts and refuses by the same patterns
import { EMOJI, UNCOUNTED_CHARACTERS } from '@contract/patterns'

/**
 * Units step by 1024, with two decimals from KB up: 1536 gives 1.50KB. Zero, negative and
 * non-numeric input gives 0B.
 */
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

/**
 * The millisecond prefix separates ids made at different times, and the random part, from 1 to 2
 * ** 52 in base 36, those made within one millisecond.
 */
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
  // the mask counts from the mobile number itself, not from its country prefix
  return phone.replace(/^(?:\+|00)86/, '').replace(regs.phoneFormat, '$1****$2')
}

/** Keeps the characters that count for dubbing: ASCII letters, digits, CJK ideographs. */
export function rmStrRemark(text: string): string {
  return String(text ?? '').replace(UNCOUNTED_CHARACTERS, '')
}

export function checkEmoji(text: string): boolean {
  return EMOJI.test(String(text ?? ''))
}

/**
 * Each match of regs.hansStrReg is swapped for two letters before measuring, so 中 counts as 2 and
 * a中 as 3.
 */
export function calcHansEnStrLen(text: string): number {
  return String(text ?? '').replace(regs.hansStrReg, 'aa').length
}

/**
 * The second range is CJK punctuation, so a lone 。 also counts as Chinese.
 */
export function checkChineseStr(text: string): boolean {
  return /[\u4e00-\u9fa5\u3000-\u303f]/.test(String(text ?? ''))
}

/**
 * Only a run of at least seven word characters is masked: abcdefgh becomes abc***fgh. The three
 * stars are fixed and do not show how many characters they cover.
 */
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
  // The order matters for 台湾（中华民国）: the first step puts 中国 in front, and the last shortens the
  // rest to 台湾, giving 中国台湾.
  return text.replace(regs.regionReg, '中国$1').replace(regs.countryReg, '国家和地区').replace(regs.region2Reg, '台湾')
}

export function base64Encode(text: string): string {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'
  const bytes = Array.from(String(text ?? ''), (ch) => ch.charCodeAt(0) & 0xff)
  let out = ''
  for (let i = 0; i < bytes.length; i += 3) {
    const [a, b, c] = [bytes[i], bytes[i + 1], bytes[i + 2]]
    // Three bytes make one 24-bit number, read as four 6-bit indexes. Padding is decided by
    // undefined, not by zero, so a real zero byte is still encoded: Ma gives TWE=.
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

/**
 * Cuts 25 items into pieces of 10, 10 and 5; an empty list gives 0 pages. The size must be above
 * zero, since it is the loop's step.
 */
export function sliceData<T>(list: T[], size = 10): { list: T[][]; pages: number } {
  const pieces: T[][] = []
  for (let i = 0; i < list.length; i += size) pieces.push(list.slice(i, i + size))
  return { list: pieces, pages: pieces.length }
}

/**
 * Each returned function owns one timer, so create it once and reuse it; only the last call's
 * arguments reach the operation, after wait milliseconds without another call.
 */
export function debounce<A extends unknown[]>(operation: (...args: A) => void, wait: number): (...args: A) => void {
  let timer: ReturnType<typeof setTimeout> | undefined
  return (...args: A) => {
    if (timer) clearTimeout(timer)
    timer = setTimeout(() => operation(...args), wait)
  }
}

export function checkContent(text: string) {
  return httpGuard(endpoints.safeContent, { text })
}

/** Whether a text holds a word of the static word list. */
export async function sensitiveWordsFilter(text: string): Promise<boolean> {
  const res = await mockGuard(httpMock<unknown>('sensitive-stop-words'))
  // False means either that no word was found or that the list could not be read.
  if (!res.ok) return false
  const words = Array.isArray(res.result) ? res.result : typeof res.result === 'string' ? res.result.split(/[|\r\n,]+/) : []
  // Blank entries are skipped because every text includes the empty string, which would make each
  // text match.
  return words.some((word) => typeof word === 'string' && word.trim() !== '' && text.includes(word.trim()))
}
