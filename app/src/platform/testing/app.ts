// Fake app lifecycle: counts restarts and quits; tests play foreground, background and errors.
// Use with: vi.mock('@/platform/app', () => import('@/platform/testing/app'))
import { describeError, type UncaughtError } from '../app'
export { describeError } from '../app'
export type { UncaughtError } from '../app'

type Listeners = { show: (() => void)[]; hide: (() => void)[]; error: ((e: UncaughtError) => void)[] }

/**
 * Shared state behind the exported functions below. Tests call show, hide and error to play events
 * to whatever the code under test has registered, and read the counters and globals afterwards.
 */
export const fakeApp = {
  restarts: 0,
  quits: 0,
  globals: {} as Record<string, unknown>,
  listeners: { show: [], hide: [], error: [] } as Listeners,
  show(): void { this.listeners.show.forEach((cb) => cb()) },
  hide(): void { this.listeners.hide.forEach((cb) => cb()) },
  // Passes the raw value through the real describeError, so listeners receive the same shape as
  // outside tests.
  error(error: unknown): void { this.listeners.error.forEach((cb) => cb(describeError(error))) },
  reset(): void {
    this.restarts = 0
    this.quits = 0
    this.globals = {}
    this.listeners = { show: [], hide: [], error: [] }
  },
}

/**
 * Returns the unsubscribe function. It holds on to the list it was added to, so calling it after
 * reset touches only the discarded list, and a callback no longer found there is ignored.
 */
function listen<K extends keyof Listeners>(kind: K, cb: Listeners[K][number]): () => void {
  const list = fakeApp.listeners[kind] as Listeners[K][number][]
  list.push(cb)
  return () => {
    const at = list.indexOf(cb)
    if (at >= 0) list.splice(at, 1)
  }
}

export function restartApp(): void { fakeApp.restarts++ }
export function quitApp(): void { fakeApp.quits++ }
export const onAppShow = (cb: () => void) => listen('show', cb)
export const onAppHide = (cb: () => void) => listen('hide', cb)
export const onUncaughtError = (cb: (e: UncaughtError) => void) => listen('error', cb)
export function setGlobal(name: string, value: unknown): void { fakeApp.globals[name] = value }
