// A cloned voice's speech brought after its speaker where the engine falls short: the engine's
// pitch stops short of high voices and its pitch range of a lively speaker's, its pace drifts from
// what it was asked for, and its timbre is its own. What the engine made is measured as the trainer
// measures a speaker, and the difference is made up: pitch moved and its contour widened, the pace
// stretched (both by pitch-synchronous overlap-add), the long-term spectrum equalised towards the
// speaker's. Applied to all the sentences of a request together, so they share one correction.
import { psola } from './psola'
import { quantile, trackPitch } from './pitch-track'
import { countedChars } from './reading-texts'
import { bandGains, equalise, longTermSpectrum } from './long-term-spectrum'
import { resample } from './recogniser'
import type { VoiceShaping } from './synthesiser'
import { measureSpeech, profileOf } from './trainer'
import { PCM_RATE } from './ffmpeg'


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
  const measures = []
  for (const samples of parts) measures.push(await measureSpeech(resampleFloat(samples, sampleRate), PCM_RATE))
  // an even share of the characters each: only the total counts for the pace
  const profile = profileOf(measures, measures.map(() => characters / measures.length), PCM_RATE)
  return { medianF0: profile.medianF0, f0Range: profile.f0Range, speakingRate: profile.speakingRate }
}

function resampleFloat(samples: Float32Array, sampleRate: number): Float32Array {
  if (sampleRate === PCM_RATE) return samples
  return resample(Int16Array.from(samples, (x) => Math.max(-32768, Math.min(32767, Math.round(x * 32768)))), sampleRate, PCM_RATE)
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

const toFloat = (part: Int16Array) => Float32Array.from(part, (x) => x / 32768)
const toInt16 = (part: Float32Array) => Int16Array.from(part, (x) => Math.max(-32768, Math.min(32767, Math.round(x * 32768))))

/** The sentences' samples shaped after the speaker; unchanged without a shaping. */
export async function shapeVoice(parts: Int16Array[], sampleRate: number, sentences: string[], shaping: VoiceShaping | undefined): Promise<Int16Array[]> {
  if (!shaping) return parts
  let voice: Float32Array[] = parts.map(toFloat)
  // the spectrum first: pitch marks move the pulses, not the envelope, and the pitch is then
  // measured on what the listener hears
  if (shaping.spectrum.length) {
    const gains = bandGains(longTermSpectrum(voice, sampleRate), shaping.spectrum)
    if (gains.length) voice = voice.map((samples) => equalise(samples, sampleRate, gains))
  }
  const made = await speechFigures(voice, sampleRate, sentences.reduce((n, s) => n + countedChars(s), 0))
  if (made.medianF0 > 0 && shaping.medianF0 > 0) {
    const shift = shaping.medianF0 / made.medianF0
    const expansion = made.f0Range > 0 && shaping.f0Range > 0 && Math.abs(shaping.f0Range - made.f0Range) > RANGE_TOLERANCE_SEMITONES ? Math.max(MIN_EXPANSION, Math.min(MAX_EXPANSION, shaping.f0Range / made.f0Range)) : 1
    const stretch = made.speakingRate > 0 && shaping.speakingRate > 0 ? Math.max(MIN_STRETCH, Math.min(MAX_STRETCH, made.speakingRate / shaping.speakingRate)) : 1
    const worth = Math.abs(semitones(shift)) > PITCH_TOLERANCE_SEMITONES || expansion !== 1 || Math.abs(stretch - 1) > RATE_TOLERANCE
    if (worth) {
      const original = voice
      const tracks = original.map((samples) => trackPitch(samples, sampleRate))
      const contours = tracks.map((track) => smoothed(track.f0, CONTOUR_SMOOTHING_FRAMES))
      // widened on a semitone scale about the contour's own median, which stays where it is
      const centre = quantile(contours.flatMap((contour) => Array.from(contour).filter((f0) => f0 > 0)).sort((a, b) => a - b), 0.5)
      const shaped = (factor: number) =>
        original.map((samples, i) => {
          const ratio = Float32Array.from(contours[i], (f0) => (f0 > 0 ? factor * (f0 / centre) ** (expansion - 1) : 1))
          return psola(samples, sampleRate, tracks[i], { ratio, stretch })
        })
      voice = shaped(shift)
      // a widened contour's median as the trainer measures it lands near, not on, the target: once more, from the original, by what was missed
      const reached = (await speechFigures(voice, sampleRate)).medianF0
      if (reached > 0 && Math.abs(semitones(shaping.medianF0 / reached)) > PITCH_TOLERANCE_SEMITONES) voice = shaped((shift * shaping.medianF0) / reached)
    }
  }
  return voice.map(toInt16)
}
