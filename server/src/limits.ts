// Request limits: each limiter counts under its own key (an account, a phone, a device or the
// caller's address) within a fixed time window. The counts live in the database, so every API
// process behind one database counts against the same limit. Counting is reserve-then-refund in one
// upsert each, so simultaneous requests cannot all slip past a limit; a refused try is not counted.
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { sql } from 'kysely'
import type { Db } from './db/schema'
import { isLoopback } from './sandbox/gate'

export interface LimitSettings {
  /** failed password logins per account, and per address, within `loginWindowMs` */
  loginFailuresPerAccount: number
  loginFailuresPerAddress: number
  loginWindowMs: number
  /** SMS codes sent per phone, and per address, within a day */
  smsPerPhoneDaily: number
  smsPerAddressDaily: number
  /** visitor sign-ins per device per hour, new visitor accounts per address per day */
  visitorLoginsPerDeviceHourly: number
  visitorAccountsPerAddressDaily: number
  /** error reports per client per minute */
  errorReportsPerMinute: number
  /** bytes a user may keep in uploaded files */
  uploadQuotaBytes: number
  /** uploads one caller may have arriving at once, on one process */
  openUploadsPerCaller: number
  /** the hub: time for the handshake record to arrive, open connections per account */
  hubHandshakeMs: number
  hubConnectionsPerAccount: number
}

export const DEFAULT_LIMITS: LimitSettings = {
  loginFailuresPerAccount: 5,
  loginFailuresPerAddress: 20,
  loginWindowMs: 15 * 60_000,
  smsPerPhoneDaily: 10,
  smsPerAddressDaily: 30,
  visitorLoginsPerDeviceHourly: 30,
  visitorAccountsPerAddressDaily: 20,
  errorReportsPerMinute: 30,
  uploadQuotaBytes: 200 * 1024 * 1024,
  openUploadsPerCaller: 4,
  hubHandshakeMs: 5000,
  hubConnectionsPerAccount: 5,
}

/** Environment names of the limits, for main.ts and the README. */
export const LIMIT_ENV: Record<keyof LimitSettings, string> = {
  loginFailuresPerAccount: 'LIMIT_LOGIN_FAILURES_PER_ACCOUNT',
  loginFailuresPerAddress: 'LIMIT_LOGIN_FAILURES_PER_ADDRESS',
  loginWindowMs: 'LIMIT_LOGIN_WINDOW_MS',
  smsPerPhoneDaily: 'LIMIT_SMS_PER_PHONE_DAILY',
  smsPerAddressDaily: 'LIMIT_SMS_PER_ADDRESS_DAILY',
  visitorLoginsPerDeviceHourly: 'LIMIT_VISITOR_LOGINS_PER_DEVICE_HOURLY',
  visitorAccountsPerAddressDaily: 'LIMIT_VISITOR_ACCOUNTS_PER_ADDRESS_DAILY',
  errorReportsPerMinute: 'LIMIT_ERROR_REPORTS_PER_MINUTE',
  uploadQuotaBytes: 'UPLOAD_QUOTA_BYTES',
  openUploadsPerCaller: 'LIMIT_OPEN_UPLOADS_PER_CALLER',
  hubHandshakeMs: 'HUB_HANDSHAKE_MS',
  hubConnectionsPerAccount: 'HUB_CONNECTIONS_PER_ACCOUNT',
}

export function limitsFromEnv(env: NodeJS.ProcessEnv): Partial<LimitSettings> {
  const out: Partial<LimitSettings> = {}
  for (const [field, name] of Object.entries(LIMIT_ENV) as [keyof LimitSettings, string][]) {
    const value = Number(env[name])
    if (env[name] && Number.isFinite(value) && value >= 0) out[field] = value
  }
  return out
}

export type LimitOutcome = { ok: true } | { ok: false; retryAfterSeconds: number }

export interface Limiter {
  /** counts one try under the key; refused, and not counted, once the window holds the limit */
  take(request: FastifyRequest, key: string): Promise<LimitOutcome>
  /** gives a counted try back (a login that succeeded) */
  refund(request: FastifyRequest, key: string): Promise<void>
}

/** Several limiters, each under its own key, taken as one: all count the try or none does. */
export interface LimitGroup {
  take(): Promise<LimitOutcome>
  refund(): Promise<void>
}

export function limitGroup(request: FastifyRequest, entries: readonly (readonly [Limiter, string])[]): LimitGroup {
  const refund = async (taken: readonly (readonly [Limiter, string])[]) => {
    for (const [limiter, key] of taken) await limiter.refund(request, key)
  }
  return {
    async take() {
      for (const [index, [limiter, key]] of entries.entries()) {
        const outcome = await limiter.take(request, key)
        if (!outcome.ok) {
          await refund(entries.slice(0, index))
          return outcome
        }
      }
      return { ok: true }
    },
    refund: () => refund(entries),
  }
}

export const DAY_MS = 86_400_000
export const HOUR_MS = 3_600_000
export const MINUTE_MS = 60_000

/**
 * Counts one try in the bucket's window and answers the tries of the window, this one included,
 * and when the window ends. With a `max`, a try that finds the window full is not stored (the
 * answer still counts it, so it is past `max`): a refused try takes no place a later one could have.
 */
export async function countTry(db: Db, bucket: string, windowMs: number, now = Date.now(), max?: number): Promise<{ tries: number; resetsAt: number }> {
  // a window that has ended starts afresh with this try; the old values are read in one statement
  const row = await db
    .insertInto('limit_counters')
    .values({ bucket, tries: 1, resets_at: now + windowMs })
    .onConflict((oc) => {
      const counting = oc.column('bucket').doUpdateSet({
        tries: sql<number>`case when limit_counters.resets_at <= ${now} then 1 else limit_counters.tries + 1 end`,
        resets_at: sql<number>`case when limit_counters.resets_at <= ${now} then ${now + windowMs} else limit_counters.resets_at end`,
      })
      return max === undefined ? counting : counting.where((eb) => eb.or([eb('limit_counters.resets_at', '<=', now), eb('limit_counters.tries', '<', max)]))
    })
    .returning(['tries', 'resets_at'])
    .executeTakeFirst()
  // PostgreSQL hands a bigint back as text
  if (row) return { tries: Number(row.tries), resetsAt: Number(row.resets_at) }
  const full = await db.selectFrom('limit_counters').select(['tries', 'resets_at']).where('bucket', '=', bucket).executeTakeFirst()
  return { tries: Number(full?.tries ?? max) + 1, resetsAt: Number(full?.resets_at ?? now) }
}

/** Gives one try of the current window back. */
export async function uncountTry(db: Db, bucket: string, now = Date.now()): Promise<void> {
  await db
    .updateTable('limit_counters')
    .set({ tries: sql<number>`tries - 1` })
    .where('bucket', '=', bucket)
    .where('tries', '>', 0)
    .where('resets_at', '>', now)
    .execute()
}

/** Forgets the windows that have ended. */
export async function sweepLimitCounters(db: Db, now = Date.now()): Promise<void> {
  await db.deleteFrom('limit_counters').where('resets_at', '<=', now).execute()
}

const SWEEP_EVERY_MS = HOUR_MS

/** Keeps the counters table small; call once on the root instance. */
export function installLimits(app: FastifyInstance): void {
  let timer: NodeJS.Timeout | undefined
  app.addHook('onReady', async () => {
    timer = setInterval(() => void sweepLimitCounters(app.db).catch((error: unknown) => app.log.warn({ err: error }, 'limit sweep failed')), SWEEP_EVERY_MS)
    timer.unref()
  })
  app.addHook('onClose', async () => clearInterval(timer))
}

/**
 * A limiter of `max` tries per `windowMs` under `name`. Per-address limiters leave the machine
 * itself alone while the sandbox is on: that is a developer and the browser tests on loopback.
 */
export function makeLimiter(app: FastifyInstance, name: string, max: number, windowMs: number, options: { perAddress?: boolean } = {}): Limiter {
  const exempt = (request: FastifyRequest) => options.perAddress && app.settings.sandbox && isLoopback(addressOf(request))
  const bucket = (key: string) => `${name}:${key}`
  return {
    async take(request, key) {
      if (max <= 0 || exempt(request)) return { ok: true }
      const now = Date.now()
      const { tries, resetsAt } = await countTry(app.db, bucket(key), windowMs, now, max)
      if (tries <= max) return { ok: true }
      return { ok: false, retryAfterSeconds: Math.max(1, Math.ceil((resetsAt - now) / 1000)) }
    },
    async refund(request, key) {
      if (max <= 0 || exempt(request)) return
      await uncountTry(app.db, bucket(key))
    },
  }
}

/** The caller's address as the limits count it: behind a trusted proxy, the one the proxy names. */
export const addressOf = (request: FastifyRequest) => request.ip

/** "N秒" under a minute, else whole minutes, else hours: how long to wait, in words. */
export function waitWords(seconds: number): string {
  if (seconds < 60) return `${seconds}秒`
  if (seconds < 3600) return `${Math.ceil(seconds / 60)}分钟`
  return `${Math.ceil(seconds / 3600)}小时`
}
