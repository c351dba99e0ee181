// What a queue of background work is, whichever runs it: the embedded queue in the jobs table
// (SQLite, one process) or pg-boss (PostgreSQL, any number of processes).
import { availableParallelism } from 'node:os'
import type { Db } from '../db/schema'

export interface JobHandler<P> {
  /**
   * Does the job's work. It may run more than once for one job (see JobRunner), so it looks at
   * its record before it starts and writes its result only if the record still waits for it.
   */
  run(payload: P, job: { attempts: number }): Promise<void>
  /**
   * After the job's last try failed: give back what the job took, mark its record failed. It may
   * be called again if its process stops under it, so it too changes a record only once.
   */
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

/**
 * A queue of background work. What every runner promises:
 * - a job queued with the transaction that writes its record is kept or dropped with it;
 * - a job is tried again, up to a limit, when its process stops under it (on PostgreSQL also when
 *   `run` throws, after a back-off), so `run` may run twice for one job, and on PostgreSQL, after
 *   a worker that only seemed dead, even twice at once;
 * - once its last try has failed, the job ends failed and `failed` is called once with the error,
 *   and again only if its process stopped before the hook returned (a hook that throws is retried
 *   on PostgreSQL, logged on SQLite);
 * - a finished job (done or failed) is kept for a number of days, then removed;
 * - jobs of a kind run at most its slots at once in one process, and a freed slot takes the next
 *   job at once.
 * Job kinds are all registered before `start` or the first `enqueue`.
 */
export interface JobRunner {
  register<P>(kind: string, handler: JobHandler<P>): void
  /**
   * Queues the work and starts it when a slot is free. Given the transaction that writes the
   * job's record, the job is written in it too: both are kept or neither.
   */
  enqueue<P>(kind: string, payload: P, trx?: Db): Promise<void>
  /** takes up work left running by an earlier process and starts running jobs in this one */
  start(): Promise<void>
  /** work in hand finishes; what is still queued waits for the next start */
  stop(): Promise<void>
}

/** Days a finished job is kept, unless a setting says. */
export const DEFAULT_KEEP_DAYS = 7
