// The three kinds of speech engine the server runs. Recognition, training and dubbing see only
// these, so that the light engine, a neural model in a worker, or a service on another host can
// each stand behind any of them.

/** Mono PCM, samples in -1..1. */
export interface Pcm {
  samples: Float32Array
  sampleRate: number
}

/** One stretch of recognised speech; times in seconds from the start of the audio given. */
export interface RecognisedSegment {
  text: string
  start: number
  end: number
  /** the segment's characters or words with their own times, where the engine gives them */
  units?: { text: string; start: number; end: number }[]
}

export interface RecognitionEngine {
  /** the engine's name, with its model where it has one, e.g. "whisper:openai/whisper-small" */
  readonly name: string
  /** what was said; [] when nothing could be made out */
  transcribe(pcm: Pcm, options?: { language?: string; signal?: AbortSignal }): Promise<RecognisedSegment[]>
  close(): Promise<void>
}

export interface SpeechEngine<Voice = unknown> {
  readonly name: string
  /** one sentence in the given voice */
  speak(sentence: string, voice: Voice, options?: { signal?: AbortSignal }): Promise<Pcm>
  close(): Promise<void>
}

export interface SpeakerEncoder {
  readonly name: string
  /** a vector that lies near other recordings of the same speaker (compare by cosine) */
  embed(pcm: Pcm): Promise<Float32Array>
  close(): Promise<void>
}
