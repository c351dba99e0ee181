// The Python environment of the speech side processes (.venv-speech), made by npm install and
// remade when server/src/voice/engines/whisper/requirements.txt changes. A failure never fails
// the install: the server then says so in one line and recognises with the light engine.
//   SPEECH_SETUP=off   skips it;   SPEECH_SETUP_PYTHON   the Python to make it with (python3 by default)
import { spawnSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
const VENV = join(ROOT, '.venv-speech')
const REQUIREMENTS = join(ROOT, 'server/src/voice/engines/whisper/requirements.txt')
const STAMP = join(VENV, '.installed')
const say = (line) => console.log(`[speech] ${line}`)

function setUp() {
  if (/^(off|0|false|no)$/i.test(process.env.SPEECH_SETUP ?? '')) return say('SPEECH_SETUP is off: no speech environment; recognition uses the light engine')
  const hash = createHash('sha256').update(readFileSync(REQUIREMENTS)).digest('hex')
  if (existsSync(STAMP) && readFileSync(STAMP, 'utf8').trim() === hash) return say('.venv-speech is up to date')

  const python = process.env.SPEECH_SETUP_PYTHON || 'python3'
  const version = spawnSync(python, ['-c', 'import sys; print("%d.%d" % sys.version_info[:2]); sys.exit(sys.version_info < (3, 10))'], { encoding: 'utf8' })
  if (version.status !== 0) return fail(version.error ? `${python} was not found` : `${python} is older than 3.10 (${version.stdout.trim()})`)

  const started = Date.now()
  say(`installing the speech packages into .venv-speech with Python ${version.stdout.trim()} (a few minutes the first time)`)
  // a half-made environment is not taken for a whole one
  rmSync(STAMP, { force: true })
  const venvPython = join(VENV, 'bin', 'python')
  if (!existsSync(venvPython)) {
    const made = spawnSync(python, ['-m', 'venv', VENV], { stdio: ['ignore', 'ignore', 'pipe'], encoding: 'utf8' })
    if (made.status !== 0) return fail(`python -m venv failed: ${lastLine(made.stderr)}`)
  }
  const installed = spawnSync(venvPython, ['-m', 'pip', 'install', '--disable-pip-version-check', '--no-input', '--quiet', '-r', REQUIREMENTS], {
    stdio: ['ignore', 'ignore', 'pipe'],
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  })
  if (installed.status !== 0) return fail(`pip install failed: ${lastLine(installed.stderr)}`)
  writeFileSync(STAMP, `${hash}\n`)
  say(`installed in ${Math.round((Date.now() - started) / 1000)} s`)
}

function lastLine(text) {
  return (text ?? '').split('\n').map((line) => line.trim()).filter((line) => line && !/^WARNING: Location/.test(line)).at(-1) ?? 'no message'
}

function fail(reason) {
  say(`no speech environment: ${reason}; recognition uses the light engine (npm run speech:setup tries again)`)
}

setUp()
