// Tables of the gold ledger (bills, lots and what each bill drew from them) and of the welcome
// gifts given once per phone number.
import type { Migration } from 'kysely'
import { serverDate } from '../dates'
import { phoneHash } from './welcome'

/**
 * Kysely runs migrations in alphabetical order of their keys and records each key it has run, so
 * the numeric prefix sets the order and a key must stay as it is once applied.
 */
export const ledgerMigrations: Record<string, Migration> = {
  '0009_gold_bills': {
    async up(db) {
      await db.schema
        .createTable('gold_bills')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('amount', 'integer', (c) => c.notNull())
        .addColumn('balance', 'integer', (c) => c.notNull())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('ref', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('create_time', 'text', (c) => c.notNull())
        .execute()
      // The growing id stands in for time here, giving one user's bills in the order they were
      // written.
      await db.schema.createIndex('gold_bills_user_time').on('gold_bills').columns(['user_id', 'id']).execute()
    },
  },
  '0010_gold_lots': {
    async up(db) {
      // `amount` stays as bought while `remaining` moves: a lot of 100 after a spend of 30 holds
      // 70, and a refund of 10 brings it to 80.
      await db.schema
        .createTable('gold_lots')
        .addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
        .addColumn('amount', 'integer', (c) => c.notNull())
        .addColumn('remaining', 'integer', (c) => c.notNull())
        .addColumn('end_time', 'text', (c) => c.notNull())
        .addColumn('ref', 'text', (c) => c.notNull())
        .addColumn('create_time', 'text', (c) => c.notNull())
        .execute()
      // Serves the spend and expiry queries, which both pick a user's lots by `end_time`.
      await db.schema.createIndex('gold_lots_user_end').on('gold_lots').columns(['user_id', 'end_time']).execute()
      await db.schema.createIndex('gold_lots_user_ref').on('gold_lots').columns(['user_id', 'ref']).execute()
      // Comes last because it references both bills and lots. One row per bill and lot is enough,
      // since a spend visits each lot once; `returned` grows with refunds up to `amount`, so
      // repeated partial refunds cannot give back more than was drawn.
      await db.schema
        .createTable('gold_draws')
        .addColumn('bill_id', 'integer', (c) => c.notNull().references('gold_bills.id'))
        .addColumn('lot_id', 'integer', (c) => c.notNull().references('gold_lots.id'))
        .addColumn('amount', 'integer', (c) => c.notNull())
        .addColumn('returned', 'integer', (c) => c.notNull().defaultTo(0))
        .addPrimaryKeyConstraint('gold_draws_pk', ['bill_id', 'lot_id'])
        .execute()
    },
  },
}

export const welcomeMigrations: Record<string, Migration> = {
  '0015_welcome_gifts_per_phone': {
    async up(db) {
      // The primary key on the hash is what `giveWelcomeGifts` conflicts on to refuse a second
      // gift.
      await db.schema
        .createTable('welcome_gifts')
        .addColumn('phone_hash', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) => c.notNull())
        .addColumn('create_time', 'text', (c) => c.notNull())
        .execute()
      // the numbers of the accounts there are had their gifts when they were made
      const phones = await db.selectFrom('users').select(['id', 'phone']).where('phone', 'is not', null).where('deleted', '=', 0).execute()
      for (const { id, phone } of phones as { id: number; phone: string }[]) {
        // Must use the same `phoneHash` as `giveWelcomeGifts`, or these numbers would not be
        // recognised. A number shared by two of the selected accounts would fail the insert.
        await db.insertInto('welcome_gifts').values({ phone_hash: phoneHash(phone), user_id: id, create_time: serverDate() }).execute()
      }
    },
  },
}
