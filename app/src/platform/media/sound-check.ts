// Measures a recording in the browser before it is sent: how much of it is sound, how much is
// silence, how much is clipped. Decoding goes through Web Audio.
import { readFile } from '../files'

export interface SoundMeasure {
  /** seconds */
  duration: number
  /** seconds of frames loud enough to be a voice */
  soundSeconds: number
  /** share of frames that are silence, 0..1 */
  silentShare: number
  /** share of the sound's samples at full scale, 0..1 */
  clippedShare: number
}

const FRAME_SECONDS = 0.02
const SOUND_DB = -45
const CLIP_LEVEL = 0.99

/** The measure of mono samples in -1..1. */
export function measureSamples(samples: Float32Array, sampleRate: number): SoundMeasure {
  const frameLength = Math.max(1, Math.round(sampleRate * FRAME_SECONDS))
  const frames = Math.floor(samples.length / frameLength)
  let loud = 0
  let clipped = 0
  for (let f = 0; f < frames; f++) {
    let sum = 0
    let frameClipped = 0
    for (let i = f * frameLength; i < (f + 1) * frameLength; i++) {
      const s = samples[i]
      sum += s * s
      if (s >= CLIP_LEVEL || s <= -CLIP_LEVEL) frameClipped++
    }
    const db = 10 * Math.log10(sum / frameLength || 1e-12)
    if (db > SOUND_DB) {
      loud++
      clipped += frameClipped
    }
  }
  return {
    duration: samples.length / sampleRate,
    soundSeconds: loud * FRAME_SECONDS,
    silentShare: frames ? 1 - loud / frames : 1,
    clippedShare: loud ? clipped / (loud * frameLength) : 0,
  }
}

/** The measure of a recorded file; null when this browser cannot decode it. */
export async function measureRecording(path: string): Promise<SoundMeasure | null> {
  const Context = globalThis.AudioContext ?? (globalThis as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext
  const blob = await readFile(path)
  if (!Context || !blob) return null
  const context = new Context()
  try {
    const buffer = await context.decodeAudioData(await blob.arrayBuffer())
    return measureSamples(buffer.getChannelData(0), buffer.sampleRate)
  } catch {
    return null
  } finally {
    void context.close().catch(() => undefined)
  }
}
