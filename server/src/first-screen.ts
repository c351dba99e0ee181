// The app's page with a newcomer's first screen in it: the app's own code renders it (its server
// build beside the app's, see app/src/prerender), reading what it shows through this server's
// public answers, so that a first start paints the home before the app's script has arrived.
// One render per system a minute at most; without the build the page goes out as it is.
import { existsSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { pathToFileURL } from 'node:url'
import type { FastifyInstance } from 'fastify'

export interface FirstScreen {
  path: string
  savedAt: number
  html: string
}

export interface FirstScreenRenderer {
  firstScreenSystem(userAgent: string): string | null
  renderFirstScreen(os: string, serverFetch: (url: string, init: RequestInit) => Promise<Response>): Promise<FirstScreen | null>
  pageWithFirstScreen(page: string, screen: FirstScreen): string
}

/** how long one render serves every newcomer of its system: banners and voices change seldom */
export const FIRST_SCREEN_TTL_MS = 60_000

/** Where the app's build puts the renderer, beside the built app. */
export function firstScreenModule(appDir: string): string {
  return join(dirname(appDir), 'dist-prerender', 'first-screen.js')
}

export async function loadFirstScreenRenderer(appDir: string): Promise<FirstScreenRenderer | null> {
  const file = firstScreenModule(appDir)
  if (!existsSync(file)) return null
  return (await import(pathToFileURL(file).href)) as FirstScreenRenderer
}

// only what any newcomer may read: the dictionaries, the banners, the configuration files
const READABLE = /^\/(?:api\/|as-mivra\/static\/mock\/)/

/** The renderer's reads, answered by this server's own routes, never with a login. */
function localFetch(app: FastifyInstance) {
  return async (url: string, init: RequestInit): Promise<Response> => {
    const method = (init.method ?? 'GET').toUpperCase()
    if (!READABLE.test(url) || (method !== 'GET' && method !== 'POST')) throw new Error(`not a newcomer's read: ${method} ${url}`)
    const headers = Object.fromEntries(Object.entries((init.headers ?? {}) as Record<string, string>).filter(([name]) => name.toLowerCase() !== 'authorization'))
    const res = await app.inject({ method: method as 'GET' | 'POST', url, headers, payload: typeof init.body === 'string' ? init.body : undefined })
    return new Response(res.body, { status: res.statusCode, headers: { 'content-type': String(res.headers['content-type'] ?? '') } })
  }
}

/** The page for a newcomer with this browser; the plain page when no screen is rendered for it. */
export function firstScreenPages(app: FastifyInstance, page: string, renderer: FirstScreenRenderer, now = Date.now) {
  const rendered = new Map<string, { page: string; at: number }>()
  // the renderer holds one store: one render at a time
  let queue: Promise<unknown> = Promise.resolve()
  const fetchLocal = localFetch(app)

  async function render(os: string): Promise<string> {
    const kept = rendered.get(os)
    if (kept && now() - kept.at < FIRST_SCREEN_TTL_MS) return kept.page
    try {
      const screen = await renderer.renderFirstScreen(os, fetchLocal)
      const withScreen = screen ? renderer.pageWithFirstScreen(page, screen) : page
      rendered.set(os, { page: withScreen, at: now() })
      return withScreen
    } catch (err) {
      // the app starts as it would without it; the next try waits its minute too
      app.log.error({ err }, 'first screen not rendered')
      const fallback = kept?.page ?? page
      rendered.set(os, { page: fallback, at: now() })
      return fallback
    }
  }

  return (userAgent: string): Promise<string> => {
    const os = renderer.firstScreenSystem(userAgent)
    if (!os) return Promise.resolve(page)
    const next = queue.then(() => render(os))
    queue = next.catch(() => {})
    return next
  }
}
