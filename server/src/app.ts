import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import Fastify, { type FastifyInstance } from 'fastify'
import { installAuth, makeTokenService } from './auth'
import { migrate, openDatabase, type Dialect, type OpenedDatabase } from './db'
import { installHttpBasics } from './http'
import { DEFAULT_APP_DIR } from './paths'
import { registerPlugins } from './plugins'
import { redactSecrets } from './redact'
import { noteRefusals, OneLinePerRequest, oneLineStream } from './request-log'
import { createHub } from './plugins/hub'
import { inProcessBus, postgresBus } from './hub-bus'
import type { JobRunner } from './jobs/runner'
import { jobRunnerFor, type QueueSettings } from './jobs/queue-for'
import { installLimits, type LimitSettings } from './limits'
import { installSecurityHeaders } from './security-headers'
import { makeSettings } from './settings'
import type { VoiceSettings } from './voice/engines/espeak/voice-settings'
import type { Synthesiser } from './voice/synthesiser'
import type { ModelSettings } from './voice/models/settings'
import { createVoiceEngines, type VoiceEngines } from './voice/voice-engines'
import type { TranscriptionSettings } from './voice/transcription-service'
import type { SmsSender } from './sms/sender'
import type { PaymentGateway } from './pay/gateway'
import { installStaticFiles, seedUploads } from './static-files'
import { loadSecret } from './tokens'
import { createMediaLinks, type MediaLinks } from './media-links'
import { createFolderStore, type FileStore } from './file-store'
import { capOpenUploads } from './uploads/open-uploads'
import { closeStalledUploads } from './uploads/stalled-body'

export interface BuildOptions {
  /** `postgres://…`: PostgreSQL instead of the SQLite file in the data folder */
  databaseUrl?: string
  dataDir: string
  /** the built app; app/dist by default */
  appDir?: string
  jwtSecret?: string
  /** 'lines': one short console line per request (development); true: the JSON log */
  logger?: boolean | 'lines'
  /** the sandbox providers (see ServerSettings.sandbox) */
  sandbox?: boolean
  /** older name of `sandbox` */
  dev?: boolean
  /** the app's public address; see ServerSettings.publicOrigin */
  publicOrigin?: string
  /** origins besides its own that the app loads from (API, pictures), for the content security policy */
  appOrigins?: string[]
  /** request limits and the upload quota; see limits.ts for the defaults */
  limits?: Partial<LimitSettings>
  /** access token lifetime in seconds (7 days by default) */
  accessTokenTtl?: number
  refreshTokenTtl?: number
  /** key of payment notifications and receipts (generated once into the data folder when unset) */
  paySecret?: string
  /** how long the real-name review takes, milliseconds (3 s by default) */
  realNameReviewMs?: number
  /** background jobs at once; the machine's cores less one by default */
  jobConcurrency?: number
  /** retries, back-off and expiry of the PostgreSQL queue (see PG_BOSS_DEFAULTS) */
  jobQueue?: QueueSettings
  /**
   * the proxies in front (TRUST_PROXY): a hop count or their addresses, so that `request.ip`, which
   * the per-address limits count by, is the caller's and not the proxy's; unset: no proxy trusted
   */
  trustProxy?: number | string
  /** false: work is queued for worker processes and none runs here (JOBS=off) */
  runJobs?: boolean
  /** dubbing's speech in place of the engines' (a test's stand-in) */
  synthesiser?: Synthesiser<VoiceSettings>
  /** gold a new account starts with */
  welcomeGold?: number
  /** a speech-recognition service for clone recordings (ASR_URL) */
  asr?: TranscriptionSettings
  /** the recognition model to run and the models folder (where jobs run here); recognition by alignment alone without */
  recognition?: ModelSettings
  /** minutes an order waits for its payment (30 by default) */
  orderExpiryMinutes?: number
  /** the SMS gateway used when the sandbox is off; without one, SMS codes are refused */
  smsSender?: SmsSender
  /** the payment providers' merchant calls (open and close a trade) when the sandbox is off */
  paymentGateway?: PaymentGateway
  /** the longest a request may take to arrive, milliseconds (120 s by default) */
  requestTimeoutMs?: number
  /** an upload body silent this long is refused, milliseconds (15 s by default) */
  uploadIdleMs?: number
  /** key of the signed addresses of voice files (generated once into the data folder when unset) */
  mediaSecret?: string
  /** how long a signed address of a voice file works, seconds (2 hours by default) */
  mediaLinkTtl?: number
}

declare module 'fastify' {
  interface FastifyInstance {
    jobs: JobRunner
    /** the voice work: dubbing, recognition and training, on engines the server owns and closes */
    voice: VoiceEngines
    mediaLinks: MediaLinks
    /** the files workers write and the API serves (the upload folder) */
    files: FileStore
    /** the voice files of cloning: recordings, videos, their sound tracks, and the fragments workers cut */
    cloneFiles: FileStore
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
  const settings = makeSettings(opts)
  mkdirSync(settings.dataDir, { recursive: true })
  seedUploads(settings.uploadDir)

  const opened = await openDatabase({ databaseUrl: opts.databaseUrl, dataDir: settings.dataDir })
  const db = opened.db
  try {
    await migrate(db)
  } catch (error) {
    await opened.close()
    throw error
  }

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
  app.decorate('files', createFolderStore(settings.uploadDir))
  app.decorate('cloneFiles', createFolderStore(join(settings.dataDir, 'clone')))
  // one process on SQLite: the hub's events stay in it; on PostgreSQL they reach every API process
  const hubBus = opened.dialect === 'postgres' ? await postgresBus(opened.url, db, (line) => app.log.warn(line)) : inProcessBus()
  app.decorate('hub', createHub(db, hubBus))
  const jobs = jobRunnerFor(opened, { ...opts.jobQueue, concurrency: opts.jobConcurrency ?? opts.jobQueue?.concurrency })
  app.decorate('jobs', jobs)
  const engines = createVoiceEngines({ asr: settings.asr ?? undefined, recognition: opts.runJobs === false ? undefined : opts.recognition })
  const voice: VoiceEngines = opts.synthesiser ? { ...engines, speech: opts.synthesiser } : engines
  app.decorate('voice', voice)
  app.decorate('mediaLinks', createMediaLinks(loadSecret(settings.dataDir, opts.mediaSecret, 'media-secret'), opts.mediaLinkTtl))
  // families register their job kinds while loading; queued work starts once all are in
  if (opts.runJobs !== false) app.addHook('onReady', () => jobs.start())
  app.addHook('onClose', async () => {
    await jobs.stop()
    await voice.close()
    await opened.close()
  })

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
