// The Python that runs the whisper side process: the project's own environment, made by
// `npm install` (scripts/setup-speech.mjs), which leaves a stamp once every package is in.
import { createHash } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

export const ROOT = fileURLToPath(new URL('../../../../..', import.meta.url))
export const VENV = join(ROOT, '.venv-speech')
export const REQUIREMENTS = fileURLToPath(new URL('./requirements.txt', import.meta.url))
export const WORKER = fileURLToPath(new URL('./whisper_worker.py', import.meta.url))
/** written into the environment once its packages are installed: the requirements' hash */
export const STAMP = join(VENV, '.installed')
/** another Python with the packages of requirements.txt, in place of the project's environment */
export const PYTHON_SETTING = 'SPEECH_PYTHON'

export function requirementsHash(): string {
  return createHash('sha256').update(readFileSync(REQUIREMENTS)).digest('hex')
}

export type SpeechPython = { ok: true; python: string } | { ok: false; reason: string }

/** The Python to start, or why there is none. */
export function speechPython(env: NodeJS.ProcessEnv = process.env): SpeechPython {
  const set = env[PYTHON_SETTING]?.trim()
  if (set) return existsSync(set) ? { ok: true, python: set } : { ok: false, reason: `${PYTHON_SETTING} names ${set}, which does not exist` }
  const python = join(VENV, 'bin', 'python')
  if (!existsSync(python)) return { ok: false, reason: 'the speech environment .venv-speech is missing (npm install makes it; npm run speech:setup tries again)' }
  const stamp = existsSync(STAMP) ? readFileSync(STAMP, 'utf8').trim() : ''
  if (stamp !== requirementsHash()) return { ok: false, reason: 'the speech environment .venv-speech is not fully installed (npm run speech:setup tries again)' }
  return { ok: true, python }
}
