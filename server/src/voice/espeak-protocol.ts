// What the server and its speech children say to each other, and the setting both read.
import type { VoiceSettings } from './synthesiser'

/** The system program the children speak with, a name on PATH or a path; NO_SYSTEM_PROGRAM, or a
 * program that cannot speak Mandarin, leaves them to the bundled Emscripten build. */
export const PROGRAM_SETTING = 'ESPEAK_NG_PATH'
export const NO_SYSTEM_PROGRAM = 'none'

export interface SpeakRequest {
  id: number
  sentences: string[]
  voice: VoiceSettings
  /** the raw samples instead of an MP3: what the aligner compares a recording with */
  pcm?: boolean
}

export type SpeakAnswer =
  | { id: number; ok: true; mp3: Uint8Array; pcm?: Int16Array; sampleRate: number; totalSamples: number; cues: { start: number; end: number }[] }
  | { id: number; ok: false; error: string }
