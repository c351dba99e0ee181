// What every process of the server opens: the settings, the database brought up to date, the
// shared folders, the speech engines and the job runner with every kind of work registered. An API
// process puts HTTP on top of it; a worker starts its runner and nothing else.
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { migrate, openDatabase, type OpenedDatabase } from './db'
import { buildEngines } from './engines'
import { createFolderStore } from './folder-store'
import { registerJobKinds } from './jobs/kinds'
import { jobRunnerFor, type QueueSettings } from './jobs/queue-for'
import type { JobRunner } from './jobs/runner'
import type { JobWork } from './jobs/work'
import { makeSettings, type SettingsOptions } from './settings'
import type { VoiceSettings } from './voice/engines/espeak/voice-settings'
import type { ModelSettings } from './voice/models/settings'
import type { Synthesiser } from './voice/synthesiser'

export interface CoreOptions extends SettingsOptions {
  /** `postgres://…`: PostgreSQL instead of the SQLite file in the data folder */
  databaseUrl?: string
  /** background jobs of a kind at once; by the kind's work unless given */
  jobConcurrency?: number
  /** retries, back-off, expiry and the days finished jobs are kept (see PG_BOSS_DEFAULTS) */
  jobQueue?: QueueSettings
  /** the speech engine; eSpeak NG in child processes by default */
  synthesiser?: Synthesiser<VoiceSettings>
  /** the recognition model to run and the models folder; recognition by alignment alone without */
  recognition?: ModelSettings
}

export interface Core extends JobWork {
  database: OpenedDatabase
  jobs: JobRunner
  /** stops the jobs (work in hand finishes), then the engines and the database */
  close(): Promise<void>
}

export async function openCore(opts: CoreOptions): Promise<Core> {
  const settings = makeSettings(opts)
  mkdirSync(settings.dataDir, { recursive: true })
  const database = await openDatabase({ databaseUrl: opts.databaseUrl, dataDir: settings.dataDir })
  try {
    await migrate(database.db)
  } catch (error) {
    await database.close()
    throw error
  }
  const work: JobWork = {
    db: database.db,
    settings,
    files: createFolderStore(settings.uploadDir),
    cloneFiles: createFolderStore(join(settings.dataDir, 'clone')),
    engines: buildEngines({ synthesiser: opts.synthesiser, asr: settings.asr, recognition: opts.recognition }),
  }
  const jobs = jobRunnerFor(database, { ...opts.jobQueue, concurrency: opts.jobConcurrency ?? opts.jobQueue?.concurrency })
  registerJobKinds(jobs, work)
  return {
    ...work,
    database,
    jobs,
    async close() {
      await jobs.stop()
      await work.engines.close()
      await database.close()
    },
  }
}
