// Schema of sign-in; appended to the server's ordered migration list.
import type { Migration } from '../db/migrations'

/**
 * Column names here are matched by hand to the row types in tables.ts; the schema builder does not
 * check them, so a rename in one place alone still compiles and fails when a query runs.
 */
export const accountsMigrations: Migration[] = [
  {
    id: 'accounts_0001_codes',
    // Plain creates without an "if not exists": running this again over existing tables fails at
    // the first one.
    async up(db) {
      // One live code per phone; the row stays after use so that the resend interval still holds.
      await db.schema
        .createTable('sms_codes')
        .addColumn('phone', 'text', (c) => c.primaryKey())
        .addColumn('code_hash', 'text', (c) => c.notNull())
        .addColumn('salt', 'text', (c) => c.notNull())
        .addColumn('sent_at', 'integer', (c) => c.notNull())
        .addColumn('expires_at', 'integer', (c) => c.notNull())
        .addColumn('failed_attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
      // A phone may have many rows here, unlike in sms_codes; the growing id tells the newest
      // message.
      await db.schema
        .createTable('sms_outbox')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('phone', 'text', (c) => c.notNull())
        .addColumn('code', 'text', (c) => c.notNull())
        .addColumn('create_time', 'text', (c) => c.notNull())
        .execute()
      // Phone first, then id, so one phone's latest message is found without scanning or sorting
      // the rest.
      await db.schema.createIndex('sms_outbox_phone').on('sms_outbox').columns(['phone', 'id']).execute()

      // The unique device_id keeps one openid per device; a second insert for the same device is
      // refused.
      await db.schema
        .createTable('sandbox_wechat_users')
        .addColumn('openid', 'text', (c) => c.primaryKey())
        .addColumn('device_id', 'text', (c) => c.notNull().unique())
        .addColumn('nick_name', 'text', (c) => c.notNull())
        .addColumn('create_time', 'text', (c) => c.notNull())
        .execute()
      // Keyed by the hash, so a code is found by hashing what was presented; used starts at 0.
      await db.schema
        .createTable('sandbox_wechat_codes')
        .addColumn('code_hash', 'text', (c) => c.primaryKey())
        .addColumn('openid', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'integer', (c) => c.notNull())
        .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
      // The nick_name sits beside the openid, so reading a token's row needs no join to a user
      // table.
      await db.schema
        .createTable('wechat_open_tokens')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('openid', 'text', (c) => c.notNull())
        .addColumn('nick_name', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'integer', (c) => c.notNull())
        .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
        .execute()
    },
  },
]
