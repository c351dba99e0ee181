// Request limits on top of @fastify/rate-limit: each limiter counts under its own key (an account,
// a phone, a device or the caller's address) within a time window. Counting is reserve-then-refund,
// so simultaneous requests cannot all slip past a limit.
import rateLimit from '@fastify/rate-limit'
import type { FastifyInstance, FastifyRequest } from 'fastify'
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
  /** counts one try under the key; refused once the window holds the limit */
  take(request: FastifyRequest, key: string): Promise<LimitOutcome>
  /** gives a counted try back (a login that succeeded) */
  refund(request: FastifyRequest, key: string): Promise<void>
}

const KEY = Symbol('limit key')
type Keyed = FastifyRequest & { [KEY]?: string }

export const DAY_MS = 86_400_000
export const HOUR_MS = 3_600_000
export const MINUTE_MS = 60_000

/** Installs the counting; call once on the root instance before the routes. */
export async function installLimits(app: FastifyInstance): Promise<void> {
  await app.register(rateLimit, { global: false })
}

/**
 * A limiter of `max` tries per `windowMs` under `name`. Per-address limiters leave the machine
 * itself alone while the sandbox is on: that is a developer and the browser tests on loopback.
 */
export function makeLimiter(app: FastifyInstance, name: string, max: number, windowMs: number, options: { perAddress?: boolean } = {}): Limiter {
  const check = app.createRateLimit({
    max,
    timeWindow: windowMs,
    keyGenerator: (request) => `${name}:${(request as Keyed)[KEY] ?? ''}`,
  })
  const exempt = (request: FastifyRequest) => options.perAddress && app.settings.sandbox && isLoopback(request.socket.remoteAddress)
  const run = async (request: FastifyRequest, key: string, flags?: { refund: true }) => {
    ;(request as Keyed)[KEY] = key
    try {
      return await check(request, flags)
    } finally {
      delete (request as Keyed)[KEY]
    }
  }
  return {
    async take(request, key) {
      if (max <= 0 || exempt(request)) return { ok: true }
      const limit = await run(request, key)
      if (limit.isAllowed || !limit.isExceeded) return { ok: true }
      return { ok: false, retryAfterSeconds: Math.max(1, Math.ceil(limit.ttl / 1000)) }
    },
    async refund(request, key) {
      if (max <= 0 || exempt(request)) return
      await run(request, key, { refund: true })
    },
  }
}

/** The caller's address as the limits count it. */
export const addressOf = (request: FastifyRequest) => request.socket.remoteAddress ?? request.ip

/** "N秒" under a minute, else whole minutes, else hours: how long to wait, in words. */
export function waitWords(seconds: number): string {
  if (seconds < 60) return `${seconds}秒`
  if (seconds < 3600) return `${Math.ceil(seconds / 60)}分钟`
  return `${Math.ceil(seconds / 3600)}小时`
}
