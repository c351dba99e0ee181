/*
 * Drives a page stack through its navigation calls and checks three things: what the pages heard,
 * which pages stay open and which frame is on screen. The screens write their lifecycle hooks to a
 * shared log, so the order of events can be compared as one list. Most cases begin with `boot`,
 * which creates and installs the stack, mounts the host, starts, and then empties the log. Cases
 * about the first page do those steps themselves, because their handlers have to be registered
 * before the start raises anything.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, ref, type Component } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { onBackPress, onHide, onLoad, onPageScroll, onReachBottom, onShow, onUnload } from '@/composables/usePage'
import { navigateBack as seamBack, navigateTo as seamTo } from '@/platform/navigation'
import {
  PageHost,
  createPageStack,
  getCurrentPages,
  installPageStack,
  uninstallPageStack,
  type PageStack,
  type RouteDef,
} from '.'

let log: string[]
/**
 * Read when the back press arrives, not when the screen is set up, so a case can change a page's
 * answer while that page is open.
 */
let keepOnBack: Record<string, boolean>

/**
 * The tap count lives in the component instance and shows in the button text. A page that stayed
 * mounted reads "a:1" after one tap, while one that was mounted again would read "a:0".
 */
function screen(name: string, extra?: () => void): Component {
  return defineComponent({
    name: `Screen-${name}`,
    setup() {
      const taps = ref(0)
      onLoad((query) => log.push(`${name} load ${JSON.stringify(query)}`))
      onShow(() => log.push(`${name} show`))
      onHide(() => log.push(`${name} hide`))
      onUnload(() => log.push(`${name} unload`))
      onBackPress(({ from }) => {
        log.push(`${name} back ${from}`)
        return keepOnBack[name] === true
      })
      extra?.()
      return () => h('button', { class: `screen-${name}`, onClick: () => taps.value++ }, `${name}:${taps.value}`)
    },
  })
}

let lazyLoads = 0
const routes: RouteDef[] = [
  { path: '/pages/entry', title: '入口', component: screen('entry') },
  { path: '/pages/home', title: '首页', tab: true, component: screen('home') },
  { path: '/pages/mine', title: '我的', tab: true, component: screen('mine') },
  { path: '/pages/a', title: 'A', component: screen('a') },
  { path: '/pages/b', title: 'B', component: screen('b') },
  {
    path: '/pages/lazy',
    title: '懒',
    // The stack remembers the loaded screen per route object in a module-wide map, and these route
    // objects are shared by the whole suite. Once any case has opened this page, later stacks
    // reuse the screen and the counter stays put.
    load: async () => {
      lazyLoads++
      return { default: screen('lazy') }
    },
  },
]

let stack: PageStack
let host: VueWrapper

/**
 * The host is mounted before the start so that the first page's hooks are registered while the
 * start settles. The log is emptied last, which keeps the entry page's own load and show out of
 * the expectations.
 */
async function boot(url?: string) {
  stack = createPageStack({ routes, entryPage: '/pages/entry' })
  installPageStack(stack, { browser: false })
  host = mount(PageHost, { props: { stack }, attachTo: document.body })
  await stack.start(url)
  await flushPromises()
  log = []
}

const routesOf = () => stack.stack.map((page) => page.route)
/**
 * Reads the DOM rather than the stack, so it also catches a page that is on the stack but whose
 * frame is still hidden.
 */
const visible = () => host.findAll('.page-frame:not(.page-frame--hidden)').map((f) => f.attributes('data-route'))

beforeEach(() => {
  log = []
  keepOnBack = {}
})

afterEach(() => {
  host?.unmount()
  uninstallPageStack()
})

describe('page stack', () => {
  it('opens on top, replaces and goes back with the lifecycle in order', async () => {
    await boot()
    await stack.navigateTo('/pages/a?x=1&name=%E4%BD%A0')
    expect(log).toEqual(['entry hide', 'a load {"x":"1","name":"你"}', 'a show'])
    log = []
    await stack.redirectTo('/pages/b')
    // The replaced page is unloaded without a hide first, and the entry page beneath hears
    // nothing, because show goes just to the new top.
    expect(log).toEqual(['a unload', 'b load {}', 'b show'])
    expect(routesOf()).toEqual(['pages/entry', 'pages/b'])
    log = []
    expect(await stack.navigateBack()).toBe(true)
    expect(log).toEqual(['b back navigateBack', 'b unload', 'entry show'])
    expect(visible()).toEqual(['pages/entry'])
  })

  it('keeps every open page mounted beneath the one on top', async () => {
    await boot()
    await stack.navigateTo('/pages/a')
    await host.find('.screen-a').trigger('click')
    await stack.navigateTo('/pages/b')
    expect(host.findAll('.page-frame').map((f) => f.attributes('data-route'))).toEqual(['pages/entry', 'pages/a', 'pages/b'])
    expect(visible()).toEqual(['pages/b'])
    await stack.navigateBack()
    expect(host.find('.screen-a').text()).toBe('a:1')
  })

  it('goes back several pages at once, never past the first', async () => {
    await boot()
    await stack.navigateTo('/pages/a')
    await stack.navigateTo('/pages/b')
    log = []
    // The count is capped at the open pages minus one: with three open, min(5, 2) = 2 pages close.
    // The top page alone is asked; page a is unloaded without being asked or shown on the way.
    await stack.navigateBack(5)
    expect(log).toEqual(['b back navigateBack', 'b unload', 'a unload', 'entry show'])
    expect(routesOf()).toEqual(['pages/entry'])
  })

  it('keeps tab pages alive and closes the pages above the tabs', async () => {
    await boot()
    await stack.switchTab('/pages/home')
    await host.find('.screen-home').trigger('click')
    await stack.navigateTo('/pages/a')
    await stack.switchTab('/pages/mine')
    expect(routesOf()).toEqual(['pages/mine'])
    log = []
    await stack.switchTab('/pages/home')
    // No load for home: switching tabs finds the page kept from the first visit and shows it
    // again.
    expect(log).toEqual(['mine hide', 'home show'])
    expect(host.find('.screen-home').text()).toBe('home:1')
    // the tab already on screen: nothing happens
    log = []
    await stack.switchTab('/pages/home')
    expect(log).toEqual([])
    // a tab page opened on top becomes a tab switch, never a second copy
    await stack.navigateTo('/pages/a')
    // Opening a tab route is turned into a tab switch, so page a is unloaded and the mine page
    // already alive is reused. Home is off the stack by now but still mounted, hence its one
    // frame.
    await stack.navigateTo('/pages/mine')
    expect(routesOf()).toEqual(['pages/mine'])
    expect(host.findAll('[data-route="pages/home"]')).toHaveLength(1)
    // replacing a tab page sets it aside, it does not close it
    log = []
    await stack.redirectTo('/pages/a')
    expect(log).toEqual(['mine hide', 'a load {}', 'a show'])
    await stack.switchTab('/pages/mine')
    expect(host.findAll('[data-route="pages/mine"]')).toHaveLength(1)
  })

  it('relaunch closes every page, tab pages too', async () => {
    await boot()
    await stack.switchTab('/pages/home')
    await stack.navigateTo('/pages/a')
    log = []
    await stack.reLaunch('/pages/b?from=x')
    // Pages close from the top down, before the new one loads. The entry page is absent because
    // the earlier tab switch had already unloaded it.
    expect(log).toEqual(['a unload', 'home unload', 'b load {"from":"x"}', 'b show'])
    // Checks `pages`, not `stack`, since a tab page kept aside would show up there alone.
    expect(stack.pages.map((p) => p.route)).toEqual(['pages/b'])
  })

  it('loads a screen on first use only', async () => {
    // Holds as long as no earlier case in this suite has opened the lazy page; the remembered
    // screen would then leave the count at 0.
    lazyLoads = 0
    await boot()
    expect(lazyLoads).toBe(0)
    await stack.navigateTo('/pages/lazy')
    await stack.navigateBack()
    await stack.navigateTo('/pages/lazy')
    expect(lazyLoads).toBe(1)
    expect(log.filter((l) => l.startsWith('lazy load'))).toHaveLength(2)
  })

  it('runs calls in the order they were made', async () => {
    await boot()
    const first = stack.navigateTo('/pages/lazy')
    const second = stack.reLaunch('/pages/b')
    // Opening a page awaits its screen, so without the queue the relaunch could finish first and
    // the lazy page would land on top of b.
    await Promise.all([first, second])
    expect(routesOf()).toEqual(['pages/b'])
  })

  it('answers false to a return from the only page, without asking the app', async () => {
    await boot()
    let asked = 0
    stack.on('backKey', () => asked++)
    // With fewer than two pages open, going back answers false before the page is asked, and the
    // app-wide back key event comes from `pressBackKey` alone.
    expect(await seamBack()).toBe(false)
    expect(asked).toBe(0)
    expect(routesOf()).toEqual(['pages/entry'])
  })

  it('navigates through the platform seam once installed', async () => {
    await boot()
    expect(await seamTo('/pages/a')).toBe(true)
    expect(getCurrentPages().map((p) => p.fullPath)).toEqual(['/pages/entry', '/pages/a'])
  })

  it('resolves a relative address against the current page', async () => {
    await boot()
    await stack.navigateTo('a?id=2')
    expect(stack.current()?.fullPath).toBe('/pages/a?id=2')
  })
})

describe('a first page put on screen before the stack starts', () => {
  /** the home on screen at once, mounted; the launch decides where it leads while it shows */
  function begun() {
    stack = createPageStack({ routes, entryPage: '/pages/entry' })
    installPageStack(stack, { browser: false })
    const events: string[] = []
    stack.on('launch', ({ path }) => void events.push(`launch ${path}`))
    stack.on('show', ({ path }) => void events.push(`show ${path}`))
    expect(stack.begin('/pages/home')).toBe(true)
    host = mount(PageHost, { props: { stack } })
    return events
  }
  let decide: (url: string) => void = () => {}
  // A promise runs its executor at once, so `decide` already settles this promise by the time
  // `start` receives it.
  const decided = () => new Promise<string>((resolve) => (decide = resolve))

  it('renders at once and hears its load; its show, and every call made meanwhile, wait for where the launch leads', async () => {
    const events = begun()
    await flushPromises()
    expect(visible()).toEqual(['pages/home'])
    expect(log).toEqual(['home load {}'])
    const seen: string[] = []
    stack.addInterceptor('navigateTo', { invoke: ({ url }) => void seen.push(url) })
    const started = stack.start(decided())
    const tapped = stack.navigateTo('/pages/a')
    await flushPromises()
    expect(events).toEqual(['launch pages/home'])
    // A held call is put aside before its interceptors run, so nothing has been looked at yet.
    expect(seen).toEqual([])
    expect(routesOf()).toEqual(['pages/home'])
    decide('/pages/home')
    await started
    expect(await tapped).toBe(true)
    // the checks of a call run once it does, with what the launch has made
    expect(seen).toEqual(['/pages/a'])
    expect(routesOf()).toEqual(['pages/home', 'pages/a'])
    expect(log).toEqual(['home load {}', 'home show', 'home hide', 'a load {}', 'a show'])
    // Page a is already queued when the app-wide show is raised, but queued work has not run at
    // that point, so the top is still home.
    expect(events).toEqual(['launch pages/home', 'show pages/home'])
  })

  it('gives way when the launch leads elsewhere, and the calls made meanwhile are dropped', async () => {
    const events = begun()
    const started = stack.start(decided())
    const tapped = stack.navigateTo('/pages/a')
    decide('/pages/b?type=network')
    await started
    expect(await tapped).toBe(false)
    expect(routesOf()).toEqual(['pages/b'])
    // Home was never shown, so it goes from load straight to unload with no hide. The held call
    // resolves to false and page a is never opened.
    expect(log).toEqual(['home load {}', 'home unload', 'b load {"type":"network"}', 'b show'])
    expect(events).toEqual(['launch pages/home', 'show pages/b'])
  })

  it('only when its screen ships with the app, and only as the first page', async () => {
    stack = createPageStack({ routes, entryPage: '/pages/entry' })
    // A refused `begin` opens nothing, so home can still be the first page afterwards. The second
    // accepted address would fail because a page has already begun.
    expect(stack.begin('/pages/lazy')).toBe(false)
    expect(stack.begin('/pages/nowhere')).toBe(false)
    expect(stack.begin('/pages/home')).toBe(true)
    expect(stack.begin('/pages/entry')).toBe(false)
  })
})

describe('interceptors', () => {
  it.each([
    ['navigateTo', '/pages/a?x=1'],
    ['switchTab', '/pages/home'],
  ] as const)('%s calls are looked at with their url', async (call, url) => {
    await boot()
    const seen: string[] = []
    // `void` drops the number `push` returns; an interceptor cancels a call only by returning
    // exactly false.
    stack.addInterceptor(call, { invoke: ({ url }) => void seen.push(url) })
    await stack[call](url)
    expect(seen).toEqual([url])
    expect(stack.current()?.fullPath).toBe(url)
  })

  it('a false answer cancels the call; a removed interceptor is not asked', async () => {
    await boot()
    const remove = stack.addInterceptor('navigateTo', { invoke: () => false })
    expect(await stack.navigateTo('/pages/a')).toBe(false)
    expect(routesOf()).toEqual(['pages/entry'])
    remove()
    expect(await stack.navigateTo('/pages/a')).toBe(true)
  })
})

describe('missing pages', () => {
  it('raises page-not-found and opens nothing', async () => {
    await boot()
    const missing: unknown[] = []
    stack.on('pageNotFound', (info) => void missing.push(info))
    expect(await stack.navigateTo('/pages/nowhere?x=1')).toBe(false)
    await flushPromises()
    expect(missing).toEqual([{ path: '/pages/nowhere', query: { x: '1' }, openType: 'navigateTo' }])
    expect(routesOf()).toEqual(['pages/entry'])
  })

  it('a first page that does not exist goes to whatever the handler opens', async () => {
    stack = createPageStack({ routes, entryPage: '/pages/entry' })
    installPageStack(stack, { browser: false })
    host = mount(PageHost, { props: { stack } })
    const shown: string[] = []
    // The handler's redirect queues behind the failed opening. The start waits for the queue to
    // empty before it looks at the stack, finds b there and skips the entry page. With nothing
    // open, the redirect has no page to replace and simply opens b.
    stack.on('pageNotFound', () => stack.redirectTo('/pages/b?type=404'))
    stack.on('show', ({ path }) => void shown.push(path))
    await stack.start('/pages/nowhere')
    expect(routesOf()).toEqual(['pages/b'])
    expect(shown).toEqual(['pages/b'])
  })
})

describe('back key', () => {
  it('lets the page keep it, else goes back one page, else asks the app', async () => {
    await boot()
    let asked = 0
    stack.on('backKey', () => asked++)
    await stack.navigateTo('/pages/a')
    keepOnBack.a = true
    log = []
    expect(await stack.pressBackKey()).toBe('kept')
    expect(log).toEqual(['a back backbutton'])
    keepOnBack.a = false
    expect(await stack.pressBackKey()).toBe('back')
    expect(routesOf()).toEqual(['pages/entry'])
    expect(await stack.pressBackKey()).toBe('app')
    expect(asked).toBe(1)
  })
})

describe('scroll', () => {
  it('reports page scroll and reach-bottom from the page area, once per arrival', async () => {
    const events: string[] = []
    const scrolling = screen('scroll', () => {
      onPageScroll(({ scrollTop }) => void events.push(`scroll ${scrollTop}`))
      onReachBottom(() => void events.push('bottom'))
    })
    const own: RouteDef[] = [{ path: '/pages/s', title: 'S', component: scrolling }]
    stack = createPageStack({ routes: own, entryPage: '/pages/s' })
    installPageStack(stack, { browser: false })
    host = mount(PageHost, { props: { stack } })
    await stack.start()
    await flushPromises()
    const area = host.find('.page-frame').element as HTMLElement
    // The test DOM does no layout, so the sizes are set by hand: 2000 high in an 800 window puts
    // the end at scrollTop 1200.
    Object.defineProperty(area, 'clientHeight', { value: 800 })
    Object.defineProperty(area, 'scrollHeight', { value: 2000 })
    // Distances left to the end are 1100, 40, 10, 600 and 0. Arriving at 40 reports the bottom, 10
    // is still the same arrival, and moving away to 600 lets 0 report it again.
    for (const top of [100, 1160, 1190, 600, 1200]) {
      area.scrollTop = top
      await host.find('.page-frame').trigger('scroll')
    }
    expect(events).toEqual(['scroll 100', 'scroll 1160', 'bottom', 'scroll 1190', 'scroll 600', 'scroll 1200', 'bottom'])
    expect(stack.current()?.view.scrollTop).toBe(1200)
  })
})
