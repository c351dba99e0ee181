import Fastify, { type FastifyInstance } from 'fastify'
import { installAuth, makeTokenService } from './auth'
import { openCore, type CoreOptions } from './core'
import type { Dialect, OpenedDatabase } from './db'
import { installHttpBasics } from './http'
import { DEFAULT_APP_DIR } from './paths'
import { registerPlugins } from './plugins'
import { redactSecrets } from './redact'
import { noteRefusals, OneLinePerRequest, oneLineStream } from './request-log'
import { createHub } from './plugins/hub'
import { inProcessBus, postgresBus } from './hub-bus'
import type { JobRunner } from './jobs/runner'
import { installLimits } from './limits'
import { installSecurityHeaders } from './security-headers'
import type { Engines } from './engines'
import { installStaticFiles, seedUploads } from './static-files'
import { loadSecret } from './tokens'
import { createMediaLinks, type MediaLinks } from './media-links'
import type { FolderStore } from './folder-store'
import { capOpenUploads } from './uploads/open-uploads'
import { closeStalledUploads } from './uploads/stalled-body'

/** the settings of the core (see CoreOptions and makeSettings), and those of HTTP */
export interface BuildOptions extends CoreOptions {
  /** the built app; app/dist by default */
  appDir?: string
  jwtSecret?: string
  /** 'lines': one short console line per request (development); true: the JSON log */
  logger?: boolean | 'lines'
  /**
   * the proxies in front (TRUST_PROXY): a hop count or their addresses, so that `request.ip`, which
   * the per-address limits count by, is the caller's and not the proxy's; unset: no proxy trusted
   */
  trustProxy?: number | string
  /** false: work is queued for worker processes and none runs here (JOBS=off) */
  runJobs?: boolean
  /** key of the signed addresses of voice files (generated once into the data folder when unset) */
  mediaSecret?: string
  /** how long a signed address of a voice file works, seconds (2 hours by default) */
  mediaLinkTtl?: number
}

declare module 'fastify' {
  interface FastifyInstance {
    jobs: JobRunner
    /** the voice work of this process: speech, recognition, training */
    voice: Engines
    mediaLinks: MediaLinks
    /** the files workers write and the API serves (the upload folder) */
    files: FolderStore
    /** the voice files of cloning: recordings, videos, their sound tracks, and the fragments workers cut */
    cloneFiles: FolderStore
    /** which database `db` speaks to, where a query or a guarantee differs */
    dbDialect: Dialect
    /** the opened database: on PostgreSQL its pool and address, for a connection of one's own (LISTEN, a queue) */
    database: OpenedDatabase
  }
}

/** a hop count trusts that many proxies nearest to the server, whatever their addresses */
function trustedProxies(setting: number | string): string | ((address: string, hop: number) => boolean) {
  return typeof setting === 'number' ? (_address, hop) => hop < setting : setting
}

export async function buildServer(opts: BuildOptions): Promise<FastifyInstance> {
  // a process that runs no jobs recognises nothing: it fetches no model
  const core = await openCore(opts.runJobs === false ? { ...opts, recognition: undefined } : opts)
  const { settings, database: opened, db, jobs } = core
  seedUploads(settings.uploadDir)

  const lineLog = opts.logger === 'lines'
  const app = Fastify({
    logger: opts.logger
      ? {
          // tokens travel in the hub's query; they never reach a log line
          serializers: {
            req: (req) => ({ method: req.method, url: redactSecrets(req.url), remoteAddress: req.ip }),
          },
          ...(lineLog ? { stream: oneLineStream() } : {}),
        }
      : false,
    ...(lineLog ? { logController: new OneLinePerRequest() } : {}),
    bodyLimit: 2 * 1024 * 1024,
    ...(opts.trustProxy !== undefined ? { trustProxy: trustedProxies(opts.trustProxy) } : {}),
    // a body still arriving after this is answered 408 and its connection closed
    requestTimeout: settings.requestTimeoutMs,
    // Node looks for overdue requests at this pace, 30 s unless told
    // (Node takes the time-out at creation, not when it is set afterwards)
    http: settings.requestTimeoutMs
      ? { requestTimeout: settings.requestTimeoutMs, connectionsCheckingInterval: Math.max(100, Math.min(30_000, Math.floor(settings.requestTimeoutMs / 4))) }
      : {},
    ajv: { customOptions: { allErrors: true, verbose: true } },
  })
  app.decorate('db', db)
  app.decorate('dbDialect', opened.dialect)
  app.decorate<OpenedDatabase>('database', opened)
  app.decorate('settings', settings)
  app.decorate('files', core.files)
  app.decorate('cloneFiles', core.cloneFiles)
  // one process on SQLite: the hub's events stay in it; on PostgreSQL they reach every API process
  const hubBus = opened.dialect === 'postgres' ? await postgresBus(opened.url, db, (line) => app.log.warn(line)) : inProcessBus()
  app.decorate('hub', createHub(db, hubBus))
  app.decorate('jobs', jobs)
  app.decorate('voice', core.engines)
  app.decorate('mediaLinks', createMediaLinks(loadSecret(settings.dataDir, opts.mediaSecret, 'media-secret'), opts.mediaLinkTtl))
  if (opts.runJobs !== false) app.addHook('onReady', () => jobs.start())
  app.addHook('onClose', () => core.close())

  installHttpBasics(app)
  closeStalledUploads(app)
  capOpenUploads(app)
  if (lineLog) noteRefusals(app)
  await installSecurityHeaders(app, settings.appOrigins)
  installLimits(app)
  installAuth(app, makeTokenService(db, loadSecret(settings.dataDir, opts.jwtSecret), settings))
  await installStaticFiles(app, opts.appDir ?? DEFAULT_APP_DIR)
  await app.register(registerPlugins)
  return app
}
