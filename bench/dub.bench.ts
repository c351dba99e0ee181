// Dubbing: the editor's recount of a long text on one input event, adding a page to a long dub
// list in Chromium (longest task), and the speech engine's speed as a multiple of real time.
import type { Page } from 'playwright-core'
import { countWords, estimate, maxLength, wordLimit } from '../app/src/pages/dub/dub-text'
import { launchBrowser, persistedStore, phoneContext, startServer } from '../e2e/harness'
import { serverDate } from '../server/src/dates'
import { createEspeakSynthesiser, speechProcesses } from '../server/src/voice/espeak'
import type { Synthesiser } from '../server/src/voice/synthesiser'
import { splitSentences } from '../server/src/voice/sentences'

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

function recount() {
  const text = '人工智能配音让每个人都能拥有自己的声音，无论是讲故事、做视频还是录制课程。'.repeat(200).slice(0, 6000)
  const runs: number[] = []
  for (let i = 0; i < 2000; i++) {
    const start = performance.now()
    // what one input event recomputes
    const counted = countWords(text)
    maxLength(text, counted, wordLimit({ vip: true, grade: 5 }))
    estimate(counted, { dub: 1 })
    runs.push(performance.now() - start)
  }
  console.log('recount of a %d-character text on one input event: median %s ms, p99 %s ms (aim: 1 ms or less)', text.length, median(runs).toFixed(3), [...runs].sort((a, b) => a - b)[Math.floor(runs.length * 0.99)].toFixed(3))
}

const DUB_TEXT = '人工智能配音让每个人都能拥有自己的声音，无论是讲故事、做视频还是录制课程，都可以轻松完成。'.repeat(23).slice(0, 1000)
const DUB_VOICE = { voice: 'cmn+f3', pitch: 55, speed: 175 }

/** one 1000-character job at a time, median of three, as a multiple of real time */
async function oneJob(synthesiser: Synthesiser): Promise<{ pace: number; ms: number; audio: number }> {
  const runs: { ms: number; seconds: number }[] = []
  for (let i = 0; i < 3; i++) {
    const start = performance.now()
    const spoken = await synthesiser.speak(splitSentences(DUB_TEXT), DUB_VOICE)
    runs.push({ ms: performance.now() - start, seconds: spoken.seconds })
  }
  const ms = median(runs.map((r) => r.ms))
  return { pace: runs[0].seconds / (ms / 1000), ms, audio: runs[0].seconds }
}

async function synthesis() {
  const counts = [...new Set([1, 2, speechProcesses()])]
  for (const processes of counts) {
    const synthesiser = createEspeakSynthesiser(processes)
    // the first job also starts the child processes and loads their engines
    const coldStart = performance.now()
    await synthesiser.speak(splitSentences(DUB_TEXT), DUB_VOICE)
    const cold = performance.now() - coldStart
    const { pace, ms, audio } = await oneJob(synthesiser)
    await synthesiser.close()
    const aim = processes === 1 ? 'the path of one process, today\'s figure' : processes === 2 ? 'aim: 40× or more' : 'aim: 100× or more'
    console.log('synthesis of %d characters (speech + MP3), %d speech process%s: %s s of audio in %s ms, %s× real time (%s); first job with engine start %s ms', DUB_TEXT.length, processes, processes === 1 ? '' : 'es', audio.toFixed(1), ms.toFixed(0), pace.toFixed(1), aim, cold.toFixed(0))
  }
}

/** eight jobs at once through a server's own synthesiser, and a small request's answer time meanwhile */
async function eightJobs() {
  const server = await startServer()
  try {
    const speech = server.app.speech
    await speech.speak(splitSentences(DUB_TEXT), DUB_VOICE)
    const latencies: number[] = []
    let running = true
    const probe = (async () => {
      while (running) {
        const start = performance.now()
        await (await fetch(`${server.url}/api/sysDictData/dataList/app_tips`)).arrayBuffer()
        latencies.push(performance.now() - start)
        await new Promise((resolve) => setTimeout(resolve, 20))
      }
    })()
    const cpuBefore = process.cpuUsage()
    const start = performance.now()
    const spoken = await Promise.all(Array.from({ length: 8 }, () => speech.speak(splitSentences(DUB_TEXT), DUB_VOICE)))
    const ms = performance.now() - start
    const cpu = process.cpuUsage(cpuBefore)
    running = false
    await probe
    const audio = spoken.reduce((sum, one) => sum + one.seconds, 0)
    const sorted = [...latencies].sort((a, b) => a - b)
    console.log('eight %d-character jobs at once, %d speech processes: %s s of audio in %s ms, %s× real time together; the server process busy %s %% of the time', DUB_TEXT.length, speechProcesses(), audio.toFixed(0), ms.toFixed(0), (audio / (ms / 1000)).toFixed(1), ((100 * (cpu.user + cpu.system)) / 1000 / ms).toFixed(1))
    console.log('a small API request while they run: median %s ms, p95 %s ms, longest %s ms over %d requests (aim: never held up by a job)', median(sorted).toFixed(1), sorted[Math.floor(sorted.length * 0.95)].toFixed(1), sorted.at(-1)!.toFixed(1), sorted.length)
  } finally {
    await server.close()
  }
}

async function longList() {
  const server = await startServer()
  const browser = await launchBrowser()
  try {
    const context = await phoneContext(browser, 'iphone')
    const page = await context.newPage()
    await page.goto(server.url)
    await page.waitForFunction(() => location.hash.startsWith('#/pages/index/index'), null, { timeout: 60000 })
    let token = ''
    while (!(token = (await persistedStore(page))?.authInfo?.token ?? '')) await page.waitForTimeout(100)
    const userId = server.app.tokens.verify(token)!
    const now = serverDate()
    const rows = Array.from({ length: 510 }, (_, i) => ({
      user_id: userId, title: `第${i}条`, content: '这是一条用来测量列表的配音文本。'.repeat(3), config_name: 'cn_male_yunzhou', status: 4,
      pitch: 100, rate: 100, is_to_traditional: 0, is_export_srt: 1, words: 45, gold: 45, audio_file: 'dub/x.mp3', srt_file: 'dub/x.srt', create_time: now, update_time: now,
    }))
    for (let i = 0; i < rows.length; i += 100) await server.app.db.insertInto('dub_jobs').values(rows.slice(i, i + 100)).execute()
    await page.evaluate(() => (location.hash = '#/pages/dub/list'))
    const cdp = await context.newCDPSession(page)
    const count = () => page.locator('.job').count()
    await page.waitForFunction(() => document.querySelectorAll('.job').length >= 5, null, { timeout: 60000 })
    // a finger moves through the list: one scroll event away from the end, then one at it
    const scrollDown = async (p: Page) => {
      await p.evaluate(() => {
        const frame = document.querySelector('.page-frame:not(.page-frame--hidden)')!
        frame.scrollTo(0, frame.scrollHeight - frame.clientHeight - 400)
      })
      await p.waitForTimeout(30)
      await p.evaluate(() => document.querySelector('.page-frame:not(.page-frame--hidden)')?.scrollTo(0, 1e9))
    }
    while ((await count()) < 500) {
      const before = await count()
      await scrollDown(page)
      await page.waitForFunction((n) => document.querySelectorAll('.job').length > n, before, { timeout: 60000 }).catch(async (err) => {
        console.log('stuck at', before, 'rows', await page.url())
        await page.screenshot({ path: '/tmp/bench-stuck.png' })
        throw err
      })
    }
    await page.evaluate(() => {
      const w = window as unknown as { longest: number }
      w.longest = 0
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) w.longest = Math.max(w.longest, entry.duration)
      }).observe({ type: 'longtask', buffered: false })
    })
    // the page after 500 rows, once at full speed and once at a quarter (a slow phone)
    for (const [rate, rows] of [[1, 505], [4, 510]]) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate })
      await page.evaluate(() => ((window as unknown as { longest: number }).longest = 0))
      const start = Date.now()
      await scrollDown(page)
      await page.waitForFunction((n) => document.querySelectorAll('.job').length >= n, rows, { timeout: 60000 })
      const shownMs = Date.now() - start
      await page.waitForTimeout(300)
      const longest = await page.evaluate(() => (window as unknown as { longest: number }).longest)
      console.log('adding a page to a dub list of %d jobs (%d× CPU slow-down): shown after %d ms, longest task %s ms (aim: no task over 50 ms; 0: none over 50)', rows - 5, rate, shownMs, longest.toFixed(0))
    }
    await context.close()
  } finally {
    await browser.close()
    await server.close()
  }
}

recount()
await synthesis()
await eightJobs()
await longList()
