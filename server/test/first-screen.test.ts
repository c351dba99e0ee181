/*
 * Exercises the first screen that the server renders into the app's page: who is sent it, which
 * state goes with it, how long a render is kept and what happens when rendering fails. The suites
 * share one production build of the app's renderer, made once in a temporary folder, and one test
 * server pointed at that folder. Some tests ask the server for whole pages; others call the page
 * maker, the state text or the renderer directly, to control the clock, the data or the failure.
 * `PAGE` is the yardstick: a request that gets no first screen must receive exactly that text.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { execFileSync } from 'node:child_process'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { FIRST_SCREEN_STATE_ID, FIRST_SCREEN_TTL_MS, HOME_START_COOKIE, HOME_START_VALUE, pageAround, stateText, type FirstScreenRenderer, type Transport } from '../../contract/first-screen'
import { firstScreenModule, firstScreenPages, loadFirstScreenRenderer, newcomerTransport } from '../src/first-screen'
import { startTestServer, type TestServer } from './harness'

const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1'
const ANDROID = 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36'
const ROOT = fileURLToPath(new URL('../..', import.meta.url))
// the app's own page, as its build starts from it
const PAGE = readFileSync(join(ROOT, 'app/index.html'), 'utf8')

let buildDir: string
let server: TestServer
let renderer: FirstScreenRenderer

// the app's server build, built from the app's source as `npm run build` builds it
beforeAll(async () => {
  buildDir = mkdtempSync(join(tmpdir(), 'mivra-first-screen-'))
  const appDir = join(buildDir, 'dist')
  mkdirSync(appDir)
  writeFileSync(join(appDir, 'index.html'), PAGE)
  // The output folder is derived from the path the server gives for the module, so the build lands
  // where the loader looks for it.
  const outDir = join(firstScreenModule(appDir), '..')
  // a production build, whatever mode the tests run in
  const env = { ...process.env, NODE_ENV: 'production' }
  // This blocks until the build ends and throws if it fails, which stops the suite here. Vite does
  // not empty a folder outside its project root unless told to, hence the last flag.
  execFileSync('npx', ['vite', 'build', '--config', 'app/vite.config.ts', '--ssr', '--logLevel', 'error', '--outDir', outDir, '--emptyOutDir'], { cwd: ROOT, env, stdio: 'pipe' })
  renderer = (await loadFirstScreenRenderer(appDir))!
  server = await startTestServer({ appDir })
}, 120_000)

afterAll(async () => {
  // The server is undefined if the build failed before it was started; the folder must be removed
  // even then.
  await server?.close()
  rmSync(buildDir, { recursive: true, force: true })
})

/** the state block of a page, as the app reads it */
function stateOf(page: string): { banners: { title: string }[]; roles: { code: string; metadata: { nav?: string } }[] } {
  const open = `<script type="application/json" id="${FIRST_SCREEN_STATE_ID}">`
  const start = page.indexOf(open) + open.length
  // The first closing tag after the start ends the block. This holds because the state text never
  // contains a `<` of its own.
  return JSON.parse(page.slice(start, page.indexOf('</script>', start)))
}

describe("the app's page", () => {
  const page = (url: string, headers: Record<string, string>) => server.app.inject({ method: 'GET', url, headers })

  it('has one empty mount point, where the server puts the first screen', () => {
    expect(pageAround(PAGE)).not.toBeNull()
    // Two copies of the page have two mount points, so there is no single place to put the screen
    // and the answer is null.
    expect(pageAround(PAGE + PAGE)).toBeNull()
  })

  it("carries a newcomer's home for the system whose first start opens on it, in the mount point, with what it was rendered from", async () => {
    for (const url of ['/', '/index.html']) {
      const res = await page(url, { 'user-agent': IPHONE, 'sec-fetch-mode': 'navigate' })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toMatch(/^text\/html/)
      // The body depends on these three request headers, so a cache must keep separate copies by
      // them.
      expect(res.headers.vary).toBe('User-Agent, Sec-Fetch-Mode, Cookie')
      const state = stateOf(res.body)
      // the seeded banners as an iPhone is offered them, and the stock voices
      expect(state.banners.map((banner) => banner.title)).toEqual(['新人福利', '用前必看', '我要反馈', '提问小技巧'])
      expect(state.roles.length).toBeGreaterThan(1)
      // The cut stops before the state block, so a title found in it is in the rendered markup and
      // not merely in the JSON.
      const mounted = res.body.slice(res.body.indexOf('<div id="app">'), res.body.indexOf(`<script type="application/json"`))
      expect(mounted).toContain('class="page-host"')
      for (const banner of state.banners) expect(mounted).toContain(`aria-label="${banner.title}"`)
      // the picker opens on its male voices
      const male = state.roles.filter((role) => role.metadata.nav === 'male')
      // With an empty list the loop below would pass without checking anything.
      expect(male.length).toBeGreaterThan(0)
      for (const role of male) expect(mounted).toContain(`data-code="${role.code}"`)
    }
  })

  // The hint stands behind another cookie, so it has to be found by name and not by comparing the
  // whole header.
  const HINT = `other=1; ${HOME_START_COOKIE}=${HOME_START_VALUE}`
  it.each([
    ['another system', { 'user-agent': ANDROID }],
    ['another system with a hint of another value', { 'user-agent': ANDROID, cookie: `${HOME_START_COOKIE}=login` }],
    ["the service worker's build copy", { 'user-agent': IPHONE, 'sec-fetch-mode': 'cors' }],
  ])('goes out as built for %s', async (_case, headers) => {
    expect((await page('/', headers)).body).toBe(PAGE)
  })

  it('carries the home for a phone of another system whose cookie says it starts on the home', async () => {
    // The user agent is the one that gets the plain page above; the cookie makes the difference.
    const res = await page('/', { 'user-agent': ANDROID, 'sec-fetch-mode': 'navigate', cookie: HINT })
    expect(stateOf(res.body).roles.length).toBeGreaterThan(1)
  })
})

describe('the state beside the first screen', () => {
  it('is JSON in which nothing ends its block or breaks a script', () => {
    // The title would close the block early if written as it is. U+2028 and U+2029 are legal in
    // JSON but ended a line inside older JavaScript strings.
    const state = { title: '</script><script>alert(1)</script>', note: '<!-- a\u2028b\u2029c & d' }
    const text = stateText(state)
    expect(text).not.toMatch(/[<>&\u2028\u2029]/)
    expect(JSON.parse(text)).toEqual(state)
  })
})

describe('the first-screen renderer', () => {
  /** the server's answers, the banners' cut to those `keep` names, after `wait` */
  function answers(keep: (title: string) => boolean, wait = Promise.resolve()): Transport {
    const local = newcomerTransport(server.app)
    return async (url, init) => {
      // A pending `wait` holds a render at its first read until the test lets it go.
      await wait
      const res = await local(url, init)
      if (!url.endsWith('/api/sysArticle/page')) return res
      const body = (await res.json()) as { result: { items: { title: string }[] } }
      body.result.items = body.result.items.filter((item) => keep(item.title))
      // A response body can be read only once, so the shortened list goes out in a new response.
      return Response.json(body)
    }
  }

  it('renders side by side, each screen from its own reads', async () => {
    let release = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    // Not awaited: its reads hang on `held` while the second render runs from start to end. If
    // renders shared their data, the banners of one could turn up in the other.
    const first = renderer.render('ios', answers(() => true, held))
    const second = await renderer.render('ios', answers((title) => title === '用前必看'))
    release()
    expect((second!.state as ReturnType<typeof stateOf>).banners.map((banner) => banner.title)).toEqual(['用前必看'])
    expect(second!.html).not.toContain('新人福利')
    expect((await first)!.html).toContain('新人福利')
  })

  it('is asked once a minute per system; newcomers who come meanwhile share its render', async () => {
    let clock = 0
    // The spy wraps the real renderer, so calls are counted while real pages come out.
    const render = vi.fn(renderer.render)
    const pageFor = firstScreenPages(server.app, PAGE, { ...renderer, render }, () => clock)
    // All three ask before any render has finished. The two iPhones must share one render and the
    // Android phone must cause none, which makes the count of 1 below.
    const pages = await Promise.all([pageFor(IPHONE), pageFor(IPHONE), pageFor(ANDROID)])
    expect(pages[0]).toContain(FIRST_SCREEN_STATE_ID)
    expect(pages[1]).toBe(pages[0])
    expect(pages[2]).toBe(PAGE)
    clock = FIRST_SCREEN_TTL_MS - 1
    expect(await pageFor(IPHONE)).toBe(pages[0])
    expect(render).toHaveBeenCalledTimes(1)
    // A page rendered at 0 is still served at TTL - 1 and is stale at exactly TTL.
    clock = FIRST_SCREEN_TTL_MS
    await pageFor(IPHONE)
    expect(render).toHaveBeenCalledTimes(2)
  })

  it('reads only what a newcomer may, never with a login', async () => {
    const { token } = await server.signIn()
    const read = newcomerTransport(server.app)
    const mine = await read('/api/sysUser/baseInfo', { method: 'GET', headers: { Authorization: `Bearer ${token}` } })
    // The read is sent with a valid login, yet must answer as it does without one, which shows
    // that the header was not passed on.
    expect(await mine.json()).toEqual((await server.reply('GET', '/api/sysUser/baseInfo')).body)
    await expect(read('/upload/anything.mp3', { method: 'GET' })).rejects.toThrow(/not a newcomer's read/)
  })

  it.each([
    ['breaks', () => Promise.reject(new Error('render broke'))],
    ['has no content to show', async () => null],
  ])('that %s leaves the page as built', async (_case, render) => {
    // A rejected render and a null one must both end in the plain page, not in an error for the
    // visitor.
    const pageFor = firstScreenPages(server.app, PAGE, { ...renderer, render })
    expect(await pageFor(IPHONE)).toBe(PAGE)
  })
})
