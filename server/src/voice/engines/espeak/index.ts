// The light engine: eSpeak NG and measures of our own, for machines without speech models. Its
// speech children are shared by dubbing, the aligner's readings and the trainer's variant choice.
import type { VoiceWork } from '../../threads/tasks'
import type { SpeakerEncoder } from '../types'
import { createSpeechProcesses, speechProcesses } from './processes'
import { createLightRecognition, engineReferenceReader, type LightRecognition } from './recognition'
import { lightSpeakerEncoder } from './speaker'
import { createLightSpeech, type LightSpeech } from './speech'
import { createLightTrainer } from './training'

export interface LightEngine {
  speech: LightSpeech
  recognition: LightRecognition
  speaker: SpeakerEncoder
  trainer: ReturnType<typeof createLightTrainer>
  close(): Promise<void>
}

export interface LightEngineOptions {
  /** speech processes at most; the machine's cores less one unless set (SPEECH_PROCESSES) */
  processes?: number
  /** the system program (ESPEAK_NG_PATH); the bundled build where it is missing or cannot speak Mandarin */
  program?: string
  /** where the trainer measures and the aligner warps: the server's voice threads */
  work?: VoiceWork
}

export function createLightEngine(options: LightEngineOptions = {}): LightEngine {
  const speech = createLightSpeech(createSpeechProcesses(options.processes ?? speechProcesses(), { program: options.program }))
  return {
    speech,
    recognition: createLightRecognition(engineReferenceReader(speech), options.work),
    speaker: lightSpeakerEncoder,
    trainer: createLightTrainer({ speech, work: options.work }),
    close: () => speech.close(),
  }
}
