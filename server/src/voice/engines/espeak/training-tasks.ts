// The light engine's training in a voice thread: decoding and measuring the fragments and the
// variants' speech is seconds of signal work for a long reading, which the server's event loop
// must not wait behind.
import { decodeToPcm, PCM_RATE } from '../../ffmpeg'
import { LIGHT_ENGINE, type LightProfile } from '../../profile'
import { countedChars } from '../../reading-texts'
import { resample } from '../../dsp/resample'
import { figuresOf, measureSpeech, type SpeechMeasure } from '../../dsp/speech-figures'
import { CUT_FLOOR_SHARE, frameLevelsOf, noiseFloorDb } from '../../dsp/vad'
import { joinedSamples } from '../../dsp/wav'
import { longTermSpectrum } from './band-levels'
import { likeness, timbre } from './timbre'

/** the characters of the speaker's own sentences the variants read for the choice: some five seconds */
const CHOICE_CHARACTERS = 40
/** a variant is chosen only if, shaped, it comes this near the speaker's median pitch and range */
const CHOICE_PITCH_SEMITONES = 0.4
const CHOICE_RANGE_SEMITONES = 1.5

/** What the variants read for the timbre's choice, and the speaker's own timbre saying it. */
export interface VariantReading {
  sentences: string[]
  characters: number
  own: number[]
}

/** The speaker measured from the fragments; with what the variants are to read, where any fragment has a text. */
async function measureFragments(input: { paths: string[]; texts: string[] }): Promise<{ profile: LightProfile; reading: VariantReading | null }> {
  const sounds: Float32Array[] = []
  for (const path of input.paths) sounds.push(await decodeToPcm(path, PCM_RATE))
  // the fragments were cut from one reading: its quiet moments tell the noise floor
  const floorDb = noiseFloorDb(sounds.map((samples) => frameLevelsOf(samples, PCM_RATE)), CUT_FLOOR_SHARE)
  const measures: SpeechMeasure[] = []
  for (const samples of sounds) measures.push(await measureSpeech(samples, PCM_RATE, { floorDb }))
  const profile: LightProfile = { engine: LIGHT_ENGINE, ...figuresOf(measures, input.texts.map(countedChars), PCM_RATE), spectrum: longTermSpectrum(sounds, PCM_RATE) }
  // some of the speaker's own sentences, so that the text's sounds weigh alike on both sides
  const chosen: number[] = []
  let characters = 0
  for (const [i, text] of input.texts.entries()) {
    if (characters >= CHOICE_CHARACTERS) break
    if (countedChars(text) === 0) continue
    chosen.push(i)
    characters += countedChars(text)
  }
  if (chosen.length === 0) return { profile, reading: null }
  const own = await timbre(joinedSamples(chosen.map((i) => sounds[i])), PCM_RATE)
  return { profile, reading: own.length ? { sentences: chosen.map((i) => input.texts[i]), characters, own } : null }
}

/** Of the variants' shaped readings, the one nearest the speaker's timbre; undefined when none follows the speaker's pitch. */
async function nearestVariant(input: { profile: LightProfile; reading: VariantReading; heard: { name: string; parts: Float32Array[]; sampleRate: number }[] }): Promise<string | undefined> {
  const { profile, reading } = input
  const read = await Promise.all(
    input.heard.map(async ({ name, parts, sampleRate }) => {
      const heard = await resample(joinedSamples(parts), sampleRate, PCM_RATE)
      // a variant whose pitch the shaping cannot bring to the speaker's is no likeness
      const figures = figuresOf([await measureSpeech(heard, PCM_RATE)], [reading.characters], PCM_RATE)
      const follows = Math.abs(12 * Math.log2(figures.medianF0 / profile.medianF0)) <= CHOICE_PITCH_SEMITONES && Math.abs(figures.f0Range - profile.f0Range) <= CHOICE_RANGE_SEMITONES
      return { name, timbre: follows ? await timbre(heard, PCM_RATE) : [] }
    }),
  )
  const heard = read.filter((variant) => variant.timbre.length === reading.own.length)
  const like = likeness([reading.own, ...heard.map((variant) => variant.timbre)])
  return heard.reduce<{ name?: string; score: number }>((best, variant) => {
    const score = like(reading.own, variant.timbre)
    return score > best.score ? { name: variant.name, score } : best
  }, { score: -Infinity }).name
}

export const trainingTasks = {
  'light.measureFragments': measureFragments,
  'light.nearestVariant': nearestVariant,
}
