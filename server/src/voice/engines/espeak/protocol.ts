// What the server and its speech children say to each other, and the setting both read, in one
// place so that neither file has to import the other.
import type { VoiceSettings } from './voice-settings'

/** The system program the children speak with, a name on PATH or a path; NO_SYSTEM_PROGRAM, or a
 * program that cannot speak Mandarin, leaves them to the bundled Emscripten build. */
export const PROGRAM_SETTING = 'ESPEAK_NG_PATH'
export const NO_SYSTEM_PROGRAM = 'none'

/**
 * Sentences spoken one after the other in one voice, each its own samples; a cloned voice's
 * shaping is worked out over all of them. `bundled`: the bundled build whatever the system has.
 */
export interface SpeakRequest {
  id: number
  sentences: string[]
  voice: VoiceSettings
  bundled: boolean
}

export type SpeakAnswer = { id: number; ok: true; sampleRate: number; parts: Float32Array[] } | { id: number; ok: false; error: string }
