// The speech child process: eSpeak NG (GPL) lives only here, never in the server process. It
// speaks sentence by sentence, so each cue's times come from the samples actually made, and
// encodes the MP3 here too, so the server's event loop stays free.
import { execFile, execFileSync } from 'node:child_process'
import { Mp3Encoder } from '@breezystack/lamejs'
import { NO_SYSTEM_PROGRAM, PROGRAM_SETTING, type SpeakAnswer, type SpeakRequest } from './espeak-protocol'
import type { VoiceSettings } from './synthesiser'
import { masterSentences } from './mastering'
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

/** index after the last sample louder than the floor: where the sentence's speech ends */
function speechEnd(samples: Int16Array): number {
  for (let i = samples.length - 1; i >= 0; i--) if (Math.abs(samples[i]) > 300) return i + 1
  return 0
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

const MP3_KBPS = 48
const FRAME = 1152
// the encoder and a decoder together start the file's sound this many samples late (the file has
// no gapless header to say so), so the cues move with it
const MP3_DELAY = 1105

function encodeMp3(parts: Int16Array[], sampleRate: number): Uint8Array {
  const encoder = new Mp3Encoder(1, sampleRate, MP3_KBPS)
  const out: Uint8Array[] = []
  for (const part of parts) {
    for (let at = 0; at < part.length; at += FRAME * 64) {
      const bytes = encoder.encodeBuffer(part.subarray(at, Math.min(part.length, at + FRAME * 64)))
      if (bytes.length) out.push(bytes.slice())
    }
  }
  out.push(encoder.flush().slice())
  const total = out.reduce((sum, bytes) => sum + bytes.length, 0)
  const mp3 = new Uint8Array(total)
  let at = 0
  for (const bytes of out) {
    mp3.set(bytes, at)
    at += bytes.length
  }
  return mp3
}

function chooseEngine(): Promise<Engine> {
  const program = process.env[PROGRAM_SETTING] || 'espeak-ng'
  return Promise.resolve((program !== NO_SYSTEM_PROGRAM && systemEspeak(program)) || emscriptenEspeak())
}

let engine: Promise<Engine> | null = null
const getEngine = () => (engine ??= chooseEngine())

// control characters would reach the engine as its embedded commands
// eslint-disable-next-line no-control-regex -- they are what it removes
const withoutControls = (text: string) => text.replace(/[\u0000-\u001f\u007f]/g, ' ')

/** The sentences as the engine spoke them, end to end and unlevelled: the reference alignment measures against. */
function rawSpeech(id: number, parts: Int16Array[], sampleRate: number): SpeakAnswer {
  const cues: { start: number; end: number }[] = []
  let offset = 0
  for (const part of parts) {
    cues.push({ start: offset, end: offset + speechEnd(part) })
    offset += part.length
  }
  if (offset === 0) return { id, ok: false, error: '没有可朗读的文字' }
  return { id, ok: true, sampleRate, totalSamples: offset, cues, mp3: new Uint8Array(0), pcm: joined(parts, offset) }
}

async function answer(request: SpeakRequest): Promise<SpeakAnswer> {
  try {
    const speaker = await getEngine()
    const parts: Int16Array[] = []
    for (const sentence of request.sentences) parts.push(await speaker.speak(withoutControls(sentence), request.voice))
    if (request.pcm) return rawSpeech(request.id, parts, speaker.sampleRate)
    // the cues come from the track as it was put together
    const { samples, cues } = masterSentences(parts, speaker.sampleRate)
    if (samples.length === 0) return { id: request.id, ok: false, error: '没有可朗读的文字' }
    return {
      id: request.id,
      ok: true,
      mp3: encodeMp3([samples], speaker.sampleRate),
      sampleRate: speaker.sampleRate,
      totalSamples: samples.length + MP3_DELAY,
      cues: cues.map((cue) => ({ start: cue.start + MP3_DELAY, end: cue.end + MP3_DELAY })),
    }
  } catch (error) {
    return { id: request.id, ok: false, error: String((error as Error)?.message ?? error) }
  }
}

// one request at a time, in order
let queue = Promise.resolve()
process.on('message', (request: SpeakRequest) => {
  queue = queue.then(async () => {
    process.send?.(await answer(request))
  })
})
process.on('disconnect', () => process.exit(0))
