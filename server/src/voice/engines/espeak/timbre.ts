// A voice's timbre as one vector: the mean and spread of its MFCCs over speech. Two voices are
// compared by the cosine of their vectors after each figure is brought to zero mean and unit
// spread over the voices at hand, so that no one coefficient's scale decides the likeness.
import { mfcc } from '../../dsp/mel'
import { findSpeech } from '../../dsp/vad'

const COEFFICIENTS = 13

/** Mean and spread of c1..c12 over the 25 ms frames inside speech; [] when nothing is said. */
export async function timbre(samples: Float32Array, sampleRate: number): Promise<number[]> {
  const speech = await findSpeech(samples, sampleRate, { bridgeMs: 200, minRunMs: 100 })
  const frameLength = Math.round(sampleRate * 0.025)
  const hop = Math.round(sampleRate * 0.01)
  const starts: number[] = []
  for (const run of speech.runs) for (let at = run.start; at + frameLength <= run.end; at += hop) starts.push(at)
  if (starts.length === 0) return []
  const values = mfcc(samples, sampleRate, { frameLength, hop }, starts)
  const sums = new Float64Array(COEFFICIENTS)
  const squares = new Float64Array(COEFFICIENTS)
  for (let f = 0; f < starts.length; f++)
    for (let c = 1; c < COEFFICIENTS; c++) {
      sums[c] += values[f * COEFFICIENTS + c]
      squares[c] += values[f * COEFFICIENTS + c] ** 2
    }
  const mean = Array.from(sums.subarray(1), (s) => s / starts.length)
  const spread = Array.from(squares.subarray(1), (s, i) => Math.sqrt(Math.max(0, s / starts.length - mean[i] ** 2)))
  return [...mean, ...spread]
}

/** Cosine likeness of two timbres, each figure normalised over `set` (the voices compared). */
export function likeness(set: number[][]): (a: number[], b: number[]) => number {
  const dimensions = set[0]?.length ?? 0
  const centre = Array.from({ length: dimensions }, (_, d) => set.reduce((s, v) => s + v[d], 0) / set.length)
  const scale = centre.map((c, d) => Math.sqrt(set.reduce((s, v) => s + (v[d] - c) ** 2, 0) / set.length) || 1)
  const normalised = (v: number[]) => v.map((x, d) => (x - centre[d]) / scale[d])
  return (a, b) => {
    const [x, y] = [normalised(a), normalised(b)]
    const dot = x.reduce((s, v, d) => s + v * y[d], 0)
    const norms = Math.sqrt(x.reduce((s, v) => s + v * v, 0) * y.reduce((s, v) => s + v * v, 0))
    return norms > 0 ? dot / norms : 0
  }
}
