// The light engine's training: the speaker measured from the kept fragments (pitch, its spread,
// pace, loudness, long-term spectrum), and the engine's variant whose speech, shaped after them,
// comes nearest their timbre.
import { decodeToPcm, PCM_RATE } from '../../ffmpeg'
import { LIGHT_ENGINE, type LightProfile } from '../../profile'
import { countedChars } from '../../reading-texts'
import type { VoiceTrainer } from '../../trainer'
import { resample } from '../../dsp/resample'
import { figuresOf, measureSpeech, type SpeechMeasure } from '../../dsp/speech-figures'
import { CUT_FLOOR_SHARE, frameLevelsOf, noiseFloorDb } from '../../dsp/vad'
import { joinedSamples } from '../../dsp/wav'
import type { LightSpeech } from './speech'
import { longTermSpectrum } from './spectrum'
import { likeness, timbre } from './timbre'
import { CLONE_VARIANTS, FEMALE_FROM_HZ, profileVoiceSettings } from './voices'

/** the characters of the speaker's own sentences the variants read for the choice: some five seconds */
const CHOICE_CHARACTERS = 40
/** a variant is chosen only if, shaped, it comes this near the speaker's median pitch and range */
const CHOICE_PITCH_SEMITONES = 0.4
const CHOICE_RANGE_SEMITONES = 1.5
/**
 * The variant whose speech, shaped after the speaker, comes nearest the speaker's timbre: each
 * reads some of the speaker's own sentences, so that the text's sounds weigh alike on both sides.
 * Undefined when no fragment has a text or the engine cannot read them.
 */
export async function nearestVariant(profile: LightProfile, sounds: Float32Array[], texts: string[], speech: Pick<LightSpeech, 'speakGroup'>): Promise<string | undefined> {
  const chosen: number[] = []
  let characters = 0
  for (const [i, text] of texts.entries()) {
    if (characters >= CHOICE_CHARACTERS) break
    if (countedChars(text) === 0) continue
    chosen.push(i)
    characters += countedChars(text)
  }
  if (chosen.length === 0) return undefined
  const own = await timbre(joinedSamples(chosen.map((i) => sounds[i])), PCM_RATE)
  if (own.length === 0) return undefined
  const sentences = chosen.map((i) => texts[i])
  // a man's variant never came nearest a woman or the other way round: half the readings are spared
  const female = profile.medianF0 >= FEMALE_FROM_HZ
  const read = await Promise.all(
    CLONE_VARIANTS.filter((variant) => variant.female === female).map(async ({ name }) => {
      try {
        const spoken = await speech.speakGroup(sentences, profileVoiceSettings({ ...profile, variant: name }))
        const heard = await resample(joinedSamples(spoken.map((part) => part.samples)), spoken[0].sampleRate, PCM_RATE)
        // a variant whose pitch the shaping cannot bring to the speaker's is no likeness
        const figures = figuresOf([await measureSpeech(heard, PCM_RATE)], [characters], PCM_RATE)
        const follows = Math.abs(12 * Math.log2(figures.medianF0 / profile.medianF0)) <= CHOICE_PITCH_SEMITONES && Math.abs(figures.f0Range - profile.f0Range) <= CHOICE_RANGE_SEMITONES
        return { name, timbre: follows ? await timbre(heard, PCM_RATE) : [] }
      } catch {
        // the timbre is a refinement: a variant the engine cannot read is left out
        return { name, timbre: [] }
      }
    }),
  )
  const heard = read.filter((variant) => variant.timbre.length === own.length)
  const like = likeness([own, ...heard.map((variant) => variant.timbre)])
  return heard.reduce<{ name?: string; score: number }>((best, variant) => {
    const score = like(own, variant.timbre)
    return score > best.score ? { name: variant.name, score } : best
  }, { score: -Infinity }).name
}

/** The light engine's trainer; `speech`, when given, reads the variants for the timbre's choice. */
export function createLightTrainer(speech?: Pick<LightSpeech, 'speakGroup'>): VoiceTrainer<LightProfile> {
  return {
    async train(fragments) {
      const sounds: Float32Array[] = []
      for (const fragment of fragments) sounds.push(await decodeToPcm(fragment.audioPath, PCM_RATE))
      // the fragments were cut from one reading: its quiet moments tell the noise floor
      const floorDb = noiseFloorDb(sounds.map((samples) => frameLevelsOf(samples, PCM_RATE)), CUT_FLOOR_SHARE)
      const measures: SpeechMeasure[] = []
      for (const samples of sounds) measures.push(await measureSpeech(samples, PCM_RATE, { floorDb }))
      const characters = fragments.map((fragment) => countedChars(fragment.text))
      const profile: LightProfile = { engine: LIGHT_ENGINE, ...figuresOf(measures, characters, PCM_RATE), spectrum: longTermSpectrum(sounds, PCM_RATE) }
      const variant = speech && (await nearestVariant(profile, sounds, fragments.map((f) => f.text), speech))
      return variant ? { ...profile, variant } : profile
    },
  }
}

/** Measures the speaker only: pitch, range, pace and spectrum, as the shaping needs them. */
export const measuringTrainer = createLightTrainer()
