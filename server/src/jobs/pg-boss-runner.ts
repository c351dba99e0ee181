// Background work on PostgreSQL through pg-boss, for any number of processes on one database. A
// job is tried again with back-off up to its limit; a job whose process died is failed by the
// queue's maintenance once it has been active longer than its expiry, and tried again elsewhere.
// A job that ends failed moves to its kind's dead-letter queue, whose worker calls the `failed`
// hook, so a hook that itself fails is retried and never skipped. Finished jobs go to pg-boss's
// archive after their days and are removed from it at the next maintenance.
import { CompiledQuery } from 'kysely'
import PgBoss from 'pg-boss'
import type { Db } from '../db/schema'
import { DEFAULT_KEEP_DAYS, slotsFor, type JobHandler, type JobRunner } from './runner'

export interface PgBossSettings {
  connectionString: string
  /** jobs of each kind at once in this process; by the kind's own work unless given */
  concurrency?: number
  /** tries after the first */
  retryLimit: number
  /** seconds before the first retry; doubled for each one after */
  retryDelaySeconds: number
  /** a job active longer than this counts as failed (its process is presumed dead) */
  expireInSeconds: number
  /** how often expired jobs are looked for */
  maintenanceSeconds: number
  /** how often a worker that found the queue empty asks again */
  pollingSeconds: number
  /** connections of the queue's own pool */
  poolSize?: number
  /** days a finished job is kept */
  keepDays?: number
}

export const PG_BOSS_DEFAULTS: Omit<PgBossSettings, 'connectionString'> = {
  retryLimit: 2,
  retryDelaySeconds: 5,
  // long enough for recognising the longest recording the app takes
  expireInSeconds: 15 * 60,
  maintenanceSeconds: 30,
  pollingSeconds: 1,
}

/** the failure a dead-letter job carries when no handler threw it */
export const INTERRUPTED = '任务处理多次中断'

const deadLetterOf = (kind: string) => `${kind}-failed`

/** pg-boss runs its statements through the caller's transaction, so both commit or neither */
function inTransaction(trx: Db): PgBoss.Db {
  return {
    async executeSql(text, values) {
      const result = await trx.executeQuery(CompiledQuery.raw(text, values))
      return { rows: result.rows as unknown[] }
    },
  }
}

function failureOf(output: unknown): Error {
  const message = (output as { message?: unknown } | null)?.message
  // pg-boss's own reasons (time-out, shut down while active) are no message for the user
  if (typeof message !== 'string' || /^job failed by timeout|^pg-boss/.test(message)) return new Error(INTERRUPTED)
  return new Error(message)
}

const QUEUE_SETUP_ATTEMPTS = 5
/** deadlock, or a queue made by another process in the meantime */
const lostRace = (error: unknown) => ['40P01', '23505'].includes(String((error as { code?: unknown } | null)?.code))

const DAY_SECONDS = 24 * 60 * 60

export function createPgBossRunner(settings: PgBossSettings): JobRunner {
  const keptSeconds = Math.max(1, Math.round((settings.keepDays ?? DEFAULT_KEEP_DAYS) * DAY_SECONDS))
  const boss = new PgBoss({
    connectionString: settings.connectionString,
    max: settings.poolSize ?? 4,
    schedule: false,
    maintenanceIntervalSeconds: settings.maintenanceSeconds,
    archiveCompletedAfterSeconds: keptSeconds,
    archiveFailedAfterSeconds: keptSeconds,
    // the archive is only the way out of the job table
    deleteAfterSeconds: 1,
  })
  boss.on('error', (error) => console.error('[jobs]', error.message))
  const handlers = new Map<string, JobHandler<unknown>>()
  let opening: Promise<void> | null = null

  async function createQueues(): Promise<void> {
    for (const kind of handlers.keys()) {
      const options = {
        retryLimit: settings.retryLimit,
        retryDelay: settings.retryDelaySeconds,
        retryBackoff: true,
        expireInSeconds: settings.expireInSeconds,
      }
      await boss.createQueue(deadLetterOf(kind), { name: deadLetterOf(kind), ...options })
      await boss.createQueue(kind, { name: kind, ...options, deadLetter: deadLetterOf(kind) })
      // a queue made by an earlier version keeps its options unless told
      await boss.updateQueue(kind, { name: kind, ...options, deadLetter: deadLetterOf(kind) })
    }
  }

  function open(): Promise<void> {
    opening ??= (async () => {
      await boss.start()
      // processes started together create the same queues at once: the one that loses the race
      // finds them made when it tries again
      for (let attempt = 1; ; attempt++) {
        try {
          return await createQueues()
        } catch (error) {
          if (attempt >= QUEUE_SETUP_ATTEMPTS || !lostRace(error)) throw error
        }
      }
    })().catch((error: unknown) => {
      // the next job tries again, instead of every job after a failed start failing for good
      opening = null
      throw error
    })
    return opening
  }

  /**
   * One worker of the queue. pg-boss waits out its polling interval after every job; told that it
   * has just finished one, it asks for the next at once, so only an empty queue makes it wait.
   */
  async function workOn(queue: string, handle: (job: PgBoss.JobWithMetadata<unknown>) => Promise<void>): Promise<void> {
    let id: string | null = null
    id = await boss.work<unknown>(queue, { includeMetadata: true, pollingIntervalSeconds: settings.pollingSeconds }, async ([job]) => {
      try {
        await handle(job)
      } finally {
        if (id) boss.notifyWorker(id)
      }
    })
  }

  return {
    register(kind, handler) {
      if (opening) throw new Error(`job kind ${kind} registered after the queue opened`)
      handlers.set(kind, handler as JobHandler<unknown>)
    },
    async enqueue(kind, payload, trx) {
      if (!handlers.has(kind)) throw new Error(`no handler for job kind ${kind}`)
      await open()
      const id = await boss.send(kind, payload as object, trx ? { db: inTransaction(trx) } : {})
      if (!id) throw new Error(`job of kind ${kind} was not queued`)
    },
    async start() {
      await open()
      for (const [kind, handler] of handlers) {
        const slots = settings.concurrency ?? slotsFor(handler)
        for (let slot = 0; slot < slots; slot++) {
          await workOn(kind, async (job) => {
            await handler.run(job.data, { attempts: job.retryCount + 1 })
          })
        }
        await workOn(deadLetterOf(kind), async (job) => {
          await handler.failed?.(job.data, failureOf(job.output))
        })
      }
    },
    async stop() {
      if (!opening) return
      await opening.catch(() => undefined)
      // work in hand may finish; what does not in time is failed here and tried again elsewhere
      await boss.stop({ graceful: true, wait: true, timeout: 10_000 })
    },
  }
}
