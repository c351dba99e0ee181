// What training measures of a speaker and speech synthesis speaks with: the trainer writes it to
// a clone model, the synthesiser reads it for a "个人角色-" voice.
export interface VoiceProfile {
  /** median fundamental frequency of the voiced frames, Hz */
  medianF0: number
  /** spread of the fundamental frequency, 10th to 90th percentile, in semitones */
  f0Range: number
  /** syllables (Chinese characters) per second of speech */
  speakingRate: number
  /** RMS loudness of the speech, dBFS */
  loudness: number
  /**
   * long-term spectrum of the speech, dB per band relative to their mean (see spectrum.ts). Its
   * presence marks a profile trained since the engine's speech is shaped after the speaker's:
   * older profiles have none and are spoken as the engine makes them.
   */
  spectrum?: number[]
  /**
   * the engine's voice variant whose speech came nearest the speaker's timbre at training (one of
   * CLONE_VARIANTS); none: the man's or the woman's voice by the median pitch, as before
   */
  variant?: string
}
