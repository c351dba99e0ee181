// Recognition of a clone recording on the server, as the upload arrives (Opus in WebM, what the
// browser records) and as WAV. First the longest recording the server takes (10 minutes): what it
// costs in memory (growth of the process's peak) and time, and the longest stretch the event loop
// was blocked while it ran. Then a 60-second one by stage: decoding, voice activity, and the whole
// with the text known (aligned to it) and unknown (cut at pauses), as multiples of real time
// (seconds of audio per second of work); then the longest the event loop waits while a reading is
// aligned and while ten minutes are cut at pauses.
// Prints figures only. Run: npx tsx bench/run.ts clone
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { monitorEventLoopDelay, performance } from 'node:perf_hooks'
import { fileURLToPath } from 'node:url'
import { decodeToPcm, ffmpegPath, MAX_MEDIA_SECONDS, PCM_RATE, runFfmpeg } from '../server/src/voice/ffmpeg'
import { readingTexts } from '../server/src/voice/reading-texts'
import { createVoiceEngines } from '../server/src/voice/voice-engines'
import { findSpeech } from '../server/src/voice/dsp/vad'
import seedTips from '../server/seed/dictionaries/app_tips.json' with { type: 'json' }

const SECONDS = 60
const RUNS = 5
const work = mkdtempSync(join(tmpdir(), 'mivra-bench-clone-'))
const texts = readingTexts(seedTips.find((entry) => entry.code === 'clone_text')!.extData!)
const engines = createVoiceEngines()
const speechRecogniser = engines.recogniser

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
  rows.push([`${name}: voice activity`, await timed(() => findSpeech(samples, PCM_RATE, { bridgeMs: 200 }))])
  // the minute reads the text four times over: it does not fit the text, and is cut at pauses
  rows.push([`${name}: recognition, text known`, await timed(() => speechRecogniser.recognise(path, { texts, index: texts.length - 1 }))])
  rows.push([`${name}: recognition, text unknown`, await timed(() => speechRecogniser.recognise(path, { texts, index: null }))])
}
// one reading aligned to its text, by sound
const once = (await decodeToPcm(source, PCM_RATE)).length / PCM_RATE
const aligned = await timed(() => speechRecogniser.recognise(source, { texts, index: texts.length - 1 }))

// the event loop's longest wait: one reading aligned, ten minutes cut at pauses
const long = join(work, 'ten-minutes.wav')
await runFfmpeg(['-y', '-stream_loop', '40', '-i', `file:${source}`, '-t', '600', '-ac', '1', '-ar', '16000', `file:${long}`])
const blocks: [string, number][] = []
for (const [name, path] of [['one reading aligned', source], ['600 s, text unknown', long]] as const) {
  let longest = 0
  let last = performance.now()
  const tick = setInterval(() => {
    const now = performance.now()
    longest = Math.max(longest, now - last)
    last = now
  }, 1)
  await speechRecogniser.recognise(path, { texts, index: path === source ? texts.length - 1 : null })
  clearInterval(tick)
  blocks.push([name, longest])
}

console.log(`ffmpeg: ${ffmpegPath()}`)
console.log(`the longest recording taken, ${LONGEST} s of webm/opus (the server refuses more than ${MAX_MEDIA_SECONDS} s):`)
console.log(`  whole recognition ${longSeconds.toFixed(2)} s (${(LONGEST / longSeconds).toFixed(0)}x real time), ${longResult.ok ? `${longResult.fragments.length} fragments` : longResult.reason}`)
console.log(`  peak memory grew by ${longPeakGrowth.toFixed(0)} MB; longest event-loop block ${(loop.max / 1e6).toFixed(1)} ms`)
console.log(`recognition of ${SECONDS} s of audio, median of ${RUNS} runs (aim: 50x real time or more)`)
for (const [name, seconds] of rows) console.log(`  ${name.padEnd(34)} ${(seconds * 1000).toFixed(1).padStart(8)} ms  ${(SECONDS / seconds).toFixed(0).padStart(6)}x real time`)
console.log(`  one reading (${once.toFixed(0)} s) aligned to its text: ${(aligned * 1000).toFixed(0)} ms, ${(once / aligned).toFixed(0)}x real time`)
for (const [name, ms] of blocks) console.log(`  longest event-loop block, ${name}: ${ms.toFixed(0)} ms`)
console.log(`peak memory of the server process: ${(process.resourceUsage().maxRSS / 1024).toFixed(0)} MB (ffmpeg runs in its own process)`)
await engines.close()
rmSync(work, { recursive: true, force: true })
