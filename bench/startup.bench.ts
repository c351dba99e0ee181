// Start-up: navigation to the home tab shown (iPhone, visitor login on the local server) in
// Chromium with a 4× CPU slow-down, side by side with a floor page (a bare Vue 3 + Vant page
// served by the same server), and the gzip bytes of JavaScript and CSS loaded before the home tab.
// A repeat start follows once the service worker holds the code. The home counts as shown when its
// banners and voices are on screen, from the markup the server rendered into the page or drawn by
// the app; it is live once the app runs it (a tap is taken, and carried out as soon as the launch
// has settled), and settled once the launch has decided it stays (a tap is carried out at once).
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
type Screen = 'tabbar' | 'floor' | 'home' | 'live' | 'settled'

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
      live: () => !!(document.getElementById('app') as { __vue_app__?: unknown } | null)?.__vue_app__ && checks.home(),
      settled: () => onHome() && checks.live(),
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
  const at = (screen: Screen) => Math.round(times[screen])
  return { at, bytes }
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
    const STARTS = ['home', 'live', 'settled'] as const
    const series = () => Object.fromEntries(STARTS.map((screen) => [screen, [] as number[]])) as Record<(typeof STARTS)[number], number[]>
    const firsts = series()
    const repeats = series()
    const baseFirsts = series()
    const baseRepeats = series()
    let homeBytes = 0
    let appBytes = 0
    let floorBytes = 0
    /** a first start (visitor login), then a repeat start with the login it saved */
    async function startTwice(url: string, into: [ReturnType<typeof series>, ReturnType<typeof series>]) {
      const context = await phoneContext(browser, 'iphone')
      const first = await measure(browser, url, [...STARTS], context)
      const repeat = await measure(browser, url, [...STARTS], context)
      await context.close()
      for (const screen of STARTS) {
        into[0][screen].push(first.at(screen))
        into[1][screen].push(repeat.at(screen))
      }
      return first.bytes
    }
    for (let round = 0; round < ROUNDS; round++) {
      // alternate so that drift on a shared machine hits both sides alike
      const a = await measure(browser, server.url, ['tabbar'])
      const f = await measure(browser, `${server.url}/__floor/`, ['floor'])
      homeBytes = await startTwice(server.url, [firsts, repeats])
      if (baseline) await startTwice(baseline.url, [baseFirsts, baseRepeats])
      app.push(a.at('tabbar'))
      floor.push(f.at('floor'))
      appBytes = a.bytes
      floorBytes = f.bytes
    }
    const appMs = median(app)
    const floorMs = median(floor)
    const ratio = (ms: number) => (ms / floorMs).toFixed(2)
    console.log('start-up to the home tab (median of %d, 4x CPU slow-down)', ROUNDS)
    console.log('  app   %d ms   (runs: %s)', appMs, app.join(', '))
    console.log('  floor %d ms   (runs: %s)', floorMs, floor.join(', '))
    console.log('  ratio app/floor %s', ratio(appMs))
    console.log('  JS+CSS before the home tab: app %s KB gzip, floor %s KB gzip', (appBytes / 1024).toFixed(1), (floorBytes / 1024).toFixed(1))
    const aims: Record<(typeof STARTS)[number], string> = {
      home: 'painted with its banners and voices (aim 1.0×)',
      live: 'live, taking taps (aim: first 1.5×, repeat 1.2×)',
      settled: 'settled, the launch decided',
    }
    const report = (label: string, first: ReturnType<typeof series>, repeat: ReturnType<typeof series>) => {
      console.log('%s (median of %d)', label, ROUNDS)
      for (const screen of STARTS) {
        const f1 = median(first[screen])
        const r1 = median(repeat[screen])
        console.log('  %s: first start %d ms (%s×), repeat start %d ms (%s×)', aims[screen], f1, ratio(f1), r1, ratio(r1))
        console.log('    (runs: first %s; repeat %s)', first[screen].join(', '), repeat[screen].join(', '))
      }
    }
    report('the home', firsts, repeats)
    console.log('  JS+CSS before it: %s KB gzip (aim: 90 KB at most)', (homeBytes / 1024).toFixed(1))
    if (baseline) report('the home of the baseline build, same rounds', baseFirsts, baseRepeats)
  } finally {
    await browser.close()
    await server.close()
    await baseline?.close()
  }
}

await main()
