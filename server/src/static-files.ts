// The built app at "/" with its own pictures at "/static", the static site at "/as-mivra",
// uploaded files at "/upload".
// No fallback to index.html: the app routes by hash, so an unknown path is a plain 404.
import { cpSync, existsSync, mkdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { SEED_DIR, STATIC_SITE_DIR } from './paths'
import { startsOnHome } from '../../contract/first-screen'
import { firstScreenPages, loadFirstScreenRenderer } from './first-screen'

/** Files every fresh upload folder starts with (the robot's avatar). */
export function seedUploads(uploadDir: string): void {
  const source = join(SEED_DIR, 'upload')
  mkdirSync(uploadDir, { recursive: true })
  if (!existsSync(source)) return
  // never overwrites: a file the folder already holds stays as it is
  cpSync(source, uploadDir, { recursive: true, force: false, errorOnExist: false })
}

// Built files named by their content never change; the pictures may, now and then. Everything
// else (the app's page, its worker, the configuration and update files) is checked every time.
const HASHED_ASSET = /[\\/]assets[\\/][^\\/]+-[\w-]{8,}\.(?:js|css|svg|png|woff2?)$/
const PICTURE = /[\\/]image[\\/].+\.(?:png|jpe?g|gif|svg|webp)$/i
const PICTURE_MAX_AGE_S = 3600

type RawReply = { setHeader(name: string, value: string): void }

export function cacheRuleFor(path: string): string {
  if (HASHED_ASSET.test(path)) return 'public, max-age=31536000, immutable'
  if (PICTURE.test(path)) return `public, max-age=${PICTURE_MAX_AGE_S}`
  return 'public, max-age=0'
}

function setCacheRule(reply: RawReply, path: string): void {
  reply.setHeader('cache-control', cacheRuleFor(path))
}

export async function installStaticFiles(app: FastifyInstance, appDir: string): Promise<void> {
  const common = { index: false as const, dotfiles: 'deny' as const, decorateReply: false }
  const cached = { ...common, cacheControl: false, setHeaders: setCacheRule }
  await app.register(fastifyStatic, { ...cached, root: STATIC_SITE_DIR, prefix: '/as-mivra/', decorateReply: true })
  await app.register(fastifyStatic, { ...common, root: app.settings.uploadDir, prefix: '/upload/' })
  // the pictures the app ships with ("/static/image/…"): one set of artwork, shared with the static site
  await app.register(fastifyStatic, { ...cached, root: join(STATIC_SITE_DIR, 'static'), prefix: '/static/' })
  // browsers ask for it on their own; the app's logo answers
  const favicon = readFileSync(join(STATIC_SITE_DIR, 'static/image/logo.png'))
  app.get('/favicon.ico', async (_request, reply) => reply.type('image/png').header('cache-control', 'public, max-age=86400').send(favicon))
  if (!existsSync(appDir)) return
  const served = await servedPage(app, appDir)
  await app.register(fastifyStatic, { ...cached, root: appDir, prefix: '/', index: ['index.html'] })
  if (served) {
    app.get('/', served)
    app.get('/index.html', served)
  }
}

/** The app's page with its first screen in it, when the build has its renderer. */
async function servedPage(app: FastifyInstance, appDir: string) {
  const indexFile = join(appDir, 'index.html')
  const renderer = existsSync(indexFile)
    ? await loadFirstScreenRenderer(appDir).catch((err: unknown) => void app.log.error({ err }, 'the app server build cannot render first screens'))
    : null
  if (!renderer) return null
  const page = readFileSync(indexFile, 'utf8')
  const pageFor = firstScreenPages(app, page, renderer)
  return async (request: FastifyRequest, reply: FastifyReply) => {
    // the service worker's build copy of the page, its start without network when it has kept no
    // rendered one, stays plain; the pages it keeps for later starts are navigations, rendered
    const mode = request.headers['sec-fetch-mode']
    const html = mode && mode !== 'navigate' ? page : await pageFor(request.headers['user-agent'] ?? '', startsOnHome(request.headers.cookie))
    return reply
      .type('text/html; charset=utf-8')
      .header('cache-control', cacheRuleFor(indexFile))
      .header('vary', 'User-Agent, Sec-Fetch-Mode, Cookie')
      .send(html)
  }
}

