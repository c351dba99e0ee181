// Start-up: navigation to the home tab shown (iPhone, visitor login on the local server) in
// Chromium with a 4× CPU slow-down, side by side with a floor page (a bare Vue 3 + Vant page
// served by the same server), and the gzip bytes of JavaScript and CSS loaded before the home tab.
import { execFileSync } from 'node:child_process'
import { gzipSync } from 'node:zlib'
import type { Browser, Page } from 'playwright-core'
import { launchBrowser, phoneContext, startServer } from '../e2e/harness'

const ROUNDS = 11

async function measure(browser: Browser, url: string, ready: (page: Page) => Promise<unknown>) {
  const context = await phoneContext(browser, 'iphone')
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
  await context.close()
  return { ms, bytes }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

async function main() {
  execFileSync('npx', ['vite', 'build', '--config', 'bench/floor/vite.config.ts', '--logLevel', 'warn'], { stdio: 'inherit' })
  const server = await startServer()
  const browser = await launchBrowser()
  try {
    const app: number[] = []
    const floor: number[] = []
    let appBytes = 0
    let floorBytes = 0
    for (let round = 0; round < ROUNDS; round++) {
      // alternate so that drift on a shared machine hits both sides alike
      const a = await measure(browser, server.url, (page) =>
        page.waitForFunction(() => location.hash.startsWith('#/pages/index/index') && !!document.querySelector('.q-tabbar'), null, { timeout: 60000 }),
      )
      const f = await measure(browser, `${server.url}/__floor/`, (page) => page.waitForSelector('[data-ready]', { timeout: 60000 }))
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
  } finally {
    await browser.close()
    await server.close()
  }
}

await main()
