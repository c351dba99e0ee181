/*
 * Tests the app page that is sent with a first screen already drawn in it. The first group goes
 * through HTTP with a small renderer module written to disk, which shows that the server loads it
 * and picks the right visitors. The second group calls firstScreenPages directly with stub
 * renderers and its own clock, to check caching, the reads a render may make and what a failed
 * render leaves.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { mkdirSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { FIRST_SCREEN_TTL_MS, firstScreenModule, firstScreenPages, type FirstScreenRenderer } from '../src/first-screen'
import { startTestServer, type TestServer } from './harness'

const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1'
const ANDROID = 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36'
const PAGE = '<!doctype html><body><div id="app"></div></body>'

/** a built app whose renderer draws the system's name, reading one dictionary through the server */
function builtApp(): string {
  // Process id and time keep runs apart. The app goes into a dist subfolder, and the renderer is
  // written wherever firstScreenModule places it for that folder.
  const appDir = join(tmpdir(), `mivra-first-screen-${process.pid}-${Date.now()}`, 'dist')
  mkdirSync(appDir, { recursive: true })
  writeFileSync(join(appDir, 'index.html'), PAGE)
  const renderer = firstScreenModule(appDir)
  mkdirSync(join(renderer, '..'), { recursive: true })
  // Written as plain JavaScript because the server loads it at run time. The number it draws is
  // the length of a dictionary read through serverFetch, so the page shows whether that read
  // worked.
  writeFileSync(
    renderer,
    `export const firstScreenSystem = (ua) => (/iPhone/.test(ua) ? 'ios' : null)
export async function renderFirstScreen(os, serverFetch) {
  const res = await serverFetch('/api/sysDictData/dataList/app_nav_dub', { method: 'GET', headers: {} })
  const answer = await res.json()
  return { path: '/pages/index/index', savedAt: 1, html: '<p>' + os + ' ' + answer.result.length + '</p>' }
}
export const pageWithFirstScreen = (page, screen) => page.replace('<div id="app"></div>', (m) => m + screen.html)
`,
  )
  return appDir
}

let server: TestServer
beforeAll(async () => {
  // builtApp runs before the server starts, so the page and renderer are on disk by then.
  server = await startTestServer({ appDir: builtApp() })
})
afterAll(() => server.close())

describe("the app's page", () => {
  const page = (url: string, headers: Record<string, string>) => server.app.inject({ method: 'GET', url, headers })

  it("carries a newcomer's first screen for the system whose first start opens on it", async () => {
    for (const url of ['/', '/index.html']) {
      const res = await page(url, { 'user-agent': IPHONE, 'sec-fetch-mode': 'navigate' })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toMatch(/^text\/html/)
      // One address gives different pages, so a cache must keep them apart by both headers that
      // decide.
      expect(res.headers.vary).toBe('User-Agent, Sec-Fetch-Mode')
      // The count may not be zero: an empty answer would fail here.
      expect(res.body).toMatch(/<div id="app"><\/div><p>ios [1-9]\d*<\/p>/)
    }
  })

  // The second case keeps the iPhone agent and changes only the fetch mode, so the agent alone
  // must not be enough.
  it.each([
    ['another system', { 'user-agent': ANDROID }],
    ["the service worker's copy", { 'user-agent': IPHONE, 'sec-fetch-mode': 'cors' }],
  ])('goes out as built for %s', async (_case, headers) => {
    expect((await page('/', headers)).body).toBe(PAGE)
  })
})

describe('the rendered first screen', () => {
  const renderer = (render: FirstScreenRenderer['renderFirstScreen']): FirstScreenRenderer => ({
    // Any agent but the Android one counts as ios here.
    firstScreenSystem: (ua) => (ua === ANDROID ? null : 'ios'),
    renderFirstScreen: render,
    pageWithFirstScreen: (shell, screen) => shell + screen.html,
  })

  it('is rendered once a minute per system, one render at a time', async () => {
    let clock = 0
    let running = 0
    const render = vi.fn(async () => {
      // Two renders at once would bring the counter to 2. The 5 ms wait below holds the first one
      // open while the second request comes in.
      expect(++running).toBe(1)
      await new Promise((resolve) => setTimeout(resolve, 5))
      running--
      return { path: '/pages/index/index', savedAt: clock, html: `<p>${clock}</p>` }
    })
    const pageFor = firstScreenPages(server.app, PAGE, renderer(render), () => clock)
    // Both iPhone requests must share one render, and Android gets the bare page because its
    // system is null.
    const pages = await Promise.all([pageFor(IPHONE), pageFor(IPHONE), pageFor(ANDROID)])
    expect(pages).toEqual([PAGE + '<p>0</p>', PAGE + '<p>0</p>', PAGE])
    // The drawn text is the clock at render time, so it tells a kept page from a new one. One
    // millisecond before the limit the page still says 0; exactly at the limit it is drawn again,
    // which makes two renders in all.
    clock = FIRST_SCREEN_TTL_MS - 1
    expect(await pageFor(IPHONE)).toBe(PAGE + '<p>0</p>')
    clock = FIRST_SCREEN_TTL_MS
    expect(await pageFor(IPHONE)).toBe(PAGE + `<p>${FIRST_SCREEN_TTL_MS}</p>`)
    expect(render).toHaveBeenCalledTimes(2)
  })

  it("reads only what a newcomer may, without a login, and a failed render leaves the page as built", async () => {
    const { token } = await server.signIn()
    // Answers are collected and checked outside the render, because a failed expectation inside it
    // would be swallowed like any other render error.
    const seen: unknown[] = []
    const pageFor = firstScreenPages(
      server.app,
      PAGE,
      renderer(async (_os, serverFetch) => {
        // a login handed in is dropped: the answer is a newcomer's
        const mine = await serverFetch('/api/sysUser/baseInfo', { method: 'GET', headers: { Authorization: `Bearer ${token}` } })
        seen.push(await mine.json())
        // The refused read rejects; catching it keeps the message and lets the render go on to its
        // own failure.
        seen.push(await serverFetch('/upload/anything.mp3', { method: 'GET' }).catch((err: Error) => err.message))
        throw new Error('render broke')
      }),
    )
    expect(await pageFor(IPHONE)).toBe(PAGE)
    expect(seen[0]).toEqual((await server.reply('GET', '/api/sysUser/baseInfo')).body)
    // Proves that the login would have mattered: with the token the same path answers differently.
    expect(seen[0]).not.toEqual((await server.reply('GET', '/api/sysUser/baseInfo', undefined, token)).body)
    expect(seen[1]).toMatch(/not a newcomer's read/)
  })
})
