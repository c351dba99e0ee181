// Speech of unknown words cut into sentence-sized pieces: at pauses only, each piece 2 to 15 s
// from its first sound to its last, the longer pauses preferred. A run too long for one piece is
// split at its quietest moments first.
import type { SpeechRun } from './dsp/vad'

export const PIECE_SECONDS = { min: 2, max: 15, aim: 4 } as const

// a piece outside the bounds is possible only when nothing else is (a lone short phrase)
const OUT_OF_BOUNDS = 100
// a second of pause at a cut is worth this much of a piece's distance from the aim
const PAUSE_WEIGHT = 1
const LONG_PAUSE_SECONDS = 2.5

/** Splits runs longer than `maxSamples` at their quietest frame, until none is. */
export function splitLongRuns(runs: SpeechRun[], maxSamples: number, frameLevels: Float32Array, frameLength: number): SpeechRun[] {
  const out: SpeechRun[] = []
  const pending = runs.map((r) => ({ ...r }))
  while (pending.length) {
    const run = pending.shift()!
    const frames = Math.floor((run.end - run.start) / frameLength)
    if (run.end - run.start <= maxSamples || frames < 4) {
      out.push(run)
      continue
    }
    // the quietest frame of the middle half
    const first = Math.ceil(run.start / frameLength)
    let quietest = first + Math.floor(frames / 2)
    for (let f = first + Math.floor(frames / 4); f < first + Math.ceil((frames * 3) / 4); f++) {
      if (frameLevels[f] < frameLevels[quietest]) quietest = f
    }
    const at = quietest * frameLength
    pending.unshift({ start: run.start, end: at }, { start: at, end: run.end })
  }
  return out
}

/** Groups consecutive runs into pieces; returns each piece's first and last sample. */
export function cutAtPauses(runs: SpeechRun[], sampleRate: number, frameLevels: Float32Array, frameLength: number): SpeechRun[] {
  const max = PIECE_SECONDS.max * sampleRate
  const parts = splitLongRuns(runs, max, frameLevels, frameLength)
  const n = parts.length
  if (n === 0) return []
  const seconds = (samples: number) => samples / sampleRate
  const pieceCost = (a: number, b: number) => {
    // runs a..b-1
    const length = seconds(parts[b - 1].end - parts[a].start)
    const bounds = length < PIECE_SECONDS.min || length > PIECE_SECONDS.max ? OUT_OF_BOUNDS : 0
    // a long silence belongs between pieces, not inside one
    let silent = 0
    for (let r = a + 1; r < b; r++) if (seconds(parts[r].start - parts[r - 1].end) > LONG_PAUSE_SECONDS) silent = OUT_OF_BOUNDS
    return bounds + silent + ((length - PIECE_SECONDS.aim) / PIECE_SECONDS.aim) ** 2
  }
  const pauseAfter = (j: number) => (j < n ? Math.min(1.5, seconds(parts[j].start - parts[j - 1].end)) : 0)
  // best[j]: the first j runs cut into pieces
  const best = new Float64Array(n + 1).fill(Infinity)
  const from = new Int32Array(n + 1)
  best[0] = 0
  for (let j = 1; j <= n; j++) {
    for (let i = j - 1; i >= 0; i--) {
      // a piece past the limit only gets longer further back; one run alone is always allowed
      if (i < j - 1 && seconds(parts[j - 1].end - parts[i].start) > PIECE_SECONDS.max) break
      const cost = best[i] + pieceCost(i, j) - PAUSE_WEIGHT * pauseAfter(j)
      if (cost < best[j]) {
        best[j] = cost
        from[j] = i
      }
    }
  }
  const pieces: SpeechRun[] = []
  for (let j = n; j > 0; j = from[j]) pieces.unshift({ start: parts[from[j]].start, end: parts[j - 1].end })
  return pieces
}
