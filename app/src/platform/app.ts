// The app as a whole: restart, quit, foreground and background, uncaught errors, globals.
export { exposeGlobal as setGlobal } from './page'

export interface UncaughtError {
  message: string
  stack: string
  /** the thrown value or rejection reason */
  error: unknown
}

/** Starts the app again at its entry page. */
export function restartApp(): void {
  const loc = globalThis.location
  if (!loc) return
  // an address without a hash is a full load, and the page stack starts at the entry
  loc.replace(loc.pathname + loc.search)
}

const QUIT_SCREEN_ID = 'app-quit-screen'

/** Ends the app: closes the window when the browser lets it, otherwise covers it with a blank "已退出" screen. */
export function quitApp(): void {
  const win = globalThis.window
  if (!win) return
  try {
    win.close()
  } catch {
    // only windows opened by a script may close themselves
  }
  setTimeout(() => {
    if (win.closed || win.document.getElementById(QUIT_SCREEN_ID)) return
    const screen = win.document.createElement('div')
    screen.id = QUIT_SCREEN_ID
    screen.textContent = '已退出'
    screen.style.cssText =
      'position:fixed;inset:0;z-index:2147483647;display:flex;align-items:center;justify-content:center;background:var(--q-card);color:var(--q-text-weak);font-size:16px'
    win.document.body.appendChild(screen)
  }, 100)
}

function onVisibility(visible: boolean, cb: () => void): () => void {
  const doc = globalThis.document
  if (!doc) return () => {}
  const listener = () => {
    if ((doc.visibilityState === 'visible') === visible) cb()
  }
  doc.addEventListener('visibilitychange', listener)
  return () => doc.removeEventListener('visibilitychange', listener)
}

/** Calls back each time the app returns to the foreground; gives the function that stops it. */
export function onAppShow(cb: () => void): () => void {
  return onVisibility(true, cb)
}

/** Calls back each time the app goes to the background; gives the function that stops it. */
export function onAppHide(cb: () => void): () => void {
  return onVisibility(false, cb)
}

/** The readable parts of a thrown value. */
export function describeError(error: unknown, fallback = ''): UncaughtError {
  if (error instanceof Error) return { message: error.message || error.name, stack: error.stack ?? '', error }
  return { message: typeof error === 'string' ? error : fallback || String(error), stack: '', error }
}

/** Calls back on every uncaught error and unhandled rejection; gives the function that stops it. */
export function onUncaughtError(cb: (report: UncaughtError) => void): () => void {
  const win = globalThis.window
  if (!win) return () => {}
  const onError = (e: ErrorEvent) => cb(describeError(e.error ?? e.message, e.message))
  const onRejection = (e: PromiseRejectionEvent) => cb(describeError(e.reason, 'unhandled rejection'))
  win.addEventListener('error', onError)
  win.addEventListener('unhandledrejection', onRejection)
  return () => {
    win.removeEventListener('error', onError)
    win.removeEventListener('unhandledrejection', onRejection)
  }
}
