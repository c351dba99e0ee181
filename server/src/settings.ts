import { join } from 'node:path'
import { DEFAULT_LIMITS, type LimitSettings } from './limits'
import type { TranscriptionSettings } from './voice/transcription-service'
import type { SmsSender } from './sms/sender'
import type { PaymentGateway } from './pay/gateway'

export interface ServerSettings {
  dataDir: string
  uploadDir: string
  /** the stand-ins for SMS gateway, WeChat and payment providers: their routes (loopback only) and console output */
  sandbox: boolean
  /** the address the app is reached at, e.g. "https://app.example.com"; null: the request's own origin on loopback */
  publicOrigin: string | null
  /** other origins the app loads pictures, media and API answers from (the content security policy) */
  appOrigins: string[]
  limits: LimitSettings
  accessTokenTtl: number
  refreshTokenTtl: number
  /** gold a new account starts with, written as its first bill */
  welcomeGold: number
  /** signs and checks payment notifications and receipts; generated into the data folder when unset */
  paySecret?: string
  /** how long the real-name review takes, milliseconds */
  realNameReviewMs: number
  /** the speech-recognition service clone recordings go to; null: recognition by alignment alone */
  asr: TranscriptionSettings | null
  /** minutes an order waits for its payment; then it is closed and its coupon freed */
  orderExpiryMinutes: number
  /** the SMS gateway when the sandbox is off; without one, codes are refused */
  smsSender?: SmsSender
  /** the payment providers' merchant calls when the sandbox is off */
  paymentGateway?: PaymentGateway
  /** the longest a request may take to arrive, body included, milliseconds; 0: no limit */
  requestTimeoutMs: number
  /** an upload whose body sends nothing for this long is refused, milliseconds; 0: no limit */
  uploadIdleMs: number
}

export const DEFAULT_ACCESS_TTL = 7 * 86_400
export const DEFAULT_REFRESH_TTL = 30 * 86_400
/** enough for a few short jobs */
export const DEFAULT_WELCOME_GOLD = 500
export const DEFAULT_REALNAME_REVIEW_MS = 3000
export const DEFAULT_ORDER_EXPIRY_MINUTES = 30
/** twice the app's own upload time-out */
export const DEFAULT_REQUEST_TIMEOUT_MS = 120_000
export const DEFAULT_UPLOAD_IDLE_MS = 15_000

/** What the settings are made from; defaults for what is not given. */
export interface SettingsOptions {
  dataDir: string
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
  /** gold a new account starts with */
  welcomeGold?: number
  /** key of payment notifications and receipts (generated once into the data folder when unset) */
  paySecret?: string
  /** how long the real-name review takes, milliseconds (3 s by default) */
  realNameReviewMs?: number
  /** a speech-recognition service for clone recordings (ASR_URL) */
  asr?: TranscriptionSettings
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
}

export function makeSettings(opts: SettingsOptions): ServerSettings {
  return {
    dataDir: opts.dataDir,
    uploadDir: join(opts.dataDir, 'upload'),
    sandbox: opts.sandbox ?? opts.dev ?? false,
    publicOrigin: opts.publicOrigin ? publicOrigin(opts.publicOrigin) : null,
    appOrigins: (opts.appOrigins ?? []).map(publicOrigin),
    limits: { ...DEFAULT_LIMITS, ...opts.limits },
    accessTokenTtl: opts.accessTokenTtl ?? DEFAULT_ACCESS_TTL,
    refreshTokenTtl: opts.refreshTokenTtl ?? DEFAULT_REFRESH_TTL,
    welcomeGold: opts.welcomeGold ?? DEFAULT_WELCOME_GOLD,
    paySecret: opts.paySecret,
    realNameReviewMs: opts.realNameReviewMs ?? DEFAULT_REALNAME_REVIEW_MS,
    asr: opts.asr ?? null,
    orderExpiryMinutes: opts.orderExpiryMinutes && opts.orderExpiryMinutes > 0 ? opts.orderExpiryMinutes : DEFAULT_ORDER_EXPIRY_MINUTES,
    smsSender: opts.smsSender,
    paymentGateway: opts.paymentGateway,
    requestTimeoutMs: opts.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS,
    uploadIdleMs: opts.uploadIdleMs ?? DEFAULT_UPLOAD_IDLE_MS,
  }
}

/** An on/off setting: 1, true, on, yes or 0, false, off, no; anything else is the default. */
export function readSwitch(value: string | undefined, fallback: boolean): boolean {
  const text = value?.trim().toLowerCase()
  if (text && ['1', 'true', 'on', 'yes'].includes(text)) return true
  if (text && ['0', 'false', 'off', 'no'].includes(text)) return false
  return fallback
}

/** The sandbox is on in development and off under NODE_ENV=production, unless SANDBOX says otherwise. */
export function sandboxSetting(env: NodeJS.ProcessEnv): boolean {
  return readSwitch(env.SANDBOX, env.NODE_ENV !== 'production')
}

/** Scheme, host and port only; anything else in the setting is a mistake worth stopping for. */
export function publicOrigin(text: string): string {
  const url = new URL(text)
  if (!['http:', 'https:'].includes(url.protocol) || url.username || url.password || url.pathname.replace(/\/+$/, '') || url.search || url.hash) {
    throw new Error(`PUBLIC_ORIGIN must be an http(s) origin such as https://app.example.com, not ${text}`)
  }
  return url.origin
}
