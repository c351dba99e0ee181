// The providers' payment notifications: only a correct signature counts, and an order is paid once.
import { Type, type Static } from '../../../contract/schema'
import type { Db } from '../db/schema'
import { done, failure, inTransaction, success, type Result } from '../result'
import { isUniqueViolation } from '../db/functions'
import { closeOrder, isLapsed, lockOrder, ORDER_MESSAGES, settleOrder } from './orders'
import { PROVIDER_OF_METHOD } from './providers'
import { hasValidSign, type Provider, type Signer } from './signing'
import { PAYMENT_CLOSED, PAYMENT_PAID } from './states'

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

/**
 * Settles the order a provider's notification names; a repeat of a paid one changes nothing. An
 * order closed or past its expiry is not paid late; a failed payment closes the order.
 */
export async function receiveNotice(db: Db, signer: Signer, provider: Provider, notice: PaymentNotice, cutoff: string): Promise<Result> {
  if (!hasValidSign(signer(provider), { ...notice })) return failure(NOTICE_MESSAGES.badSign)
  const tradeNo = `${provider}:${notice.tradeNo}`
  let received: Result<'received' | 'lapsed'>
  try {
    received = await settleNotice(db, provider, notice, tradeNo, cutoff)
  } catch (error) {
    // another order's notice took this trade number while this one was settling
    if (isUniqueViolation(error, 'orders', 'trade_no')) return failure(NOTICE_MESSAGES.tradeNoUsed)
    throw error
  }
  if (!received.ok) return received
  return received.value === 'lapsed' ? failure(ORDER_MESSAGES.orderClosed) : done()
}

function settleNotice(db: Db, provider: Provider, notice: PaymentNotice, tradeNo: string, cutoff: string) {
  // a lapsed order is closed for good, though its notification is refused
  return inTransaction(db, async (trx): Promise<Result<'received' | 'lapsed'>> => {
    // held until the commit: a cancel or the lapse sweep waits, and then finds the order paid
    const order = await lockOrder(trx, 'prepay_id', notice.outTradeNo)
    if (!order || PROVIDER_OF_METHOD[order.payment_method] !== provider) return failure(NOTICE_MESSAGES.unknownOrder)
    if (order.payment_status === PAYMENT_PAID) return success('received')
    if (notice.totalFee !== String(order.pay_cents)) return failure(NOTICE_MESSAGES.wrongAmount)
    if (order.payment_status === PAYMENT_CLOSED) return failure(ORDER_MESSAGES.orderClosed)
    if (isLapsed(order, cutoff)) {
      await closeOrder(trx, order.id)
      return success('lapsed')
    }
    if (notice.tradeStatus !== TRADE_SUCCESS) {
      await closeOrder(trx, order.id)
      return success('received')
    }
    const seen = await trx.selectFrom('orders').select('id').where('trade_no', '=', tradeNo).executeTakeFirst()
    if (seen) return failure(NOTICE_MESSAGES.tradeNoUsed)
    const settled = await settleOrder(trx, order, tradeNo)
    if (!settled.ok) return settled
    // the lock makes this the status read above; were it not, ok would tell the provider a lie
    return settled.value ? success('received') : failure(ORDER_MESSAGES.orderClosed)
  })
}
