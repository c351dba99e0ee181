// The speech engines of a process, built in this one place for the API process and the worker.
import type { VoiceSettings } from './voice/engines/espeak/voice-settings'
import type { ModelSettings } from './voice/models/settings'
import type { Synthesiser } from './voice/synthesiser'
import type { TranscriptionSettings } from './voice/transcription-service'
import { createVoiceEngines, type VoiceEngines } from './voice/voice-engines'

export type Engines = VoiceEngines

export function buildEngines(options: { synthesiser?: Synthesiser<VoiceSettings>; asr: TranscriptionSettings | null; recognition?: ModelSettings }): Engines {
  const engines = createVoiceEngines({ asr: options.asr ?? undefined, recognition: options.recognition })
  // a test's stand-in speaks in place of the engines' own; the engines still close with the process
  return options.synthesiser ? { ...engines, speech: options.synthesiser } : engines
}
