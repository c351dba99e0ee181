// Runs queued background work a few at a time. Work that was running when the server stopped is
// queued again at start, unless the process already died under it MAX_ATTEMPTS times: then, as
// after a handler's throw, the job is marked failed and its `failed` hook is called once.
import { availableParallelism } from 'node:os'
import { serverDate } from '../dates'
import type { Db } from '../db/schema'

/** Starts of one job before it counts as one that brings its process down. */
export const MAX_ATTEMPTS = 3

export interface JobHandler<P> {
  run(payload: P, job: { attempts: number }): Promise<void>
  /** after `run` threw: give back what the job took, mark its record failed */
  failed?(payload: P, error: unknown): Promise<void>
  /**
   * Where the job's work is done, which sizes how many of its kind run at once: 'elsewhere' (the
   * default) for work handed to child processes or the database, such as speech; 'thread' for
   * work done on this process's own thread, such as recognition's and training's signal work.
   */
  runsOn?: 'elsewhere' | 'thread'
}

/**
 * How many jobs of a kind one process runs at once, unless a setting says: work done elsewhere,
 * one per core, which keeps every speech process busy and one job writing its result; work on
 * this process's thread, two, since more would only wait for the thread (the second overlaps the
 * first one's waits on ffmpeg and the database).
 */
export function slotsFor(handler: Pick<JobHandler<unknown>, 'runsOn'>, cores = availableParallelism()): number {
  return handler.runsOn === 'thread' ? Math.min(2, cores) : cores
}

export interface JobRunner {
  register<P>(kind: string, handler: JobHandler<P>): void
  /**
   * Queues the work and starts it when a slot is free. Given the transaction that writes the
   * job's record, the job is written in it too: both are kept or neither.
   */
  enqueue<P>(kind: string, payload: P, trx?: Db): Promise<void>
  /** queues work left running by an earlier process and starts the queue */
  start(): Promise<void>
  /** resolves when nothing is queued or running (tests and benchmarks) */
  idle(): Promise<void>
  stop(): Promise<void>
}

/** how often a runner looks for work queued by another process (an API process with JOBS=off) */
export const POLL_MS = 500

/** `concurrency`: jobs of each kind at once, for every kind; by the kind's own work unless given */
export function createJobRunner(db: Db, concurrency?: number): JobRunner {
  const jobs: Db = db
  const handlers = new Map<string, JobHandler<unknown>>()
  const running = new Set<Promise<void>>()
  const runningOf = new Map<string, number>()
  let started = false
  let stopped = false
  let pumping: Promise<void> | null = null
  let poller: ReturnType<typeof setInterval> | null = null
  let idleWaiters: (() => void)[] = []

  const slotsOf = (kind: string) => concurrency ?? slotsFor(handlers.get(kind)!)

  // a conditional update, so that a second process on the same database cannot take it too
  async function claimNext() {
    const kinds = [...handlers.keys()].filter((kind) => (runningOf.get(kind) ?? 0) < slotsOf(kind))
    if (kinds.length === 0) return null
    for (;;) {
      const job = await jobs
        .selectFrom('jobs')
        .selectAll()
        .where('state', '=', 'queued')
        .where('kind', 'in', kinds)
        .orderBy('id')
        .limit(1)
        .executeTakeFirst()
      if (!job) return null
      const claimed = await jobs
        .updateTable('jobs')
        .set({ state: 'running', attempts: job.attempts + 1, update_time: serverDate() })
        .where('id', '=', job.id)
        .where('state', '=', 'queued')
        .executeTakeFirst()
      if (Number(claimed.numUpdatedRows) > 0) return { ...job, attempts: job.attempts + 1 }
    }
  }

  async function execute(job: NonNullable<Awaited<ReturnType<typeof claimNext>>>) {
    const handler = handlers.get(job.kind)!
    const payload = JSON.parse(job.payload)
    try {
      await handler.run(payload, { attempts: job.attempts })
      await jobs.updateTable('jobs').set({ state: 'done', update_time: serverDate() }).where('id', '=', job.id).execute()
    } catch (error) {
      await markFailed(job.id, error)
      await callFailed(job, error)
    }
  }

  async function markFailed(id: number, error: unknown) {
    await jobs
      .updateTable('jobs')
      .set({ state: 'failed', error: String((error as Error)?.message ?? error).slice(0, 500), update_time: serverDate() })
      .where('id', '=', id)
      .execute()
  }

  // after the job is marked failed, so that a crash in the hook cannot bring it round again
  async function callFailed(job: { id: number; kind: string; payload: string }, error: unknown) {
    try {
      await handlers.get(job.kind)?.failed?.(JSON.parse(job.payload), error)
    } catch (hookError) {
      console.error('[jobs] failure hook of job', job.id, 'threw', hookError)
    }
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
    if (running.size === 0) {
      const waiters = idleWaiters
      idleWaiters = []
      for (const wake of waiters) wake()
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
        .values({ kind, payload: JSON.stringify(payload), state: 'queued', create_time: now, update_time: now })
        .execute()
      // the claim needs the database's one connection, so inside a transaction it waits for the
      // commit, and finds nothing after a rollback
      void pump()
    },
    async start() {
      const interrupted = await jobs.selectFrom('jobs').selectAll().where('state', '=', 'running').execute()
      for (const job of interrupted) {
        if (job.attempts < MAX_ATTEMPTS) {
          await jobs.updateTable('jobs').set({ state: 'queued', update_time: serverDate() }).where('id', '=', job.id).execute()
          continue
        }
        const error = new Error(`stopped after ${job.attempts} attempts, each ended by the process stopping`)
        await markFailed(job.id, error)
        await callFailed(job, error)
      }
      started = true
      poller = setInterval(() => void pump(), POLL_MS)
      poller.unref()
      await pump()
    },
    async idle() {
      await pump()
      if (running.size === 0) {
        const queued = await jobs.selectFrom('jobs').select('id').where('state', '=', 'queued').where('kind', 'in', [...handlers.keys(), '']).executeTakeFirst()
        if (!queued) return
      }
      await new Promise<void>((resolve) => idleWaiters.push(resolve))
      return this.idle()
    },
    async stop() {
      stopped = true
      if (poller) clearInterval(poller)
      // a claim in flight may still add a job; wait for it before waiting for the jobs
      await pumping?.catch(() => undefined)
      await Promise.allSettled([...running])
    },
  }
}
