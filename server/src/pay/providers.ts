// The payment providers as the merchant meets them: which provider a payment method goes to, and
// what the app hands the provider's SDK for a pending order, signed as the merchant.
import { randomBytes } from 'node:crypto'
import { serverDate } from '../dates'
import type { OrderRow } from '../db/schema'
import { toYuan } from './coupons'
import { ALIPAY_METHOD, APPLE_METHOD, WXPAY_METHOD } from './orders'
import { sign, type Provider, type Signer } from './signing'

/** Merchant ids of the sandbox providers; the real ones come with the merchant accounts. */
export const MERCHANT = { wxAppId: 'wxsbx0000mivra', wxPartnerId: '1900000001', alipayAppId: '2021000000000001', name: '鸣啭匣' }

export const PROVIDER_OF_METHOD: Record<number, Provider> = { [WXPAY_METHOD]: 'wxpay', [ALIPAY_METHOD]: 'alipay', [APPLE_METHOD]: 'appleiap' }

/** `expireTime`: the order's expiry, which Alipay reads from the signed order string (WeChat Pay has it from the prepay). */
export function paymentParams(signer: Signer, order: OrderRow, expireTime: string) {
  if (order.payment_method === WXPAY_METHOD) {
    const fields = {
      appid: MERCHANT.wxAppId,
      partnerid: MERCHANT.wxPartnerId,
      prepayid: order.prepay_id ?? '',
      package: 'Sign=WXPay',
      noncestr: randomBytes(12).toString('hex'),
      timestamp: String(Math.floor(Date.now() / 1000)),
    }
    return { orderId: order.id, ...fields, sign: sign(signer('wxpay'), fields) }
  }
  const fields: Record<string, string> = {
    app_id: MERCHANT.alipayAppId,
    method: 'alipay.trade.app.pay',
    charset: 'utf-8',
    sign_type: 'HMAC-SHA256',
    timestamp: serverDate(),
    biz_content: JSON.stringify({
      out_trade_no: order.prepay_id,
      total_amount: toYuan(order.pay_cents).toFixed(2),
      subject: order.title,
      time_expire: expireTime,
    }),
  }
  return { orderId: order.id, orderStr: new URLSearchParams({ ...fields, sign: sign(signer('alipay'), fields) }).toString() }
}
