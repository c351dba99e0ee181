// A trained voice as a clone model keeps it, tagged by the engine that speaks it: the light
// engine's measures of the speaker, or a neural engine's reference fragments. Profiles stored
// before the tag are the light engine's.
import type { SpeechFigures } from './dsp/speech-figures'

export const LIGHT_ENGINE = 'espeak'

/** What the light engine speaks a cloned voice with: the trainer's measures of its speaker. */
export interface LightProfile extends SpeechFigures {
  engine: typeof LIGHT_ENGINE
  /**
   * long-term spectrum of the speech, dB per band relative to their mean. Its presence marks a
   * profile trained since the engine's speech is shaped after the speaker's: older profiles have
   * none and are spoken as the engine makes them.
   */
  spectrum?: number[]
  /**
   * the engine's voice variant whose speech came nearest the speaker's timbre at training (one of
   * CLONE_VARIANTS); none: the man's or the woman's voice by the median pitch, as before
   */
  variant?: string
}

/** What a neural engine speaks a cloned voice from: fragments of the speaker with what they say. */
export interface ReferenceProfile {
  /** the engine, never LIGHT_ENGINE */
  engine: string
  /** the model the embedding and the references were chosen for */
  model: string
  references: { file: string; text: string }[]
  /** the speaker's embedding, by the engine's speaker encoder */
  embedding: number[]
}

export type VoiceProfile = LightProfile | ReferenceProfile

export const isLightProfile = (profile: VoiceProfile): profile is LightProfile => profile.engine === LIGHT_ENGINE

/** A stored profile as the engines read it; null when there is none or it is not a profile. */
export function readProfile(stored: unknown): VoiceProfile | null {
  if (!stored || typeof stored !== 'object') return null
  const profile = stored as Partial<VoiceProfile>
  // trained before profiles were tagged: the light engine's measures
  if (profile.engine === undefined) return typeof (profile as LightProfile).medianF0 === 'number' ? ({ ...profile, engine: LIGHT_ENGINE } as LightProfile) : null
  return profile as VoiceProfile
}
