// The providers' payment notifications: only a correct signature counts, and an order is paid once.
import { Type, type Static } from '../../../contract/schema'
import type { Db } from '../db/schema'
import { done, failure, inTransaction, success, type Result } from '../result'
import { closeOrder, isLapsed, ORDER_MESSAGES, settleOrder } from './orders'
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
  // a lapsed order is closed for good, though its notification is refused
  const received = await inTransaction(db, async (trx): Promise<Result<'received' | 'lapsed'>> => {
    const order = await trx.selectFrom('orders').selectAll().where('prepay_id', '=', notice.outTradeNo).executeTakeFirst()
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
    return settled.ok ? success('received') : settled
  })
  if (!received.ok) return received
  return received.value === 'lapsed' ? failure(ORDER_MESSAGES.orderClosed) : done()
}
