/*
 * Renders the home with the server build from faked reads, places the markup and its state in the
 * document, and starts the app on top of it. Server reads go through a transport passed in, while
 * the app's own reads go through a stubbed global fetch that logs their addresses, so the log
 * shows just what the app asked for itself. The cases cover a feed just read, one a day old, and a
 * render that must give nothing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { App } from 'vue'
import { mountPoint, type Transport } from '@contract/first-screen'
import { createPageStack, installPageStack, uninstallPageStack } from '@/platform/page-stack'
import { MOUNT_POINT, servedState } from '@/platform/served-state'
import { ENTRY_PAGE, routes } from '@/router/routes'
import { createAppPinia, useRemoteStore } from '@/store'
import { createAppRoot } from '@/app-root'
import { firstScreen } from './server'
import { isFirstScreenFeed, provideFirstScreenFeed } from './feed'

// Vitest hoists these mocks above the imports, so the app modules imported above already get the
// test doubles.
vi.mock('@/platform/ui', () => import('@/platform/testing/ui'))
vi.mock('@/platform/media/audio-player', () => import('@/platform/testing/media/audio-player'))

const HOME = '/pages/index/index'
const entry = (id: number, code: string, name: string, metadata: Record<string, unknown> = {}) => ({
  id, dictName: '', code, name, value: name, remark: '', content: '', extData: '', metadata, orderNo: id, status: 1,
})
const ROLES = [
  entry(1, 'cn_male_a', '云舟', { nav: 'male', avatar: '/static/image/avatar/sys/a.png', mp3: '/static/audio/a.mp3', vip: '', tag: '新闻' }),
  entry(2, 'cn_male_b', '星河', { nav: 'male', avatar: '/static/image/avatar/sys/b.png', mp3: '/static/audio/b.mp3', vip: '1', tag: '解说' }),
]
const DUB_NAV = [entry(3, 'male', '男声'), entry(4, 'female', '女声'), entry(5, 'mine', '我的')]
const banner = (id: number, title: string) => ({ id, title, orderNo: id, metadata: { cover: `/static/image/banner/${id}.svg`, url: '/pages/detail/banner?id=' } })

const reply = (result: unknown) => Response.json({ code: 200, message: '', result })

/** the reads of a newcomer's home as a server answers them; `banners` says which banners */
function newcomerReads(banners: string[], wait = Promise.resolve()): Transport {
  return async (url) => {
    await wait
    if (url.endsWith('/static/mock/config-ios.json')) return Response.json({ data: { data: { categoryId: { banner: 201 } } } })
    if (url.endsWith('/tts_config_nam')) return reply(ROLES)
    if (url.endsWith('/app_nav_dub')) return reply(DUB_NAV)
    if (url.endsWith('/api/sysArticle/page')) return reply({ items: banners.map((title, at) => banner(at + 1, title)), total: banners.length })
    return new Response('', { status: 404 })
  }
}

let app: App | null = null
const asked: string[] = []
// what the app reads for itself once it runs, its launch's late reads too
vi.stubGlobal('fetch', async (url: string) => {
  asked.push(url)
  return reply(url.includes('/api/sysArticle/page') ? { items: [banner(9, '新活动')], total: 1 } : [])
})

beforeEach(() => {
  asked.length = 0
})

// The app stays null in a test that never hydrates, hence the optional call.
afterEach(() => {
  app?.unmount()
  app = null
  uninstallPageStack()
  vi.restoreAllMocks()
})

/** the app as it starts on a page that came with the first screen in it */
async function hydrate() {
  const pinia = createAppPinia()
  const stack = createPageStack({ routes, entryPage: ENTRY_PAGE })
  installPageStack(stack, { browser: false })
  stack.begin(HOME)
  const feed = servedState()
  if (!isFirstScreenFeed(feed)) throw new Error('the page carries no feed')
  app = createAppRoot({ pinia, stack, hydrate: true })
  provideFirstScreenFeed(app, pinia, feed)
  app.mount(MOUNT_POINT)
  await flushPromises()
  return stack
}

describe("a newcomer's first screen", () => {
  it('is hydrated by the app as the server build rendered it, without a mismatch or a second read', async () => {
    const screen = await firstScreen.render('ios', newcomerReads(['新人福利', '专享福利', '用前必看']))
    document.body.innerHTML = mountPoint(screen!)
    // Taken before hydration, since the app changes the same nodes afterwards.
    const painted = document.body.innerHTML
    // Vue reports hydration mismatches on the console, so both spies must be in place before the
    // app mounts.
    const warned = vi.spyOn(console, 'warn')
    const failed = vi.spyOn(console, 'error')
    const stack = await hydrate()
    const mismatches = [...warned.mock.calls, ...failed.mock.calls].map((call) => call.join(' ')).filter((text) => /hydrat/i.test(text))
    expect(mismatches).toEqual([])
    // the very nodes the page came with, now live; iOS is offered no 专享福利
    expect(painted).toContain('aria-label="新人福利"')
    // Three banners were served and two remain, because the feed is filtered for the system before
    // it is rendered.
    expect([...document.querySelectorAll('.home__banner')].map((node) => node.getAttribute('aria-label'))).toEqual(['新人福利', '用前必看'])
    expect(document.querySelectorAll('.role-tile')).toHaveLength(2)
    await stack.start(HOME)
    await flushPromises()
    // the banners and the voices came with the page; the launch's own reads are its own
    expect(asked.filter((url) => /sysArticle|tts_config_nam|app_nav_dub/.test(url))).toEqual([])
  })

  it('kept by the phone from an earlier start is hydrated alike; its banners and lists are read again', async () => {
    // the record names the voices' version the last start read, which the kept page may predate
    localStorage.setItem('app-store', JSON.stringify({ apiCaches: { tts_config_nam: { version: 5 }, app_nav_dub: { version: 5 } } }))
    const screen = await firstScreen.render('ios', newcomerReads(['新人福利']))
    const state = screen!.state as { readAt: number }
    // Moves the reading time back by 86,400,000 ms, which must exceed the feed's time to live for
    // the banners to count as old. It has to happen before `mountPoint` writes the state into the
    // page.
    state.readAt -= 24 * 3600_000
    document.body.innerHTML = mountPoint(screen!)
    const failed = vi.spyOn(console, 'error')
    await hydrate()
    expect(failed.mock.calls.filter((call) => /hydrat/i.test(call.join(' ')))).toEqual([])
    // drawn with the banners it came with, then the ones read now
    expect(asked.filter((url) => /sysArticle/.test(url))).toHaveLength(1)
    expect([...document.querySelectorAll('.home__banner')].map((node) => node.getAttribute('aria-label'))).toEqual(['新活动'])
    const versions = useRemoteStore().apiCaches
    // The stored record said version 5 for both lists. Zero shows that this number was not kept
    // for lists that came from an older page.
    expect([versions.tts_config_nam.version, versions.app_nav_dub.version]).toEqual([0, 0])
    localStorage.removeItem('app-store')
  })

  it('is not rendered without its voices', async () => {
    // The voices are answered successfully but empty, which the feed reader treats like a failed
    // read. All other reads succeed, so the missing voices alone make the render give null.
    const noVoices: Transport = async (url, init) => (url.endsWith('/tts_config_nam') ? reply([]) : newcomerReads(['新人福利'])(url, init))
    expect(await firstScreen.render('ios', noVoices)).toBeNull()
  })
})
