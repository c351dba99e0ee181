// Money a provider took for an order that can no longer be honoured: kept as owed back to the
// payer, with a bill among the payer's own so that the app shows it, and a row the operator
// refunds from.
import type { Db, OrderRow } from '../db/schema'
import { serverDate } from '../dates'
import { noteBill } from '../ledger/gold'
import { toYuan } from './coupons'

export const REFUND_DUE_KIND = 'refund_due'
export const REFUND_DUE = 'due'

export const REFUND_REASONS = {
  couponTaken: '订单关闭后，其优惠券已用于其他订单',
} as const

export function refundOf(db: Db, orderId: number) {
  return db.selectFrom('payment_refunds').selectAll().where('order_id', '=', orderId).executeTakeFirst()
}

/** Records the payment as owed back, in the caller's transaction; the order stays unpaid. */
export async function recordRefundDue(trx: Db, order: OrderRow, provider: string, tradeNo: string, reason: string) {
  const refund = await trx
    .insertInto('payment_refunds')
    .values({ order_id: order.id, user_id: order.user_id, provider, trade_no: tradeNo, amount_cents: order.pay_cents, reason, status: REFUND_DUE, create_time: serverDate() })
    .returningAll()
    .executeTakeFirstOrThrow()
  await noteBill(trx, order.user_id, {
    kind: REFUND_DUE_KIND,
    title: `订单已关闭，已付${toYuan(order.pay_cents).toFixed(2)}元将原路退回`,
    ref: `order:${order.order_no}`,
  })
  return refund
}
