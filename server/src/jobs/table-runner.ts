// The embedded queue: background work in the jobs table, run a few at a time by the one process
// that holds the database's runner lock. Work that was running when that process stopped is
// queued again at the next start, unless the process already died under it MAX_ATTEMPTS times:
// then, as after a handler's throw, the job ends failed and its `failed` hook is called.
import { serverDate } from '../dates'
import type { Db } from '../db/schema'
import { lockRunner, type RunnerLock } from './runner-lock'
import { DEFAULT_KEEP_DAYS, slotsFor, type JobHandler, type JobRunner } from './runner'

/** Starts of one job before it counts as one that brings its process down. */
export const MAX_ATTEMPTS = 3

/** how often a runner looks for work queued by another process (an API process with JOBS=off) */
export const POLL_MS = 500

/** how often finished jobs past their days are removed, at the poller's next look */
export const PRUNE_EVERY_MS = 60 * 60 * 1000

/** A job's state in the table; `failing` is failed with its hook still to return. */
export const JOB_STATE = { queued: 'queued', running: 'running', failing: 'failing', done: 'done', failed: 'failed' } as const

/** the states of a job that is not finished yet */
export const UNFINISHED_STATES = [JOB_STATE.queued, JOB_STATE.running, JOB_STATE.failing]

export interface TableRunnerSettings {
  /** jobs of each kind at once, for every kind; by the kind's own work unless given */
  concurrency?: number
  /** days a finished job is kept */
  keepDays?: number
  /**
   * the lock file of the database, held while the runner runs, so that a second runner on the
   * same database is refused (see runner-lock.ts); unset, nothing is locked
   */
  lockFile?: string
}

type JobRow = { id: number; kind: string; payload: string; attempts: number; error: string | null }

const DAY_MS = 24 * 60 * 60 * 1000

export function createJobRunner(db: Db, settings: TableRunnerSettings = {}): JobRunner {
  const jobs: Db = db
  const handlers = new Map<string, JobHandler<unknown>>()
  const running = new Set<Promise<void>>()
  const runningOf = new Map<string, number>()
  const keepDays = settings.keepDays ?? DEFAULT_KEEP_DAYS
  let lock: RunnerLock | null = null
  let started = false
  let stopped = false
  let pumping: Promise<void> | null = null
  let poller: ReturnType<typeof setInterval> | null = null
  let pruneDue = 0

  const slotsOf = (kind: string) => settings.concurrency ?? slotsFor(handlers.get(kind)!)

  // a conditional update, so that a second process on the same database cannot take it too
  async function claimNext() {
    const kinds = [...handlers.keys()].filter((kind) => (runningOf.get(kind) ?? 0) < slotsOf(kind))
    if (kinds.length === 0) return null
    for (;;) {
      const job = await jobs
        .selectFrom('jobs')
        .selectAll()
        .where('state', '=', JOB_STATE.queued)
        .where('kind', 'in', kinds)
        .orderBy('id')
        .limit(1)
        .executeTakeFirst()
      if (!job) return null
      const claimed = await jobs
        .updateTable('jobs')
        .set({ state: JOB_STATE.running, attempts: job.attempts + 1, update_time: serverDate() })
        .where('id', '=', job.id)
        .where('state', '=', JOB_STATE.queued)
        .executeTakeFirst()
      if (Number(claimed.numUpdatedRows) > 0) return { ...job, attempts: job.attempts + 1 }
    }
  }

  async function execute(job: JobRow) {
    const handler = handlers.get(job.kind)!
    const payload = JSON.parse(job.payload)
    try {
      await handler.run(payload, { attempts: job.attempts })
      await setState(job.id, JOB_STATE.done)
    } catch (error) {
      await fail(job, error)
    }
  }

  async function setState(id: number, state: (typeof JOB_STATE)[keyof typeof JOB_STATE], error?: unknown) {
    const reason = error === undefined ? {} : { error: String((error as Error)?.message ?? error).slice(0, 500) }
    await jobs
      .updateTable('jobs')
      .set({ state, ...reason, update_time: serverDate() })
      .where('id', '=', id)
      .execute()
  }

  // marked first, so that a crash in the hook can bring back the hook but never the work
  async function fail(job: JobRow, error: unknown) {
    await setState(job.id, JOB_STATE.failing, error)
    await callFailed(job, error)
  }

  async function callFailed(job: JobRow, error: unknown) {
    try {
      await handlers.get(job.kind)?.failed?.(JSON.parse(job.payload), error)
    } catch (hookError) {
      console.error('[jobs] failure hook of job', job.id, 'threw', hookError)
    }
    await setState(job.id, JOB_STATE.failed)
  }

  /** what a process that stopped left behind: hooks it did not finish, work it was doing */
  async function takeUpInterrupted() {
    const failing = await jobs.selectFrom('jobs').selectAll().where('state', '=', JOB_STATE.failing).execute()
    for (const job of failing) await callFailed(job, new Error(job.error ?? 'failed'))
    const interrupted = await jobs.selectFrom('jobs').selectAll().where('state', '=', JOB_STATE.running).execute()
    for (const job of interrupted) {
      if (job.attempts < MAX_ATTEMPTS) await setState(job.id, JOB_STATE.queued)
      else await fail(job, new Error(`stopped after ${job.attempts} attempts, each ended by the process stopping`))
    }
  }

  async function prune() {
    const before = serverDate(new Date(Date.now() - keepDays * DAY_MS))
    await jobs.deleteFrom('jobs').where('state', 'in', [JOB_STATE.done, JOB_STATE.failed]).where('update_time', '<', before).execute()
  }

  async function look() {
    if (Date.now() >= pruneDue) {
      pruneDue = Date.now() + PRUNE_EVERY_MS
      await prune()
    }
    await pump()
  }

  // a slot that frees takes the next job at once; the poller only finds work another process queued
  async function fill() {
    while (!stopped) {
      const job = await claimNext()
      if (!job) break
      runningOf.set(job.kind, (runningOf.get(job.kind) ?? 0) + 1)
      const task = execute(job).finally(() => {
        running.delete(task)
        runningOf.set(job.kind, runningOf.get(job.kind)! - 1)
        void pump()
      })
      running.add(task)
    }
  }

  function pump(): Promise<void> {
    if (!started || stopped) return Promise.resolve()
    // one filler at a time, so that two calls cannot claim past the limit
    pumping = (pumping ?? Promise.resolve()).then(fill, fill)
    return pumping
  }

  return {
    register(kind, handler) {
      handlers.set(kind, handler as JobHandler<unknown>)
    },
    async enqueue(kind, payload, trx) {
      const now = serverDate()
      await (trx ? trx : jobs)
        .insertInto('jobs')
        .values({ kind, payload: JSON.stringify(payload), state: JOB_STATE.queued, create_time: now, update_time: now })
        .execute()
      // the claim needs the database's one connection, so inside a transaction it waits for the
      // commit, and finds nothing after a rollback
      void pump()
    },
    async start() {
      if (settings.lockFile) lock = lockRunner(settings.lockFile)
      try {
        await takeUpInterrupted()
      } catch (error) {
        lock?.release()
        lock = null
        throw error
      }
      started = true
      poller = setInterval(() => void look().catch((error: unknown) => console.error('[jobs]', error)), POLL_MS)
      poller.unref()
      await look()
    },
    async stop() {
      stopped = true
      if (poller) clearInterval(poller)
      // a claim in flight may still add a job; wait for it before waiting for the jobs
      await pumping?.catch(() => undefined)
      await Promise.allSettled([...running])
      lock?.release()
      lock = null
    },
  }
}
