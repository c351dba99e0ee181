// Purchases in Apple's store: a signed receipt, credited once, to the account it names, for the
// product of the package chosen.
import { serverDate } from '../dates'
import type { Db, GoldPackageRow, OrderRow } from '../db/schema'
import { done, failure, type Failure, type Result } from '../result'
import { toCents } from './coupons'
import { APPLE_METHOD, appleProductId, createSettledOrder } from './orders'
import { openReceipt, type Signer } from './signing'

export const RECEIPT_MESSAGES = {
  missing: '缺少购买凭证',
  invalid: '购买凭证无效',
  notYours: '购买凭证不属于当前账号',
  otherProduct: '购买凭证与所选套餐不符',
  replayed: '该购买凭证已使用，请勿重复提交',
} as const

/** A receipt that will never be credited, whoever sends it again: its transaction can be finished. */
const refusedForGood = (message: string): Failure => failure(message, { finishTransaction: true })

export async function buyWithReceipt(db: Db, signer: Signer, userId: number, pkg: GoldPackageRow, receipt?: string): Promise<Result<OrderRow>> {
  if (!receipt) return failure(RECEIPT_MESSAGES.missing)
  const purchase = openReceipt(signer('appleiap'), receipt)
  if (!purchase) return refusedForGood(RECEIPT_MESSAGES.invalid)
  if (purchase.appAccountToken !== String(userId)) return refusedForGood(RECEIPT_MESSAGES.notYours)
  if (purchase.productId !== appleProductId(pkg)) return refusedForGood(RECEIPT_MESSAGES.otherProduct)
  const priced = { totalCents: toCents(pkg.price), discountCents: 0, couponId: null }
  return createSettledOrder(db, userId, pkg, APPLE_METHOD, priced, async (trx, order) => {
    const credited = await trx
      .insertInto('apple_transactions')
      .values({ transaction_id: purchase.transactionId, user_id: userId, order_id: order.id, create_time: serverDate() })
      .onConflict((oc) => oc.column('transaction_id').doNothing())
      .executeTakeFirst()
    return Number(credited.numInsertedOrUpdatedRows) === 1 ? done() : refusedForGood(RECEIPT_MESSAGES.replayed)
  })
}
