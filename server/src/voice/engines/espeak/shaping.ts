// A cloned voice's speech brought after its speaker where the engine falls short: the engine's
// pitch stops short of high voices and its pitch range of a lively speaker's, its pace drifts from
// what it was asked for, and its timbre is its own. What the engine made is measured as the trainer
// measures a speaker, and the difference is made up: pitch moved and its contour widened, the pace
// stretched (both by pitch-synchronous overlap-add), the long-term spectrum equalised towards the
// speaker's. Applied to all the sentences of a request together, so they share one correction.
import { PCM_RATE } from '../../ffmpeg'
import { countedChars } from '../../reading-texts'
import { framePitches, trackLag, trackOf } from '../../dsp/pitch'
import { quantile } from '../../dsp/quantile'
import { resample } from '../../dsp/resample'
import { figuresOf as measuredFigures, measureSpeech, type SpeechMeasure } from '../../dsp/speech-figures'
import { psola } from './psola'
import { bandGains, equalise, longTermSpectrum } from './band-levels'
import type { VoiceShaping } from './voice-settings'

/** smaller corrections than these are left to the engine's own speech */
const PITCH_TOLERANCE_SEMITONES = 0.15
const RANGE_TOLERANCE_SEMITONES = 0.5
const RATE_TOLERANCE = 0.02
/** the furthest the contour is widened or narrowed, as a factor on its spread */
const MAX_EXPANSION = 3
const MIN_EXPANSION = 0.5
/** the furthest the pace is changed */
const MAX_STRETCH = 1.3
const MIN_STRETCH = 0.75
/** the contour is widened over its slow movement, not the cycle-to-cycle jitter */
const CONTOUR_SMOOTHING_FRAMES = 5

export interface SpeechFigures {
  medianF0: number
  f0Range: number
  /** characters per second of speech; 0 when nothing was said */
  speakingRate: number
}

const semitones = (ratio: number) => 12 * Math.log2(ratio)

/** The samples' median pitch, its spread and, when the characters are known, their pace, as the trainer measures a speaker. */
export async function speechFigures(parts: Float32Array[], sampleRate: number, characters = 0): Promise<SpeechFigures> {
  return figuresOf(await Promise.all(parts.map(async (samples) => measureSpeech(await resample(samples, sampleRate, PCM_RATE), PCM_RATE))), characters)
}

function figuresOf(measures: SpeechMeasure[], characters: number): SpeechFigures {
  // an even share of the characters each: only the total counts for the pace
  const profile = measuredFigures(measures, measures.map(() => characters / measures.length), PCM_RATE)
  return { medianF0: profile.medianF0, f0Range: profile.f0Range, speakingRate: profile.speakingRate }
}

function smoothed(f0: Float32Array, frames: number): Float32Array {
  const out = new Float32Array(f0.length)
  for (let f = 0; f < f0.length; f++) {
    if (!f0[f]) continue
    let sum = 0
    let n = 0
    for (let g = Math.max(0, f - frames); g <= Math.min(f0.length - 1, f + frames); g++)
      if (f0[g]) {
        sum += Math.log(f0[g])
        n++
      }
    out[f] = Math.exp(sum / n)
  }
  return out
}

const sortedUp = (values: number[]) => [...values].sort((a, b) => a - b)
const spreadOf = (sorted: number[]) => (sorted.length && sorted[0] > 0 ? semitones(quantile(sorted, 0.9) / quantile(sorted, 0.1)) : 0)

/**
 * How far to move and widen a contour for the trainer's measure to come out at the speaker's:
 * the pitches the trainer found, each times the weight widening gives it, are what it will find
 * after the change, so the widening is searched on them and the shift then read off their median.
 */
export function contourChange(pitches: number[], contour: number[], centre: number, target: { medianF0: number; f0Range: number }): { shift: number; expansion: number } {
  const after = (expansion: number) => sortedUp(pitches.map((p, i) => (contour[i] > 0 ? p * (contour[i] / centre) ** (expansion - 1) : p)))
  const made = spreadOf(sortedUp(pitches))
  let expansion = 1
  if (made > 0 && target.f0Range > 0 && Math.abs(target.f0Range - made) > RANGE_TOLERANCE_SEMITONES) {
    // the spread grows with the widening: halved until it is found
    let [low, high] = [MIN_EXPANSION, MAX_EXPANSION]
    for (let i = 0; i < 20; i++) {
      const middle = (low + high) / 2
      if (spreadOf(after(middle)) < target.f0Range) low = middle
      else high = middle
    }
    expansion = (low + high) / 2
  }
  const median = quantile(after(expansion), 0.5)
  return { shift: median > 0 ? target.medianF0 / median : 1, expansion }
}

/** The sentences' samples shaped after the speaker; unchanged without a shaping. */
export async function shapeVoice(parts: Float32Array[], sampleRate: number, sentences: string[], shaping: VoiceShaping | undefined): Promise<Float32Array[]> {
  if (!shaping) return parts
  let voice = parts
  // the spectrum first: pitch marks move the pulses, not the envelope, and the pitch is then
  // measured on what the listener hears
  if (shaping.spectrum.length) {
    const gains = bandGains(longTermSpectrum(voice, sampleRate), shaping.spectrum)
    if (gains.length) voice = voice.map((samples) => equalise(samples, sampleRate, gains))
  }
  // one pitch detection for the measure and the pitch marks both
  const heard = await Promise.all(voice.map((samples) => resample(samples, sampleRate, PCM_RATE)))
  const pitches = heard.map((samples) => framePitches(samples, PCM_RATE))
  const measures = await Promise.all(heard.map((samples, i) => measureSpeech(samples, PCM_RATE, { pitches: pitches[i] })))
  const made = figuresOf(measures, sentences.reduce((n, s) => n + countedChars(s), 0))
  if (made.medianF0 > 0 && shaping.medianF0 > 0) {
    const tracks = pitches.map((found, i) => trackOf(found, heard[i], PCM_RATE, sampleRate))
    const contours = tracks.map((track) => smoothed(track.f0, CONTOUR_SMOOTHING_FRAMES))
    // widened on a semitone scale about the contour's own median, which the shift then moves
    const centre = quantile(sortedUp(contours.flatMap((contour) => Array.from(contour).filter((f0) => f0 > 0))), 0.5)
    // each measured pitch beside the contour where the track has its frame
    const lag = trackLag(PCM_RATE)
    const { shift, expansion } = contourChange(
      measures.flatMap((m) => m.pitches),
      measures.flatMap((m, i) => m.pitchFrames.map((frame) => contours[i][Math.min(contours[i].length - 1, frame + lag)] ?? 0)),
      centre,
      shaping,
    )
    const stretch = made.speakingRate > 0 && shaping.speakingRate > 0 ? Math.max(MIN_STRETCH, Math.min(MAX_STRETCH, made.speakingRate / shaping.speakingRate)) : 1
    const worth = Math.abs(semitones(shift)) > PITCH_TOLERANCE_SEMITONES || Math.abs(expansion - 1) > 0.01 || Math.abs(stretch - 1) > RATE_TOLERANCE
    if (worth) {
      const original = voice
      const shaped = (factor: number, widening: number) =>
        original.map((samples, i) => {
          const ratio = Float32Array.from(contours[i], (f0) => (f0 > 0 ? factor * (f0 / centre) ** (widening - 1) : 1))
          return psola(samples, sampleRate, tracks[i], { ratio, stretch })
        })
      voice = shaped(shift, expansion)
      // the pieces overlap, and a shifted voice is heard a little short of its shift and its spread:
      // once more, from the original, by what was missed
      const reached = await speechFigures(voice, sampleRate)
      const missedPitch = reached.medianF0 > 0 && Math.abs(semitones(shaping.medianF0 / reached.medianF0)) > PITCH_TOLERANCE_SEMITONES
      const missedRange = expansion !== 1 && reached.f0Range > 0 && Math.abs(reached.f0Range - shaping.f0Range) > RANGE_TOLERANCE_SEMITONES
      if (missedPitch || missedRange) {
        const factor = reached.medianF0 > 0 ? (shift * shaping.medianF0) / reached.medianF0 : shift
        // the spread in semitones grows with the widening
        const widening = missedRange ? Math.max(MIN_EXPANSION, Math.min(MAX_EXPANSION, (expansion * shaping.f0Range) / reached.f0Range)) : expansion
        voice = shaped(factor, widening)
      }
    }
  }
  return voice
}
