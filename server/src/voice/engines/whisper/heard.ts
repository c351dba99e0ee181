// What the whisper side process answers, made into what was heard. Whisper makes up text rather
// than say nothing, so segments it was not sure of, that repeat themselves or that lie over near
// silence are left out; each segment's pieces become characters (Chinese) or words with their own
// times.
import type { RecognisedSegment } from '../types'

/** A segment as the side process sends it. */
export interface RawSegment {
  text: string
  start: number
  end: number
  /** the text in the pieces the model gave it, each whole characters, with times */
  pieces: { text: string; start: number; end: number }[]
  /** the mean log probability of its tokens; null where the model gave none */
  avgLogprob: number | null
  /** how much its text's bytes compress: a text that loops compresses well */
  compressionRatio: number
  /** its decoding was stopped for saying the same few tokens over and over */
  loops?: boolean
  /** the loudest tenth of a second under it, dB below full scale */
  peakDb: number
  /** the model's own estimate that its chunk of the audio holds no speech (too unsure on its own to leave text out by) */
  noSpeechProb: number
}

// whisper's own limits for a window it does not trust, and a level below which nobody spoke
export const LOGPROB_FLOOR = -1
export const COMPRESSION_CEILING = 2.4
export const SILENCE_DB = -50
/** the same text this many times in a row is the model looping, not a speaker */
const LOOP = 3
/** no character is said for longer: the last piece of a segment otherwise runs into the pause after it */
const LONGEST_CHARACTER = 1
const LONGEST_WORD = 2

const HAN = /\p{Script=Han}/u
const WORD = /[\p{L}\p{N}'’-]/u

type Unit = NonNullable<RecognisedSegment['units']>[number]

/** Each piece's characters (Chinese) and words (other scripts), sharing the piece's time evenly; punctuation has no time of its own. */
export function unitsOf(pieces: RawSegment['pieces']): Unit[] {
  const units: Unit[] = []
  let word: { text: string; start: number; end: number } | null = null
  const endWord = () => {
    if (word) units.push(word)
    word = null
  }
  for (const piece of pieces) {
    const parts: string[] = []
    let run = ''
    for (const char of piece.text) {
      if (HAN.test(char)) {
        if (run) parts.push(run)
        run = ''
        parts.push(char)
      } else if (WORD.test(char)) run += char
      else {
        if (run) parts.push(run)
        run = ''
        parts.push(char === ' ' ? ' ' : '')
      }
    }
    if (run) parts.push(run)
    const timed = parts.filter((part) => part.trim()).length
    const share = timed > 0 ? (piece.end - piece.start) / timed : 0
    let at = piece.start
    for (const part of parts) {
      if (!part.trim()) {
        // a space or a mark ends a word
        endWord()
        continue
      }
      const span = { start: at, end: at + share }
      at += share
      if (HAN.test(part)) {
        endWord()
        units.push({ text: part, ...span })
      } else if (word) {
        // a word over several pieces (the model's tokens split it)
        const joined: { text: string; start: number; end: number } = word
        joined.text += part
        joined.end = span.end
      } else word = { text: part, ...span }
    }
  }
  endWord()
  return units
}

const round = (seconds: number) => Math.round(seconds * 1000) / 1000

/** The segments worth showing, in order, their times within the audio's `duration`. */
export function heardSegments(raw: RawSegment[], duration: number): RecognisedSegment[] {
  const trusted = raw.filter(
    (segment) =>
      /[\p{L}\p{N}]/u.test(segment.text) &&
      segment.start < duration &&
      segment.end > segment.start &&
      (segment.avgLogprob === null || segment.avgLogprob >= LOGPROB_FLOOR) &&
      segment.compressionRatio <= COMPRESSION_CEILING &&
      !segment.loops &&
      segment.peakDb >= SILENCE_DB,
  )
  const kept: RawSegment[] = []
  for (let i = 0; i < trusted.length; ) {
    let j = i + 1
    while (j < trusted.length && trusted[j].text.trim() === trusted[i].text.trim()) j++
    if (j - i < LOOP) kept.push(...trusted.slice(i, j))
    i = j
  }
  return kept.map((segment) => {
    const within = (seconds: number) => round(Math.min(Math.max(seconds, 0), duration))
    const units = unitsOf(segment.pieces).map((unit) => {
      const longest = HAN.test(unit.text) ? LONGEST_CHARACTER : LONGEST_WORD
      return { text: unit.text, start: within(unit.start), end: within(Math.min(unit.end, unit.start + longest)) }
    })
    // the units' times are the model's alignment of each token, nearer the speech than its segment times
    const start = units.length ? units[0].start : within(segment.start)
    const end = units.length ? Math.max(units.at(-1)!.end, start) : within(segment.end)
    return { text: segment.text.trim(), start, end, units }
  })
}
