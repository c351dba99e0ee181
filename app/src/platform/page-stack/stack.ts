// The page stack: pages opened on top of one another, the tab pages that live beside them,
// and the app-wide events. Calls run one at a time in the order they were made, so a
// relaunch asked for while a page is still opening lands after it. The first page may be put
// on screen before the stack starts (so that the markup a server rendered is hydrated at once);
// calls made until then wait for the start, which keeps that page or leads elsewhere.
import { nextTick, shallowReactive, type Component } from 'vue'
import { createPage, type PageControl, type PageInstance } from './page'
import type {
  AppEventName,
  AppEvents,
  AppShowOptions,
  InterceptedCall,
  Interceptor,
  OpenType,
  PageNotFoundInfo,
  PageQuery,
  RouteDef,
} from './types'
import { parseAddress } from './url'

/** Keeps the browser's address and history in step with the stack. */
export interface HistorySync {
  /** called after every change, with the stack bottom first */
  sync(pages: readonly PageInstance[]): Promise<void>
}

export interface PageStackOptions {
  routes: readonly RouteDef[]
  /** the page the app opens when nothing else is asked for */
  entryPage: string
}

export type BackKeyOutcome = 'kept' | 'back' | 'app' | 'none'

export interface PageStack {
  readonly routes: readonly RouteDef[]
  readonly entryPage: string
  /** every page alive: the open ones and the tab pages kept aside */
  readonly pages: readonly PageInstance[]
  /** the open pages, bottom first; the last is on screen */
  readonly stack: readonly PageInstance[]
  current(): PageInstance | undefined
  findRoute(path: string): RouteDef | undefined

  navigateTo(url: string): Promise<boolean>
  redirectTo(url: string): Promise<boolean>
  reLaunch(url: string): Promise<boolean>
  switchTab(url: string): Promise<boolean>
  navigateBack(delta?: number): Promise<boolean>
  /** the system back key: the page may keep it, else one page back, else the app's handler */
  pressBackKey(): Promise<BackKeyOutcome>
  /** an address typed into the browser: opened on top, like navigateTo */
  openAddress(url: string): Promise<boolean>

  addInterceptor(call: InterceptedCall, interceptor: Interceptor): () => void
  removeInterceptor(call: InterceptedCall): void
  on<E extends AppEventName>(event: E, handler: AppEvents[E]): () => void

  /**
   * Opens the first page at once, before the stack starts, when its screen ships with the app:
   * it renders now and hears its load when mounted; its show, and every call made meanwhile,
   * wait for `start`. False when the page cannot open that way.
   */
  begin(url: string): boolean
  /**
   * Raises launch and opens the first page, then raises show. After `begin`, `url` is where
   * the launch leads, once known: the page begun stays when it is that page, and the calls
   * made meanwhile run; otherwise the stack relaunches there and those calls are dropped.
   */
  start(url?: string | Promise<string>): Promise<void>
  appShow(): void
  appHide(): void
  reportError(error: unknown): void
  setHistory(history: HistorySync | null): void
  /** brings the history back in step without changing the stack */
  resync(): Promise<void>
  /** waits for every call made so far */
  idle(): Promise<void>
}

const loadedScreens = new WeakMap<RouteDef, Component>()

async function resolveComponent(route: RouteDef): Promise<Component> {
  if (route.component) return route.component
  const known = loadedScreens.get(route)
  if (known) return known
  if (!route.load) throw new Error(`route ${route.path} has no screen`)
  const loaded = await route.load()
  const component = (loaded as { default?: Component }).default ?? (loaded as Component)
  loadedScreens.set(route, component)
  return component
}

export function createPageStack(options: PageStackOptions): PageStack {
  const routeTable = new Map(options.routes.map((route) => [route.path, route]))
  const pages = shallowReactive<PageControl[]>([])
  const stack = shallowReactive<PageControl[]>([])
  const tabPages = new Map<string, PageControl>()
  const interceptors = new Map<InterceptedCall, Interceptor[]>()
  const listeners: { [E in AppEventName]?: AppEvents[E][] } = {}
  let history: HistorySync | null = null
  let queue: Promise<unknown> = Promise.resolve()
  let appVisible = true
  let pagesOpened = 0
  // the page opened by `begin`, and the calls waiting for the start
  let begun: PageControl | null = null
  let waiting: { run(): void; drop(): void }[] | null = null

  function listenersOf<E extends AppEventName>(event: E): AppEvents[E][] {
    return [...((listeners[event] as AppEvents[E][] | undefined) ?? [])]
  }

  function reportError(error: unknown): void {
    const handlers = listenersOf('error')
    if (!handlers.length) console.error('[platform/page-stack] uncaught error', error)
    for (const handler of handlers) {
      try {
        handler(error)
      } catch (inner) {
        console.error('[platform/page-stack] error handler failed', inner)
      }
    }
  }

  function emitApp<E extends Exclude<AppEventName, 'error'>>(event: E, ...args: Parameters<AppEvents[E]>): Promise<unknown[]> {
    const outs = listenersOf(event).map((handler) => {
      try {
        return Promise.resolve((handler as (...a: unknown[]) => unknown)(...args)).catch(reportError)
      } catch (error) {
        reportError(error)
        return undefined
      }
    })
    return Promise.all(outs)
  }

  function enqueue<T>(work: () => Promise<T>): Promise<T> {
    const run = queue.then(work)
    queue = run.catch(() => undefined)
    return run.catch((error: unknown) => {
      reportError(error)
      return false as T
    })
  }

  const top = () => stack[stack.length - 1]

  function show(page: PageControl | undefined) {
    if (!page || page.view.status === 'shown') return
    if (!appVisible && page.view.status !== 'opening') return
    page.emit('show')
    if (globalThis.document) globalThis.document.title = page.title
  }

  function hide(page: PageControl | undefined) {
    if (page && (page.view.status === 'shown' || page.view.status === 'opening')) page.emit('hide')
  }

  function unload(page: PageControl) {
    page.emit('unload')
    const at = pages.indexOf(page)
    if (at >= 0) pages.splice(at, 1)
    if (tabPages.get(page.path) === page) tabPages.delete(page.path)
  }

  function open(route: RouteDef, component: Component, query: PageQuery): PageControl {
    const page = createPage(++pagesOpened, route, component, query, reportError)
    pages.push(page)
    if (page.isTab) tabPages.set(page.path, page)
    page.emit('load', page.query)
    return page
  }

  async function settle() {
    if (history) await history.sync([...stack])
    // lets the page host mount what opened, so its hooks hear load and show
    await nextTick()
  }

  async function go(url: string, openType: Exclude<OpenType, 'navigateBack'>, notFoundAs: PageNotFoundInfo['openType'] = openType): Promise<boolean> {
    const address = parseAddress(url, top()?.route)
    const route = routeTable.get(address.path)
    if (!route) {
      console.warn('[platform/page-stack] no such page', address.path)
      // not awaited: the handler's own navigation waits behind this call
      void emitApp('pageNotFound', { path: address.path, query: address.query, openType: notFoundAs })
      return false
    }
    let kind = openType
    if (route.tab && (kind === 'navigateTo' || kind === 'redirectTo')) kind = 'switchTab'
    if (!route.tab && kind === 'switchTab') {
      console.error('[platform/page-stack] not a tab page', address.path)
      return false
    }
    const component = await resolveComponent(route)

    if (kind === 'navigateTo') {
      hide(top())
      stack.push(open(route, component, address.query))
    } else if (kind === 'redirectTo') {
      const replaced = stack.pop()
      // a tab page is only ever set aside
      if (replaced?.isTab) hide(replaced)
      else if (replaced) unload(replaced)
      stack.push(open(route, component, address.query))
    } else if (kind === 'switchTab') {
      while (stack.length && !top().isTab) unload(stack.pop()!)
      const target = tabPages.get(route.path) ?? open(route, component, {})
      if (top() !== target) hide(top())
      stack.splice(0, stack.length, target)
    } else {
      // a relaunch (and the first page) closes everything, tab pages too
      while (stack.length) unload(stack.pop()!)
      for (const page of [...pages]) unload(page)
      stack.push(open(route, component, address.query))
    }
    show(top())
    await settle()
    return true
  }

  function intercept(call: InterceptedCall, url: string): boolean {
    for (const interceptor of interceptors.get(call) ?? []) {
      try {
        if (interceptor.invoke({ url }) === false) return false
      } catch (error) {
        reportError(error)
      }
    }
    return true
  }

  function call(kind: InterceptedCall, url: string, notFoundAs: PageNotFoundInfo['openType'] = kind): Promise<boolean> {
    // the checks too run once the launch has settled (a login it makes counts)
    if (waiting) {
      const list = waiting
      return new Promise((resolve) => list.push({ run: () => resolve(call(kind, url, notFoundAs)), drop: () => resolve(false) }))
    }
    if (!intercept(kind, url)) return Promise.resolve(false)
    return enqueue(() => go(url, kind, notFoundAs))
  }

  function back(delta: number) {
    const count = Math.min(Math.max(1, Math.floor(delta) || 1), stack.length - 1)
    for (let i = 0; i < count; i++) unload(stack.pop()!)
    show(top())
  }

  async function startBegun(first: PageControl, leadsTo: string | Promise<string> | undefined) {
    void emitApp('launch', { path: first.route, query: first.query })
    // a launch that broke stays where it began
    const target = await Promise.resolve(leadsTo).catch((error: unknown) => void reportError(error))
    const calls = waiting ?? []
    waiting = null
    begun = null
    if (target && parseAddress(target).path !== first.path) {
      calls.forEach((held) => held.drop())
      await enqueue(() => go(target, 'reLaunch'))
    } else {
      show(first)
      await enqueue(settle)
      calls.forEach((held) => held.run())
    }
    const page = top()
    if (page) await emitApp('show', { path: page.route, query: page.query } satisfies AppShowOptions)
  }

  const api: PageStack = {
    routes: options.routes,
    entryPage: options.entryPage,
    pages,
    stack,
    current: top,
    findRoute: (path) => routeTable.get(parseAddress(path).path),

    navigateTo: (url) => call('navigateTo', url),
    redirectTo: (url) => call('redirectTo', url),
    reLaunch: (url) => call('reLaunch', url),
    switchTab: (url) => call('switchTab', url),
    navigateBack(delta = 1) {
      return enqueue(async () => {
        const page = top()
        if (!page || stack.length < 2) return false
        if (page.backPress('navigateBack')) return false
        back(delta)
        await settle()
        return true
      })
    },
    pressBackKey() {
      return enqueue(async (): Promise<BackKeyOutcome> => {
        const page = top()
        let outcome: BackKeyOutcome
        if (!page) outcome = 'none'
        else if (page.backPress('backbutton')) outcome = 'kept'
        else if (stack.length > 1) {
          back(1)
          outcome = 'back'
        } else outcome = 'app'
        await settle()
        if (outcome === 'app') void emitApp('backKey')
        return outcome
      })
    },
    openAddress(url) {
      // as if the app had opened it: the same checks apply
      return call('navigateTo', url, 'address')
    },

    addInterceptor(kind, interceptor) {
      const list = interceptors.get(kind) ?? []
      list.push(interceptor)
      interceptors.set(kind, list)
      return () => {
        const at = list.indexOf(interceptor)
        if (at >= 0) list.splice(at, 1)
      }
    },
    removeInterceptor(kind) {
      interceptors.delete(kind)
    },
    on(event, handler) {
      const list = (listeners[event] ??= []) as AppEvents[typeof event][]
      list.push(handler)
      return () => {
        const at = list.indexOf(handler)
        if (at >= 0) list.splice(at, 1)
      }
    },

    begin(url) {
      if (begun || stack.length) return false
      const address = parseAddress(url)
      const route = routeTable.get(address.path)
      if (!route?.component) return false
      begun = open(route, route.component, address.query)
      stack.push(begun)
      waiting = []
      return true
    },

    async start(url) {
      if (begun) return startBegun(begun, url)
      const asked = await url
      const first = asked || options.entryPage
      const address = parseAddress(first)
      void emitApp('launch', { path: address.route, query: address.query })
      await enqueue(() => go(first, 'reLaunch', asked ? 'address' : 'appLaunch'))
      await api.idle()
      // nobody took care of a missing first page: the entry page
      if (!stack.length) await enqueue(() => go(options.entryPage, 'reLaunch'))
      const page = top()
      if (page) await emitApp('show', { path: page.route, query: page.query } satisfies AppShowOptions)
    },
    appShow() {
      if (appVisible) return
      appVisible = true
      const page = top()
      if (!page) return
      show(page)
      void emitApp('show', { path: page.route, query: page.query })
    },
    appHide() {
      if (!appVisible) return
      hide(top())
      appVisible = false
      void emitApp('hide')
    },
    reportError,
    setHistory(next) {
      history = next
    },
    resync() {
      return enqueue(settle)
    },
    async idle() {
      let seen: Promise<unknown>
      do {
        seen = queue
        await seen
      } while (seen !== queue)
    },
  }
  return api
}
