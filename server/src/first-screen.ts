// The app's page with a newcomer's first screen in it: the app's server build (beside the built
// app, see app/src/first-screen/server.ts) renders the home with the app's own code, reading what
// it shows through this server's public answers, into the page's mount point with the state it was
// rendered from, and the app hydrates it. Renders run side by side; each system's page serves its
// starts for a minute, and starts that come while it renders wait for that one render.
// Without the build, or when a render fails, the page goes out as built.
import { existsSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { pathToFileURL } from 'node:url'
import type { FastifyInstance } from 'fastify'
import { FIRST_SCREEN_TTL_MS, isFirstScreenRenderer, pageAround, pageWith, RENDERER_EXPORT, type FirstScreenRenderer, type PageAround, type Transport } from '../../contract/first-screen'

/** Where the app's build puts its server build, beside the built app. */
export function firstScreenModule(appDir: string): string {
  return join(dirname(appDir), 'dist-server', 'first-screen.js')
}

export async function loadFirstScreenRenderer(appDir: string): Promise<FirstScreenRenderer | null> {
  const file = firstScreenModule(appDir)
  if (!existsSync(file)) return null
  const built: Record<string, unknown> = await import(pathToFileURL(file).href)
  const renderer = built[RENDERER_EXPORT]
  if (!isFirstScreenRenderer(renderer)) throw new Error(`${file} exports no first-screen renderer`)
  return renderer
}

// only what any newcomer may read: the dictionaries, the banners, the configuration files
const READABLE = /^\/(?:api\/|as-mivra\/static\/mock\/)/

/** The renderer's reads, answered by this server's own routes, never with a login. */
export function newcomerTransport(app: FastifyInstance): Transport {
  return async (url, init) => {
    const method = (init.method ?? 'GET').toUpperCase()
    if (!READABLE.test(url) || (method !== 'GET' && method !== 'POST')) throw new Error(`not a newcomer's read: ${method} ${url}`)
    const headers = Object.fromEntries(Object.entries((init.headers ?? {}) as Record<string, string>).filter(([name]) => name.toLowerCase() !== 'authorization'))
    const res = await app.inject({ method: method as 'GET' | 'POST', url, headers, payload: typeof init.body === 'string' ? init.body : undefined })
    return new Response(res.body, { status: res.statusCode, headers: { 'content-type': String(res.headers['content-type'] ?? '') } })
  }
}

/** The page for this browser (`startsOnHome`: its cookie says it starts on the home); the page as built when no screen is rendered for it. */
export function firstScreenPages(app: FastifyInstance, page: string, renderer: FirstScreenRenderer, now = Date.now) {
  const around = pageAround(page)
  if (!around) app.log.error('the app page has no empty mount point: first screens are not rendered')
  const rendered = new Map<string, { page: string; at: number }>()
  const rendering = new Map<string, Promise<string>>()
  const transport = newcomerTransport(app)

  async function render(around: PageAround, os: string, kept: string | undefined): Promise<string> {
    let withScreen: string
    try {
      const screen = await renderer.render(os, transport)
      withScreen = screen ? pageWith(around, screen) : page
    } catch (err) {
      // the app starts as it would without it; the next try waits its minute too
      app.log.error({ err }, 'first screen not rendered')
      withScreen = kept ?? page
    }
    rendered.set(os, { page: withScreen, at: now() })
    return withScreen
  }

  return (userAgent: string, startsOnHome = false): Promise<string> => {
    const os = renderer.systemOf(userAgent, startsOnHome)
    if (!os || !around) return Promise.resolve(page)
    const kept = rendered.get(os)
    if (kept && now() - kept.at < FIRST_SCREEN_TTL_MS) return Promise.resolve(kept.page)
    let next = rendering.get(os)
    if (!next) {
      next = render(around, os, kept?.page).finally(() => rendering.delete(os))
      rendering.set(os, next)
    }
    return next
  }
}
