// The queue that fits the database: pg-boss on PostgreSQL, shared by every process; the embedded
// queue in the jobs table on SQLite.
import type { Db } from '../db/schema'
import { createPgBossRunner, PG_BOSS_DEFAULTS, type PgBossSettings } from './pg-boss-runner'
import { createJobRunner, type JobRunner } from './runner'

export type QueueSettings = Partial<Omit<PgBossSettings, 'connectionString'>>

export type OpenedForJobs = { db: Db; dialect: 'sqlite' } | { db: Db; dialect: 'postgres'; url: string }

export function jobRunnerFor(database: OpenedForJobs, settings: QueueSettings = {}): JobRunner {
  if (database.dialect === 'sqlite') return createJobRunner(database.db, settings.concurrency)
  return createPgBossRunner({ ...PG_BOSS_DEFAULTS, ...settings, connectionString: database.url })
}

const seconds = (value: string | undefined) => (value && Number(value) > 0 ? Number(value) : undefined)

/** JOB_CONCURRENCY, and on PostgreSQL JOB_RETRY_LIMIT, JOB_RETRY_DELAY_SECONDS, JOB_EXPIRE_SECONDS, JOB_CHECK_SECONDS */
export function queueSettingsFromEnv(env: NodeJS.ProcessEnv): QueueSettings {
  const settings: QueueSettings = {
    concurrency: seconds(env.JOB_CONCURRENCY),
    retryLimit: env.JOB_RETRY_LIMIT && Number(env.JOB_RETRY_LIMIT) >= 0 ? Number(env.JOB_RETRY_LIMIT) : undefined,
    retryDelaySeconds: seconds(env.JOB_RETRY_DELAY_SECONDS),
    expireInSeconds: seconds(env.JOB_EXPIRE_SECONDS),
    maintenanceSeconds: seconds(env.JOB_CHECK_SECONDS),
  }
  return Object.fromEntries(Object.entries(settings).filter(([, value]) => value !== undefined))
}
