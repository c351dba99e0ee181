// The one place that builds the voice work of a server (an API process that runs jobs, or a
// worker process): its engines, the voice threads, and the stages the jobs see. Everything in it
// starts on first use and is closed with the server.
import { createLightEngine, type LightEngine, type LightEngineOptions } from './engines/espeak'
import { speechProcesses } from './engines/espeak/processes'
import type { VoiceSettings } from './engines/espeak/voice-settings'
import type { RecognitionEngine } from './engines/types'
import { openWhisperRecognition } from './engines/whisper'
import type { ModelSettings } from './models/settings'
import { createSpeechRecogniser, type Recogniser } from './recogniser'
import { createTrackRenderer } from './render/renderer'
import { createSynthesiser, type Synthesiser } from './synthesiser'
import { createVoiceThreads } from './threads/pool'
import type { VoiceTrainer } from './trainer'
import { transcriptionRecogniser, type TranscriptionSettings } from './transcription-service'

export interface VoiceEngines {
  /** dubbing: a job's sentences into its track */
  speech: Synthesiser<VoiceSettings>
  recogniser: Recogniser
  trainer: VoiceTrainer
  /** the light engine the stages run on */
  light: LightEngine
  close(): Promise<void>
}

export interface VoiceEngineOptions extends LightEngineOptions {
  /** a speech-recognition service for clone recordings (ASR_URL) */
  asr?: TranscriptionSettings
  /** which recognition model to run, and where models live; the light engine's aligner alone without */
  recognition?: ModelSettings
  log?: (line: string) => void
  /** voice threads at most; as many as speech processes unless set */
  threads?: number
}

export function createVoiceEngines(options: VoiceEngineOptions = {}): VoiceEngines {
  const threads = createVoiceThreads(options.threads ?? options.processes ?? speechProcesses())
  const light = createLightEngine({ ...options, work: threads })
  // the model is fetched and started at once, so that the first recording need not wait for it
  const stopOpening = new AbortController()
  const log = options.log ?? ((line: string) => console.warn(line))
  const model: Promise<RecognitionEngine | null> = options.recognition
    ? openWhisperRecognition(options.recognition, { log, signal: stopOpening.signal }).catch((error: Error) => {
        if (!stopOpening.signal.aborted) log(`[models] recognition uses the light engine; ${error.message}`)
        return null
      })
    : Promise.resolve(null)
  const aligned = createSpeechRecogniser(light.recognition, model)
  return {
    speech: createSynthesiser((sentences, voice) => light.speech.speakAll(sentences, voice), createTrackRenderer(threads)),
    recogniser: options.asr ? transcriptionRecogniser(options.asr, aligned) : aligned,
    trainer: light.trainer,
    light,
    async close() {
      stopOpening.abort()
      await Promise.all([light.close(), threads.close(), model.then((engine) => engine?.close())])
    },
  }
}
