// Background work kept in a table, so that it survives a restart.
import type { Generated, Kysely } from 'kysely'
import type { Database, Db } from '../db/schema'
import type { Migration } from '../db/migrations'

export type JobState = 'queued' | 'running' | 'done' | 'failed'

export interface JobsTable {
  /**
   * The embedded runner claims the lowest queued id first, so jobs start in the order they were
   * inserted.
   */
  id: Generated<number>
  kind: string
  /** JSON text of what the handler needs */
  payload: string
  state: string
  /**
   * Raised when a job is claimed, so a start cut short by a crash counts too: found running at
   * startup, a job with 2 is queued again, one with 3 is failed.
   */
  attempts: Generated<number>
  error: string | null
  create_time: string
  update_time: string
}

export type JobsDb = Kysely<Database & { jobs: JobsTable }>

/**
 * Changes the type only; it is the same database object, inside a transaction too.
 */
export const jobsDb = (db: Db) => db as unknown as JobsDb

export const jobsMigrations: Migration[] = [
  {
    id: 'jobs_0001_table',
    async up(db) {
      await db.schema
        .createTable('jobs')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('payload', 'text', (c) => c.notNull())
        .addColumn('state', 'text', (c) => c.notNull())
        .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('error', 'text')
        .addColumn('create_time', 'text', (c) => c.notNull())
        .addColumn('update_time', 'text', (c) => c.notNull())
        .execute()
      // State before id, matching the claim's search for the lowest queued id.
      await db.schema.createIndex('jobs_state').on('jobs').columns(['state', 'id']).execute()
    },
  },
]
