// The text-to-speech jobs of the users.
import type { Generated, Kysely, Selectable } from 'kysely'
import type { Migration } from '../db/migrations'
import type { Database } from '../db/schema'

/**
 * Describes the `dub_jobs` table twice: as types that check the queries, and as the migration that
 * creates it. Nothing ties the two together, so a column changed in one has to be changed in the
 * other. `DubDb` adds the table to the shared schema for the compiler only; at run time the
 * database object is the same.
 */
export const DUB_STATUS = { running: 1, failed: 2, done: 4 } as const

export interface DubJobsTable {
  id: Generated<number>
  user_id: number
  title: string
  content: string
  config_name: string
  /**
   * Holds one of the DUB_STATUS numbers, but the column is a plain integer, so the database itself
   * would accept any other.
   */
  status: number
  /** in percent of the voice's own */
  pitch: number
  rate: number
  /**
   * This column and `is_export_srt` have defaults in the table, yet are not `Generated` here, so a
   * typed insert must still give both.
   */
  is_to_traditional: number
  is_export_srt: number
  words: number
  gold: number
  /**
   * `Generated` lets an insert leave the column out; it then starts at 0. The column is a real and
   * takes fractions such as 12.35.
   */
  duration: Generated<number>
  error_msg: Generated<string>
  /** paths under the upload folder */
  audio_file: Generated<string>
  /**
   * Never null: an empty string means there is no file.
   */
  srt_file: Generated<string>
  /** 1 once the gold of a failed job went back */
  refunded: Generated<number>
  create_time: string
  update_time: string
}

export type DubDb = Kysely<Database & { dub_jobs: DubJobsTable }>
export type DubJobRow = Selectable<DubJobsTable>

/** any family's database or transaction */
export const dubDb = <DB>(db: Kysely<DB>) => db as unknown as DubDb

export const dubMigrations: Migration[] = [
  {
    id: 'dub_0001_jobs',
    // `user_id` refers to `users`, so the migration that creates that table has to come earlier.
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
      // With `user_id` first and `id` second, one user's jobs can be read in id order without a
      // separate sort.
      await db.schema.createIndex('dub_jobs_user').on('dub_jobs').columns(['user_id', 'id']).execute()
    },
  },
]
