// What the dubbing editor works out from its text: the count, the limit, what it costs and lasts.
import { durationText } from '@/services/dates'
import { rmStrRemark } from '@/services/text'

export const WORD_LIMITS = { newer: 100, member: 1000, senior: 6000 } as const
/** the first characters of the text are the job's title */
const TITLE_LENGTH = 5
const DEFAULT_GOLD_PER_CHARACTER = 20
const DEFAULT_PER_SECOND_WORD = 5

export interface Prices {
  dub?: unknown
  perSecondWord?: unknown
}

export interface Membership {
  vip: boolean
  grade: number
}

export function wordLimit({ vip, grade }: Membership): number {
  if (!vip) return WORD_LIMITS.newer
  return grade > 3 ? WORD_LIMITS.senior : WORD_LIMITS.member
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

/** A pasted text as the user may take it: a non-member gets its first hundred characters. */
export function pastedText(text: string, membership: Membership): string {
  return membership.vip ? text : text.slice(0, WORD_LIMITS.newer)
}
