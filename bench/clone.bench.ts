// Recognition of a clone recording on the server, as the upload arrives (Opus in WebM, what the
// browser records) and as WAV. First the longest recording the server takes (10 minutes): what it
// costs in memory (growth of the process's peak) and time, and the longest stretch the event loop
// was blocked while it ran. Then a 60-second one by stage: decoding, voice activity, alignment, and
// the whole, as multiples of real time (seconds of audio per second of work).
// Prints figures only. Run: npx tsx bench/run.ts clone
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { monitorEventLoopDelay, performance } from 'node:perf_hooks'
import { fileURLToPath } from 'node:url'
import { alignReading } from '../server/src/voice/align'
import { decodeToPcm, ffmpegPath, MAX_MEDIA_SECONDS, PCM_RATE, runFfmpeg } from '../server/src/voice/ffmpeg'
import { readingTexts } from '../server/src/voice/reading-texts'
import { speechRecogniser } from '../server/src/voice/recogniser'
import { findSpeech } from '../server/src/voice/vad'
import seedTips from '../server/seed/dictionaries/app_tips.json' with { type: 'json' }

const SECONDS = 60
const RUNS = 5
const work = mkdtempSync(join(tmpdir(), 'mivra-bench-clone-'))
const texts = readingTexts(seedTips.find((entry) => entry.code === 'clone_text')!.extData!)

// the committed reading, repeated to a minute
const reading = join(work, 'minute.wav')
const source = fileURLToPath(new URL('../e2e/fixtures/clone-reading.wav', import.meta.url))
await runFfmpeg(['-y', '-stream_loop', '3', '-i', `file:${source}`, '-t', String(SECONDS), '-ac', '1', '-ar', '48000', `file:${reading}`])
const webm = join(work, 'minute.webm')
await runFfmpeg(['-y', '-i', `file:${reading}`, '-c:a', 'libopus', '-b:a', '32k', `file:${webm}`])

// the longest recording, first, while the process's peak is still its start-up's
const LONGEST = 600
const longest = join(work, 'longest.webm')
await runFfmpeg(['-y', '-stream_loop', '-1', '-i', `file:${source}`, '-t', String(LONGEST), '-ac', '1', '-c:a', 'libopus', '-b:a', '32k', `file:${longest}`])
const peakBefore = process.resourceUsage().maxRSS
const loop = monitorEventLoopDelay({ resolution: 5 })
loop.enable()
const longStart = performance.now()
const longResult = await speechRecogniser.recognise(longest, { texts, index: null })
const longSeconds = (performance.now() - longStart) / 1000
loop.disable()
const longPeakGrowth = (process.resourceUsage().maxRSS - peakBefore) / 1024

async function timed(run: () => Promise<unknown>): Promise<number> {
  await run()
  const times: number[] = []
  for (let i = 0; i < RUNS; i++) {
    const start = performance.now()
    await run()
    times.push(performance.now() - start)
  }
  return times.sort((a, b) => a - b)[Math.floor(RUNS / 2)] / 1000
}

const rows: [string, number][] = []
for (const [name, path] of [['webm/opus', webm], ['wav', reading]] as const) {
  let samples: Float32Array = new Float32Array(0)
  rows.push([`${name}: decode to 16 kHz`, await timed(async () => (samples = await decodeToPcm(path, PCM_RATE)))])
  let speech = await findSpeech(samples, PCM_RATE, { bridgeMs: 200 })
  rows.push([`${name}: voice activity`, await timed(async () => (speech = await findSpeech(samples, PCM_RATE, { bridgeMs: 200 })))])
  rows.push([`${name}: alignment`, await timed(async () => alignReading(texts, { runs: speech.runs, sampleRate: PCM_RATE, frameLevels: speech.frameLevels, frameLength: speech.frameLength }))])
  rows.push([`${name}: whole recognition`, await timed(() => speechRecogniser.recognise(path, { texts, index: null }))])
}

console.log(`ffmpeg: ${ffmpegPath()}`)
console.log(`the longest recording taken, ${LONGEST} s of webm/opus (the server refuses more than ${MAX_MEDIA_SECONDS} s):`)
console.log(`  whole recognition ${longSeconds.toFixed(2)} s (${(LONGEST / longSeconds).toFixed(0)}x real time), ${longResult.ok ? `${longResult.fragments.length} fragments` : longResult.reason}`)
console.log(`  peak memory grew by ${longPeakGrowth.toFixed(0)} MB; longest event-loop block ${(loop.max / 1e6).toFixed(1)} ms`)
console.log(`recognition of ${SECONDS} s of audio, median of ${RUNS} runs (aim: 50x real time or more)`)
for (const [name, seconds] of rows) console.log(`  ${name.padEnd(34)} ${(seconds * 1000).toFixed(1).padStart(8)} ms  ${(SECONDS / seconds).toFixed(0).padStart(6)}x real time`)
console.log(`peak memory of the server process: ${(process.resourceUsage().maxRSS / 1024).toFixed(0)} MB (ffmpeg runs in its own process)`)
rmSync(work, { recursive: true, force: true })
