// Dubbing: the editor's recount of a long text on one input event and the speech engine's speed
// as a multiple of real time. Adding a page to a long dub list is in lists.bench.ts.
import { performance } from 'node:perf_hooks'
import { fileURLToPath } from 'node:url'
import { countedCharacters, dubWordLimit } from '../contract/dub-text'
import { estimate, fittedEdit } from '../app/src/pages/dub/dub-text'
import { startServer } from '../e2e/harness'
import { speechProcesses } from '../server/src/voice/engines/espeak/processes'
import type { VoiceSettings } from '../server/src/voice/engines/espeak/voice-settings'
import { profileVoiceSettings } from '../server/src/voice/engines/espeak/voices'
import { isLightProfile } from '../server/src/voice/profile'
import { readingTexts } from '../server/src/voice/reading-texts'
import { splitSentences } from '../server/src/voice/render/sentences'
import type { Synthesiser } from '../server/src/voice/synthesiser'
import { createVoiceEngines } from '../server/src/voice/voice-engines'
import seedTips from '../server/seed/dictionaries/app_tips.json' with { type: 'json' }

/**
 * Sorts a copy, so the caller keeps its order of runs. With an even count it takes the upper of
 * the two middle values: 2000 runs give index 1000. An empty list gives undefined.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

function recount() {
  // The sentence has 37 characters, so 200 copies make 7400 and the cut leaves exactly 6000.
  const text = '人工智能配音让每个人都能拥有自己的声音，无论是讲故事、做视频还是录制课程。'.repeat(200).slice(0, 6000)
  const runs: number[] = []
  // The first passes run before the JIT has warmed up; over 2000 of them the median hardly feels
  // it.
  for (let i = 0; i < 2000; i++) {
    const start = performance.now()
    // what one input event recomputes
    const counted = countedCharacters(text)
    // The two texts differ by their last character, as when one character is typed at the end of a
    // long text.
    fittedEdit(text.slice(0, -1), text, dubWordLimit({ vip: true, grade: 5 }))
    estimate(counted, { dub: 1 })
    runs.push(performance.now() - start)
  }
  // The p99 is index 1980 of the 2000 sorted runs, which leaves 19 slower ones above it.
  console.log('recount of a %d-character text on one input event: median %s ms, p99 %s ms (aim: 1 ms or less)', text.length, median(runs).toFixed(3), [...runs].sort((a, b) => a - b)[Math.floor(runs.length * 0.99)].toFixed(3))
}

/**
 * 45 characters repeated 23 times make 1035, cut to 1000; the cut falls inside a sentence.
 */
const DUB_TEXT = '人工智能配音让每个人都能拥有自己的声音，无论是讲故事、做视频还是录制课程，都可以轻松完成。'.repeat(23).slice(0, 1000)
const DUB_VOICE = { voice: 'cmn+f3', pitch: 55, speed: 175 }

/** one 1000-character job at a time, median of three, as a multiple of real time */
async function oneJob(synthesiser: Synthesiser<VoiceSettings>, voice: VoiceSettings = DUB_VOICE): Promise<{ pace: number; ms: number; audio: number }> {
  const runs: { ms: number; seconds: number }[] = []
  for (let i = 0; i < 3; i++) {
    const start = performance.now()
    const spoken = await synthesiser.speak(splitSentences(DUB_TEXT), voice)
    runs.push({ ms: performance.now() - start, seconds: spoken.seconds })
  }
  const ms = median(runs.map((r) => r.ms))
  // The audio length comes from the first run alone, as all three speak the same text in the same
  // voice; only the time is a median. For example, 200 s of audio in a median of 2000 ms is a pace
  // of 100.
  return { pace: runs[0].seconds / (ms / 1000), ms, audio: runs[0].seconds }
}

async function synthesis() {
  // The set drops a repeated count: where speechProcesses() gives 2, the loop runs for 1 and 2
  // only.
  const counts = [...new Set([1, 2, speechProcesses()])]
  for (const processes of counts) {
    const engines = createVoiceEngines({ processes })
    const synthesiser = engines.speech
    // the first job also starts the child processes and loads their engines
    const coldStart = performance.now()
    await synthesiser.speak(splitSentences(DUB_TEXT), DUB_VOICE)
    const cold = performance.now() - coldStart
    const { pace, ms, audio } = await oneJob(synthesiser)
    // Closed before the next count starts its own engines, so that two sets never share the cores
    // during a measurement.
    await engines.close()
    const aim = processes === 1 ? 'the path of one process, today\'s figure' : processes === 2 ? 'aim: 40× or more' : 'aim: 100× or more'
    console.log('synthesis of %d characters (speech + MP3), %d speech process%s: %s s of audio in %s ms, %s× real time (%s); first job with engine start %s ms', DUB_TEXT.length, processes, processes === 1 ? '' : 'es', audio.toFixed(1), ms.toFixed(0), pace.toFixed(1), aim, cold.toFixed(0))
  }
}

/** the same job in a cloned voice (a natural reading's profile, its speech shaped after it) beside the stock voice */
async function clonedVoice() {
  const texts = readingTexts(seedTips.find((entry) => entry.code === 'clone_text')!.extData!)
  const audioPath = fileURLToPath(new URL('../server/test/fixtures/natural/female-text1.opus', import.meta.url))
  const engines = createVoiceEngines()
  // The text must be the one spoken in the recording: index 1 goes with female-text1.
  const profile = await engines.trainer.train([{ audioPath, text: texts[1].join('') }])
  if (!isLightProfile(profile)) throw new Error('a light engine\'s profile was expected')
  const synthesiser = engines.speech
  // Its result is dropped: it takes the engine start, which would otherwise count against the
  // stock voice, measured first.
  await synthesiser.speak(splitSentences(DUB_TEXT), DUB_VOICE)
  const stock = await oneJob(synthesiser)
  const cloned = await oneJob(synthesiser, profileVoiceSettings(profile))
  await engines.close()
  console.log('synthesis of %d characters, %d speech processes: a stock voice %s× real time, a cloned voice %s× (%s s of audio in %s ms; aim: 100× or more)', DUB_TEXT.length, speechProcesses(), stock.pace.toFixed(1), cloned.pace.toFixed(1), cloned.audio.toFixed(1), cloned.ms.toFixed(0))
}

/** eight jobs at once through a server's own synthesiser, and a small request's answer time meanwhile */
async function eightJobs() {
  const server = await startServer()
  try {
    const speech = server.app.voice.speech
    await speech.speak(splitSentences(DUB_TEXT), DUB_VOICE)
    const latencies: number[] = []
    let running = true
    // Runs alongside the jobs, starting its first request at once. It looks at `running` only
    // between rounds, so a request under way is still finished and counted.
    const probe = (async () => {
      while (running) {
        const start = performance.now()
        // Reading the body to its end makes the latency cover the whole answer, not just its
        // headers.
        await (await fetch(`${server.url}/api/sysDictData/dataList/app_tips`)).arrayBuffer()
        latencies.push(performance.now() - start)
        await new Promise((resolve) => setTimeout(resolve, 20))
      }
    })()
    // the event loop's own share: the voice threads' work counts in the process's CPU time, not in it
    const loopBefore = performance.eventLoopUtilization()
    const start = performance.now()
    // All eight start together, so the time taken is that of the slowest.
    const spoken = await Promise.all(Array.from({ length: 8 }, () => speech.speak(splitSentences(DUB_TEXT), DUB_VOICE)))
    const ms = performance.now() - start
    // Given the earlier reading, this returns the utilisation between the two, leaving out the
    // warm-up job.
    const loop = performance.eventLoopUtilization(loopBefore)
    running = false
    // Waits for the last latency to be recorded before the figures are sorted.
    await probe
    const audio = spoken.reduce((sum, one) => sum + one.seconds, 0)
    const sorted = [...latencies].sort((a, b) => a - b)
    // The pace is for all jobs together: eight of 200 s done in 10 s make 160×.
    console.log('eight %d-character jobs at once, %d speech processes: %s s of audio in %s ms, %s× real time together; the server\'s event loop busy %s %% of the time', DUB_TEXT.length, speechProcesses(), audio.toFixed(0), ms.toFixed(0), (audio / (ms / 1000)).toFixed(1), (100 * loop.utilization).toFixed(1))
    console.log('a small API request while they run: median %s ms, p95 %s ms, longest %s ms over %d requests (aim: never held up by a job)', median(sorted).toFixed(1), sorted[Math.floor(sorted.length * 0.95)].toFixed(1), sorted.at(-1)!.toFixed(1), sorted.length)
  } finally {
    await server.close()
  }
}

// One after another, so that no benchmark takes processor time from the next.
recount()
await synthesis()
await clonedVoice()
await eightJobs()
