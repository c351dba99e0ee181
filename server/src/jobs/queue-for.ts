// The queue that fits the database: pg-boss on PostgreSQL, shared by every process; the embedded
// queue in the jobs table on SQLite, run by one process, which holds the database's runner lock.
import type { Db } from '../db/schema'
import { createPgBossRunner, PG_BOSS_DEFAULTS, type PgBossSettings } from './pg-boss-runner'
import type { JobRunner } from './runner'
import { createJobRunner } from './table-runner'

/**
 * The connection string is left out because it comes from the opened database's `url`.
 */
export type QueueSettings = Partial<Omit<PgBossSettings, 'connectionString'>>

export type OpenedForJobs = { db: Db; dialect: 'sqlite'; file: string } | { db: Db; dialect: 'postgres'; url: string }

export function jobRunnerFor(database: OpenedForJobs, settings: QueueSettings = {}): JobRunner {
  if (database.dialect === 'sqlite') {
    return createJobRunner(database.db, { concurrency: settings.concurrency, keepDays: settings.keepDays, lockFile: `${database.file}-jobs.lock` })
  }
  return createPgBossRunner({ ...PG_BOSS_DEFAULTS, ...settings, connectionString: database.url })
}

const positive = (value: string | undefined) => (value && Number(value) > 0 ? Number(value) : undefined)

/**
 * JOB_CONCURRENCY and JOB_KEEP_DAYS, and on PostgreSQL JOB_RETRY_LIMIT, JOB_RETRY_DELAY_SECONDS,
 * JOB_EXPIRE_SECONDS, JOB_CHECK_SECONDS
 */
export function queueSettingsFromEnv(env: NodeJS.ProcessEnv): QueueSettings {
  const settings: QueueSettings = {
    concurrency: positive(env.JOB_CONCURRENCY),
    keepDays: positive(env.JOB_KEEP_DAYS),
    retryLimit: env.JOB_RETRY_LIMIT && Number(env.JOB_RETRY_LIMIT) >= 0 ? Number(env.JOB_RETRY_LIMIT) : undefined,
    retryDelaySeconds: positive(env.JOB_RETRY_DELAY_SECONDS),
    expireInSeconds: positive(env.JOB_EXPIRE_SECONDS),
    maintenanceSeconds: positive(env.JOB_CHECK_SECONDS),
  }
  return Object.fromEntries(Object.entries(settings).filter(([, value]) => value !== undefined))
}
