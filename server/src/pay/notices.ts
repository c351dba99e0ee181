// The providers' payment notifications: only a correct signature counts, an order is paid once, and
// money a provider took is never dropped.
import { Type, type Static } from '../../../contract/schema'
import type { Db, OrderRow, PaymentRefundRow } from '../db/schema'
import { failure, inTransaction, success, type Result } from '../result'
import { isUniqueViolation } from '../db/functions'
import { holdCoupon } from './coupons'
import { closeOrder, lockOrder, ORDER_MESSAGES, settleOrder } from './orders'
import { PROVIDER_OF_METHOD } from './providers'
import { recordRefundDue, refundOf, REFUND_REASONS } from './refunds'
import { hasValidSign, type Provider, type Signer } from './signing'
import { PAYMENT_CLOSED, PAYMENT_PAID, PAYMENT_PENDING } from './states'

export const NOTICE_MESSAGES = {
  badSign: '通知签名无效',
  unknownOrder: '订单不存在',
  wrongAmount: '通知金额与订单不符',
  tradeNoUsed: '该交易号已用于其他订单',
} as const

/** the trade status of a payment the provider took */
export const TRADE_SUCCESS = 'SUCCESS'

const NoticeField = Type.String({ minLength: 1, maxLength: 200 })

export const PaymentNoticeBody = Type.Object(
  { outTradeNo: NoticeField, tradeNo: NoticeField, totalFee: NoticeField, tradeStatus: NoticeField, nonce: NoticeField, sign: NoticeField },
  { additionalProperties: false },
)

export type PaymentNotice = Static<typeof PaymentNoticeBody>

export const NoticeParams = Type.Object({ provider: Type.Union([Type.Literal('wxpay'), Type.Literal('alipay')]) })

/** What a notice did: paid its order, closed it (a failed payment), or kept the money as owed back. */
export type NoticeOutcome =
  | { kind: 'paid' | 'unchanged' }
  | { kind: 'closed'; order: OrderRow }
  | { kind: 'refundDue'; order: OrderRow; refund: PaymentRefundRow }

/**
 * Settles the order a provider's notification names; a repeat changes nothing, a failed payment
 * closes a pending order. The provider has the money once it reports a success, so an order
 * closed here (cancelled, lapsed) is paid all the same while its coupon is still free; if another
 * order has that coupon, the money is recorded as owed back.
 */
export async function receiveNotice(db: Db, signer: Signer, provider: Provider, notice: PaymentNotice): Promise<Result<NoticeOutcome>> {
  if (!hasValidSign(signer(provider), { ...notice })) return failure(NOTICE_MESSAGES.badSign)
  const tradeNo = `${provider}:${notice.tradeNo}`
  try {
    return await inTransaction(db, (trx) => settleNotice(trx, provider, notice, tradeNo))
  } catch (error) {
    // another order's notice took this trade number while this one was settling
    if (isUniqueViolation(error, 'orders', 'trade_no') || isUniqueViolation(error, 'payment_refunds', 'trade_no')) return failure(NOTICE_MESSAGES.tradeNoUsed)
    throw error
  }
}

async function settleNotice(trx: Db, provider: Provider, notice: PaymentNotice, tradeNo: string): Promise<Result<NoticeOutcome>> {
  // held until the commit: a cancel or the lapse sweep waits, and then finds the order paid
  const order = await lockOrder(trx, 'prepay_id', notice.outTradeNo)
  if (!order || PROVIDER_OF_METHOD[order.payment_method] !== provider) return failure(NOTICE_MESSAGES.unknownOrder)
  if (order.payment_status === PAYMENT_PAID) return success({ kind: 'unchanged' })
  if (notice.totalFee !== String(order.pay_cents)) return failure(NOTICE_MESSAGES.wrongAmount)
  if (notice.tradeStatus !== TRADE_SUCCESS) {
    const closed = order.payment_status === PAYMENT_PENDING && (await closeOrder(trx, order.id))
    return success(closed ? { kind: 'closed', order } : { kind: 'unchanged' })
  }
  if (await refundOf(trx, order.id)) return success({ kind: 'unchanged' })
  if (await tradeNoTaken(trx, tradeNo)) return failure(NOTICE_MESSAGES.tradeNoUsed)
  if (order.payment_status === PAYMENT_CLOSED && order.coupon_id !== null && !(await holdCoupon(trx, order.coupon_id, order.id))) {
    const refund = await recordRefundDue(trx, order, provider, tradeNo, REFUND_REASONS.couponTaken)
    return success({ kind: 'refundDue', order, refund })
  }
  const settled = await settleOrder(trx, order, tradeNo)
  if (!settled.ok) return settled
  // the lock makes this the status read above; were it not, ok would tell the provider a lie
  return settled.value ? success({ kind: 'paid' }) : failure(ORDER_MESSAGES.orderClosed)
}

async function tradeNoTaken(trx: Db, tradeNo: string): Promise<boolean> {
  const paid = await trx.selectFrom('orders').select('id').where('trade_no', '=', tradeNo).executeTakeFirst()
  return !!paid || !!(await trx.selectFrom('payment_refunds').select('id').where('trade_no', '=', tradeNo).executeTakeFirst())
}
