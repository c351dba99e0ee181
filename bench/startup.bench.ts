// Start-up: navigation to the home tab shown (iPhone, visitor login on the local server) in
// Chromium with a 4× CPU slow-down, side by side with a floor page (a bare Vue 3 + Vant page
// served by the same server), and the gzip bytes of JavaScript and CSS loaded before the home tab.
// A repeat start follows once the service worker holds the code.
// STARTUP_BASELINE_DIR: another build of the app (say, main's), measured in the same rounds by a
// second server, so that a change is compared with today's on the same load.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { buildServer } from '../server/src/app'
import { launchBrowser, phoneContext, startServer } from '../e2e/harness'

const ROUNDS = 11

async function measure(browser: Browser, url: string, ready: (page: Page) => Promise<unknown>, reuse?: BrowserContext) {
  const context = reuse ?? (await phoneContext(browser, 'iphone'))
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  const bodies: Promise<number>[] = []
  let counting = true
  page.on('response', (response) => {
    const type = response.request().resourceType()
    if (counting && (type === 'script' || type === 'stylesheet')) {
      bodies.push(response.body().then((b) => gzipSync(b).length).catch(() => 0))
    }
  })
  const start = Date.now()
  await page.goto(url)
  await ready(page)
  const ms = Date.now() - start
  counting = false
  const bytes = (await Promise.all(bodies)).reduce((a, b) => a + b, 0)
  // a repeat start comes after the service worker has taken the code in, as it has on a phone by the next day
  if (reuse) await page.evaluate(() => navigator.serviceWorker?.ready.then(() => undefined))
  if (reuse) await page.close()
  else await context.close()
  return { ms, bytes }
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
    let homeBytes = 0
    // the home with its real content: a banner and the voices to listen to
    const homeReady = (page: Page) =>
      page.waitForFunction(() => location.hash.startsWith('#/pages/index/index') && !!document.querySelector('.home__banner') && !!document.querySelector('.role-tile'), null, { timeout: 60000 })
    let appBytes = 0
    const baseFirst: number[] = []
    const baseRepeat: number[] = []
    let floorBytes = 0
    for (let round = 0; round < ROUNDS; round++) {
      // alternate so that drift on a shared machine hits both sides alike
      const a = await measure(browser, server.url, (page) =>
        page.waitForFunction(() => location.hash.startsWith('#/pages/index/index') && !!document.querySelector('.q-tabbar'), null, { timeout: 60000 }),
      )
      const f = await measure(browser, `${server.url}/__floor/`, (page) => page.waitForSelector('[data-ready]', { timeout: 60000 }))
      // a first start (visitor login), then a repeat start with the login it saved
      const context = await phoneContext(browser, 'iphone')
      const first = await measure(browser, server.url, homeReady, context)
      const repeat = await measure(browser, server.url, homeReady, context)
      await context.close()
      if (baseline) {
        const baseContext = await phoneContext(browser, 'iphone')
        baseFirst.push((await measure(browser, baseline.url, homeReady, baseContext)).ms)
        baseRepeat.push((await measure(browser, baseline.url, homeReady, baseContext)).ms)
        await baseContext.close()
      }
      homeFirst.push(first.ms)
      homeRepeat.push(repeat.ms)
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
    console.log('home with its banners and voices shown (median of %d)', ROUNDS)
    console.log('  first start  %d ms, %s× the floor (aim 1.5×)   (runs: %s)', first, (first / floorMs).toFixed(2), homeFirst.join(', '))
    console.log('  repeat start %d ms, %s× the floor (aim 1.2×)   (runs: %s)', repeat, (repeat / floorMs).toFixed(2), homeRepeat.join(', '))
    console.log('  JS+CSS until then: %s KB gzip (aim: 90 KB at most)', (homeBytes / 1024).toFixed(1))
    if (baseline) {
      const bf = median(baseFirst)
      const br = median(baseRepeat)
      console.log('  baseline build, same rounds: first %d ms (%s×), repeat %d ms (%s×)', bf, (bf / floorMs).toFixed(2), br, (br / floorMs).toFixed(2))
      console.log('    (runs: first %s; repeat %s)', baseFirst.join(', '), baseRepeat.join(', '))
    }
  } finally {
    await browser.close()
    await server.close()
    await baseline?.close()
  }
}

await main()
