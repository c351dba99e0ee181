// The browser's address and history follow the stack: one entry per open page, each with
// the page's address as its hash, above one entry of our own that catches the back gesture
// on the last page. A back gesture is the system back key.
import type { HistorySync, PageStack } from './stack'
import type { PageInstance } from './page'

interface EntryState {
  mivra: string
  depth: number
}

const GO_TIMEOUT = 800

function isEntryState(value: unknown): value is EntryState {
  return typeof value === 'object' && value !== null && typeof (value as EntryState).mivra === 'string'
}

/**
 * The page that an address asks for on a fresh load; nothing on a reload (or a return into
 * the app's own history), which lands on the entry page.
 */
export function readStartAddress(win: Window = window): string | undefined {
  if (isEntryState(win.history.state)) return undefined
  const hash = win.location.hash
  return hash.startsWith('#/') && hash.length > 2 ? hash.slice(1) : undefined
}

export interface BrowserConnection {
  /** the page the address asked for when the app was loaded (see readStartAddress) */
  startAddress: string | undefined
  disconnect(): void
}

export function connectBrowser(stack: PageStack, win: Window = window): BrowserConnection {
  const startAddress = readStartAddress(win)
  const session = Math.random().toString(36).slice(2)
  const baseUrl = win.location.pathname + win.location.search
  let depth = 0
  let expecting: (() => void) | null = null

  const stateAt = (at: number): EntryState => ({ mivra: session, depth: at })
  const own = (state: unknown): state is EntryState => isEntryState(state) && state.mivra === session

  // this entry becomes the one below the first page
  win.history.replaceState(stateAt(0), '', baseUrl)

  function goBy(delta: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = win.setTimeout(() => {
        expecting = null
        const state = win.history.state
        depth = own(state) ? state.depth : depth + delta
        resolve()
      }, GO_TIMEOUT)
      expecting = () => {
        win.clearTimeout(timer)
        resolve()
      }
      win.history.go(delta)
    })
  }

  const sync: HistorySync = {
    async sync(pages: readonly PageInstance[]) {
      const target = pages.length
      if (!target) return
      if (depth > target) await goBy(target - depth)
      if (depth >= 1) win.history.replaceState(stateAt(depth), '', '#' + pages[depth - 1].fullPath)
      while (depth < target) {
        depth += 1
        win.history.pushState(stateAt(depth), '', '#' + pages[depth - 1].fullPath)
      }
    },
  }

  // after the event has reached every listener: widgets that close on a back gesture
  // (an open dialog) must not see a dialog that this back key opens
  const later = (work: () => void) => win.setTimeout(work, 0)

  function onPopState(event: PopStateEvent) {
    const state: unknown = event.state
    if (expecting) {
      const done = expecting
      expecting = null
      if (own(state)) depth = state.depth
      done()
      return
    }
    if (own(state)) {
      if (state.depth < depth) {
        depth = state.depth
        later(() => void stack.pressBackKey())
      } else if (state.depth > depth) {
        // forward into pages that are closed: back to where the stack is
        depth = state.depth
        void stack.resync()
      }
      return
    }
    const hash = win.location.hash
    if (state === null && hash.length > 1) {
      // an address edited by hand (with or without its leading "/"): the browser added an entry for it
      depth += 1
      win.history.replaceState(stateAt(depth), '', hash)
      void stack.openAddress('/' + hash.replace(/^#\/?/, ''))
      return
    }
    // below our own first entry: the back gesture went past the last page
    depth = 0
    win.history.replaceState(stateAt(0), '', baseUrl)
    later(() => void stack.pressBackKey())
  }

  stack.setHistory(sync)
  win.addEventListener('popstate', onPopState)

  return {
    startAddress,
    disconnect() {
      stack.setHistory(null)
      win.removeEventListener('popstate', onPopState)
    },
  }
}
