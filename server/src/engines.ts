// The speech engines of a process, built in this one place for the API process and the worker.
import { createEspeakSynthesiser } from './voice/espeak'
import { speechRecogniser, type Recogniser } from './voice/recogniser'
import type { Synthesiser } from './voice/synthesiser'
import { cloneTrainer, type VoiceTrainer } from './voice/trainer'
import { transcriptionRecogniser, type TranscriptionSettings } from './voice/transcription-service'

export interface Engines {
  /** dubbing's speech */
  speech: Synthesiser
  /** a clone recording's fragments and their texts */
  recogniser: Recogniser
  /** a cloned voice's profile from its fragments */
  trainer: VoiceTrainer
  close(): Promise<void>
}

export function buildEngines(options: { synthesiser?: Synthesiser; asr: TranscriptionSettings | null }): Engines {
  const speech = options.synthesiser ?? createEspeakSynthesiser()
  return {
    speech,
    recogniser: options.asr ? transcriptionRecogniser(options.asr, speechRecogniser) : speechRecogniser,
    trainer: cloneTrainer,
    close: () => speech.close(),
  }
}
