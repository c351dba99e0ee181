// The reading the browser journeys feed to Chromium's fake microphone and the server tests
// recognise: the last seeded reading text spoken sentence by sentence by the eSpeak NG Emscripten
// build, with reader-like pauses, then silence; 16 kHz mono. The result is committed:
// npx tsx server/scripts/make-clone-reading.ts
import { statSync, writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import createEspeak from '@echogarden/espeak-ng-emscripten'
import seedTips from '../seed/dictionaries/app_tips.json' with { type: 'json' }
import { readingTexts } from '../src/voice/reading-texts'
import { encodeWav } from '../src/voice/dsp/wav'

const out = fileURLToPath(new URL('../../e2e/fixtures/clone-reading.wav', import.meta.url))
const RATE = 16000

interface Espeak {
  eSpeakNGWorker: new () => { set_voice(name: string): void; set_rate(wpm: number): void; get_samplerate(): number; synth_(text: string, cb: number): void }
  addFunction(fn: (samples: number, count: number, events: number) => number, signature: string): number
  HEAPU8: Uint8Array
}

const espeak = (await createEspeak()) as Espeak
const worker = new espeak.eSpeakNGWorker()
worker.set_voice('cmn')
const sourceRate = worker.get_samplerate()
let chunks: Int16Array[] = []
const callback = espeak.addFunction((pointer, count) => {
  if (count > 0) chunks.push(new Int16Array(espeak.HEAPU8.buffer.slice(pointer, pointer + count * 2)))
  return 0
}, 'iiii')

function speak(sentence: string): Float32Array {
  chunks = []
  worker.synth_(sentence, callback)
  const source = new Int16Array(chunks.reduce((n, c) => n + c.length, 0))
  let at = 0
  for (const chunk of chunks) {
    source.set(chunk, at)
    at += chunk.length
  }
  // linear resampling is plenty for a test reading
  const length = Math.floor((source.length * RATE) / sourceRate)
  const samples = new Float32Array(length)
  for (let i = 0; i < length; i++) {
    const x = (i * sourceRate) / RATE
    const j = Math.floor(x)
    const next = source[Math.min(j + 1, source.length - 1)]
    samples[i] = ((source[j] + (next - source[j]) * (x - j)) / 32768) * 0.8
  }
  return samples
}

const tip = seedTips.find((entry) => entry.code === 'clone_text')!
const texts = readingTexts(tip.extData!)
const sentences = texts[texts.length - 1]
const silence = (seconds: number) => new Float32Array(Math.round(seconds * RATE))
const parts = [silence(0.6), ...sentences.flatMap((s) => [speak(s), silence(0.7)]), silence(5)]
const all = new Float32Array(parts.reduce((n, p) => n + p.length, 0))
let at = 0
for (const part of parts) {
  all.set(part, at)
  at += part.length
}
writeFileSync(out, encodeWav(all, RATE))
console.log('wrote', out, `${Math.round(statSync(out).size / 1024)} KB`, `${(all.length / RATE).toFixed(1)} s`, sentences)
