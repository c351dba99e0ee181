// Tables of the caller's own account: real-name submissions. Instants are epoch milliseconds.
import type { Generated, Kysely } from 'kysely'
import type { Migration } from '../db/migrations'
import type { Database, Db } from '../db/schema'

export interface RealNameSubmissionsTable {
  id: Generated<number>
  user_id: number
  real_name: string
  id_card_number: string
  /** JSON list of the two photo addresses, front first */
  images: string
  /** 1 waiting, 2 approved, 4 rejected */
  status: number
  /**
   * Generated because the column defaults to an empty string, so an insert may leave it out.
   */
  audit_opinion: Generated<string>
  /** what the review decides, made public at decide_at */
  verdict_status: number
  verdict_opinion: string
  /**
   * Epoch milliseconds. The verdict columns are required too, so a row is inserted with its
   * outcome and the moment for it already set.
   */
  decide_at: number
  /**
   * Both times are text, unlike decide_at, so the two kinds cannot be compared directly.
   */
  create_time: string
  update_time: string
}

/**
 * The key must equal the table name used in the migration below.
 */
export type AccountOwnTables = { realname_submissions: RealNameSubmissionsTable }

export type AccountOwnDb = Kysely<Database & AccountOwnTables>

/**
 * Only widens the type: the queries run on the same database, and the table exists only once the
 * migration has run.
 */
export function accountOwnDb(db: Db): AccountOwnDb {
  return db.withTables<AccountOwnTables>()
}

export const accountOwnMigrations: Migration[] = [
  {
    id: 'account_0001_realname',
    async up(db) {
      await db.schema
        .createTable('realname_submissions')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('real_name', 'text', (c) => c.notNull())
        .addColumn('id_card_number', 'text', (c) => c.notNull())
        .addColumn('images', 'text', (c) => c.notNull())
        .addColumn('status', 'integer', (c) => c.notNull())
        .addColumn('audit_opinion', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('verdict_status', 'integer', (c) => c.notNull())
        .addColumn('verdict_opinion', 'text', (c) => c.notNull())
        .addColumn('decide_at', 'integer', (c) => c.notNull())
        .addColumn('create_time', 'text', (c) => c.notNull())
        .addColumn('update_time', 'text', (c) => c.notNull())
        .execute()
      // Serves lookups of one user's submissions in id order; the table has to be created first.
      await db.schema.createIndex('realname_submissions_user').on('realname_submissions').columns(['user_id', 'id']).execute()
    },
  },
]
