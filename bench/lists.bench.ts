// Long lists in Chromium: adding a page to a dub list of 500 jobs and to a clone history of 500
// voices, the longest main-thread task meanwhile, at full speed and at a quarter (a slow phone).
// Prints figures only. Run: npx tsx bench/run.ts lists
import type { CDPSession, Page } from 'playwright-core'
import { launchBrowser, persistedStore, phoneContext, startServer, type TestServer } from '../e2e/harness'
import { recordUpload } from '../server/src/clone/models'
import { serverDate } from '../server/src/dates'

const ROWS = 500

interface ListUnderTest {
  name: string
  route: string
  row: string
  pageSize: number
  seed(server: TestServer, userId: number, count: number): Promise<void>
}

const insertInHundreds = async <T>(rows: T[], insert: (slice: T[]) => Promise<unknown>) => {
  for (let i = 0; i < rows.length; i += 100) await insert(rows.slice(i, i + 100))
}

const dubList: ListUnderTest = {
  name: 'dub list of %d jobs',
  route: '#/pages/dub/list',
  row: '.job',
  pageSize: 5,
  async seed(server, userId, count) {
    const now = serverDate()
    const rows = Array.from({ length: count }, (_, i) => ({
      user_id: userId, title: `第${i}条`, content: '这是一条用来测量列表的配音文本。'.repeat(3), config_name: 'cn_male_yunzhou', status: 4,
      pitch: 100, rate: 100, is_to_traditional: 0, is_export_srt: 1, words: 45, gold: 45, audio_file: 'dub/x.mp3', srt_file: 'dub/x.srt', create_time: now, update_time: now,
    }))
    await insertInHundreds(rows, (slice) => server.app.db.insertInto('dub_jobs').values(slice).execute())
  },
}

const cloneHistory: ListUnderTest = {
  name: 'clone history of %d voices',
  route: '#/pages/clone/history',
  row: '.history__row',
  pageSize: 10,
  async seed(server, userId, count) {
    const now = serverDate()
    const uploadId = await recordUpload(server.app.db, userId, 'recording', 'bench.webm')
    // trained voices with a finished check: every row shows its play button and all its actions
    const rows = Array.from({ length: count }, (_, i) => ({
      model_id: `bench-${i}`, user_id: userId, model_name: `声音${i}`, audio_file: 'clone/bench.mp3', upload_id: uploadId,
      status: 4, is_create_asr: 1, is_asr: 1, text_index: null, create_time: now, update_time: now,
    }))
    await insertInHundreds(rows, (slice) => server.app.db.insertInto('clone_models').values(slice).execute())
  },
}

// a finger moves through the list: one scroll event away from the end, then one at it
async function scrollDown(page: Page) {
  await page.evaluate(() => {
    const frame = document.querySelector('.page-frame:not(.page-frame--hidden)')!
    frame.scrollTo(0, frame.scrollHeight - frame.clientHeight - 400)
  })
  await page.waitForTimeout(30)
  await page.evaluate(() => document.querySelector('.page-frame:not(.page-frame--hidden)')?.scrollTo(0, 1e9))
}

const rowCount = (page: Page, selector: string) => page.evaluate((s) => document.querySelectorAll(s).length, selector)

/**
 * Whether the list holds at least `atLeast` rows: the last row's place in the list where rows
 * carry it (a list that keeps only the rows near the viewport in the document), else the rows in
 * the document. Runs in the page, so it stands on its own.
 */
function holds([selector, atLeast]: [string, number]): boolean {
  const rows = document.querySelectorAll<HTMLElement>(selector)
  const place = rows[rows.length - 1]?.closest<HTMLElement>('[data-index]')?.dataset.index
  const count = place === undefined ? rows.length : Number(place) + 1
  return count >= atLeast
}
const shownRows = (page: Page, selector: string) =>
  page.evaluate((s) => {
    const rows = document.querySelectorAll<HTMLElement>(s)
    const place = rows[rows.length - 1]?.closest<HTMLElement>('[data-index]')?.dataset.index
    return place === undefined ? rows.length : Number(place) + 1
  }, selector)

async function measure(page: Page, cdp: CDPSession, list: ListUnderTest) {
  const shown = () => shownRows(page, list.row)
  await page.evaluate((route) => (location.hash = route), list.route)
  await page.waitForFunction((s) => document.querySelectorAll(s).length >= 3, list.row, { timeout: 60000 })
  while ((await shown()) < ROWS) {
    const before = await shown()
    await scrollDown(page)
    await page
      .waitForFunction(holds, [list.row, before + 1] as [string, number], { timeout: 60000 })
      .catch(async (err) => {
        console.log('stuck at', before, 'rows', page.url())
        await page.screenshot({ path: '/tmp/bench-stuck.png' })
        throw err
      })
  }
  await page.evaluate(() => {
    const w = window as unknown as { longest: number }
    w.longest = 0
    new PerformanceObserver((entries) => {
      for (const entry of entries.getEntries()) w.longest = Math.max(w.longest, entry.duration)
    }).observe({ type: 'longtask', buffered: false })
  })
  let target = ROWS
  for (const rate of [1, 4]) {
    target += list.pageSize
    await cdp.send('Emulation.setCPUThrottlingRate', { rate })
    await page.evaluate(() => ((window as unknown as { longest: number }).longest = 0))
    const start = Date.now()
    await scrollDown(page)
    await page.waitForFunction(holds, [list.row, target] as [string, number], { timeout: 60000 })
    const shownMs = Date.now() - start
    await page.waitForTimeout(300)
    const longest = await page.evaluate(() => (window as unknown as { longest: number }).longest)
    const inDocument = await rowCount(page, list.row)
    console.log(
      `adding a page to a ${list.name} (%d× CPU slow-down): shown after %d ms, longest task %s ms (aim: no task over 50 ms; 0: none over 50); %d rows in the document`,
      target - list.pageSize, rate, shownMs, longest.toFixed(0), inDocument,
    )
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
}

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
  const cdp = await context.newCDPSession(page)
  for (const list of [dubList, cloneHistory]) {
    // two pages beyond the 500: one at full speed, one slowed down
    await list.seed(server, userId, ROWS + 2 * list.pageSize)
    await measure(page, cdp, list)
  }
  await context.close()
} finally {
  await browser.close()
  await server.close()
}
