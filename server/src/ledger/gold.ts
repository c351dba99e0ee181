// The gold balance and its bills: every change of a balance writes one bill in the same
// transaction, so the bills always add up to the balance.
// Gold bought with a package is also kept as a lot of its own, so that each package can say what is
// left of it: spending draws from the lot that ends first, and gold outside any live lot (welcome
// gold, what an ended package left) goes last. A refund gives back to the lots its spend drew from.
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

/** Gold credited for one bought package, with what is left of it. */
export interface GoldLotsTable {
  id: Generated<number>
  user_id: number
  amount: number
  remaining: number
  /** the lot is drawn from while end_time >= now, the earliest first */
  end_time: string
  /** what it belongs to, e.g. 'package:5' */
  ref: string
  create_time: string
}

/** Which lots a spending bill drew from, so that its refund goes back to them. */
export interface GoldDrawsTable {
  bill_id: number
  lot_id: number
  amount: number
  returned: number
}

export interface LedgerTables {
  gold_bills: GoldBillsTable
  gold_lots: GoldLotsTable
  gold_draws: GoldDrawsTable
}

export type LedgerDb = Kysely<Database & LedgerTables>

/** Any family's database or transaction: they all hold the users and bills tables. */
export const ledgerDb = <DB>(db: Kysely<DB>) => db as unknown as LedgerDb

export interface BillEntry {
  kind: string
  title: string
  ref?: string
}

/** The gold of a bought package: kept as a lot that is drawn from until `endTime`. */
export interface LotEntry {
  ref: string
  endTime: string
}

export const REFUND_KIND = 'refund'

/**
 * Adds gold (amount > 0) and writes its bill; the new balance. Call inside the caller's transaction.
 * With a lot the gold is the package's own; a refund (kind 'refund') goes back to the lots that the
 * spend of the same ref drew from.
 */
export async function addGold<DB>(db: Kysely<DB>, userId: number, amount: number, entry: BillEntry, lot?: LotEntry): Promise<number> {
  const t = ledgerDb(db)
  const row = await t
    .updateTable('users')
    .set((eb) => ({ gold_balance: eb('gold_balance', '+', amount) }))
    .where('id', '=', userId)
    .returning('gold_balance')
    .executeTakeFirstOrThrow()
  await writeBill(t, userId, amount, row.gold_balance, entry)
  if (lot) {
    await t
      .insertInto('gold_lots')
      .values({ user_id: userId, amount, remaining: amount, end_time: lot.endTime, ref: lot.ref, create_time: serverDate() })
      .execute()
  } else if (entry.kind === REFUND_KIND && entry.ref) {
    await returnDraws(t, userId, amount, entry.ref)
  }
  return row.gold_balance
}

async function returnDraws(t: LedgerDb, userId: number, amount: number, ref: string) {
  const draws = await t
    .selectFrom('gold_draws')
    .innerJoin('gold_bills', 'gold_bills.id', 'gold_draws.bill_id')
    .select(['gold_draws.bill_id', 'gold_draws.lot_id', 'gold_draws.amount', 'gold_draws.returned'])
    .where('gold_bills.user_id', '=', userId)
    .where('gold_bills.ref', '=', ref)
    .where('gold_bills.amount', '<', 0)
    .orderBy('gold_draws.bill_id')
    .orderBy('gold_draws.lot_id')
    .execute()
  let left = amount
  for (const draw of draws) {
    const back = Math.min(left, draw.amount - draw.returned)
    if (back <= 0) continue
    await t.updateTable('gold_lots').set((eb) => ({ remaining: eb('remaining', '+', back) })).where('id', '=', draw.lot_id).execute()
    await t
      .updateTable('gold_draws')
      .set((eb) => ({ returned: eb('returned', '+', back) }))
      .where('bill_id', '=', draw.bill_id)
      .where('lot_id', '=', draw.lot_id)
      .execute()
    left -= back
    if (left === 0) break
  }
}

/** What is left of each of the lots named, by ref. */
export async function lotsRemaining<DB>(db: Kysely<DB>, userId: number, refs: string[]): Promise<Map<string, number>> {
  if (!refs.length) return new Map()
  const rows = await ledgerDb(db).selectFrom('gold_lots').select(['ref', 'remaining']).where('user_id', '=', userId).where('ref', 'in', refs).execute()
  return new Map(rows.map((row) => [row.ref, row.remaining]))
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
  const billId = await writeBill(t, userId, -amount, row.gold_balance, entry)
  await drawFromLots(t, userId, amount, billId)
  return row.gold_balance
}

/** Takes the spend out of the live lots, the one that ends first first; the rest is loose gold. */
async function drawFromLots(t: LedgerDb, userId: number, amount: number, billId: number) {
  const lots = await t
    .selectFrom('gold_lots')
    .select(['id', 'remaining'])
    .where('user_id', '=', userId)
    .where('remaining', '>', 0)
    .where('end_time', '>=', serverDate())
    .orderBy('end_time')
    .orderBy('id')
    .execute()
  let left = amount
  for (const lot of lots) {
    const take = Math.min(left, lot.remaining)
    await t.updateTable('gold_lots').set((eb) => ({ remaining: eb('remaining', '-', take) })).where('id', '=', lot.id).execute()
    await t.insertInto('gold_draws').values({ bill_id: billId, lot_id: lot.id, amount: take, returned: 0 }).execute()
    left -= take
    if (left === 0) break
  }
}

async function writeBill(t: LedgerDb, userId: number, amount: number, balance: number, entry: BillEntry): Promise<number> {
  const bill = await t
    .insertInto('gold_bills')
    .values({ user_id: userId, amount, balance, kind: entry.kind, title: entry.title, ref: entry.ref ?? '', create_time: serverDate() })
    .returning('id')
    .executeTakeFirstOrThrow()
  return bill.id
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
  {
    id: 'ledger_0002_gold_lots',
    async up(db) {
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
      await db.schema.createIndex('gold_lots_user_end').on('gold_lots').columns(['user_id', 'end_time']).execute()
      await db.schema.createIndex('gold_lots_user_ref').on('gold_lots').columns(['user_id', 'ref']).execute()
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
]
