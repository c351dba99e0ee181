// Training a cloned voice: here, measuring the speaker from the kept fragments, which the speech
// engine then speaks with. One interface, so that a neural cloning service can take its place
// without touching a route.
import { decodeToPcm, PCM_RATE } from './ffmpeg'
import type { VoiceProfile } from './profile'
import { countedChars } from './reading-texts'
import { longTermSpectrum } from './long-term-spectrum'
import { CUT_FLOOR_SHARE, findSpeech, frameLevelsOf, noiseFloorDb } from './dsp/vad'
import { joinedSamples } from './dsp/wav'
import { createEspeakSynthesiser, speechProcesses, type EspeakSynthesiser } from './espeak'
import { resample } from './dsp/resample'
import { int16ToFloat } from './dsp/samples'
import { likeness, timbre } from './timbre'
import { CLONE_VARIANTS, FEMALE_FROM_HZ, profileVoiceSettings } from './voices'
import { MAX_F0, MIN_F0, pitchHop, pitchWindow, yinPitch } from './dsp/pitch'
import { quantile } from './dsp/quantile'

export interface TrainingFragment {
  audioPath: string
  text: string
}

export interface VoiceTrainer {
  train(fragments: TrainingFragment[]): Promise<VoiceProfile>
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
 * The voice's profile from its fragments' measures and the characters each fragment says. The
 * pace counts only fragments with a text: a fragment without one adds speech time but no words.
 */
export function profileOf(measures: SpeechMeasure[], characters: number[], sampleRate: number): VoiceProfile {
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

/** the characters of the speaker's own sentences the variants read for the choice: some five seconds */
const CHOICE_CHARACTERS = 40
/** a variant is chosen only if, shaped, it comes this near the speaker's median pitch and range */
const CHOICE_PITCH_SEMITONES = 0.4
const CHOICE_RANGE_SEMITONES = 1.5
/** speech processes the choice may keep busy at once */
const CHOICE_PROCESSES = 4

/**
 * The variant whose speech, shaped after the speaker, comes nearest the speaker's timbre: each
 * reads some of the speaker's own sentences, so that the text's sounds weigh alike on both sides.
 * Undefined when no fragment has a text or the engine cannot read them.
 */
export async function nearestVariant(profile: VoiceProfile, sounds: Float32Array[], texts: string[], engine: Pick<EspeakSynthesiser, 'speakSamples'>): Promise<string | undefined> {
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
        const spoken = await engine.speakSamples(sentences, profileVoiceSettings({ ...profile, variant: name }))
        const heard = await resample(int16ToFloat(spoken.samples), spoken.sampleRate, PCM_RATE)
        // a variant whose pitch the shaping cannot bring to the speaker's is no likeness
        const figures = profileOf([await measureSpeech(heard, PCM_RATE)], [characters], PCM_RATE)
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

let choiceEngine: EspeakSynthesiser | null = null
// started on first use; idle, it keeps nothing alive
const trainingEngine = () => (choiceEngine ??= createEspeakSynthesiser(Math.min(CHOICE_PROCESSES, speechProcesses())))

/** The trainer; `engine`, when given, reads the variants for the timbre's choice. */
export function createMeasuringTrainer(engine?: () => Pick<EspeakSynthesiser, 'speakSamples'>): VoiceTrainer {
  return {
    async train(fragments) {
      const sounds: Float32Array[] = []
      for (const fragment of fragments) sounds.push(await decodeToPcm(fragment.audioPath, PCM_RATE))
      // the fragments were cut from one reading: its quiet moments tell the noise floor
      const floorDb = noiseFloorDb(sounds.map((samples) => frameLevelsOf(samples, PCM_RATE)), CUT_FLOOR_SHARE)
      const measures: SpeechMeasure[] = []
      for (const samples of sounds) measures.push(await measureSpeech(samples, PCM_RATE, { floorDb }))
      const characters = fragments.map((fragment) => countedChars(fragment.text))
      const profile: VoiceProfile = { ...profileOf(measures, characters, PCM_RATE), spectrum: longTermSpectrum(sounds, PCM_RATE) }
      const variant = engine && (await nearestVariant(profile, sounds, fragments.map((f) => f.text), engine()))
      return variant ? { ...profile, variant } : profile
    },
  }
}

/** Measures the speaker only: pitch, range, pace and spectrum, as the shaping needs them. */
export const measuringTrainer: VoiceTrainer = createMeasuringTrainer()
/** The training job's: measures the speaker and chooses the engine variant nearest their timbre. */
export const cloneTrainer: VoiceTrainer = createMeasuringTrainer(trainingEngine)
