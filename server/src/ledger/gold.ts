// The gold balance and its bills: every change of a balance writes one bill in the same
// transaction, so the bills always add up to the balance.
import type { Generated, Kysely } from 'kysely'
import { serverDate } from '../dates'
import type { Migration } from '../db/migrations'
import type { Database } from '../db/schema'

export interface GoldBillsTable {
  id: Generated<number>
  user_id: number
  /** gold coins; positive in, negative out */
  amount: number
  /** the balance after this bill */
  balance: number
  /** what moved it: 'welcome', 'recharge', 'package', 'dub', 'refund', … */
  kind: string
  title: string
  /** the record it belongs to, e.g. 'order:12' or 'dub:7' */
  ref: string
  create_time: string
}

export type LedgerDb = Kysely<Database & { gold_bills: GoldBillsTable }>

/** Any family's database or transaction: they all hold the users and bills tables. */
export const ledgerDb = <DB>(db: Kysely<DB>) => db as unknown as LedgerDb

export interface BillEntry {
  kind: string
  title: string
  ref?: string
}

/** Adds gold (amount > 0) and writes its bill; the new balance. Call inside the caller's transaction. */
export async function addGold<DB>(db: Kysely<DB>, userId: number, amount: number, entry: BillEntry): Promise<number> {
  const t = ledgerDb(db)
  const row = await t
    .updateTable('users')
    .set((eb) => ({ gold_balance: eb('gold_balance', '+', amount) }))
    .where('id', '=', userId)
    .returning('gold_balance')
    .executeTakeFirstOrThrow()
  await writeBill(t, userId, amount, row.gold_balance, entry)
  return row.gold_balance
}

/** Takes gold when the balance covers it; the new balance, or null when it is short (nothing written). */
export async function spendGold<DB>(db: Kysely<DB>, userId: number, amount: number, entry: BillEntry): Promise<number | null> {
  const t = ledgerDb(db)
  const row = await t
    .updateTable('users')
    .set((eb) => ({ gold_balance: eb('gold_balance', '-', amount) }))
    .where('id', '=', userId)
    .where('gold_balance', '>=', amount)
    .returning('gold_balance')
    .executeTakeFirst()
  if (!row) return null
  await writeBill(t, userId, -amount, row.gold_balance, entry)
  return row.gold_balance
}

async function writeBill(t: LedgerDb, userId: number, amount: number, balance: number, entry: BillEntry) {
  await t
    .insertInto('gold_bills')
    .values({ user_id: userId, amount, balance, kind: entry.kind, title: entry.title, ref: entry.ref ?? '', create_time: serverDate() })
    .execute()
}

export const ledgerMigrations: Migration[] = [
  {
    id: 'ledger_0001_gold_bills',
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
      await db.schema.createIndex('gold_bills_user_time').on('gold_bills').columns(['user_id', 'id']).execute()
    },
  },
]
