// The one page stack of the running app, for the calls that screens make without holding it.
import { onAppHide as onBrowserHide, onAppShow as onBrowserShow, onUncaughtError } from '@/platform/app'
import { watch } from 'vue'
import { afterNextPaint, whenIdle } from '@/platform/idle'
import { installNavigator } from '@/platform/navigation'
import { connectBrowser, type BrowserConnection } from './history'
import type { PageInstance } from './page'
import type { PageStack } from './stack'
import type { AppEventName, AppEvents, InterceptedCall, Interceptor } from './types'

let active: PageStack | null = null
let browser: BrowserConnection | null = null
let releaseApp: (() => void)[] = []

export interface InstallOptions {
  /** follow the browser's address and history, the app's visibility and its errors (off for the stack alone) */
  browser?: boolean
}

/** Makes the stack the app's navigator. */
export function installPageStack(stack: PageStack, options: InstallOptions = {}): void {
  uninstallPageStack()
  active = stack
  installNavigator({
    navigateTo: stack.navigateTo,
    redirectTo: stack.redirectTo,
    reLaunch: stack.reLaunch,
    switchTab: stack.switchTab,
    navigateBack: stack.navigateBack,
  })
  if (options.browser === false || typeof window === 'undefined') return
  browser = connectBrowser(stack)
  releaseApp = [
    onBrowserShow(() => stack.appShow()),
    onBrowserHide(() => stack.appHide()),
    onUncaughtError((report) => stack.reportError(report.error)),
  ]
}

/**
 * Puts the first page on screen at once (see `PageStack.begin`), unless the address named a page
 * on a fresh load: that page opens as the stack starts, whatever the launch decides.
 */
export function beginPageStack(url: string): boolean {
  return !browser?.startAddress && usePageStack().begin(url)
}

/**
 * Opens the first page: the one the address named on a fresh load; else, after `beginPageStack`,
 * where the launch leads (`leadsTo`); else the entry page.
 */
export function startPageStack(leadsTo?: Promise<string>): Promise<void> {
  return usePageStack().start(browser?.startAddress ?? leadsTo)
}

/**
 * Resolves once the first screen after the entry page (the launch splash) has been painted and
 * the browser is idle (the screen's own answers handled), or after `capMs` when the launch stays
 * on the splash, so that launch work no screen waits for stays out of that screen's way.
 */
export function afterFirstScreen(capMs = 2000): Promise<void> {
  const stack = usePageStack()
  return new Promise((resolve) => {
    let stopWatching: (() => void) | null = null
    let settled = false
    const settle = () => {
      if (settled) return
      settled = true
      clearTimeout(cap)
      stopWatching?.()
      afterNextPaint(() => whenIdle(resolve))
    }
    const cap = setTimeout(settle, capMs)
    const left = () => {
      const page = stack.current()
      return !!page && page.path !== stack.entryPage && page.view.status === 'shown'
    }
    if (left()) return settle()
    stopWatching = watch(left, (yes) => yes && settle())
  })
}

/** Lets go of the browser (before the app quits) and of the navigator. */
export function uninstallPageStack(): void {
  browser?.disconnect()
  browser = null
  releaseApp.forEach((release) => release())
  releaseApp = []
  if (active) installNavigator(null)
  active = null
}

export function usePageStack(): PageStack {
  if (!active) throw new Error('[platform/page-stack] no page stack installed')
  return active
}

/** The open pages, bottom first; the last is on screen. */
export function getCurrentPages(): PageInstance[] {
  return active ? [...active.stack] : []
}

/**
 * Where the page on screen is drawn; the document when no stack is installed, nothing while
 * the page on screen is not mounted. Pages beneath stay mounted, so lookups start here.
 */
export function currentPageRoot(): ParentNode | null {
  const doc = globalThis.document
  if (!doc) return null
  if (!active) return doc
  const page = active.current()
  return page ? doc.querySelector(`.page-frame[data-page="${page.id}"]`) : null
}

export function addInterceptor(call: InterceptedCall, interceptor: Interceptor): () => void {
  return usePageStack().addInterceptor(call, interceptor)
}

export function removeInterceptor(call: InterceptedCall): void {
  active?.removeInterceptor(call)
}

function appHook<E extends AppEventName>(event: E) {
  return (handler: AppEvents[E]): (() => void) => usePageStack().on(event, handler)
}

export const onAppLaunch = appHook('launch')
export const onAppShow = appHook('show')
export const onAppHide = appHook('hide')
export const onPageNotFound = appHook('pageNotFound')
export const onAppError = appHook('error')
/** the system back key on the last page */
export const onAppBackKey = appHook('backKey')

/** An error that escaped: to the app's error handlers. */
export function reportAppError(error: unknown): void {
  if (active) active.reportError(error)
  else console.error('[platform/page-stack] uncaught error', error)
}
