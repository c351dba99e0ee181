// Orders and their payment (WeChat Pay, Alipay, Apple), the providers' notifications, coupons,
// the bought packages and the gold bills.
import { randomBytes } from 'node:crypto'
import type { FastifyPluginAsync } from 'fastify'
import { serve } from '../contract-routes'
import { serverDate } from '../dates'
import type { GoldPackageRow } from '../db/schema'
import { billsPage } from '../pay/bills'
import {
  closeLapsedOrders,
  COUPON_MESSAGES,
  COUPON_TYPE,
  couponProblem,
  couponRecord,
  couponsPage,
  discountCents,
  exchangeCode,
  findCoupon,
  packageIdsOf,
  toCents,
  toYuan,
} from '../pay/coupons'
import {
  APPLE_METHOD,
  appleProductId,
  closeOrder,
  createOrder,
  createSettledOrder,
  findOwnOrder,
  isLapsed,
  lapseCutoff,
  ORDER_MESSAGES,
  orderRecord,
  packageForSale,
  packageOrdersPage,
  priceOf,
  refusedMessage,
  settleOrder,
  type OrderRow,
} from '../pay/orders'
import { hasValidSign, makeSigner, openReceipt, sign, type Provider, type Signer } from '../pay/signing'
import { PAYMENT_CLOSED, PAYMENT_PAID, payDb, type PayDb } from '../pay/tables'
import { ok, refusal } from '../reply'
import { sandboxRoutes } from '../sandbox/gate'
import { sandboxPayRoutes } from '../sandbox/pay'
import { loadSecret } from '../tokens'

export const PAY_MESSAGES = {
  receiptMissing: '缺少购买凭证',
  receiptInvalid: '购买凭证无效',
  receiptNotYours: '购买凭证不属于当前账号',
  receiptOtherProduct: '购买凭证与所选套餐不符',
  receiptReplayed: '该购买凭证已使用，请勿重复提交',
  notifyBadSign: '通知签名无效',
  notifyUnknownOrder: '订单不存在',
  notifyWrongAmount: '通知金额与订单不符',
  notifyTradeNoUsed: '该交易号已用于其他订单',
  priceMissing: '请选择套餐',
} as const

/** Merchant ids of the sandbox providers; the real ones come with the merchant accounts. */
export const MERCHANT = { wxAppId: 'wxsbx0000mivra', wxPartnerId: '1900000001', alipayAppId: '2021000000000001', name: '鸣啭匣' }

export const PROVIDER_OF_METHOD: Record<number, Provider> = { 104: 'wxpay', 204: 'alipay', 300: 'appleiap' }

/** What the app hands to the provider's SDK for a pending order, signed as the merchant. */
export function paymentParams(signer: Signer, order: OrderRow) {
  if (order.payment_method === 104) {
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
    biz_content: JSON.stringify({ out_trade_no: order.prepay_id, total_amount: toYuan(order.pay_cents).toFixed(2), subject: order.title }),
  }
  return { orderId: order.id, orderStr: new URLSearchParams({ ...fields, sign: sign(signer('alipay'), fields) }).toString() }
}

export interface PaymentNotice {
  outTradeNo: string
  tradeNo: string
  totalFee: string
  tradeStatus: string
  nonce: string
  sign: string
}

/**
 * Settles the order a provider's notification names; a repeat of a paid one changes nothing. An
 * order closed or past its expiry is not paid late; a failed payment closes the order.
 */
export async function receiveNotice(db: PayDb, signer: Signer, provider: Provider, notice: PaymentNotice, cutoff: string): Promise<string | null> {
  if (!hasValidSign(signer(provider), { ...notice })) return PAY_MESSAGES.notifyBadSign
  const tradeNo = `${provider}:${notice.tradeNo}`
  return db
    .transaction()
    .execute(async (trx) => {
      const order = await trx.selectFrom('orders').selectAll().where('prepay_id', '=', notice.outTradeNo).executeTakeFirst()
      if (!order || PROVIDER_OF_METHOD[order.payment_method] !== provider) return PAY_MESSAGES.notifyUnknownOrder
      if (order.payment_status === PAYMENT_PAID) return null
      if (notice.totalFee !== String(order.pay_cents)) return PAY_MESSAGES.notifyWrongAmount
      if (order.payment_status === PAYMENT_CLOSED) return ORDER_MESSAGES.orderClosed
      if (isLapsed(order, cutoff)) {
        await closeOrder(trx, order.id)
        return ORDER_MESSAGES.orderClosed
      }
      if (notice.tradeStatus !== 'SUCCESS') {
        await closeOrder(trx, order.id)
        return null
      }
      const seen = await trx.selectFrom('orders').select('id').where('trade_no', '=', tradeNo).executeTakeFirst()
      if (seen) return PAY_MESSAGES.notifyTradeNoUsed
      await settleOrder(trx, order, tradeNo)
      return null
    })
    .catch(refusedMessage)
}

const settledReply = (id: number) => ok({ id, paymentStatus: PAYMENT_PAID as typeof PAYMENT_PAID })

/** A receipt that will never be credited, whoever sends it again: its transaction can be finished. */
const refusedForGood = (message: string) => refusal(message, undefined, { finishTransaction: true })

const NoticeBody = {
  type: 'object',
  required: ['outTradeNo', 'tradeNo', 'totalFee', 'tradeStatus', 'nonce', 'sign'],
  additionalProperties: false,
  properties: Object.fromEntries(
    ['outTradeNo', 'tradeNo', 'totalFee', 'tradeStatus', 'nonce', 'sign'].map((name) => [name, { type: 'string', minLength: 1, maxLength: 200 }]),
  ),
} as const

const pay: FastifyPluginAsync = async (app) => {
  const db = payDb(app.db)
  const signer = makeSigner(loadSecret(app.settings.dataDir, app.settings.paySecret, 'pay-secret'))
  const cutoff = () => lapseCutoff(app.settings.orderExpiryMinutes)
  /** what a user's coupons and orders look like once lapsed orders are closed */
  const tidy = (userId: number) => closeLapsedOrders(db, userId, cutoff())

  serve(app, 'buyPoint', async (request) => {
    const { goldPackageId, paymentMethod, couponIds, extData } = request.body
    const userId = request.userId
    const pkg = await packageForSale(db, goldPackageId, paymentMethod)
    if (typeof pkg === 'string') return refusal(pkg)
    if (paymentMethod === APPLE_METHOD) return buyWithReceipt(userId, pkg, extData)

    await tidy(userId)
    const priced = await priceOf(db, userId, pkg, couponIds?.[0])
    if (typeof priced === 'string') return refusal(priced)
    if (priced.couponId !== null && priced.discountCents === 0) {
      // a coupon that takes nothing off is not spent on this order
      const coupon = await findCoupon(db, priced.couponId)
      return refusal(COUPON_MESSAGES.noDiscount(coupon?.min_amount ?? 0))
    }
    if (priced.totalCents - priced.discountCents === 0) {
      // the coupon covers it all: nothing to pay, so no provider is asked
      const settled = await createSettledOrder(db, userId, pkg, paymentMethod, priced)
      return typeof settled === 'string' ? refusal(settled) : settledReply(settled.id)
    }
    const order = await createOrder(db, userId, pkg, paymentMethod, priced)
    return typeof order === 'string' ? refusal(order) : ok(paymentParams(signer, order))
  })

  async function buyWithReceipt(userId: number, pkg: GoldPackageRow, receipt?: string) {
    if (!receipt) return refusal(PAY_MESSAGES.receiptMissing)
    const purchase = openReceipt(signer('appleiap'), receipt)
    if (!purchase) return refusedForGood(PAY_MESSAGES.receiptInvalid)
    if (purchase.appAccountToken !== String(userId)) return refusedForGood(PAY_MESSAGES.receiptNotYours)
    if (purchase.productId !== appleProductId(pkg)) return refusedForGood(PAY_MESSAGES.receiptOtherProduct)
    const priced = { totalCents: toCents(pkg.price), discountCents: 0, couponId: null }
    const settled = await createSettledOrder(db, userId, pkg, APPLE_METHOD, priced, async (trx, order) => {
      const credited = await trx
        .insertInto('apple_transactions')
        .values({ transaction_id: purchase.transactionId, user_id: userId, order_id: order.id, create_time: serverDate() })
        .onConflict((oc) => oc.column('transaction_id').doNothing())
        .executeTakeFirst()
      return Number(credited.numInsertedOrUpdatedRows) === 1 ? null : PAY_MESSAGES.receiptReplayed
    })
    if (typeof settled !== 'string') return settledReply(settled.id)
    return settled === PAY_MESSAGES.receiptReplayed ? refusedForGood(settled) : refusal(settled)
  }

  serve(app, 'orderDetail', async (request) => {
    await tidy(request.userId)
    const order = await findOwnOrder(db, request.userId, request.query.id)
    return order ? ok(orderRecord(order)) : refusal(ORDER_MESSAGES.orderUnknown)
  })

  serve(app, 'orderCancel', async (request) => {
    const order = await findOwnOrder(db, request.userId, request.body.id)
    if (!order) return refusal(ORDER_MESSAGES.orderUnknown)
    if (order.payment_status === PAYMENT_PAID) return refusal(ORDER_MESSAGES.orderPaid)
    await closeOrder(db, order.id)
    return ok(orderRecord((await findOwnOrder(db, request.userId, order.id))!), '订单已取消')
  })

  serve(app, 'priceCalc', async (request) => {
    const { couponIds, goldPackageId, totalAmount } = request.body
    const userId = request.userId
    await tidy(userId)
    let totalCents: number
    let discount: number
    if (goldPackageId !== undefined) {
      const pkg = await db.selectFrom('gold_packages').selectAll().where('id', '=', goldPackageId).executeTakeFirst()
      if (!pkg || pkg.status !== 1 || pkg.obtain_method !== 0) return refusal(ORDER_MESSAGES.packageUnknown)
      const priced = await priceOf(db, userId, pkg, couponIds[0])
      if (typeof priced === 'string') return refusal(priced)
      totalCents = priced.totalCents
      discount = priced.discountCents
    } else {
      if (totalAmount === undefined) return refusal(PAY_MESSAGES.priceMissing)
      const coupon = await findCoupon(db, couponIds[0])
      const problem = couponProblem(coupon, userId, null)
      if (problem || !coupon) return refusal(problem ?? COUPON_MESSAGES.unknown)
      if (coupon.coupon_type === COUPON_TYPE.package) return refusal(COUPON_MESSAGES.packageCoupon)
      totalCents = toCents(totalAmount)
      discount = discountCents(coupon, totalCents)
    }
    return ok({
      totalAmount: toYuan(totalCents),
      finalPrice: toYuan(totalCents - discount),
      list: [{ couponId: couponIds[0], offsetAmount: -toYuan(discount) }],
    })
  })

  serve(app, 'sysCoupon', async (request) => {
    const { page = 1, pageSize = 10, status = 1 } = request.body
    await tidy(request.userId)
    return ok(await couponsPage(db, request.userId, status as 1 | 4, { page, pageSize }))
  })

  serve(app, 'couponsCode', async (request) => {
    const code = request.body.code.trim()
    if (!code) return refusal(COUPON_MESSAGES.codeUnknown)
    const exchanged = await exchangeCode(db, request.userId, code)
    return 'problem' in exchanged ? refusal(exchanged.problem) : ok(couponRecord(exchanged.coupon))
  })

  serve(app, 'couponsUse', async (request) => {
    const userId = request.userId
    await tidy(userId)
    const coupon = await findCoupon(db, request.body.id)
    const problem = couponProblem(coupon, userId, null)
    if (problem || !coupon) return refusal(problem ?? COUPON_MESSAGES.unknown)
    if (coupon.coupon_type !== COUPON_TYPE.package) return refusal(COUPON_MESSAGES.notPackageCoupon)
    const [packageId] = packageIdsOf(coupon)
    const pkg = packageId ? await db.selectFrom('gold_packages').selectAll().where('id', '=', packageId).executeTakeFirst() : undefined
    if (!pkg || pkg.status !== 1) return refusal(ORDER_MESSAGES.packageUnknown)
    const priced = { totalCents: toCents(pkg.price), discountCents: toCents(pkg.price), couponId: coupon.id }
    // the coupon is reserved and spent in the one transaction that settles the order
    const settled = await createSettledOrder(db, userId, pkg, 0, priced)
    return typeof settled === 'string' ? refusal(settled) : settledReply(settled.id)
  })

  serve(app, 'buyPointOrder', async (request) => {
    const { page = 1, pageSize = 10, status = 1 } = request.body
    return ok(await packageOrdersPage(db, request.userId, status as 1 | 2, { page, pageSize }))
  })

  serve(app, 'expenseCalendar', async (request) => {
    const { page = 1, pageSize = 20, createTimeRange } = request.body
    return ok(await billsPage(db, request.userId, createTimeRange, { page, pageSize }))
  })

  // the providers call this, not the app: only a correct signature counts
  app.post<{ Params: { provider: string }; Body: PaymentNotice }>(
    '/api/sysPay/notify/:provider',
    { schema: { body: NoticeBody, params: { type: 'object', properties: { provider: { type: 'string', enum: ['wxpay', 'alipay'] } } } } },
    async (request) => {
      const problem = await receiveNotice(db, signer, request.params.provider as Provider, request.body, cutoff())
      return problem ? refusal(problem) : ok({ received: true })
    },
  )

  await sandboxRoutes(app, (scope) => sandboxPayRoutes(scope, db, signer))
}

export default pay
