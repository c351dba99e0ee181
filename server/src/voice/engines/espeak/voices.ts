// What a voice code speaks with: a stock voice's settings from the voice dictionary, a cloned
// voice's from the profile its training measured.
import type { LightProfile } from '../../profile'
import type { VoiceSettings } from './voice-settings'

// Measured as the trainer measures a speaker (median pitch, spread, characters per second of
// speech) on the bundled build's Mandarin variants; the system program speaks the same.
/** characters per second of speech at 175 words per minute; it grows in step with the speed */
const CHARACTERS_PER_SECOND_AT_175 = 3.76
/** median pitch of the male and female variants at eSpeak pitch 0, 10, … 90 and 99, Hz */
const PITCH_STEPS = [0, 10, 20, 30, 40, 50, 60, 70, 80, 90, 99]
const MALE_HZ = [64.4, 69.7, 74.1, 77.7, 83.9, 93.7, 104.2, 116.8, 130, 145.5, 162.3]
const FEMALE_HZ = [131.3, 141.2, 149.3, 159.6, 173.2, 190, 208.1, 227.9, 252.5, 282.3, 310]
/** eSpeak range steps per semitone of spread: range 50 spreads about four semitones */
const RANGE_STEPS_PER_SEMITONE = 12
/** a wider range also lifts the median: semitones at range 0, 15, 30, 50, 70, 85 and 99 */
const RANGE_STEPS = [0, 15, 30, 50, 70, 85, 99]
const RANGE_LIFT = [-0.86, -0.74, -0.5, 0, 0.52, 1.05, 1.92]
/** above this a speaker gets the female variant */
export const FEMALE_FROM_HZ = 165

/**
 * The engine's variants a cloned voice may speak in, the one nearest its speaker chosen at
 * training; `female` picks the pitch table the variant's pitch is set by (the tables were measured
 * on m3 and f3, the shaping makes up what another variant's own pitch adds). Left out: variants
 * whose pitch a listener or the detector cannot follow (a whisper, a strong echo) and those the
 * bundled build fails on.
 */
export const CLONE_VARIANTS: readonly { name: string; female: boolean }[] = [
  ...['m1', 'm3', 'm4', 'm5', 'benjamin', 'klatt2', 'max'].map((name) => ({ name, female: false })),
  ...['f1', 'f2', 'f3', 'f4', 'f5', 'linda', 'belinda'].map((name) => ({ name, female: true })),
]

/** the value at `x` on the line through the measured points, held at the ends */
function between(x: number, xs: number[], ys: number[]): number {
  if (x <= xs[0]) return ys[0]
  const above = xs.findIndex((value) => value >= x)
  if (above < 0) return ys.at(-1)!
  return ys[above - 1] + ((x - xs[above - 1]) / (xs[above] - xs[above - 1])) * (ys[above] - ys[above - 1])
}

/** Rounded to a whole number within the engine's range. */
export const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, Math.round(value)))

export interface StockVoiceMetadata {
  voice?: string
  speed?: number
  pitch?: number
}

export function stockVoiceSettings(metadata: StockVoiceMetadata): VoiceSettings {
  return { voice: metadata.voice || 'cmn', pitch: clamp(metadata.pitch ?? 50, 0, 99), speed: clamp(metadata.speed ?? 175, 80, 450) }
}

export function profileVoiceSettings(profile: Omit<LightProfile, 'engine'>): VoiceSettings {
  // a stored name the engine is handed only when it is one of ours
  const variant = CLONE_VARIANTS.find((known) => known.name === profile.variant)
  const female = variant ? variant.female : profile.medianF0 >= FEMALE_FROM_HZ
  const range = clamp(profile.f0Range * RANGE_STEPS_PER_SEMITONE, 0, 99)
  // on a semitone scale, less what the range will add
  const semitones = 12 * Math.log2(Math.max(1, profile.medianF0)) - between(range, RANGE_STEPS, RANGE_LIFT)
  const table = (female ? FEMALE_HZ : MALE_HZ).map((hz) => 12 * Math.log2(hz))
  const settings: VoiceSettings = {
    voice: `cmn+${variant?.name ?? (female ? 'f3' : 'm3')}`,
    pitch: clamp(between(semitones, table, PITCH_STEPS), 0, 99),
    speed: clamp((175 * profile.speakingRate) / CHARACTERS_PER_SECOND_AT_175, 80, 450),
    range,
  }
  // a profile with a spectrum was trained for shaping: what the engine cannot reach is made up after it
  if (profile.spectrum) settings.shaping = { medianF0: profile.medianF0, f0Range: profile.f0Range, speakingRate: profile.speakingRate, spectrum: profile.spectrum }
  return settings
}
