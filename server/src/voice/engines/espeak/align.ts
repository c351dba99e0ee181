// Forced alignment of a recording to the text that was read: the speech engine says the same
// sentences, both are turned into MFCC frames (pauses left out, so pause lengths do not matter),
// and dynamic time warping lines the frames up. Each sentence boundary of the engine's speech then
// lands on a moment of the recording, and the cut goes into the longest pause near it. A recording
// that does not fit the text (far too short or long, or sounds that do not match) gets no alignment:
// its fragments must not carry sentences that were never said.
import { mfcc, MFCC_DEFAULTS } from '../../dsp/mel'
import type { SpeechRun } from '../../dsp/vad'

/** The engine's reading of the sentences: samples at the recording's rate, each sentence's span. */
export interface ReferenceSpeech {
  /** what was read and how, the same for the same reading: its features are kept under it */
  key: string
  samples: Float32Array
  sentences: { start: number; end: number }[]
  runs: SpeechRun[]
}

export interface AlignedFragment {
  start: number
  end: number
  sentence: string
}

export type AlignmentResult =
  /** a fragment with the sentence '' is speech that could not be placed: a sentence read in part */
  | { ok: true; fragments: AlignedFragment[]; cost: number; ratio: number }
  | { ok: false; why: 'length' | 'cost' | 'repeated' | 'sentence'; cost?: number; ratio: number }

const HOP = MFCC_DEFAULTS.hop
// c0 (loudness) is left out: it follows the microphone, not the sounds; the low coefficients
// (the spectrum's rough shape) and their change over time are what two voices share best
const FIRST_COEFFICIENT = 1
const COEFFICIENTS = 7
const BASE_WIDTH = COEFFICIENTS - FIRST_COEFFICIENT
export const FEATURE_WIDTH = 2 * BASE_WIDTH
const DELTA_FRAMES = 2

/**
 * Speech time of the recording over that of the engine's reading. People read slower or faster
 * than the engine, and a reader's short gaps count as speech: a slow natural reading comes out
 * near 2. Outside these bounds it is not a reading of this text; a text read twice is told by its
 * halves sounding alike (REPEAT_LIMIT).
 */
export const RATIO_BOUNDS = [0.55, 2.5] as const
/** Mean frame distance along the warping path above which the sounds do not match the text. */
export const COST_LIMIT = 3.6
/** The text read must match better than every other text by this factor: natural readings match their own 2 to 13 % better. */
export const MARGIN = 0.99
/** The speech's two halves matching each other this much better than the text: read twice. */
export const REPEAT_LIMIT = 0.6
/**
 * The recording's end matching a point before the end of the engine's reading this much better
 * (its cost per step over the whole's) than the end: the text was read only so far. Measured on
 * natural readings: whole ones 0.996 or more, ones that stop after a sentence 0.993 or less.
 */
export const PART_READ = 0.995
/** a sentence ending this share of the engine's reading after the point the recording ends at still counts as read */
const END_TOLERANCE = 0.03
/** A sentence whose share of the recording is this far off its share of the engine's reading. */
const SENTENCE_SHARE_LIMIT = 2.5
/** the warping's band about the diagonal, of the longer length: wide enough for a reading that stops part way to end early in the engine's */
const BAND_FRACTION = 0.4
/** how far from a mapped boundary a pause is looked for, samples per second of rate */
const SNAP_SECONDS = 1.2
/** work done between two yields to the event loop, in frames x band cells */
const CELLS_PER_SLICE = 150_000
/** frames of features computed between two yields */
const FRAMES_PER_SLICE = 250

const yieldToLoop = () => new Promise<void>((resolve) => setImmediate(resolve))

/** Frame starts inside the speech runs, one every hop. */
export function speechFrameStarts(runs: SpeechRun[], length: number): Int32Array {
  const starts: number[] = []
  for (const run of runs) {
    for (let at = Math.ceil(run.start / HOP) * HOP; at + MFCC_DEFAULTS.frameLength <= Math.min(run.end + HOP, length); at += HOP) starts.push(at)
  }
  return Int32Array.from(starts)
}

/** MFCC frames at the starts and their deltas, each value normalised to zero mean and unit variance. */
export async function normalisedFeatures(samples: Float32Array, sampleRate: number, starts: Int32Array): Promise<Float32Array> {
  const frames = starts.length
  const base = new Float32Array(frames * BASE_WIDTH)
  const chunk = FRAMES_PER_SLICE
  for (let from = 0; from < frames; from += chunk) {
    const part = mfcc(samples, sampleRate, { coefficients: COEFFICIENTS }, starts.subarray(from, from + chunk))
    for (let f = 0; f < part.length / COEFFICIENTS; f++) {
      for (let c = 0; c < BASE_WIDTH; c++) base[(from + f) * BASE_WIDTH + c] = part[f * COEFFICIENTS + FIRST_COEFFICIENT + c]
    }
    await yieldToLoop()
  }
  const out = new Float32Array(frames * FEATURE_WIDTH)
  for (let f = 0; f < frames; f++) {
    const ahead = Math.min(frames - 1, f + DELTA_FRAMES) * BASE_WIDTH
    const behind = Math.max(0, f - DELTA_FRAMES) * BASE_WIDTH
    for (let c = 0; c < BASE_WIDTH; c++) {
      out[f * FEATURE_WIDTH + c] = base[f * BASE_WIDTH + c]
      out[f * FEATURE_WIDTH + BASE_WIDTH + c] = base[ahead + c] - base[behind + c]
    }
  }
  for (let c = 0; c < FEATURE_WIDTH; c++) {
    let sum = 0
    let squares = 0
    for (let f = 0; f < frames; f++) sum += out[f * FEATURE_WIDTH + c]
    const mean = sum / Math.max(1, frames)
    for (let f = 0; f < frames; f++) squares += (out[f * FEATURE_WIDTH + c] - mean) ** 2
    const sd = Math.sqrt(squares / Math.max(1, frames)) || 1
    for (let f = 0; f < frames; f++) out[f * FEATURE_WIDTH + c] = (out[f * FEATURE_WIDTH + c] - mean) / sd
  }
  return out
}

export interface Warping {
  /** for each frame of a, the first frame of b it is matched with */
  firstMatch: Int32Array
  /** the same along the path that ends at a's frame `end` with the whole of b: a warped onto b as far as `end` only */
  matchUpTo(end: number): Int32Array
  /** path cost per step, symmetric weights: comparable across lengths */
  cost: number
  /** for each frame of a, the cost per step of a's frames up to it warped onto the whole of b; Infinity out of the band */
  prefixCosts: Float64Array
}

/**
 * Dynamic time warping of a (n frames) onto b (m frames) of `width` values each, within a band
 * around the diagonal; both ends are fixed. Memory: one byte per cell of the band.
 */
export async function warp(a: Float32Array, b: Float32Array, width: number, bandFraction = 0.25): Promise<Warping> {
  const n = a.length / width
  const m = b.length / width
  const slope = m / n
  const band = Math.max(40, Math.ceil(bandFraction * Math.max(n, m)))
  const lowOf = (i: number) => Math.max(0, Math.floor(i * slope) - band)
  const highOf = (i: number) => Math.min(m - 1, Math.ceil(i * slope) + band)
  // steps per row: 0 diagonal, 1 from above (a advances), 2 from the left (b advances)
  const rows: Uint8Array[] = []
  let previous = new Float64Array(m).fill(Infinity)
  let current = new Float64Array(m)
  let cells = 0
  const prefixCosts = new Float64Array(n).fill(Infinity)
  const distance = (i: number, j: number) => {
    let sum = 0
    for (let c = 0; c < width; c++) {
      const d = a[i * width + c] - b[j * width + c]
      sum += d * d
    }
    return Math.sqrt(sum)
  }
  for (let i = 0; i < n; i++) {
    const low = lowOf(i)
    const high = highOf(i)
    const steps = new Uint8Array(high - low + 1)
    current.fill(Infinity)
    for (let j = low; j <= high; j++) {
      const d = distance(i, j)
      if (i === 0 && j === 0) {
        current[0] = 2 * d
        continue
      }
      let best = Infinity
      let step = 0
      if (i > 0 && j > 0 && previous[j - 1] + 2 * d < best) {
        best = previous[j - 1] + 2 * d
        step = 0
      }
      if (i > 0 && previous[j] + d < best) {
        best = previous[j] + d
        step = 1
      }
      if (j > 0 && current[j - 1] + d < best) {
        best = current[j - 1] + d
        step = 2
      }
      current[j] = best
      steps[j - low] = step
    }
    rows.push(steps)
    if (high === m - 1) prefixCosts[i] = current[m - 1] / (i + 1 + m)
    ;[previous, current] = [current, previous]
    cells += high - low + 1
    if (cells >= CELLS_PER_SLICE) {
      cells = 0
      await yieldToLoop()
    }
  }
  const total = previous[m - 1]
  const matchUpTo = (end: number) => {
    const firstMatch = new Int32Array(n).fill(m)
    for (let i = end, j = m - 1; i >= 0 && j >= 0; ) {
      firstMatch[i] = Math.min(firstMatch[i], j)
      const step = rows[i][j - lowOf(i)]
      if (i === 0 && j === 0) break
      if (step === 0) {
        i--
        j--
      } else if (step === 1) i--
      else j--
    }
    return firstMatch
  }
  return { firstMatch: matchUpTo(n - 1), matchUpTo, cost: total / (n + m), prefixCosts }
}

const speechOf = (runs: SpeechRun[]) => runs.reduce((sum, run) => sum + run.end - run.start, 0)

/** The index of the first frame starting at or after `sample`. */
function frameAt(starts: Int32Array, sample: number): number {
  let low = 0
  let high = starts.length
  while (low < high) {
    const mid = (low + high) >> 1
    if (starts[mid] < sample) low = mid + 1
    else high = mid
  }
  return low
}

/**
 * Where a sentence boundary mapped to `at` is cut: the middle of the longest pause between runs
 * within `reach` of it (the nearest of equally long ones), past `after`; null when there is none.
 * A reader's pause between sentences is longer than one inside a sentence, which may lie nearer.
 */
export function pauseNear(runs: SpeechRun[], at: number, reach: number, after = -Infinity): number | null {
  let best: { middle: number; length: number; off: number } | null = null
  for (let r = 1; r < runs.length; r++) {
    const middle = Math.round((runs[r - 1].end + runs[r].start) / 2)
    if (middle <= after) continue
    const off = at < runs[r - 1].end ? runs[r - 1].end - at : at > runs[r].start ? at - runs[r].start : 0
    const length = runs[r].start - runs[r - 1].end
    if (off <= reach && (!best || length > best.length || (length === best.length && off < best.off))) best = { middle, length, off }
  }
  return best?.middle ?? null
}

/** Speech inside [from, to): from the first run's start to the last run's end there. */
function speechWithin(runs: SpeechRun[], from: number, to: number): { start: number; end: number } | null {
  let start = -1
  let end = -1
  for (const run of runs) {
    const s = Math.max(run.start, from)
    const e = Math.min(run.end, to)
    if (e <= s) continue
    if (start < 0) start = s
    end = e
  }
  return start < 0 ? null : { start, end }
}

interface Features {
  starts: Int32Array
  values: Float32Array
}

async function featuresOf(samples: Float32Array, runs: SpeechRun[], sampleRate: number): Promise<Features> {
  const starts = speechFrameStarts(runs, samples.length)
  return { starts, values: await normalisedFeatures(samples, sampleRate, starts) }
}

// the engine's readings are kept for the texts asked for again: so are their features
// the engine's readings are asked for again and again, the texts being few: so are their features
const KEPT_FEATURES = 64
const referenceFeatures = new Map<string, Promise<Features>>()
function featuresOfReference(reference: ReferenceSpeech, sampleRate: number): Promise<Features> {
  const key = `${sampleRate}\n${reference.key}`
  let features = referenceFeatures.get(key)
  if (!features) {
    referenceFeatures.set(key, (features = featuresOf(reference.samples, reference.runs, sampleRate)))
    features.catch(() => referenceFeatures.delete(key))
    while (referenceFeatures.size > KEPT_FEATURES) referenceFeatures.delete(referenceFeatures.keys().next().value!)
  }
  return features
}

/** The engine's readings of a text, one per voice: the best match counts. */
async function bestWarp(readings: ReferenceSpeech[], recording: Features, sampleRate: number) {
  let best: { warping: Warping; reference: ReferenceSpeech; features: Features } | null = null
  for (const reference of readings) {
    const features = await featuresOfReference(reference, sampleRate)
    if (features.starts.length === 0) continue
    const warping = await warp(features.values, recording.values, FEATURE_WIDTH, BAND_FRACTION)
    if (!best || warping.cost < best.warping.cost) best = { warping, reference, features }
  }
  return best
}

/**
 * Aligns a recording's speech (its samples and speech runs) to the engine's readings of the
 * sentences that were read: one fragment per sentence, or why it does not fit. `others` are the
 * engine's readings of the other texts on offer: the text said to be read must match better.
 */
export async function alignToText(
  sentences: string[],
  readings: ReferenceSpeech[],
  others: ReferenceSpeech[][],
  recording: { samples: Float32Array; runs: SpeechRun[]; sampleRate: number },
): Promise<AlignmentResult> {
  const { sampleRate } = recording
  const ratio = speechOf(recording.runs) / Math.max(1, speechOf(readings[0].runs))
  if (ratio < RATIO_BOUNDS[0] || ratio > RATIO_BOUNDS[1]) return { ok: false, why: 'length', ratio }
  const heard = await featuresOf(recording.samples, recording.runs, sampleRate)
  const best = heard.starts.length > 1 ? await bestWarp(readings, heard, sampleRate) : null
  if (!best) return { ok: false, why: 'length', ratio }
  const { cost } = best.warping
  if (cost > COST_LIMIT) return { ok: false, why: 'cost', cost, ratio }

  // a text read twice: the second half of the speech sounds like the first
  const half = Math.floor(heard.starts.length / 2)
  const repeat = await warp(heard.values.subarray(0, half * FEATURE_WIDTH), heard.values.subarray(half * FEATURE_WIDTH), FEATURE_WIDTH)
  if (repeat.cost < REPEAT_LIMIT * cost) return { ok: false, why: 'repeated', cost, ratio }

  for (const other of others) {
    const rival = await bestWarp(other, heard, sampleRate)
    if (rival && cost > MARGIN * rival.warping.cost) return { ok: false, why: 'cost', cost, ratio }
  }

  const reference = best.reference
  const refStarts = best.features.starts
  const recStarts = heard.starts
  const endFrame = (k: number) => Math.min(refStarts.length - 1, frameAt(refStarts, reference.sentences[k].end))
  // where the recording's end lies in the engine's reading: a reader who stopped part way says no more
  const prefixCosts = best.warping.prefixCosts
  let end = prefixCosts.length - 1
  for (let i = 0; i < prefixCosts.length; i++) if (prefixCosts[i] < prefixCosts[end]) end = i
  const partial = prefixCosts[end] < PART_READ * cost
  const tolerance = END_TOLERANCE * refStarts.length
  const said = partial ? sentences.filter((_, k) => endFrame(k) <= end + tolerance).length : sentences.length
  if (said === 0) return { ok: false, why: 'sentence', cost, ratio }
  const match = partial ? best.warping.matchUpTo(end) : best.warping.firstMatch
  // each boundary: the engine's pause between two sentences, mapped onto the recording; after the
  // last sentence read, what follows of a sentence begun
  const reach = SNAP_SECONDS * sampleRate
  const cuts = [0]
  for (let k = 1; k < Math.min(sentences.length, said + 1); k++) {
    const boundary = Math.round((reference.sentences[k - 1].end + reference.sentences[k].start) / 2)
    const frame = Math.min(refStarts.length - 1, frameAt(refStarts, boundary))
    const j = Math.min(recStarts.length - 1, match[frame])
    // between the last frame of the sentence before and the first of the next
    const mapped = j > 0 ? Math.round((recStarts[j - 1] + HOP + recStarts[j]) / 2) : recStarts[0]
    const cut = pauseNear(recording.runs, mapped, reach, cuts[cuts.length - 1]) ?? mapped
    cuts.push(Math.max(cut, cuts[cuts.length - 1]))
  }
  cuts.push(recording.samples.length)

  // the shares of what was read: the engine's reading as far as the recording went
  const refSpeech = speechOf(reference.runs.map((r) => ({ start: r.start, end: Math.min(r.end, partial ? refStarts[end] + HOP : r.end) })).filter((r) => r.end > r.start))
  const recSpeech = speechOf(recording.runs)
  const within = (runs: SpeechRun[], from: number, to: number) => speechOf(runs.map((r) => ({ start: Math.max(r.start, from), end: Math.max(r.start, from, Math.min(r.end, to)) })))
  const fragments: AlignedFragment[] = []
  for (let k = 0; k < cuts.length - 1; k++) {
    const span = speechWithin(recording.runs, cuts[k], cuts[k + 1])
    if (k >= said) {
      // the rest, part of a sentence: its speech without a text
      if (span) fragments.push({ start: span.start, end: span.end, sentence: '' })
      continue
    }
    if (!span) return { ok: false, why: 'sentence', cost, ratio }
    const share = within(recording.runs, cuts[k], cuts[k + 1]) / recSpeech
    const refShare = within(reference.runs, reference.sentences[k].start, reference.sentences[k].end) / refSpeech
    // a sentence that took far more or less of the reading than it should was not read as it stands
    if (refShare > 0 && (share / refShare > SENTENCE_SHARE_LIMIT || refShare / Math.max(share, 1e-9) > SENTENCE_SHARE_LIMIT)) {
      return { ok: false, why: 'sentence', cost, ratio }
    }
    fragments.push({ start: span.start, end: span.end, sentence: sentences[k] })
  }
  return { ok: true, fragments, cost, ratio }
}
