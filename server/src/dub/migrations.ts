// The table of the users' text-to-speech jobs.
import type { Migration } from 'kysely'

/**
 * Creates the dub_jobs table, then its index, through Kysely's schema builder. Kysely runs
 * migrations in the order of their names and remembers the finished ones by name, so the key must
 * stay as it is once applied. The users table has to exist first, because user_id references it.
 */
export const dubMigrations: Record<string, Migration> = {
  '0011_dub_jobs': {
    // Columns with defaults are those a new job may leave out: createJob sets no duration, files,
    // error text or refunded flag. Refunded must start at 0, the value failJob matches before
    // returning gold.
    async up(db) {
      await db.schema
        .createTable('dub_jobs')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('config_name', 'text', (c) => c.notNull())
        .addColumn('status', 'integer', (c) => c.notNull())
        .addColumn('pitch', 'integer', (c) => c.notNull())
        .addColumn('rate', 'integer', (c) => c.notNull())
        .addColumn('is_to_traditional', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('is_export_srt', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('words', 'integer', (c) => c.notNull())
        .addColumn('gold', 'integer', (c) => c.notNull())
        .addColumn('duration', 'real', (c) => c.notNull().defaultTo(0))
        .addColumn('error_msg', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('audio_file', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('srt_file', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('refunded', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('create_time', 'text', (c) => c.notNull())
        .addColumn('update_time', 'text', (c) => c.notNull())
        .execute()
      // With user_id first and id second, one index serves jobPage's filter by user and its
      // ordering by id.
      await db.schema.createIndex('dub_jobs_user').on('dub_jobs').columns(['user_id', 'id']).execute()
    },
  },
}
