// Sandbox payment providers. The WeChat Pay and Alipay stand-ins check the merchant's signature on
// what the app hands them, show the amount, and on confirm send the server the signed notification
// a real provider would; the Apple stand-in hands out signed receipts for a product and account.
import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { serverDate } from '../dates'
import { toYuan } from '../pay/coupons'
import { appleProductId } from '../pay/orders'
import { hasValidSign, sign, signReceipt, type Signer } from '../pay/signing'
import { ok, refusal, refused } from '../reply'
import { TRADE_SUCCESS, type PaymentNotice } from '../pay/notices'
import { MERCHANT } from '../pay/providers'
import { failure, success, type Result } from '../result'
import { PAYMENT_CLOSED, PAYMENT_PAID } from '../pay/states'
import type { Db, OrderRow } from '../db/schema'

export const SANDBOX_MESSAGES = {
  badOrderInfo: '支付参数无效',
  unknownOrder: '订单不存在',
  paidAlready: '订单已支付',
  closed: '订单已关闭',
  unknownProduct: '商品不存在',
} as const

interface OrderInfoBody {
  provider: 'wxpay' | 'alipay'
  orderInfo: Record<string, string> | string
}

/** The prepay id of correctly signed order information, or null. */
export function prepayIdOf(signer: Signer, body: OrderInfoBody): string | null {
  if (body.provider === 'wxpay') {
    if (typeof body.orderInfo !== 'object') return null
    return hasValidSign(signer('wxpay'), body.orderInfo) ? body.orderInfo.prepayid || null : null
  }
  if (typeof body.orderInfo !== 'string') return null
  const fields = Object.fromEntries(new URLSearchParams(body.orderInfo))
  if (!hasValidSign(signer('alipay'), fields)) return null
  try {
    const content = JSON.parse(fields.biz_content ?? '') as { out_trade_no?: unknown }
    return typeof content.out_trade_no === 'string' ? content.out_trade_no : null
  } catch {
    return null
  }
}

const OrderInfoSchema = {
  type: 'object',
  required: ['provider', 'orderInfo'],
  properties: {
    provider: { type: 'string', enum: ['wxpay', 'alipay'] },
    orderInfo: {
      anyOf: [
        { type: 'string', maxLength: 4000 },
        { type: 'object', additionalProperties: { type: 'string', maxLength: 200 }, maxProperties: 20 },
      ],
    },
  },
} as const

export async function sandboxPayRoutes(app: FastifyInstance, db: Db, signer: Signer): Promise<void> {
  async function orderOf(body: OrderInfoBody): Promise<Result<OrderRow>> {
    const prepayId = prepayIdOf(signer, body)
    if (!prepayId) return failure(SANDBOX_MESSAGES.badOrderInfo)
    const order = await db.selectFrom('orders').selectAll().where('prepay_id', '=', prepayId).executeTakeFirst()
    return order ? success(order) : failure(SANDBOX_MESSAGES.unknownOrder)
  }

  // what the provider's confirm sheet shows
  app.post<{ Body: OrderInfoBody }>('/sandbox/pay/lookup', { schema: { body: OrderInfoSchema } }, async (request) => {
    const found = await orderOf(request.body)
    if (!found.ok) return refused(found)
    const order = found.value
    return ok({ amount: toYuan(order.pay_cents), merchant: MERCHANT.name, subject: order.title, paid: order.payment_status === PAYMENT_PAID })
  })

  // the user confirmed in the provider's sheet: the provider takes the money and notifies the merchant
  app.post<{ Body: OrderInfoBody }>('/sandbox/pay/confirm', { schema: { body: OrderInfoSchema } }, async (request) => {
    const found = await orderOf(request.body)
    if (!found.ok) return refused(found)
    const order = found.value
    if (order.payment_status === PAYMENT_PAID) return refusal(SANDBOX_MESSAGES.paidAlready)
    // a closed order's payment is closed at the provider too: nothing can be paid on it
    if (order.payment_status === PAYMENT_CLOSED) return refusal(SANDBOX_MESSAGES.closed)
    const fields: Omit<PaymentNotice, 'sign'> = {
      outTradeNo: order.prepay_id ?? '',
      tradeNo: `${Date.now()}${randomBytes(6).toString('hex')}`,
      totalFee: String(order.pay_cents),
      tradeStatus: TRADE_SUCCESS,
      nonce: randomBytes(8).toString('hex'),
    }
    const notice: PaymentNotice = { ...fields, sign: sign(signer(request.body.provider), fields) }
    const answer = await app.inject({ method: 'POST', url: `/api/sysPay/notify/${request.body.provider}`, payload: notice })
    const body = answer.json() as { code: number; message: string }
    return body.code === 200 ? ok({ tradeNo: fields.tradeNo }) : refusal(body.message)
  })

  // Apple's product request: the products on sale under these ids
  app.post<{ Body: { productIds: string[] } }>(
    '/sandbox/apple/products',
    {
      schema: {
        body: {
          type: 'object',
          required: ['productIds'],
          properties: { productIds: { type: 'array', maxItems: 50, items: { type: 'string', maxLength: 200 } } },
        },
      },
    },
    async (request) => {
      const packages = await db.selectFrom('gold_packages').selectAll().where('status', '=', 1).execute()
      const products = request.body.productIds.flatMap((productid) => {
        const pkg = packages.find((p) => appleProductId(p) === productid && productid)
        return pkg ? [{ productid, title: pkg.title, price: pkg.price }] : []
      })
      return products.length === request.body.productIds.length ? ok(products) : refusal(SANDBOX_MESSAGES.unknownProduct)
    },
  )

  // Apple's sandbox: a signed receipt for one purchase of a product by an app account
  app.post<{ Body: { productId: string; username: string } }>(
    '/sandbox/apple/purchase',
    {
      schema: {
        body: {
          type: 'object',
          required: ['productId', 'username'],
          properties: { productId: { type: 'string', minLength: 1, maxLength: 200 }, username: { type: 'string', maxLength: 64 } },
        },
      },
    },
    async (request) => {
      const packages = await db.selectFrom('gold_packages').selectAll().where('status', '=', 1).execute()
      const product = packages.find((pkg) => appleProductId(pkg) === request.body.productId)
      if (!product) return refusal(SANDBOX_MESSAGES.unknownProduct)
      const transactionId = `2000${Date.now()}${randomBytes(4).toString('hex')}`
      const transactionReceipt = signReceipt(signer('appleiap'), {
        transactionId,
        productId: request.body.productId,
        appAccountToken: request.body.username,
        purchaseDate: serverDate(),
        environment: 'Sandbox',
      })
      return ok({ transactionIdentifier: transactionId, transactionReceipt, price: product.price })
    },
  )
}
