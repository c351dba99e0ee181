// The welcome gold of a new account, written as its first bill so that a newcomer can dub at once.
import type { Kysely } from 'kysely'
import { addGold } from './gold'

/** Call in the transaction that creates the account. */
export async function giveWelcomeGold<DB>(db: Kysely<DB>, userId: number, amount: number): Promise<void> {
  if (amount > 0) await addGold(db, userId, amount, { kind: 'welcome', title: '新用户赠送金币', ref: `user:${userId}` })
}
