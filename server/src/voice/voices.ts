// What a voice code speaks with: a stock voice's settings from the voice dictionary, a cloned
// voice's from the profile its training measured.
import type { VoiceProfile } from './profile'
import type { VoiceSettings } from './synthesiser'

/** syllables per second eSpeak NG's Mandarin speaks at 175 words per minute (measured) */
const SYLLABLES_PER_SECOND_AT_175 = 3.3
/** median pitch of the Mandarin male and female variants at pitch 50, Hz (measured) */
const MALE_BASE_HZ = 118
const FEMALE_BASE_HZ = 205
/** eSpeak pitch steps per semitone: 0–99 spans about fifteen semitones */
const PITCH_STEPS_PER_SEMITONE = 6.6
/** above this a speaker gets the female variant */
const FEMALE_FROM_HZ = 165

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, Math.round(value)))

export interface StockVoiceMetadata {
  voice?: string
  speed?: number
  pitch?: number
}

export function stockVoiceSettings(metadata: StockVoiceMetadata): VoiceSettings {
  return { voice: metadata.voice || 'cmn', pitch: clamp(metadata.pitch ?? 50, 0, 99), speed: clamp(metadata.speed ?? 175, 80, 450) }
}

export function profileVoiceSettings(profile: VoiceProfile): VoiceSettings {
  const female = profile.medianF0 >= FEMALE_FROM_HZ
  const base = female ? FEMALE_BASE_HZ : MALE_BASE_HZ
  const semitones = 12 * Math.log2(Math.max(50, profile.medianF0) / base)
  return {
    voice: female ? 'cmn+f3' : 'cmn+m3',
    pitch: clamp(50 + semitones * PITCH_STEPS_PER_SEMITONE, 0, 99),
    speed: clamp((175 * profile.speakingRate) / SYLLABLES_PER_SECOND_AT_175, 80, 450),
    // eight semitones is an ordinary speaker's spread
    range: clamp((profile.f0Range / 8) * 50, 0, 99),
  }
}
