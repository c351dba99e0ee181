// Start-up: navigation to the home tab shown (iPhone, visitor login on the local server) in
// Chromium with a 4× CPU slow-down, side by side with a floor page (a bare Vue 3 + Vant page
// served by the same server), and the gzip bytes of JavaScript and CSS loaded before the home tab.
// A repeat start follows once the service worker holds the code. The home counts as shown when its
// banners and voices are on screen, from the markup the server rendered into the page or drawn by
// the app; it is live, answering taps, once the app runs it and the launch has settled on it.
// STARTUP_BASELINE_DIR: another build of the app (say, main's), measured in the same rounds by a
// second server, so that a change is compared with today's on the same load.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { Browser, BrowserContext } from 'playwright-core'
import { buildServer } from '../server/src/app'
import { launchBrowser, phoneContext, startServer } from '../e2e/harness'

const ROUNDS = 11

/** What a start waits for; each is checked in every frame from the page's first instant. */
type Screen = 'tabbar' | 'floor' | 'home' | 'live'

async function measure(browser: Browser, url: string, screens: Screen[], reuse?: BrowserContext) {
  const context = reuse ?? (await phoneContext(browser, 'iphone'))
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  // the time of the first frame that has each screen, from the navigation's start: a frame callback
  // runs just before its frame is painted, whichever script drew the screen
  // the bench runs through tsx, which names functions with a helper the page lacks
  await page.addInitScript({ content: 'window.__name = (f) => f' })
  await page.addInitScript((wanted: Screen[]) => {
    const onHome = () => location.hash.startsWith('#/pages/index/index')
    const checks: Record<Screen, () => boolean> = {
      tabbar: () => onHome() && !!document.querySelector('.q-tabbar'),
      floor: () => !!document.querySelector('[data-ready]'),
      // the home with its real content, the banners and the voices, as the page came or as drawn
      home: () => !!document.querySelector('#app .home .home__banner') && !!document.querySelector('#app .home .role-tile'),
      live: () =>
        onHome() &&
        !!(document.getElementById('app') as { __vue_app__?: unknown } | null)?.__vue_app__ &&
        !!document.querySelector('#app .home .home__banner') &&
        !!document.querySelector('#app .home .role-tile'),
    }
    const seen: Partial<Record<Screen, number>> = {}
    ;(window as unknown as { __screens: typeof seen }).__screens = seen
    const frame = () => {
      for (const screen of wanted) if (seen[screen] === undefined && checks[screen]()) seen[screen] = performance.now()
      if (wanted.some((screen) => seen[screen] === undefined)) requestAnimationFrame(frame)
    }
    requestAnimationFrame(frame)
  }, screens)
  const bodies: Promise<number>[] = []
  let counting = true
  page.on('response', (response) => {
    const type = response.request().resourceType()
    if (counting && (type === 'script' || type === 'stylesheet')) {
      bodies.push(response.body().then((b) => gzipSync(b).length).catch(() => 0))
    }
  })
  await page.goto(url, { waitUntil: 'commit' })
  const times = await page
    .waitForFunction((count) => {
      const seen = (window as unknown as { __screens?: Record<string, number> }).__screens
      return seen && Object.keys(seen).length === count && seen
    }, screens.length, { timeout: 60000 })
    .then((handle) => handle.jsonValue() as Promise<Record<Screen, number>>)
  counting = false
  const bytes = (await Promise.all(bodies)).reduce((a, b) => a + b, 0)
  // a repeat start comes after the service worker has taken the code in and the home has kept its
  // banners, as they have on a phone by the next day
  if (reuse) await page.evaluate(() => navigator.serviceWorker?.ready.then(() => undefined))
  if (reuse) await page.waitForFunction(() => localStorage.getItem('savedBanners'), null, { timeout: 2000 }).catch(() => {})
  if (reuse) await page.close()
  else await context.close()
  const ms = (screen: Screen) => Math.round(times[screen])
  return { ms: ms(screens[0]), liveMs: ms(screens[screens.length - 1]), bytes }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

async function startBaseline(appDir: string) {
  const dataDir = mkdtempSync(join(tmpdir(), 'mivra-bench-'))
  const app = await buildServer({ dataDir, appDir, dev: true, logger: false })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  return {
    url: `http://127.0.0.1:${port}`,
    async close() {
      await app.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

async function main() {
  execFileSync('npx', ['vite', 'build', '--config', 'bench/floor/vite.config.ts', '--logLevel', 'warn'], { stdio: 'inherit' })
  const server = await startServer()
  const baselineDir = process.env.STARTUP_BASELINE_DIR
  const baseline = baselineDir ? await startBaseline(baselineDir) : null
  const browser = await launchBrowser()
  try {
    const app: number[] = []
    const floor: number[] = []
    const homeFirst: number[] = []
    const homeRepeat: number[] = []
    const liveFirst: number[] = []
    const liveRepeat: number[] = []
    let homeBytes = 0
    let appBytes = 0
    const baseFirst: number[] = []
    const baseRepeat: number[] = []
    const baseLiveFirst: number[] = []
    const baseLiveRepeat: number[] = []
    let floorBytes = 0
    for (let round = 0; round < ROUNDS; round++) {
      // alternate so that drift on a shared machine hits both sides alike
      const a = await measure(browser, server.url, ['tabbar'])
      const f = await measure(browser, `${server.url}/__floor/`, ['floor'])
      // a first start (visitor login), then a repeat start with the login it saved
      const context = await phoneContext(browser, 'iphone')
      const first = await measure(browser, server.url, ['home', 'live'], context)
      const repeat = await measure(browser, server.url, ['home', 'live'], context)
      await context.close()
      if (baseline) {
        const baseContext = await phoneContext(browser, 'iphone')
        const baseStart = await measure(browser, baseline.url, ['home', 'live'], baseContext)
        const baseAgain = await measure(browser, baseline.url, ['home', 'live'], baseContext)
        baseFirst.push(baseStart.ms)
        baseRepeat.push(baseAgain.ms)
        baseLiveFirst.push(baseStart.liveMs)
        baseLiveRepeat.push(baseAgain.liveMs)
        await baseContext.close()
      }
      homeFirst.push(first.ms)
      homeRepeat.push(repeat.ms)
      liveFirst.push(first.liveMs)
      liveRepeat.push(repeat.liveMs)
      homeBytes = first.bytes
      app.push(a.ms)
      floor.push(f.ms)
      appBytes = a.bytes
      floorBytes = f.bytes
    }
    const appMs = median(app)
    const floorMs = median(floor)
    console.log('start-up to the home tab (median of %d, 4x CPU slow-down)', ROUNDS)
    console.log('  app   %d ms   (runs: %s)', appMs, app.join(', '))
    console.log('  floor %d ms   (runs: %s)', floorMs, floor.join(', '))
    console.log('  ratio app/floor %s', (appMs / floorMs).toFixed(2))
    console.log('  JS+CSS before the home tab: app %s KB gzip, floor %s KB gzip', (appBytes / 1024).toFixed(1), (floorBytes / 1024).toFixed(1))
    const first = median(homeFirst)
    const repeat = median(homeRepeat)
    console.log('home with its banners and voices painted (median of %d, aim 1.0× the floor)', ROUNDS)
    console.log('  first start  %d ms, %s× the floor   (runs: %s)', first, (first / floorMs).toFixed(2), homeFirst.join(', '))
    console.log('  repeat start %d ms, %s× the floor   (runs: %s)', repeat, (repeat / floorMs).toFixed(2), homeRepeat.join(', '))
    const liveF = median(liveFirst)
    const liveR = median(liveRepeat)
    console.log('live home answering taps (median of %d)', ROUNDS)
    console.log('  first start  %d ms, %s× the floor (aim 1.5×)   (runs: %s)', liveF, (liveF / floorMs).toFixed(2), liveFirst.join(', '))
    console.log('  repeat start %d ms, %s× the floor (aim 1.2×)   (runs: %s)', liveR, (liveR / floorMs).toFixed(2), liveRepeat.join(', '))
    console.log('  JS+CSS before it: %s KB gzip (aim: 90 KB at most)', (homeBytes / 1024).toFixed(1))
    if (baseline) {
      const bf = median(baseFirst)
      const br = median(baseRepeat)
      console.log('  baseline build, same rounds: first %d ms (%s×), repeat %d ms (%s×)', bf, (bf / floorMs).toFixed(2), br, (br / floorMs).toFixed(2))
      console.log('    (runs: first %s; repeat %s)', baseFirst.join(', '), baseRepeat.join(', '))
      const blf = median(baseLiveFirst)
      const blr = median(baseLiveRepeat)
      console.log('  baseline live home: first start %d ms (%s×), repeat start %d ms (%s×)', blf, (blf / floorMs).toFixed(2), blr, (blr / floorMs).toFixed(2))
    }
  } finally {
    await browser.close()
    await server.close()
    await baseline?.close()
  }
}

await main()
