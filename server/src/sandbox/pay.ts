// Sandbox payment providers. The WeChat Pay and Alipay stand-ins check the merchant's signature on
// what the app hands them, keep their own record of each trade (amount, expiry, closed or paid),
// show the amount, and on confirm take the money and send the server the signed notification a
// real provider would; the Apple stand-in hands out signed receipts for a product and account.
import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { Selectable } from 'kysely'
import { serverDate } from '../dates'
import { toCents, toYuan } from '../pay/coupons'
import type { PaymentGateway, WalletProvider } from '../pay/gateway'
import { appleProductId } from '../pay/orders'
import { hasValidSign, sign, signReceipt, type Signer } from '../pay/signing'
import { ok, refusal, refused } from '../reply'
import { TRADE_SUCCESS, type PaymentNotice } from '../pay/notices'
import { MERCHANT } from '../pay/providers'
import { failure, success, type Result } from '../result'
import type { Db, SandboxPayTradesTable } from '../db/schema'

type SandboxTrade = Selectable<SandboxPayTradesTable>

export const SANDBOX_MESSAGES = {
  badOrderInfo: '支付参数无效',
  unknownOrder: '订单不存在',
  paidAlready: '订单已支付',
  closed: '订单已关闭',
  expired: '订单已超时关闭',
  unknownProduct: '商品不存在',
} as const

const OPEN = 'open'
const PAID = 'paid'
const CLOSED = 'closed'

interface OrderInfoBody {
  provider: WalletProvider
  orderInfo: Record<string, string> | string
}

interface TradeTerms {
  amountCents: number
  subject: string
  expireTime: string
}

/** What correctly signed order information names: WeChat Pay's a prepay it knows, Alipay's the whole trade. */
type NamedTrade = { outTradeNo: string; terms?: TradeTerms }

export function tradeNamedBy(signer: Signer, body: OrderInfoBody): NamedTrade | null {
  if (body.provider === 'wxpay') {
    if (typeof body.orderInfo !== 'object') return null
    return hasValidSign(signer('wxpay'), body.orderInfo) && body.orderInfo.prepayid ? { outTradeNo: body.orderInfo.prepayid } : null
  }
  if (typeof body.orderInfo !== 'string') return null
  const fields = Object.fromEntries(new URLSearchParams(body.orderInfo))
  if (!hasValidSign(signer('alipay'), fields)) return null
  try {
    const content = JSON.parse(fields.biz_content ?? '') as Record<string, unknown>
    const { out_trade_no, total_amount, subject, time_expire } = content
    if (typeof out_trade_no !== 'string' || typeof total_amount !== 'string' || typeof time_expire !== 'string') return null
    return { outTradeNo: out_trade_no, terms: { amountCents: toCents(Number(total_amount)), subject: String(subject ?? ''), expireTime: time_expire } }
  } catch {
    return null
  }
}

/**
 * The sandbox providers' side of the merchant's calls: WeChat Pay records a trade at its prepay,
 * with its expiry; Alipay learns of one from the order string the user pays; either closes one
 * when told, and takes no payment for it afterwards.
 */
export function sandboxGateway(db: Db): PaymentGateway {
  return {
    async openTrade(trade) {
      if (trade.provider !== 'wxpay') return
      await db
        .insertInto('sandbox_pay_trades')
        .values({
          out_trade_no: trade.outTradeNo,
          provider: trade.provider,
          amount_cents: trade.amountCents,
          subject: trade.subject,
          expire_time: trade.expireTime,
          status: OPEN,
          create_time: serverDate(),
        })
        .execute()
    },
    async closeTrade(provider, outTradeNo) {
      const now = serverDate()
      await db
        .insertInto('sandbox_pay_trades')
        .values({ out_trade_no: outTradeNo, provider, amount_cents: 0, subject: '', expire_time: now, status: CLOSED, create_time: now })
        .onConflict((oc) => oc.column('out_trade_no').doUpdateSet({ status: CLOSED }).where('sandbox_pay_trades.status', '=', OPEN))
        .execute()
    },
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
  const findTrade = (outTradeNo: string) => db.selectFrom('sandbox_pay_trades').selectAll().where('out_trade_no', '=', outTradeNo).executeTakeFirst()

  /** The trade as the provider knows it: recorded at the prepay, or carried by Alipay's string. */
  async function tradeOf(body: OrderInfoBody): Promise<Result<NamedTrade & { row?: SandboxTrade }>> {
    const named = tradeNamedBy(signer, body)
    if (!named) return failure(SANDBOX_MESSAGES.badOrderInfo)
    const row = await findTrade(named.outTradeNo)
    return row || named.terms ? success({ ...named, row }) : failure(SANDBOX_MESSAGES.unknownOrder)
  }

  // what the provider's confirm sheet shows
  app.post<{ Body: OrderInfoBody }>('/sandbox/pay/lookup', { schema: { body: OrderInfoSchema } }, async (request) => {
    const found = await tradeOf(request.body)
    if (!found.ok) return refused(found)
    const { row, terms } = found.value
    const amountCents = terms?.amountCents ?? row!.amount_cents
    return ok({ amount: toYuan(amountCents), merchant: MERCHANT.name, subject: terms?.subject ?? row!.subject, paid: row?.status === PAID })
  })

  // the user confirmed in the provider's sheet: the provider takes the money and notifies the merchant
  app.post<{ Body: OrderInfoBody }>('/sandbox/pay/confirm', { schema: { body: OrderInfoSchema } }, async (request) => {
    const found = await tradeOf(request.body)
    if (!found.ok) return refused(found)
    const { outTradeNo, terms } = found.value
    const provider = request.body.provider
    if (terms) {
      await db
        .insertInto('sandbox_pay_trades')
        .values({ out_trade_no: outTradeNo, provider, amount_cents: terms.amountCents, subject: terms.subject, expire_time: terms.expireTime, status: OPEN, create_time: serverDate() })
        .onConflict((oc) => oc.column('out_trade_no').doNothing())
        .execute()
    }
    const tradeNo = `${Date.now()}${randomBytes(6).toString('hex')}`
    // the provider's own record decides: a trade closed or past its expiry takes no money
    const taken = await db
      .updateTable('sandbox_pay_trades')
      .set({ status: PAID, trade_no: tradeNo })
      .where('out_trade_no', '=', outTradeNo)
      .where('status', '=', OPEN)
      .where('expire_time', '>=', serverDate())
      .executeTakeFirst()
    if (Number(taken.numUpdatedRows) !== 1) {
      const status = (await findTrade(outTradeNo))?.status
      return refusal(status === PAID ? SANDBOX_MESSAGES.paidAlready : status === CLOSED ? SANDBOX_MESSAGES.closed : SANDBOX_MESSAGES.expired)
    }
    const trade = (await findTrade(outTradeNo))!
    const fields: Omit<PaymentNotice, 'sign'> = {
      outTradeNo,
      tradeNo,
      totalFee: String(trade.amount_cents),
      tradeStatus: TRADE_SUCCESS,
      nonce: randomBytes(8).toString('hex'),
    }
    const notice: PaymentNotice = { ...fields, sign: sign(signer(provider), fields) }
    const answer = await app.inject({ method: 'POST', url: `/api/sysPay/notify/${provider}`, payload: notice })
    const body = answer.json() as { code: number; message: string }
    return body.code === 200 ? ok({ tradeNo }) : refusal(body.message)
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
