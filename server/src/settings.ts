import { join } from 'node:path'

export interface ServerSettings {
  dataDir: string
  uploadDir: string
  /** development mode: codes and other sandbox output also go to the console */
  dev: boolean
  accessTokenTtl: number
  refreshTokenTtl: number
  /** gold a new account starts with, written as its first bill */
  welcomeGold: number
  /** signs and checks payment notifications and receipts; generated into the data folder when unset */
  paySecret?: string
  /** how long the real-name review takes, milliseconds */
  realNameReviewMs: number
}

export const DEFAULT_ACCESS_TTL = 7 * 86_400
export const DEFAULT_REFRESH_TTL = 30 * 86_400
/** enough for a few short jobs */
export const DEFAULT_WELCOME_GOLD = 500
export const DEFAULT_REALNAME_REVIEW_MS = 3000

export function makeSettings(opts: {
  dataDir: string
  dev?: boolean
  accessTokenTtl?: number
  refreshTokenTtl?: number
  welcomeGold?: number
  paySecret?: string
  realNameReviewMs?: number
}): ServerSettings {
  return {
    dataDir: opts.dataDir,
    uploadDir: join(opts.dataDir, 'upload'),
    dev: opts.dev ?? false,
    accessTokenTtl: opts.accessTokenTtl ?? DEFAULT_ACCESS_TTL,
    refreshTokenTtl: opts.refreshTokenTtl ?? DEFAULT_REFRESH_TTL,
    welcomeGold: opts.welcomeGold ?? DEFAULT_WELCOME_GOLD,
    paySecret: opts.paySecret,
    realNameReviewMs: opts.realNameReviewMs ?? DEFAULT_REALNAME_REVIEW_MS,
  }
}
