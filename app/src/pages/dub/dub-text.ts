// What the dubbing editor works out from its text: what it costs and lasts, and what an edit keeps
// within the limit (counted by the contract's rule, as the server counts). Free of the store, so
// the benchmark loads it in Node.
import { countedCharacters, DEFAULT_CHARACTERS_PER_SECOND, goldPerCharacter, withinWordLimit } from '@contract/dub-text'
import { durationText } from '@/services/dates'

export interface Prices {
  dub?: unknown
  perSecondWord?: unknown
}

/**
 * Gold for the counted characters, and the spoken length: at the voice's own measured pace where
 * it has one (a trained voice), else at the configured rate (0 or none: five a second).
 */
export function estimate(counted: number, prices: Prices | undefined, pace?: number): { gold: number; duration: string } {
  const perSecond = (pace && pace > 0 ? pace : 0) || Number(prices?.perSecondWord) || DEFAULT_CHARACTERS_PER_SECOND
  return { gold: counted * goldPerCharacter(prices?.dub), duration: durationText(counted / perSecond).des }
}

/**
 * The box's text after an edit (typing, a keyboard's word, a paste into the box): what the edit
 * put in is cut to the counted characters that still fit, the rest of the text stays as it was;
 * `caret` is where the edit ends. Only counted characters use up the limit, so marks still go in
 * at the limit.
 */
export function fittedEdit(before: string, after: string, limit: number): { text: string; caret: number; cut: boolean } {
  let head = 0
  const shorter = Math.min(before.length, after.length)
  while (head < shorter && before[head] === after[head]) head++
  let tail = 0
  while (tail < shorter - head && before[before.length - 1 - tail] === after[after.length - 1 - tail]) tail++
  const kept = after.slice(0, head)
  const rest = after.slice(after.length - tail)
  const room = limit - countedCharacters(kept + rest)
  const inserted = after.slice(head, after.length - tail)
  if (room < 0) {
    // the text was over the limit already (a smaller limit since): keep its start
    const start = withinWordLimit(after, limit)
    return { text: start.text, caret: start.text.length, cut: start.cut }
  }
  const fitted = withinWordLimit(inserted, room)
  return { text: kept + fitted.text + rest, caret: head + fitted.text.length, cut: fitted.cut }
}
