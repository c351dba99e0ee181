// Tables of the simulated providers served to local callers only.
import type { Migration } from 'kysely'

export const sandboxWechatMigrations: Record<string, Migration> = {
  '0020_sandbox_wechat_device_keys': {
    // Nullable, since rows may already exist; a row left with null matches no key in
    // `provenDevice`, so its device is refused.
    async up(db) {
      await db.schema.alterTable('sandbox_wechat_users').addColumn('device_key_hash', 'text').execute()
    },
  },
}

export const sandboxPayMigrations: Record<string, Migration> = {
  '0027_sandbox_pay_trades': {
    // The primary key is the conflict target that lets `closeTrade` and confirm insert a trade
    // already recorded. `trade_no` stays null until confirm takes payment; `expire_time` is
    // compared as text with `serverDate()`, so both need one sortable format.
    async up(db) {
      await db.schema
        .createTable('sandbox_pay_trades')
        .addColumn('out_trade_no', 'text', (c) => c.primaryKey())
        .addColumn('provider', 'text', (c) => c.notNull())
        .addColumn('amount_cents', 'integer', (c) => c.notNull())
        .addColumn('subject', 'text', (c) => c.notNull())
        .addColumn('expire_time', 'text', (c) => c.notNull())
        .addColumn('status', 'text', (c) => c.notNull())
        .addColumn('trade_no', 'text')
        .addColumn('create_time', 'text', (c) => c.notNull())
        .execute()
    },
  },
}
