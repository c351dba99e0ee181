// A transcript made into fragments. Cuts fall only in pauses that no heard character or word
// crosses, each fragment 2 to 15 s. Where the reading text is known, the transcript is lined up
// with it character by character: each sentence gets the time of the speech lined up with it, and
// a sentence heard within a small share of its characters (a homophone, a missed particle) is
// offered as written; otherwise what was heard.
import type { SpeechRun } from './dsp/vad'
import type { RecognisedSegment } from './engines/types'
import { cutAtPauses, PIECE_SECONDS } from './pause-cuts'

export interface HeardPart {
  start: number
  end: number
  text: string
}

interface Unit {
  text: string
  /** samples */
  start: number
  end: number
}

/** a sentence heard with at most this share of its characters wrong is taken as read */
export const SENTENCE_MISMATCH = 0.35
/** a recording with fewer of its text's sentences heard is not a reading of that text */
const SENTENCES_HEARD = 0.5
// the line-up compares every heard unit with every character of the text: beyond this, no line-up
const MOST_CELLS = 4_000_000

const HAN = /\p{Script=Han}/u
const token = (text: string) => text.toLowerCase().replace(/[^\p{L}\p{N}]/gu, '')

function unitsOf(segments: RecognisedSegment[], sampleRate: number): Unit[] {
  const at = (seconds: number) => Math.round(seconds * sampleRate)
  return segments
    .flatMap((segment) => segment.units ?? [{ text: segment.text, start: segment.start, end: segment.end }])
    .map((unit) => ({ text: unit.text.trim(), start: at(unit.start), end: Math.max(at(unit.end), at(unit.start)) }))
    .filter((unit) => token(unit.text))
}

/** Units as text: characters side by side, words with a space between. */
function joined(units: Unit[]): string {
  let text = ''
  for (const unit of units) {
    if (text && !HAN.test(unit.text) && !HAN.test(text.at(-1)!)) text += ' '
    text += unit.text
  }
  return text
}

/** The runs joined where a unit crosses the pause between them: no cut may split a word. */
function runsBetweenUnits(runs: SpeechRun[], units: Unit[]): SpeechRun[] {
  const merged: SpeechRun[] = []
  for (const run of runs) {
    const last = merged.at(-1)
    if (last && units.some((unit) => unit.start < last.end && unit.end > run.start)) last.end = Math.max(last.end, run.end)
    else merged.push({ ...run })
  }
  return merged
}

function unitsIn(units: Unit[], pieces: SpeechRun[]): Unit[][] {
  const owned: Unit[][] = pieces.map(() => [])
  for (const unit of units) {
    const middle = (unit.start + unit.end) / 2
    let nearest = 0
    let distance = Infinity
    pieces.forEach((piece, i) => {
      const d = middle < piece.start ? piece.start - middle : middle > piece.end ? middle - piece.end : 0
      if (d < distance) [nearest, distance] = [i, d]
    })
    owned[nearest].push(unit)
  }
  return owned
}

/** Speech cut at its pauses, each piece with what was heard in it ('' where nothing was). */
export function heardPieces(
  segments: RecognisedSegment[],
  speech: { runs: SpeechRun[]; frameLevels: Float32Array; frameLength: number },
  sampleRate: number,
): HeardPart[] {
  const units = unitsOf(segments, sampleRate)
  const pieces = cutAtPauses(runsBetweenUnits(speech.runs, units), sampleRate, speech.frameLevels, speech.frameLength)
  const owned = unitsIn(units, pieces)
  return pieces.map((piece, i) => ({ ...piece, text: joined(owned[i]) }))
}

interface Sentence {
  text: string
  units: Unit[]
  errors: number
  length: number
}

/** Each sentence's heard units and the edits between them and its characters (a Levenshtein line-up of the whole text). */
function lineUp(units: Unit[], sentences: string[]): Sentence[] | null {
  const heard = units.map((unit) => token(unit.text))
  const text: { char: string; sentence: number }[] = []
  sentences.forEach((sentence, s) => {
    for (const char of sentence.match(/\p{Script=Han}|[\p{L}\p{N}]+/gu) ?? []) text.push({ char: token(char), sentence: s })
  })
  const n = heard.length
  const m = text.length
  if (n === 0 || m === 0 || n * m > MOST_CELLS) return null
  const cost = new Uint32Array((n + 1) * (m + 1))
  const at = (i: number, j: number) => i * (m + 1) + j
  for (let i = 0; i <= n; i++) cost[at(i, 0)] = i
  for (let j = 0; j <= m; j++) cost[at(0, j)] = j
  for (let i = 1; i <= n; i++) {
    for (let j = 1; j <= m; j++) {
      const same = heard[i - 1] === text[j - 1].char ? 0 : 1
      cost[at(i, j)] = Math.min(cost[at(i - 1, j - 1)] + same, cost[at(i - 1, j)] + 1, cost[at(i, j - 1)] + 1)
    }
  }
  const lined: Sentence[] = sentences.map((sentence) => ({ text: sentence, units: [], errors: 0, length: 0 }))
  for (const char of text) lined[char.sentence].length++
  // back from the end; a heard unit the text has no place for goes with the sentence it lies in
  let i = n
  let j = m
  while (i > 0 || j > 0) {
    const sentence = lined[text[Math.max(0, j - 1)].sentence]
    if (i > 0 && j > 0 && cost[at(i, j)] === cost[at(i - 1, j - 1)] + (heard[i - 1] === text[j - 1].char ? 0 : 1)) {
      if (heard[i - 1] !== text[j - 1].char) sentence.errors++
      sentence.units.unshift(units[i - 1])
      i--
      j--
    } else if (i > 0 && (j === 0 || cost[at(i, j)] === cost[at(i - 1, j)] + 1)) {
      sentence.errors++
      sentence.units.unshift(units[i - 1])
      i--
    } else {
      sentence.errors++
      j--
    }
  }
  return lined
}

/** The widest pause between two samples, or their middle when no pause lies between them. */
function cutBetween(end: number, start: number, runs: SpeechRun[]): number {
  let best = { at: Math.round((end + Math.max(end, start)) / 2), width: -1 }
  for (let r = 1; r < runs.length; r++) {
    const gap = { from: runs[r - 1].end, to: runs[r].start }
    if (gap.to < end || gap.from > start) continue
    if (gap.to - gap.from > best.width) best = { at: Math.round((gap.from + gap.to) / 2), width: gap.to - gap.from }
  }
  return best.at
}

/**
 * The reading's sentences where the transcript shows they were read, each with its span of the
 * recording; null when the recording is not a reading of this text.
 */
export function heardReading(
  segments: RecognisedSegment[],
  sentences: string[],
  speech: { runs: SpeechRun[]; frameLevels: Float32Array; frameLength: number },
  sampleRate: number,
): HeardPart[] | null {
  const units = unitsOf(segments, sampleRate)
  const lined = lineUp(units, sentences)
  if (!lined) return null
  const read = lined.filter((sentence) => sentence.units.length > 0)
  const taken = (sentence: Sentence) => sentence.errors <= SENTENCE_MISMATCH * sentence.length
  if (read.filter(taken).length < SENTENCES_HEARD * sentences.length) return null

  // each sentence's span, cut from its neighbours in the widest pause between them
  const spans = read.map((sentence) => ({ sentence, start: sentence.units[0].start, end: sentence.units.at(-1)!.end }))
  for (let s = 1; s < spans.length; s++) {
    const cut = cutBetween(spans[s - 1].end, spans[s].start, speech.runs)
    spans[s - 1].end = Math.max(spans[s - 1].start + 1, Math.min(spans[s - 1].end, cut))
    spans[s].start = Math.min(spans[s].end - 1, Math.max(spans[s].start, cut))
  }
  // a span reaches from cut to cut: trimmed to the speech inside it
  const within = (from: number, to: number) => {
    const inside = speech.runs.filter((run) => run.end > from && run.start < to)
    return inside.length ? { start: Math.max(from, inside[0].start), end: Math.min(to, inside.at(-1)!.end) } : { start: from, end: to }
  }

  // a sentence too short to be a fragment goes with the one after it (the last with the one before)
  const groups: (typeof spans)[] = []
  for (const span of spans) {
    const last = groups.at(-1)
    const seconds = last ? (last.at(-1)!.end - last[0].start) / sampleRate : Infinity
    if (last && seconds < PIECE_SECONDS.min) last.push(span)
    else groups.push([span])
  }
  const tail = groups.at(-1)
  if (groups.length > 1 && (tail!.at(-1)!.end - tail![0].start) / sampleRate < PIECE_SECONDS.min) groups.at(-2)!.push(...groups.pop()!)

  const parts: HeardPart[] = []
  for (const group of groups) {
    const { start, end } = within(group[0].start, group.at(-1)!.end)
    if ((end - start) / sampleRate > PIECE_SECONDS.max) {
      // longer than a fragment may be: cut at its pauses, each piece with what was heard in it
      const inside = speech.runs.filter((run) => run.end > start && run.start < end).map((run) => ({ start: Math.max(run.start, start), end: Math.min(run.end, end) }))
      const groupUnits = group.flatMap((span) => span.sentence.units)
      parts.push(...heardPieces(segmentsOfUnits(groupUnits, sampleRate), { ...speech, runs: inside }, sampleRate))
      continue
    }
    const text = group.every((span) => taken(span.sentence)) ? group.map((span) => span.sentence.text).join('') : joined(group.flatMap((span) => span.sentence.units))
    parts.push({ start, end, text })
  }
  return parts
}

function segmentsOfUnits(units: Unit[], sampleRate: number): RecognisedSegment[] {
  return units.map((unit) => ({ text: unit.text, start: unit.start / sampleRate, end: unit.end / sampleRate }))
}
