// What a speaker is measured by, as the trainer measures them and as a clone's speech is measured
// again: the median pitch of the voiced frames and its spread, the pace of the speech, its loudness.
import { MAX_F0, MIN_F0, pitchHop, pitchWindow, yinPitch } from './pitch'
import { quantile } from './quantile'
import { findSpeech } from './vad'

export interface SpeechFigures {
  /** median fundamental frequency of the voiced frames, Hz */
  medianF0: number
  /** spread of the fundamental frequency, 10th to 90th percentile, in semitones */
  f0Range: number
  /** syllables (Chinese characters) per second of speech; 0 when no fragment has a text */
  speakingRate: number
  /** RMS loudness of the speech, dBFS */
  loudness: number
}

export interface SpeechMeasure {
  pitches: number[]
  /** the frame of each pitch among `framePitches`' frames */
  pitchFrames: number[]
  /** samples inside speech runs: pauses and padding left out */
  speechSamples: number
  energy: number
  energyFrames: number
}

export interface MeasureOptions {
  /** the samples' frame pitches, already found */
  pitches?: ArrayLike<number>
  /** the noise floor of the recording the samples were cut from (dBFS) */
  floorDb?: number
}

/** Pitch, speech time and energy of one stretch of speech. */
export async function measureSpeech(samples: Float32Array, sampleRate: number, options: MeasureOptions = {}): Promise<SpeechMeasure> {
  const { pitches, floorDb } = options
  const speech = await findSpeech(samples, sampleRate, { bridgeMs: 200, minRunMs: 100, floorDb })
  const { frameLength, voiced } = speech
  const hop = pitchHop(sampleRate)
  // a voiced frame's pitch is the one over the window from its start
  const step = Number.isInteger(frameLength / hop) ? frameLength / hop : 0
  const measure: SpeechMeasure = { pitches: [], pitchFrames: [], speechSamples: 0, energy: 0, energyFrames: 0 }
  for (const run of speech.runs) measure.speechSamples += run.end - run.start
  for (let f = 0; f < voiced.length; f++) {
    if (!voiced[f]) continue
    const from = f * frameLength
    let sum = 0
    for (let i = from; i < from + frameLength; i++) sum += samples[i] * samples[i]
    measure.energy += sum / frameLength
    measure.energyFrames++
    const frame = step ? f * step : -1
    const f0 = pitches && step ? pitches[frame] : pitchAt(samples, sampleRate, from)
    if (f0 > 0) {
      measure.pitches.push(f0)
      measure.pitchFrames.push(frame)
    }
  }
  return measure
}

/** the pitch over the window from `from`, as `framePitches` finds it */
function pitchAt(samples: Float32Array, sampleRate: number, from: number): number {
  const window = pitchWindow(sampleRate)
  if (from + window > samples.length) return 0
  const f0 = yinPitch(samples.subarray(from, from + window), sampleRate)
  return f0 && f0 >= MIN_F0 && f0 <= MAX_F0 ? f0 : 0
}

/**
 * A voice's figures from its fragments' measures and the characters each fragment says. The
 * pace counts only fragments with a text: a fragment without one adds speech time but no words.
 */
export function figuresOf(measures: SpeechMeasure[], characters: number[], sampleRate: number): SpeechFigures {
  const pitches = measures.flatMap((m) => m.pitches).sort((a, b) => a - b)
  const said = measures.filter((_, i) => characters[i] > 0)
  const speechSeconds = said.reduce((s, m) => s + m.speechSamples, 0) / sampleRate
  const spoken = characters.reduce((sum, n) => sum + n, 0)
  const energy = measures.reduce((s, m) => s + m.energy, 0)
  const frames = measures.reduce((s, m) => s + m.energyFrames, 0)
  const low = quantile(pitches, 0.1)
  const high = quantile(pitches, 0.9)
  const round = (value: number, digits: number) => Number(value.toFixed(digits))
  return {
    medianF0: round(quantile(pitches, 0.5), 1),
    f0Range: low > 0 ? round(12 * Math.log2(high / low), 2) : 0,
    speakingRate: speechSeconds > 0 ? round(spoken / speechSeconds, 2) : 0,
    loudness: frames > 0 ? round(10 * Math.log10(energy / frames), 1) : -120,
  }
}
