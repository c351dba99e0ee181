// The table of background work, kept so that it survives a restart.
import type { Migration } from 'kysely'

/**
 * Creates the `jobs` table, one row per piece of work, with the payload kept as text, attempts
 * counted from 0, and an error that stays null until one is written.
 */
export const jobsMigrations: Record<string, Migration> = {
  '0008_jobs': {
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
      // Lets the jobs of one state be read in id order, oldest first.
      await db.schema.createIndex('jobs_state').on('jobs').columns(['state', 'id']).execute()
    },
  },
}
