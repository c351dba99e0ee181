// Recognition by whisper as the settings ask: the model fetched into the models folder, the side
// process's Python checked; null (and one line saying why) when either cannot be had, and the
// caller recognises with the light engine.
import { prepareModel, type PrepareOptions } from '../../models/prepare'
import type { ModelSettings } from '../../models/settings'
import type { RecognitionEngine } from '../types'
import { speechPython } from './runtime'
import { createWhisperEngine, whisperThreads } from './whisper-engine'

export { createWhisperEngine } from './whisper-engine'

export async function openWhisperRecognition(
  settings: ModelSettings,
  options: Pick<PrepareOptions, 'log' | 'progress' | 'signal'> & { env?: NodeJS.ProcessEnv } = {},
): Promise<RecognitionEngine | null> {
  const log = options.log ?? ((line: string) => console.warn(line))
  if (settings.recognition.engine === 'light') return null
  const python = speechPython(options.env)
  const prepared = await prepareModel('recognition', settings.recognition.models, {
    modelsDir: settings.modelsDir,
    hub: settings.hub,
    runtimes: { whisper: python.ok || python.reason },
    log,
    progress: options.progress,
    signal: options.signal,
  })
  if (prepared.status !== 'ready' || prepared.model.runtime !== 'whisper' || !python.ok) return null
  return createWhisperEngine({ modelDir: prepared.dir, model: prepared.model.repo, python: python.python, threads: whisperThreads(options.env), log })
}
