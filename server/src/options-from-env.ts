// The server's settings as the environment gives them, shared by the API process and the worker.
import { resolve } from 'node:path'
import type { BuildOptions } from './app'
import { queueSettingsFromEnv } from './jobs/queue-for'
import { limitsFromEnv } from './limits'
import { readSwitch, sandboxSetting } from './settings'
import { modelSettingsFromEnv } from './voice/models/settings'
import { transcriptionFromEnv } from './voice/transcription-service'

const numberOf = (value: string | undefined) => (value ? Number(value) : undefined)

/**
 * TRUST_PROXY: a number of proxy hops, or the proxies' addresses or ranges (comma separated). Never
 * "everyone": a caller that reaches the port directly could then name any address it likes.
 */
export function trustProxySetting(value: string | undefined): number | string | undefined {
  const text = value?.trim()
  if (!text) return undefined
  if (/^\d+$/.test(text)) return Number(text)
  if (/^(true|yes|on|all|\*)$/i.test(text)) throw new Error('TRUST_PROXY names the proxies (a hop count or their addresses), not every sender')
  return text.split(/[\s,]+/).filter(Boolean).join(',')
}

export function optionsFromEnv(env: NodeJS.ProcessEnv): BuildOptions {
  return {
    databaseUrl: env.DATABASE_URL || undefined,
    dataDir: resolve(env.DATA_DIR || './data'),
    jwtSecret: env.JWT_SECRET || undefined,
    paySecret: env.PAY_SECRET || undefined,
    mediaSecret: env.MEDIA_SECRET || undefined,
    mediaLinkTtl: numberOf(env.MEDIA_LINK_TTL),
    logger: env.NODE_ENV === 'production' ? true : 'lines',
    sandbox: sandboxSetting(env),
    publicOrigin: env.PUBLIC_ORIGIN || undefined,
    appOrigins: (env.APP_ORIGINS ?? '').split(/[\s,]+/).filter(Boolean),
    limits: limitsFromEnv(env),
    accessTokenTtl: numberOf(env.ACCESS_TOKEN_TTL),
    welcomeGold: numberOf(env.WELCOME_GOLD),
    realNameReviewMs: numberOf(env.REALNAME_REVIEW_MS),
    asr: transcriptionFromEnv(env),
    recognition: modelSettingsFromEnv(env),
    orderExpiryMinutes: numberOf(env.ORDER_EXPIRY_MINUTES),
    requestTimeoutMs: numberOf(env.REQUEST_TIMEOUT_MS),
    uploadIdleMs: numberOf(env.UPLOAD_IDLE_TIMEOUT_MS),
    jobQueue: queueSettingsFromEnv(env),
    runJobs: readSwitch(env.JOBS, true),
    trustProxy: trustProxySetting(env.TRUST_PROXY),
  }
}
