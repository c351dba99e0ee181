// What the dubbing editor works out from its text: the count, the limit, what it costs and lasts.
// Free of the store, so the benchmark loads it in Node.
import { UNCOUNTED_CHARACTERS } from '@contract/patterns'
import { durationText } from '@/services/dates'
import { rmStrRemark } from '@/services/text'

/** Counted characters a dubbing text may hold, by membership. */
export const WORD_LIMITS = { newer: 100, member: 1000, senior: 6000 } as const
/** the first characters of the text are the job's title */
const TITLE_LENGTH = 5
const DEFAULT_GOLD_PER_CHARACTER = 20
const DEFAULT_PER_SECOND_WORD = 5

export interface Membership {
  vip: boolean
  grade: number
}

export function wordLimit({ vip, grade }: Membership): number {
  if (!vip) return WORD_LIMITS.newer
  return grade > 3 ? WORD_LIMITS.senior : WORD_LIMITS.member
}

export interface Prices {
  dub?: unknown
  perSecondWord?: unknown
}

export function countWords(text: string): number {
  return rmStrRemark(text).length
}

/** Only counted characters use up the limit: the box takes the others on top. */
export function maxLength(text: string, counted: number, limit: number): number {
  return limit + (text.length - counted)
}

export function goldPerCharacter(prices: Prices | undefined): number {
  const price = Number(prices?.dub)
  return Number.isFinite(price) && prices?.dub !== undefined && prices?.dub !== '' ? price : DEFAULT_GOLD_PER_CHARACTER
}

/** Gold for the counted characters, and the spoken length (0 or no rate: five a second). */
export function estimate(counted: number, prices: Prices | undefined): { gold: number; duration: string } {
  const perSecond = Number(prices?.perSecondWord) || DEFAULT_PER_SECOND_WORD
  return { gold: counted * goldPerCharacter(prices), duration: durationText(counted / perSecond).des }
}

export function jobTitle(text: string): string {
  return text.slice(0, TITLE_LENGTH)
}

const uncounted = new RegExp(UNCOUNTED_CHARACTERS.source)

/**
 * A pasted text as far as it fits: up to the limit in counted characters, with the marks that
 * follow the last of them (the full stop that ends it); `cut` tells that something was left out.
 */
export function pastedText(text: string, limit: number): { text: string; cut: boolean } {
  let counted = 0
  for (let i = 0; i < text.length; i++) {
    if (uncounted.test(text[i])) continue
    if (counted === limit) return { text: text.slice(0, i), cut: true }
    counted++
  }
  return { text, cut: false }
}
