// Lines speech runs up with the sentences of the text that was read. The recording does not say
// which text it was, so every text is tried: the runs are split or grouped, in order, into one
// group per sentence, so that each group's length fits its sentence's share of the characters and
// its boundaries fall on the longest pauses. The text with the best fit wins.
import { countedChars } from './reading-texts'
import type { SpeechRun } from './vad'

export interface AlignedFragment {
  start: number
  end: number
  /** samples of speech inside the fragment, pauses left out */
  speech: number
  sentence: string
}

export interface Alignment {
  textIndex: number
  fragments: AlignedFragment[]
  cost: number
}

export interface AlignInput {
  runs: SpeechRun[]
  sampleRate: number
  /** per analysis frame, dBFS: where a long run is split */
  frameLevels: Float32Array
  frameLength: number
}

// weights of the fit: a merged pause (per second), a forced split, a pace far from reading pace
const PAUSE_COST = 0.6
const SPLIT_COST = 0.3
const PACE_COST = 0.4
const READING_PACE = 4 // characters per second

/** Splits the longest runs at their quietest frame until there are at least `count`. */
export function splitRuns(runs: SpeechRun[], count: number, input: Omit<AlignInput, 'runs' | 'sampleRate'>): SpeechRun[] {
  const out = runs.map((r) => ({ ...r }))
  while (out.length > 0 && out.length < count) {
    let longest = 0
    for (let i = 1; i < out.length; i++) if (out[i].end - out[i].start > out[longest].end - out[longest].start) longest = i
    const run = out[longest]
    const first = Math.floor(run.start / input.frameLength)
    const frames = Math.floor((run.end - run.start) / input.frameLength)
    if (frames < 4) break
    let quietest = first + Math.floor(frames / 2)
    for (let f = first + Math.floor(frames / 4); f < first + Math.ceil((frames * 3) / 4); f++) {
      if (input.frameLevels[f] < input.frameLevels[quietest]) quietest = f
    }
    const at = quietest * input.frameLength
    out.splice(longest, 1, { start: run.start, end: at }, { start: at, end: run.end })
  }
  return out
}

function alignText(sentences: string[], input: AlignInput): Omit<Alignment, 'textIndex'> | null {
  const m = sentences.length
  const runs = splitRuns(input.runs, m, input)
  const n = runs.length
  if (n < m || m === 0) return null
  const forcedSplits = n - input.runs.length
  const chars = sentences.map(countedChars)
  const totalChars = chars.reduce((a, b) => a + b, 0)
  const speech = runs.map((r) => r.end - r.start)
  const totalSpeech = speech.reduce((a, b) => a + b, 0)
  const perChar = totalSpeech / totalChars
  // prefix sums: speech and pause within runs a..b
  const speechTo = [0]
  for (const s of speech) speechTo.push(speechTo[speechTo.length - 1] + s)
  const pauseTo = [0]
  for (let j = 1; j < n; j++) pauseTo.push(pauseTo[j - 1] + (runs[j].start - runs[j - 1].end))
  const groupCost = (i: number, a: number, b: number) => {
    // runs a..b-1 for sentence i
    const ratio = (speechTo[b] - speechTo[a]) / (chars[i] * perChar)
    const pause = (pauseTo[b - 1] - pauseTo[a]) / input.sampleRate
    return Math.log(ratio) ** 2 + PAUSE_COST * pause
  }
  // cost[i][j]: the first i sentences on the first j runs
  const cost = Array.from({ length: m + 1 }, () => new Float64Array(n + 1).fill(Infinity))
  const from = Array.from({ length: m + 1 }, () => new Int32Array(n + 1))
  cost[0][0] = 0
  for (let i = 1; i <= m; i++) {
    for (let j = i; j <= n - (m - i); j++) {
      for (let k = i - 1; k < j; k++) {
        if (cost[i - 1][k] === Infinity) continue
        const c = cost[i - 1][k] + groupCost(i - 1, k, j)
        if (c < cost[i][j]) {
          cost[i][j] = c
          from[i][j] = k
        }
      }
    }
  }
  const fragments: AlignedFragment[] = []
  for (let i = m, j = n; i > 0; i--) {
    const k = from[i][j]
    fragments.unshift({ start: runs[k].start, end: runs[j - 1].end, speech: speechTo[j] - speechTo[k], sentence: sentences[i - 1] })
    j = k
  }
  const pace = totalChars / (totalSpeech / input.sampleRate)
  return { fragments, cost: cost[m][n] / m + SPLIT_COST * forcedSplits + PACE_COST * Math.log(pace / READING_PACE) ** 2 }
}

export function alignReading(texts: string[][], input: AlignInput): Alignment | null {
  let best: Alignment | null = null
  texts.forEach((sentences, textIndex) => {
    const aligned = alignText(sentences, input)
    if (aligned && (!best || aligned.cost < best.cost)) best = { textIndex, ...aligned }
  })
  return best
}
