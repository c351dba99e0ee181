// The gold balance and its bills: every change of a balance writes one bill in the same
// transaction, so the bills always add up to the balance.
// Gold bought with a package is also kept as a lot of its own, so that each package can say what is
// left of it: spending draws from the lot that ends first, and loose gold (welcome gold) goes last.
// A package's gold ends with the package: what its lot still holds then leaves the balance with a
// bill of its own, while loose gold stays. A refund gives back to the lots its spend drew from.
// Every change of a user's lots is made under the lock of the user's row, which the first write of
// each of these takes, so that two at once take turns.
import { serverDate } from '../dates'
import { lockedForUpdate } from '../db/functions'
import type { Db } from '../db/schema'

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
export const EXPIRE_KIND = 'expire'

/**
 * Adds gold (amount > 0, or 0 for a note) and writes its bill; the new balance. Call inside the caller's transaction.
 * With a lot the gold is the package's own; a refund (kind 'refund') goes back to the lots that the
 * spend of the same ref drew from.
 */
export async function addGold(db: Db, userId: number, amount: number, entry: BillEntry, lot?: LotEntry): Promise<number> {
  const row = await db
    .updateTable('users')
    .set((eb) => ({ gold_balance: eb('gold_balance', '+', amount) }))
    .where('id', '=', userId)
    .returning('gold_balance')
    .executeTakeFirstOrThrow()
  await writeBill(db, userId, amount, row.gold_balance, entry)
  if (lot) {
    await db
      .insertInto('gold_lots')
      .values({ user_id: userId, amount, remaining: amount, end_time: lot.endTime, ref: lot.ref, create_time: serverDate() })
      .execute()
  } else if (entry.kind === REFUND_KIND && entry.ref) {
    await returnDraws(db, userId, amount, entry.ref)
    // what goes back to a package that has ended since ends with it
    return (await endLots(db, userId)) ?? row.gold_balance
  }
  return row.gold_balance
}

async function returnDraws(db: Db, userId: number, amount: number, ref: string) {
  const draws = await db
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
    await db.updateTable('gold_lots').set((eb) => ({ remaining: eb('remaining', '+', back) })).where('id', '=', draw.lot_id).execute()
    await db
      .updateTable('gold_draws')
      .set((eb) => ({ returned: eb('returned', '+', back) }))
      .where('bill_id', '=', draw.bill_id)
      .where('lot_id', '=', draw.lot_id)
      .execute()
    left -= back
    if (left === 0) break
  }
}

/**
 * A bill that moves no gold, for what the user should find among the bills all the same (money a
 * provider took for an order that ended unpaid, owed back). Call inside the caller's transaction.
 */
export async function noteBill(db: Db, userId: number, entry: BillEntry): Promise<void> {
  if (entry.kind === REFUND_KIND) throw new Error('a refund of gold moves gold')
  await addGold(db, userId, 0, entry)
}

/** What is left of each of the lots named, by ref. */
export async function lotsRemaining(db: Db, userId: number, refs: string[]): Promise<Map<string, number>> {
  if (!refs.length) return new Map()
  const rows = await db.selectFrom('gold_lots').select(['ref', 'remaining']).where('user_id', '=', userId).where('ref', 'in', refs).execute()
  return new Map(rows.map((row) => [row.ref, row.remaining]))
}

const endedLots = (db: Db, userId: number, now: string) =>
  db.selectFrom('gold_lots').select(['id', 'remaining', 'ref']).where('user_id', '=', userId).where('remaining', '>', 0).where('end_time', '<', now).orderBy('id')

/**
 * Takes out of the balance what the user's ended packages still hold; the new balance, or
 * undefined when none had any left. Call inside the caller's transaction.
 */
async function endLots(db: Db, userId: number, now = serverDate()): Promise<number | undefined> {
  if (!(await endedLots(db, userId, now).executeTakeFirst())) return undefined
  // read again under the lock: another transaction may have ended them meanwhile
  await lockedForUpdate(db, db.selectFrom('users').select('id').where('id', '=', userId)).execute()
  let balance: number | undefined
  for (const lot of await endedLots(db, userId, now).execute()) {
    await db.updateTable('gold_lots').set({ remaining: 0 }).where('id', '=', lot.id).execute()
    const row = await db
      .updateTable('users')
      .set((eb) => ({ gold_balance: eb('gold_balance', '-', lot.remaining) }))
      .where('id', '=', userId)
      .returning('gold_balance')
      .executeTakeFirstOrThrow()
    await writeBill(db, userId, -lot.remaining, row.gold_balance, { kind: EXPIRE_KIND, title: '套餐到期，剩余额度失效', ref: lot.ref })
    balance = row.gold_balance
  }
  return balance
}

/** Ends the gold of the user's ended packages, in a transaction of its own: before a balance or its bills are shown. */
export async function endPackageGold(db: Db, userId: number): Promise<void> {
  const now = serverDate()
  if (await endedLots(db, userId, now).executeTakeFirst()) await db.transaction().execute((trx) => endLots(trx, userId, now))
}

/** Takes gold when the balance covers it; the new balance, or null when it is short (nothing spent). */
export async function spendGold(db: Db, userId: number, amount: number, entry: BillEntry): Promise<number | null> {
  // an ended package's gold is not there to spend
  await endLots(db, userId)
  const row = await db
    .updateTable('users')
    .set((eb) => ({ gold_balance: eb('gold_balance', '-', amount) }))
    .where('id', '=', userId)
    .where('gold_balance', '>=', amount)
    .returning('gold_balance')
    .executeTakeFirst()
  if (!row) return null
  const billId = await writeBill(db, userId, -amount, row.gold_balance, entry)
  await drawFromLots(db, userId, amount, billId)
  return row.gold_balance
}

/** Takes the spend out of the live lots, the one that ends first first; the rest is loose gold. */
async function drawFromLots(db: Db, userId: number, amount: number, billId: number) {
  const lots = await db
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
    await db.updateTable('gold_lots').set((eb) => ({ remaining: eb('remaining', '-', take) })).where('id', '=', lot.id).execute()
    await db.insertInto('gold_draws').values({ bill_id: billId, lot_id: lot.id, amount: take, returned: 0 }).execute()
    left -= take
    if (left === 0) break
  }
}

async function writeBill(db: Db, userId: number, amount: number, balance: number, entry: BillEntry): Promise<number> {
  const bill = await db
    .insertInto('gold_bills')
    .values({ user_id: userId, amount, balance, kind: entry.kind, title: entry.title, ref: entry.ref ?? '', create_time: serverDate() })
    .returning('id')
    .executeTakeFirstOrThrow()
  return bill.id
}

