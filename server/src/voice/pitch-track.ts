// The fundamental frequency of a voice, frame by frame: what pitch shifting places its pitch
// marks by and what the shaping of a cloned voice measures the engine's speech with.
import Pitchfinder from 'pitchfinder'

export const MIN_F0 = 60
export const MAX_F0 = 500
/** quieter frames than this (of full scale) count as silence, whatever the detector finds */
const SILENCE = 300 / 32768

export interface PitchTrack {
  /** samples between the starts of two frames */
  hop: number
  /** Hz per frame; 0 where the frame is unvoiced or silent */
  f0: Float32Array
}

/** One estimate every 10 ms over 40 ms windows, so that the lowest voices fit twice in a window. */
export function trackPitch(samples: Float32Array, sampleRate: number): PitchTrack {
  const hop = Math.round(sampleRate * 0.01)
  const window = Math.round(sampleRate * 0.04)
  const detect = Pitchfinder.YIN({ sampleRate, threshold: 0.15 })
  const frames = Math.max(0, Math.ceil(samples.length / hop))
  const raw = new Float32Array(frames)
  for (let f = 0; f < frames; f++) {
    // each frame's window centred on it
    const from = Math.max(0, Math.min(samples.length - window, f * hop - (window - hop) / 2))
    if (from < 0) continue
    const frame = samples.subarray(from, from + window)
    let sum = 0
    for (const x of frame) sum += x * x
    if (Math.sqrt(sum / frame.length) < SILENCE) continue
    const f0 = detect(frame)
    if (f0 && f0 >= MIN_F0 && f0 <= MAX_F0) raw[f] = f0
  }
  // a lone octave jump among its neighbours is the detector's, not the voice's
  const f0 = new Float32Array(frames)
  for (let f = 0; f < frames; f++) {
    if (!raw[f]) continue
    const near = [raw[f - 1], raw[f], raw[f + 1]].filter((v) => v > 0).sort((a, b) => a - b)
    f0[f] = near[Math.floor(near.length / 2)]
  }
  return { hop, f0 }
}

/** The value below which a share `q` of the sorted values lies, interpolated. */
export function quantile(sorted: ArrayLike<number>, q: number): number {
  if (sorted.length === 0) return 0
  const at = (sorted.length - 1) * q
  const low = Math.floor(at)
  return sorted[low] + (sorted[Math.min(low + 1, sorted.length - 1)] - sorted[low]) * (at - low)
}
