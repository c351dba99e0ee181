// The first screen: the home that the server renders into the page and the app hydrates, on a
// newcomer's first start and on later starts from the page the service worker kept; it is never
// drawn twice, and its taps answer as soon as it shows. The app is built for these journeys so that Vue names every
// hydration mismatch (see app/build/vue-features.ts); otherwise it is the build `npm run build` makes.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, expect, it } from 'vitest'
import { journeyFile } from './journeys'
import { seedAccount } from './accounts-helpers'

const buildDir = mkdtempSync(join(tmpdir(), 'mivra-first-screen-e2e-'))

async function buildWithMismatchDetails(): Promise<string> {
  const env = { ...process.env, NODE_ENV: 'production', HYDRATION_MISMATCH_DETAILS: '1' }
  const vite = (...args: string[]) => execFileSync('npx', ['vite', 'build', '--config', 'app/vite.config.ts', '--logLevel', 'error', '--emptyOutDir', ...args], { cwd: join(import.meta.dirname, '..'), env, stdio: 'pipe' })
  vite('--outDir', join(buildDir, 'dist'))
  vite('--ssr', '--outDir', join(buildDir, 'dist-server'))
  return join(buildDir, 'dist')
}

const file = journeyFile({ appDir: buildWithMismatchDetails })

afterAll(() => rmSync(buildDir, { recursive: true, force: true }))

/** Vue's word on hydration (a mismatch, a full mount instead), and any error the page throws. */
function vueTroubles(page: Page): string[] {
  const seen: string[] = []
  page.on('console', (message) => {
    if (/hydrat/i.test(message.text())) seen.push(`${message.type()}: ${message.text()}`)
  })
  page.on('pageerror', (error) => seen.push(`pageerror: ${error.message}`))
  return seen
}

const route = (page: Page) => new URL(page.url()).hash.replace(/^#/, '').split('?')[0]

/** the home's entry into dubbing, tapped as soon as the home is live, lands on the dubbing tab */
async function tapDubbingAtOnce(page: Page) {
  await expect.poll(() => route(page), { timeout: 15000 }).toBe('/pages/index/index')
  await page.locator('#app .home__nav--dub').tap()
  await expect.poll(() => route(page), { timeout: 15000 }).toBe('/pages/dub/index')
}

it("a newcomer's first start on an iPhone shows the home the server rendered into the page, and the app takes over those very nodes", () =>
  file.open('iphone', 'first-screen-hydrated', async (page) => {
    const troubles = vueTroubles(page)
    // the app's script is held back: what shows meanwhile comes with the page itself
    let release = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    await page.route(/\/assets\/app-[\w-]+\.js$/, async (handled) => {
      await held
      await handled.continue()
    })
    const document = page.waitForResponse((res) => res.request().resourceType() === 'document')
    await page.goto(file.server.url, { waitUntil: 'commit' })
    expect(await (await document).text()).toContain('id="first-screen-state"')
    await page.locator('#app .home__banner').first().waitFor({ state: 'visible', timeout: 15000 })
    expect(await page.locator('#app .role-tile').count()).toBeGreaterThan(0)
    expect(await page.locator('#app .role-tile__name').first().textContent()).toBeTruthy()
    await page.evaluate(() => window.document.querySelectorAll('#app .home, #app .role-tile').forEach((node) => node.setAttribute('data-painted', '')))
    release()
    await tapDubbingAtOnce(page)
    // hydrated, not drawn again: the nodes the page came with are the live home's
    const home = page.locator('#app [data-route="pages/index/index"]')
    expect(await home.locator('.home[data-painted]').count()).toBe(1)
    expect(await home.locator('.role-tile:not([data-painted])').count()).toBe(0)
    expect(troubles).toEqual([])
  }))

it('a first start on Android, which opens on the sign-in page, comes with no rendered home', () =>
  file.open('android', 'first-screen-not-served', async (page) => {
    const document = page.waitForResponse((res) => res.request().resourceType() === 'document')
    await page.goto(file.server.url)
    expect(await (await document).text()).not.toContain('first-screen-state')
    await expect.poll(() => route(page), { timeout: 15000 }).toBe('/pages/user/index')
    expect(await page.locator('#app .home').count()).toBe(0)
  }))

/** Marks the home's nodes that the page came with, before the app's code runs: its module runs
 * once the page is parsed, just after the document turns interactive. */
async function markPaintedHome(page: Page) {
  await page.addInitScript(() =>
    document.addEventListener('readystatechange', () => {
      if (document.readyState === 'interactive') document.querySelectorAll('#app .home, #app .role-tile').forEach((node) => node.setAttribute('data-painted', ''))
    }),
  )
}

/** whether the home on screen is the one the page came with, taken over by the app */
async function hydratedPaintedHome(page: Page): Promise<boolean> {
  const home = page.locator('#app [data-route="pages/index/index"]')
  return (await home.locator('.home[data-painted]').count()) === 1 && (await home.locator('.role-tile:not([data-painted])').count()) === 0
}

it.each(['iphone', 'android'] as const)('on %s, a start with a login kept opens the page the service worker kept, with the home in it, and hydrates it without a mismatch', (phone) =>
  file.open(phone, `first-screen-${phone}`, async (page) => {
    const troubles = vueTroubles(page)
    await markPaintedHome(page)
    await page.goto(file.server.url)
    await expect.poll(() => route(page), { timeout: 15000 }).toBe(phone === 'android' ? '/pages/user/index' : '/pages/index/index')
    // later starts open the service worker's copy of the page, as they do on a phone the next day
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.ready.then(() => !!navigator.serviceWorker.controller)), { timeout: 15000 }).toBe(true)
    if (phone === 'android') {
      // a login made since, planted while no app runs on the page
      const userId = await seedAccount(file.server, { phone: `136${String(Date.now()).slice(-8)}` })
      const { accessToken } = await file.server.app.tokens.issue(userId)
      await page.goto(file.server.url + '/favicon.ico')
      await page.evaluate((token) => localStorage.setItem('app-store', JSON.stringify({ authInfo: { token } })), accessToken)
      // the start that finds it draws the home and tells the server; the worker keeps the rendered
      // page as the start after it opens
      for (let start = 0; start < 2; start++) {
        await page.goto(file.server.url)
        await tapDubbingAtOnce(page)
      }
      await expect.poll(() => page.evaluate(() => caches.match('/').then((kept) => kept?.text()).then((text) => !!text?.includes('first-screen-state'))), { timeout: 15000 }).toBe(true)
    }
    await page.goto(file.server.url)
    await tapDubbingAtOnce(page)
    expect(await hydratedPaintedHome(page)).toBe(true)
    expect(troubles).toEqual([])
  }))

it.each([
  ['the page it kept, with the home in it', false, true],
  ["the build's own copy when the kept page names code of an older build", true, false],
])('on an iPhone without network, a start opens %s, and says the network is gone', (_case, olderBuild, rendered) =>
  file.open('iphone', `first-screen-offline-${olderBuild ? 'older' : 'kept'}`, async (page) => {
    await page.goto(file.server.url)
    await expect.poll(() => route(page), { timeout: 15000 }).toBe('/pages/index/index')
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.ready.then(() => !!navigator.serviceWorker.controller)), { timeout: 15000 }).toBe(true)
    await page.goto(file.server.url)
    await expect.poll(() => page.evaluate(() => caches.open('pages').then((cache) => cache.match('/')).then((kept) => !!kept)), { timeout: 15000 }).toBe(true)
    if (olderBuild) {
      await page.evaluate(async () => {
        const cache = await caches.open('pages')
        const kept = await (await cache.match('/'))!.text()
        await cache.put('/', new Response(kept.replace(/\/assets\/app-[\w-]+\.js/, '/assets/app-0ld8uild.js'), { headers: { 'content-type': 'text/html' } }))
      })
    }
    await page.context().setOffline(true)
    await page.goto(file.server.url)
    await expect.poll(() => route(page), { timeout: 15000 }).toBe('/pages/error/error')
    expect(await page.evaluate(() => !!document.getElementById('first-screen-state'))).toBe(rendered)
    await page.context().setOffline(false)
  }))
