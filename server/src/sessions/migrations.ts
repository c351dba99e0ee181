// Sessions: one row per login, named by the id its access token carries. Ending a session
// refuses its access token from then on and kills the refresh token issued with it.
import type { Migration } from 'kysely'

export const sessionsMigrations: Record<string, Migration> = {
  '0018_sessions': {
    async up(db) {
      await db.schema
        .createTable('sessions')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('expires_at', 'integer', (c) => c.notNull())
        .addColumn('create_time', 'text', (c) => c.notNull())
        .addColumn('ended', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
      await db.schema.createIndex('sessions_user').on('sessions').columns(['user_id', 'ended']).execute()
      await db.schema.alterTable('refresh_tokens').addColumn('session_id', 'text').execute()
      await db.schema.createIndex('refresh_tokens_session').on('refresh_tokens').column('session_id').execute()
      // tokens issued before sessions existed carry no id and stop working; their refresh tokens too
      await db.updateTable('refresh_tokens').set({ revoked: 1 }).execute()
    },
  },
}
