// The models the product knows, by what they do and what runs them, and which it prefers: the
// first of a role's list that the hub serves and that this machine can run is the one used.
import type { ModelFiles } from './store'

export type ModelRole = 'recognition'
/** what runs a model: sherpa-onnx in the server's own process, or transformers in a Python side process */
export type ModelRuntime = 'sherpa-onnx' | 'whisper'

export interface CatalogueModel extends ModelFiles {
  role: ModelRole
  runtime: ModelRuntime
  licence: string
}

// transformers needs the configuration, the tokenizer and the weights, not the other formats' copies
const WHISPER_FILES = ['config.json', 'generation_config.json', 'preprocessor_config.json', 'tokenizer_config.json', 'model.safetensors', '*.json', 'merges.txt']
const whisper = (repo: string): CatalogueModel => ({ repo, role: 'recognition', runtime: 'whisper', licence: 'Apache-2.0', files: WHISPER_FILES })

export const CATALOGUE: readonly CatalogueModel[] = [
  {
    repo: 'csukuangfj/sherpa-onnx-sense-voice-zh-en-ja-ko-yue-2024-07-17',
    role: 'recognition',
    runtime: 'sherpa-onnx',
    // the model's own licence, which asks for attribution
    licence: 'FunASR model licence 1.1',
    files: ['model.int8.onnx', 'tokens.txt'],
  },
  {
    repo: 'csukuangfj/sherpa-onnx-paraformer-zh-2023-09-14',
    role: 'recognition',
    runtime: 'sherpa-onnx',
    licence: 'Apache-2.0',
    files: ['model.int8.onnx', 'tokens.txt'],
  },
  whisper('openai/whisper-small'),
  whisper('openai/whisper-base'),
  whisper('openai/whisper-tiny'),
]

/** A role's models in order of preference; the smaller whispers only when a setting names them. */
export const PREFERRED: Record<ModelRole, readonly string[]> = {
  recognition: ['csukuangfj/sherpa-onnx-sense-voice-zh-en-ja-ko-yue-2024-07-17', 'csukuangfj/sherpa-onnx-paraformer-zh-2023-09-14', 'openai/whisper-small'],
}

export function catalogued(repo: string): CatalogueModel | undefined {
  return CATALOGUE.find((model) => model.repo === repo)
}
