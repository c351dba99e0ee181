import { join } from 'node:path'

export interface ServerSettings {
  dataDir: string
  uploadDir: string
  /** development mode: codes and other sandbox output also go to the console */
  dev: boolean
  accessTokenTtl: number
  refreshTokenTtl: number
  /** signs and checks payment notifications and receipts; generated into the data folder when unset */
  paySecret?: string
}

export const DEFAULT_ACCESS_TTL = 7 * 86_400
export const DEFAULT_REFRESH_TTL = 30 * 86_400

export function makeSettings(opts: {
  dataDir: string
  dev?: boolean
  accessTokenTtl?: number
  refreshTokenTtl?: number
  paySecret?: string
}): ServerSettings {
  return {
    dataDir: opts.dataDir,
    uploadDir: join(opts.dataDir, 'upload'),
    dev: opts.dev ?? false,
    accessTokenTtl: opts.accessTokenTtl ?? DEFAULT_ACCESS_TTL,
    refreshTokenTtl: opts.refreshTokenTtl ?? DEFAULT_REFRESH_TTL,
    paySecret: opts.paySecret,
  }
}
