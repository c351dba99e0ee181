// The speech child process: eSpeak NG (GPL) lives only here, never in the server process. It
// speaks sentence by sentence, so that each sentence's samples are its own, and shapes a cloned
// voice's speech after its speaker here too, off the server's event loop.
import { execFile, execFileSync } from 'node:child_process'
import { int16ToFloat } from '../../dsp/samples'
import { NO_SYSTEM_PROGRAM, PROGRAM_SETTING, type SpeakAnswer, type SpeakRequest } from './protocol'
import { shapeVoice } from './shaping'
import type { VoiceSettings } from './voice-settings'
import { clamp } from './voices'

// the shapes of the Emscripten build that this file uses
interface ESpeakNGWorker {
  set_voice(name: string): number
  set_rate(wpm: number): void
  set_pitch(pitch: number): void
  set_range(range: number): void
  get_samplerate(): number
  synth_(text: string, callback: number): void
}
interface ESpeakNGModule {
  eSpeakNGWorker: new () => ESpeakNGWorker
  HEAP16: Int16Array
  addFunction(fn: (...args: number[]) => number, signature: string): number
}

interface Engine {
  sampleRate: number
  speak(sentence: string, voice: VoiceSettings): Promise<Int16Array>
}

// an embedded command: the command line has no option for the pitch range
const CONTROL = '\u0001'
const rangeCommand = (range: number) => `${CONTROL}${range}R`

/** the WAV's 16-bit mono samples and their rate */
function wavSamples(wav: Buffer): { samples: Int16Array; sampleRate: number } {
  let format: { channels: number; sampleRate: number; bits: number } | null = null
  let at = wav.toString('ascii', 0, 4) === 'RIFF' ? 12 : wav.length
  while (at + 8 <= wav.length) {
    const id = wav.toString('ascii', at, at + 4)
    // espeak-ng writes a placeholder size when it streams to stdout: the data runs to the end
    const size = Math.min(wav.readUInt32LE(at + 4), wav.length - at - 8)
    if (id === 'fmt ') format = { channels: wav.readUInt16LE(at + 10), sampleRate: wav.readUInt32LE(at + 12), bits: wav.readUInt16LE(at + 22) }
    if (id === 'data' && format?.channels === 1 && format.bits === 16) {
      const data = wav.subarray(at + 8, at + 8 + size - (size % 2))
      return { samples: new Int16Array(data.buffer.slice(data.byteOffset, data.byteOffset + data.length)), sampleRate: format.sampleRate }
    }
    at += 8 + size + (size % 2)
  }
  throw new Error('语音引擎的输出不是 16 位单声道 WAV')
}

function run(program: string, args: string[]): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    execFile(program, args, { encoding: 'buffer', maxBuffer: 256 * 1024 * 1024, timeout: 120_000 }, (error, stdout, stderr) => {
      if (!error) return resolve(stdout)
      // the program's own words, not the command line with the user's text in it
      const said = stderr.toString('utf8').trim().split('\n')[0]?.replace(/^Error:\s*/i, '')
      reject(new Error(`语音引擎出错：${said || (error.killed ? '超时' : String(error.code ?? error.signal))}`))
    })
  })
}

/** The system's espeak-ng, when it is there and speaks Mandarin; null leaves the work to the bundled build. */
function systemEspeak(program: string): Engine | null {
  let phonemes: string
  let sampleRate: number
  try {
    phonemes = execFileSync(program, ['-q', '-x', '-v', 'cmn', '中文'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'], timeout: 10_000 })
    sampleRate = wavSamples(execFileSync(program, ['--stdout', '-z', '-v', 'cmn', '中'], { stdio: ['ignore', 'pipe', 'ignore'], timeout: 10_000 })).sampleRate
  } catch {
    return null
  }
  // some builds read characters through English under "cmn" (pinyin spelt as English words); the
  // pinyin-reading voice speaks them as the bundled build's "cmn" does
  const mandarin = /\(en\)/.test(phonemes) ? 'cmn-latn-pinyin' : 'cmn'
  return {
    sampleRate,
    async speak(sentence, voice) {
      const name = voice.voice.replace(/^cmn(?=\+|$)/, mandarin)
      // -z: no pause after the last sentence, as the bundled build makes none
      const args = ['--stdout', '-z', '-v', name, '-p', String(clamp(voice.pitch, 0, 99)), '-s', String(clamp(voice.speed, 80, 450)), '--', rangeCommand(clamp(voice.range ?? 50, 0, 99)) + sentence]
      const wav = wavSamples(await run(program, args))
      if (wav.sampleRate !== sampleRate) throw new Error(`语音引擎的采样率变了（${wav.sampleRate}）`)
      return wav.samples
    },
  }
}

async function emscriptenEspeak(): Promise<Engine> {
  const { default: createModule } = await import('@echogarden/espeak-ng-emscripten')
  const m = (await createModule()) as ESpeakNGModule
  const worker = new m.eSpeakNGWorker()
  let chunks: Int16Array[] = []
  const callback = m.addFunction((samplesPtr: number, count: number) => {
    if (count > 0) chunks.push(m.HEAP16.slice(samplesPtr >> 1, (samplesPtr >> 1) + count))
    return 0
  }, 'iiii')
  let current = ''
  return {
    sampleRate: worker.get_samplerate(),
    async speak(sentence, voice) {
      if (current !== voice.voice) {
        if (worker.set_voice(voice.voice) !== 0) throw new Error(`语音引擎出错：没有声音 ${voice.voice}`)
        current = voice.voice
      }
      worker.set_rate(clamp(voice.speed, 80, 450))
      worker.set_pitch(clamp(voice.pitch, 0, 99))
      worker.set_range(clamp(voice.range ?? 50, 0, 99))
      chunks = []
      worker.synth_(sentence, callback)
      const samples = joined(chunks, chunks.reduce((sum, chunk) => sum + chunk.length, 0))
      chunks = []
      return samples
    },
  }
}

function joined(parts: Int16Array[], length: number): Int16Array {
  const out = new Int16Array(length)
  let at = 0
  for (const part of parts) {
    out.set(part, at)
    at += part.length
  }
  return out
}

let system: Engine | null | undefined
let bundled: Promise<Engine> | null = null
const bundledEngine = () => (bundled ??= emscriptenEspeak())
/** the system program when there is one that speaks Mandarin, else the bundled build */
function engineFor(request: SpeakRequest): Promise<Engine> {
  if (request.bundled) return bundledEngine()
  if (system === undefined) {
    const program = process.env[PROGRAM_SETTING] || 'espeak-ng'
    system = program === NO_SYSTEM_PROGRAM ? null : systemEspeak(program)
  }
  return system ? Promise.resolve(system) : bundledEngine()
}

// control characters would reach the engine as its embedded commands
// eslint-disable-next-line no-control-regex -- they are what it removes
const withoutControls = (text: string) => text.replace(/[\u0000-\u001f\u007f]/g, ' ')

async function answer(request: SpeakRequest): Promise<SpeakAnswer> {
  try {
    const speaker = await engineFor(request)
    const parts: Float32Array[] = []
    for (const sentence of request.sentences) parts.push(int16ToFloat(await speaker.speak(withoutControls(sentence), request.voice)))
    const shaped = await shapeVoice(parts, speaker.sampleRate, request.sentences, request.voice.shaping)
    return { id: request.id, ok: true, sampleRate: speaker.sampleRate, parts: shaped }
  } catch (error) {
    return { id: request.id, ok: false, error: String((error as Error)?.message ?? error) }
  }
}

// one request at a time, in order
let queue = Promise.resolve()
process.on('message', (request: SpeakRequest) => {
  queue = queue.then(async () => {
    const reply = await answer(request)
    // a server that has gone no longer waits for the answer
    if (process.connected) process.send?.(reply)
  })
})
process.on('disconnect', () => process.exit(0))
