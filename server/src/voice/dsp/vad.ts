// Speech found by the WebRTC voice-activity detector (its WebAssembly build), gated by loudness so
// that hum the detector takes for a voice does not count, and smoothed into runs: short gaps
// inside a phrase are bridged, blips are dropped.
import createFvad from '@echogarden/fvad-wasm'
import { joinedSamples } from './wav'

export const FRAME_MS = 20

export interface SpeechRun {
  /** sample offsets, end exclusive */
  start: number
  end: number
}

export interface SpeechAnalysis {
  runs: SpeechRun[]
  /** samples per analysis frame */
  frameLength: number
  /** RMS level of each frame, dBFS */
  frameLevels: Float32Array
  /** the detector's verdict per frame, after the loudness gate */
  voiced: Uint8Array
}

export interface VadOptions {
  /** 0 (lenient) to 3 (strict) */
  mode?: 0 | 1 | 2 | 3
  /** gaps shorter than this stay inside one run */
  bridgeMs?: number
  /** runs shorter than this are dropped */
  minRunMs?: number
  /** the noise floor (dBFS) of the recording the samples were cut from; else their own */
  floorDb?: number
}

interface FvadModule {
  _fvad_new(): number
  _fvad_free(handle: number): void
  _fvad_set_mode(handle: number, mode: number): number
  _fvad_set_sample_rate(handle: number, rate: number): number
  _fvad_process(handle: number, frame: number, length: number): number
  _malloc(bytes: number): number
  _free(pointer: number): void
  HEAP16: Int16Array
}

let loading: Promise<FvadModule> | null = null
const fvad = () => (loading ??= createFvad() as Promise<FvadModule>)

const SILENCE_FLOOR_DB = -55
/** 10 s of sound at a time, a few milliseconds of work */
const FRAMES_PER_SLICE = 500
const yieldToEventLoop = () => new Promise<void>((resolve) => setImmediate(resolve))

export function levelDb(samples: Float32Array, from: number, to: number): number {
  let sum = 0
  for (let i = from; i < to; i++) sum += samples[i] * samples[i]
  const rms = Math.sqrt(sum / Math.max(1, to - from))
  return rms > 0 ? 20 * Math.log10(rms) : -120
}

function percentile(values: Float32Array, p: number): number {
  const sorted = Float32Array.from(values).sort()
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))] : -120
}

/** The level of each analysis frame, dBFS. */
export function frameLevelsOf(samples: Float32Array, sampleRate: number): Float32Array {
  const frameLength = Math.round((sampleRate * FRAME_MS) / 1000)
  const levels = new Float32Array(Math.floor(samples.length / frameLength))
  for (let f = 0; f < levels.length; f++) levels[f] = levelDb(samples, f * frameLength, (f + 1) * frameLength)
  return levels
}

/** the share of a recording's frames that are quieter than its noise floor */
const FLOOR_SHARE = 0.1
/** of pieces cut tight round their words: their pauses are fewer, the lead-in and the tail are gone */
export const CUT_FLOOR_SHARE = 0.05

/**
 * The noise floor of a recording, from its frames' levels (of all the pieces it was cut into):
 * a piece cut tight round its words has too few quiet frames of its own to tell it.
 */
export function noiseFloorDb(levels: Float32Array[], share = FLOOR_SHARE): number {
  return percentile(joinedSamples(levels), share)
}

export async function findSpeech(samples: Float32Array, sampleRate: number, options: VadOptions = {}): Promise<SpeechAnalysis> {
  const { mode = 2, bridgeMs = 300, minRunMs = 150, floorDb } = options
  const m = await fvad()
  const frameLength = Math.round((sampleRate * FRAME_MS) / 1000)
  const frameLevels = frameLevelsOf(samples, sampleRate)
  const frames = frameLevels.length
  const voiced = new Uint8Array(frames)
  const handle = m._fvad_new()
  const buffer = m._malloc(frameLength * 2)
  try {
    if (m._fvad_set_sample_rate(handle, sampleRate) < 0) throw new Error(`voice detector: unsupported rate ${sampleRate}`)
    m._fvad_set_mode(handle, mode)
    for (let f = 0; f < frames; f++) {
      // a long recording is seconds of work: let other requests in between slices of it
      if (f > 0 && f % FRAMES_PER_SLICE === 0) await yieldToEventLoop()
      const from = f * frameLength
      // the heap may grow and move between calls
      const heap = m.HEAP16.subarray(buffer >> 1, (buffer >> 1) + frameLength)
      for (let i = 0; i < frameLength; i++) {
        const s = samples[from + i]
        heap[i] = s >= 1 ? 32767 : s <= -1 ? -32768 : Math.round(s * 32767)
      }
      voiced[f] = m._fvad_process(handle, buffer, frameLength) === 1 ? 1 : 0
    }
  } finally {
    m._free(buffer)
    m._fvad_free(handle)
  }

  // loudness gate: well above the recording's own noise floor, and above near silence
  const gate = Math.max(SILENCE_FLOOR_DB, (floorDb ?? noiseFloorDb([frameLevels])) + 8)
  for (let f = 0; f < frames; f++) if (frameLevels[f] < gate) voiced[f] = 0

  const bridge = Math.round(bridgeMs / FRAME_MS)
  const minRun = Math.round(minRunMs / FRAME_MS)
  const runs: SpeechRun[] = []
  let f = 0
  while (f < frames) {
    if (!voiced[f]) {
      f++
      continue
    }
    let end = f + 1
    let gap = 0
    for (let g = end; g < frames && gap <= bridge; g++) {
      if (voiced[g]) {
        end = g + 1
        gap = 0
      } else gap++
    }
    if (end - f >= minRun) runs.push({ start: f * frameLength, end: end * frameLength })
    f = end
  }
  return { runs, frameLength, frameLevels, voiced }
}

export const runSeconds = (run: SpeechRun, sampleRate: number) => (run.end - run.start) / sampleRate
