// Speech synthesis as one interface: the routes and jobs only see `Synthesiser`, so a neural
// service can take the place of the eSpeak NG engine without touching them.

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

/** One spoken sentence: where it sits in the audio that was made, in seconds. */
export interface SpokenCue {
  text: string
  start: number
  end: number
}

export interface SpokenAudio {
  /** the whole text as an MP3 file */
  mp3: Buffer
  /** length of the audio, seconds */
  seconds: number
  cues: SpokenCue[]
}

export interface Synthesiser {
  /** speaks the sentences one after the other into one MP3 */
  speak(sentences: string[], voice: VoiceSettings): Promise<SpokenAudio>
  close(): Promise<void>
}
