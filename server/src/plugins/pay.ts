// Orders and their payment (WeChat Pay, Alipay, Apple), the providers' notifications, coupons,
// the bought packages and the gold bills.
import type { FastifyPluginAsync } from 'fastify'
import { serve } from '../contract-routes'
import { buyWithReceipt } from '../pay/apple'
import { billsPage } from '../pay/bills'
import { closeLapsedOrders, couponRecord, couponsPage, exchangeCode, COUPON_MESSAGES, toYuan } from '../pay/coupons'
import { NoticeParams, PaymentNoticeBody, receiveNotice, type PaymentNotice } from '../pay/notices'
import {
  APPLE_METHOD,
  cancelOrder,
  createOrder,
  createSettledOrder,
  findOwnOrder,
  lapseCutoff,
  ORDER_MESSAGES,
  orderRecord,
  packageForSale,
  packageOrdersPage,
  usePackageCoupon,
} from '../pay/orders'
import { orderPrice, quote } from '../pay/pricing'
import { paymentParams } from '../pay/providers'
import { makeSigner, type Provider } from '../pay/signing'
import { PAYMENT_PAID } from '../pay/states'
import { answer, ok, refusal, refused } from '../reply'
import { sandboxRoutes } from '../sandbox/gate'
import { sandboxPayRoutes } from '../sandbox/pay'
import { loadSecret } from '../tokens'

const settledReply = ({ id }: { id: number }) => ok({ id, paymentStatus: PAYMENT_PAID as typeof PAYMENT_PAID })

const pay: FastifyPluginAsync = async (app) => {
  const db = app.db
  const signer = makeSigner(loadSecret(app.settings.dataDir, app.settings.paySecret, 'pay-secret'))
  const cutoff = () => lapseCutoff(app.settings.orderExpiryMinutes)
  /** what a user's coupons and orders look like once lapsed orders are closed */
  const tidy = (userId: number) => closeLapsedOrders(db, userId, cutoff())

  serve(app, 'buyPoint', async (request) => {
    const { goldPackageId, paymentMethod, couponIds, extData } = request.body
    const userId = request.userId
    const pkg = await packageForSale(db, goldPackageId, paymentMethod)
    if (!pkg.ok) return refused(pkg)
    if (paymentMethod === APPLE_METHOD) return answer(await buyWithReceipt(db, signer, userId, pkg.value, extData), settledReply)

    await tidy(userId)
    const priced = await orderPrice(db, userId, pkg.value, couponIds?.[0])
    if (!priced.ok) return refused(priced)
    if (priced.value.totalCents - priced.value.discountCents === 0) {
      // the coupon covers it all: nothing to pay, so no provider is asked
      return answer(await createSettledOrder(db, userId, pkg.value, paymentMethod, priced.value), settledReply)
    }
    return answer(await createOrder(db, userId, pkg.value, paymentMethod, priced.value), (order) => ok(paymentParams(signer, order)))
  })

  serve(app, 'orderDetail', async (request) => {
    await tidy(request.userId)
    const order = await findOwnOrder(db, request.userId, request.query.id)
    return order ? ok(orderRecord(order)) : refusal(ORDER_MESSAGES.orderUnknown)
  })

  serve(app, 'orderCancel', async (request) => {
    const cancelled = await cancelOrder(db, request.userId, request.body.id)
    return answer(cancelled, (order) => ok(orderRecord(order), '订单已取消'))
  })

  serve(app, 'priceCalc', async (request) => {
    const { couponIds, goldPackageId, totalAmount } = request.body
    await tidy(request.userId)
    const priced = await quote(db, request.userId, { couponId: couponIds[0], goldPackageId, totalAmount })
    return answer(priced, ({ totalCents, discountCents }) =>
      ok({
        totalAmount: toYuan(totalCents),
        finalPrice: toYuan(totalCents - discountCents),
        list: [{ couponId: couponIds[0], offsetAmount: -toYuan(discountCents) }],
      }),
    )
  })

  serve(app, 'sysCoupon', async (request) => {
    const { page = 1, pageSize = 10, status = 1 } = request.body
    await tidy(request.userId)
    return ok(await couponsPage(db, request.userId, status as 1 | 4, { page, pageSize }))
  })

  serve(app, 'couponsCode', async (request) => {
    const code = request.body.code.trim()
    if (!code) return refusal(COUPON_MESSAGES.codeUnknown)
    return answer(await exchangeCode(db, request.userId, code), (coupon) => ok(couponRecord(coupon)))
  })

  serve(app, 'couponsUse', async (request) => {
    await tidy(request.userId)
    // the coupon is reserved and spent in the one transaction that settles the order
    return answer(await usePackageCoupon(db, request.userId, request.body.id), settledReply)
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
  app.post<{ Params: { provider: Provider }; Body: PaymentNotice }>(
    '/api/sysPay/notify/:provider',
    { schema: { body: PaymentNoticeBody, params: NoticeParams } },
    async (request) => answer(await receiveNotice(db, signer, request.params.provider, request.body, cutoff()), () => ok({ received: true })),
  )

  await sandboxRoutes(app, (scope) => sandboxPayRoutes(scope, db, signer))
}

export default pay
