// What the server and its speech children say to each other, and the setting both read, in one
// place so that neither file has to import the other.
import type { VoiceSettings } from './synthesiser'

/** The system program the children speak with, a name on PATH or a path; NO_SYSTEM_PROGRAM, or a
 * program that cannot speak Mandarin, leaves them to the bundled Emscripten build. */
export const PROGRAM_SETTING = 'ESPEAK_NG_PATH'
export const NO_SYSTEM_PROGRAM = 'none'

/** Where a sentence's sound is in the samples the engine made for it; -1: nothing said. */
export interface SentenceSound {
  length: number
  first: number
  last: number
}

/** One sentence's kept samples [from, to) and where they start in the track. */
export interface Placement {
  sentence: number
  from: number
  to: number
  at: number
}

/** K-weighted energy of a stretch of the track, per loudness step of the whole track's grid from step `first`. */
export interface StepEnergy {
  first: number
  sums: Float64Array
}

/**
 * A job's track is made in pieces, one per child: `speak` keeps the sentences' samples under the
 * request's id (the session) and says where their sound is; `place` lays them into the child's
 * stretch of the track; `level` applies a gain and the limiter; `encode` gives the stretch's MP3.
 */
export interface SpeechCalls {
  speak: { request: { sentences: string[]; voice: VoiceSettings }; result: { sampleRate: number; sounds: SentenceSound[] } }
  /** the raw samples, end to end and unlevelled: what the aligner compares a recording with */
  samples: { request: { sentences: string[]; voice: VoiceSettings }; result: { sampleRate: number; samples: Int16Array; sentences: { start: number; end: number }[] } }
  place: { request: { session: number; at: number; length: number; trackLength: number; placed: Placement[] }; result: StepEnergy }
  level: { request: { session: number; gain: number }; result: StepEnergy }
  peak: { request: { session: number }; result: { peak: number } }
  /** `frames`: how many MP3 frames to keep (the next stretch's encoder delay takes the rest's place); null: all */
  encode: { request: { session: number; scale: number; frames: number | null }; result: { mp3: Uint8Array } }
  drop: { request: { session: number }; result: Record<string, never> }
}

export type SpeechCall = keyof SpeechCalls
export type SpeechRequest = { [K in SpeechCall]: { id: number; kind: K } & SpeechCalls[K]['request'] }[SpeechCall]
export type SpeechAnswer = { id: number; ok: true; result: unknown } | { id: number; ok: false; error: string }
