// Tests wait for background work by what the queue's own table says: nothing queued, running,
// waiting for a retry or for its failure hook. The table tells it whichever process runs the work.
import { sql } from 'kysely'
import type { Dialect } from '../src/db'
import type { Db } from '../src/db/schema'
import { UNFINISHED_STATES } from '../src/jobs/table-runner'

/** 'table': the embedded queue's jobs table; 'pg-boss': pg-boss's own tables */
export type QueueKind = 'table' | 'pg-boss'

const LOOK_EVERY_MS = 20
const UNDEFINED_TABLE = '42P01'

async function unfinished(db: Db, queue: QueueKind, kinds?: string[]): Promise<number> {
  if (queue === 'table') {
    let query = db.selectFrom('jobs').select((eb) => eb.fn.countAll<number>().as('n')).where('state', 'in', UNFINISHED_STATES)
    if (kinds) query = query.where('kind', 'in', kinds)
    return Number((await query.executeTakeFirstOrThrow()).n)
  }
  try {
    // a dead-letter job, which calls the failure hook, is written with the failure it follows
    const { rows } = await sql<{ n: number }>`select count(*)::int as n from pgboss.job where state < 'completed'`.execute(db)
    return rows[0]!.n
  } catch (error) {
    // no queue opened yet: nothing was ever queued
    if ((error as { code?: unknown }).code === UNDEFINED_TABLE) return 0
    throw error
  }
}

/** Resolves once the queue holds no unfinished job (of the given kinds, in the jobs table). */
export async function jobsSettled(db: Db, queue: QueueKind = 'table', kinds?: string[]): Promise<void> {
  while ((await unfinished(db, queue, kinds)) > 0) await new Promise((resolve) => setTimeout(resolve, LOOK_EVERY_MS))
}

/** The same for a server, on the queue its database has. */
export function serverJobsSettled(app: { db: Db; dbDialect: Dialect }): Promise<void> {
  return jobsSettled(app.db, app.dbDialect === 'postgres' ? 'pg-boss' : 'table')
}
