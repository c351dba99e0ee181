// How the light engine speaks a voice: a stock voice's settings, or a cloned voice's, with the
// measures of its speaker that the engine's speech is shaped after.

/** What a cloned voice's speech is shaped to come out as: its speaker's measures, from the profile. */
export interface VoiceShaping {
  medianF0: number
  f0Range: number
  speakingRate: number
  /** long-term spectrum, dB per band; [] leaves the timbre as the engine makes it */
  spectrum: number[]
}

/** How a voice speaks; the engine's own units (eSpeak NG: variant name, pitch 0–99, words per minute). */
export interface VoiceSettings {
  /** the engine's voice, e.g. "cmn+f3" */
  voice: string
  /** 0–99, 50 the voice's own */
  pitch: number
  /** words per minute, 80–450 */
  speed: number
  /** pitch range 0–99, 50 the voice's own */
  range?: number
  /** a cloned voice's speaker, after whom the engine's speech is shaped */
  shaping?: VoiceShaping
}
