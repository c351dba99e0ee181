// The welcome gifts (gold and the welcome coupon) of a real account: given when an account is
// first tied to a verified phone number, once per number, so that neither visitor accounts nor a
// deleted and re-made account can collect them again.
import { createHash } from 'node:crypto'
import { serverDate } from '../dates'
import type { Db } from '../db/schema'
import { grantWelcomeCoupons } from '../pay/coupons'
import { addGold } from './gold'

export const phoneHash = (phone: string) => createHash('sha256').update(`welcome-gift:${phone}`).digest('hex')

/**
 * Gives the welcome gold and coupon to the account that has just been tied to this verified
 * number, unless the number had them before. Call in the transaction that ties it.
 */
export async function giveWelcomeGifts(db: Db, userId: number, phone: string, gold: number): Promise<boolean> {
  const claimed = await db
    .insertInto('welcome_gifts')
    .values({ phone_hash: phoneHash(phone), user_id: userId, create_time: serverDate() })
    .onConflict((oc) => oc.column('phone_hash').doNothing())
    .executeTakeFirst()
  if (Number(claimed.numInsertedOrUpdatedRows ?? 0) !== 1) return false
  if (gold > 0) await addGold(db, userId, gold, { kind: 'welcome', title: '新用户赠送金币', ref: `user:${userId}` })
  await grantWelcomeCoupons(db, userId)
  return true
}

