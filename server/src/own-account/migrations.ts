// The table of real-name submissions. Instants are epoch milliseconds.
import type { Migration } from 'kysely'

/**
 * Kysely records applied migrations by key and runs pending ones in key order, so a key must not
 * change once applied.
 */
export const accountOwnMigrations: Record<string, Migration> = {
  '0017_realname_submissions': {
    async up(db) {
      // The verdict columns are filled at submission, while status stays 1; once decide_at has
      // passed, latestSubmission copies them into status and audit_opinion.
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
      // Equality on user_id, then id order, finds a user's newest submission without sorting.
      await db.schema.createIndex('realname_submissions_user').on('realname_submissions').columns(['user_id', 'id']).execute()
    },
  },
}
