// How long a dubbing text is and how long it may be, what it costs and what it is titled: the
// editor's counter, its box and its paste, and the server's refusal and charge all go by these.
// Plain data: the app bundles it.
import { UNCOUNTED_CHARACTERS } from './patterns'

/** Counted characters a dubbing text may hold, by membership. */
export const DUB_WORD_LIMITS = { newer: 100, member: 1000, senior: 6000 } as const

/** From this membership level on, a member has the senior limit. */
export const SENIOR_MEMBER_LEVEL = 4

export interface DubMembership {
  /** the membership is active */
  vip: boolean
  /** the membership level */
  grade: number
}

export function dubWordLimit({ vip, grade }: DubMembership): number {
  if (!vip) return DUB_WORD_LIMITS.newer
  return grade >= SENIOR_MEMBER_LEVEL ? DUB_WORD_LIMITS.senior : DUB_WORD_LIMITS.member
}

/** A job's title: the first characters of its text as typed. */
export const DUB_TITLE_LENGTH = 5

export function dubTitle(text: string): string {
  return text.slice(0, DUB_TITLE_LENGTH)
}

/** Gold a counted character costs while the remote configuration names no price (`prices.dub`). */
export const DEFAULT_GOLD_PER_CHARACTER = 20

/** Counted characters spoken a second while the remote configuration names no rate (`prices.perSecondWord`). */
export const DEFAULT_CHARACTERS_PER_SECOND = 5

/** The configured price of a counted character; the default for none, or for one that is no price. */
export function goldPerCharacter(configured: unknown): number {
  if (configured === undefined || configured === null || configured === '') return DEFAULT_GOLD_PER_CHARACTER
  const price = Number(configured)
  return Number.isFinite(price) && price >= 0 ? price : DEFAULT_GOLD_PER_CHARACTER
}

/** Letters, digits and CJK ideographs count; punctuation, blanks, line breaks and emoji do not. */
export function countedCharacters(text: string): number {
  return text.replace(UNCOUNTED_CHARACTERS, '').length
}

const uncounted = new RegExp(UNCOUNTED_CHARACTERS.source)

/**
 * The longest start of a text that holds at most `limit` counted characters, with the marks that
 * follow the last of them (the full stop that ends it); `cut` tells that something was left out.
 * A cut falls before a counted character only, so it never splits an emoji.
 */
export function withinWordLimit(text: string, limit: number): { text: string; cut: boolean } {
  let counted = 0
  for (let i = 0; i < text.length; i++) {
    if (uncounted.test(text[i])) continue
    if (counted >= limit) return { text: text.slice(0, i), cut: true }
    counted++
  }
  return { text, cut: false }
}
