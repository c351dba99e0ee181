// Where models live and which ones to use, from the environment:
//   MODELS_DIR          the models folder (default: the user's cache folder, as the hub's own clients keep theirs)
//   HF_ENDPOINT         the hub's address (default https://huggingface.co)
//   RECOGNITION_ENGINE  auto (the first preferred model that can be had, else the light engine), light, whisper or sherpa-onnx
//   RECOGNITION_MODEL   model names in order of preference, comma separated, in place of the catalogue's
import { homedir } from 'node:os'
import { isAbsolute, join, resolve } from 'node:path'
import { catalogued, PREFERRED, type CatalogueModel, type ModelRuntime } from './catalogue'
import { checkedRepo, hubAddress } from './hub'

export const ENGINE_SETTING = 'RECOGNITION_ENGINE'
export const MODEL_SETTING = 'RECOGNITION_MODEL'
const RUNTIMES: readonly ModelRuntime[] = ['sherpa-onnx', 'whisper']
export type EngineChoice = 'auto' | 'light' | ModelRuntime

export interface ModelSettings {
  modelsDir: string
  hub: string
  recognition: { engine: EngineChoice; models: CatalogueModel[] }
}

/** The models folder: MODELS_DIR, else "mivra/models" in XDG_CACHE_HOME, else in ~/.cache. */
export function defaultModelsDir(env: NodeJS.ProcessEnv = process.env): string {
  const set = env.MODELS_DIR?.trim()
  if (set) return resolve(set)
  const cache = env.XDG_CACHE_HOME?.trim()
  return join(cache && isAbsolute(cache) ? cache : join(homedir(), '.cache'), 'mivra', 'models')
}

function engineChoice(value: string | undefined): EngineChoice {
  const text = value?.trim().toLowerCase() || 'auto'
  if (text === 'auto' || text === 'light' || (RUNTIMES as readonly string[]).includes(text)) return text as EngineChoice
  throw new Error(`${ENGINE_SETTING} must be auto, light, ${RUNTIMES.join(' or ')}, not ${value}`)
}

/**
 * The recognition models to try, in order. A name the catalogue does not know runs on the engine
 * that RECOGNITION_ENGINE names, which must then be whisper (its files are the same for every size).
 */
function recognitionModels(engine: EngineChoice, names: string | undefined): CatalogueModel[] {
  // the light engine needs no model, whatever the names say
  if (engine === 'light') return []
  const chosen = names?.split(/[\s,]+/).filter(Boolean) ?? []
  const models = (chosen.length > 0 ? chosen : PREFERRED.recognition).map((name) => {
    const known = catalogued(checkedRepo(name))
    if (known) return known
    if (engine !== 'whisper') throw new Error(`${MODEL_SETTING} names ${name}, which the catalogue does not know; set ${ENGINE_SETTING}=whisper to run it as a whisper model`)
    return { ...catalogued('openai/whisper-small')!, repo: name, licence: 'see the model card' }
  })
  const fitting = engine === 'auto' ? models : models.filter((model) => model.runtime === engine)
  if (fitting.length === 0) throw new Error(`${MODEL_SETTING} names no model that runs on ${engine}`)
  return fitting
}

export function modelSettingsFromEnv(env: NodeJS.ProcessEnv = process.env): ModelSettings {
  const engine = engineChoice(env[ENGINE_SETTING])
  return {
    modelsDir: defaultModelsDir(env),
    hub: hubAddress(env),
    recognition: { engine, models: recognitionModels(engine, env[MODEL_SETTING]) },
  }
}
