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
import { closeAtProviders, openAtProvider, orderExpireTime, UNCONNECTED_GATEWAY } from '../pay/gateway'
import { paymentParams } from '../pay/providers'
import { makeSigner, type Provider } from '../pay/signing'
import { PAYMENT_PAID } from '../pay/states'
import { answer, ok, refusal, refused } from '../reply'
import { sandboxRoutes } from '../sandbox/gate'
import { sandboxGateway, sandboxPayRoutes } from '../sandbox/pay'
import { loadSecret } from '../tokens'
import { endPackageGold } from '../ledger/gold'
import { COUPON_LIST, PACKAGE_STATUS, type CouponList, type PackageStatus } from '../../../contract/statuses'

/**
 * The reply for purchases that are already paid when the call returns: an Apple receipt, an order
 * a coupon covers in full, or a package coupon. Just the order's id goes out with the paid status,
 * so the rest of the row stays on the server.
 */
const settledReply = ({ id }: { id: number }) => ok({ id, paymentStatus: PAYMENT_PAID as typeof PAYMENT_PAID })

const pay: FastifyPluginAsync = async (app) => {
  const db = app.db
  // One signer serves the payment parameters, the Apple receipts, the notices and the sandbox
  // routes, so they all work with the same key.
  const signer = makeSigner(loadSecret(app.settings.dataDir, app.settings.paySecret, 'pay-secret'))
  const expiryMinutes = app.settings.orderExpiryMinutes
  // Sandbox mode wins even when a payment gateway is configured; the unconnected one stands in
  // when neither is there.
  const gateway = app.settings.sandbox ? sandboxGateway(db) : (app.settings.paymentGateway ?? UNCONNECTED_GATEWAY)
  const warn = (line: string) => app.log.warn(line)
  const closeTrades = (orders: Parameters<typeof closeAtProviders>[1]) => closeAtProviders(gateway, orders, warn)
  /** what a user's coupons and orders look like once lapsed orders are closed */
  const tidy = async (userId: number) => closeTrades(await closeLapsedOrders(db, userId, lapseCutoff(expiryMinutes)))

  serve(app, 'buyPoint', async (request) => {
    const { goldPackageId, paymentMethod, couponIds, extData } = request.body
    const userId = request.userId
    const pkg = await packageForSale(db, goldPackageId, paymentMethod)
    if (!pkg.ok) return refused(pkg)
    // Apple purchases leave here, before lapsed orders are closed and a price is worked out, so
    // coupon ids sent with them have no effect.
    if (paymentMethod === APPLE_METHOD) return answer(await buyWithReceipt(db, signer, userId, pkg.value, extData), settledReply)

    await tidy(userId)
    // Just the first coupon id counts; with none sent, the price is worked out without a coupon.
    const priced = await orderPrice(db, userId, pkg.value, couponIds?.[0])
    if (!priced.ok) return refused(priced)
    // Compared in cents: 3000 with a discount of 3000 leaves 0 and settles at once, while a
    // discount of 2999 leaves 1 cent and goes on to the provider.
    if (priced.value.totalCents - priced.value.discountCents === 0) {
      // the coupon covers it all: nothing to pay, so no provider is asked
      return answer(await createSettledOrder(db, userId, pkg.value, paymentMethod, priced.value), settledReply)
    }
    const created = await createOrder(db, userId, pkg.value, paymentMethod, priced.value)
    if (!created.ok) return refused(created)
    // The order is created first, because the provider is opened with its row. The same expiry
    // minutes go to the provider, into the payment parameters and into the cutoff for lapsed
    // orders; changing one alone would let them disagree on when an order ends.
    await openAtProvider(db, gateway, created.value, expiryMinutes)
    return ok(paymentParams(signer, created.value, orderExpireTime(created.value, expiryMinutes)))
  })

  serve(app, 'orderDetail', async (request) => {
    await tidy(request.userId)
    // The lookup takes the user's id as well, and finding nothing gives one refusal, whatever the
    // reason.
    const order = await findOwnOrder(db, request.userId, request.query.id)
    return order ? ok(orderRecord(order)) : refusal(ORDER_MESSAGES.orderUnknown)
  })

  serve(app, 'orderCancel', async (request) => {
    const cancelled = await cancelOrder(db, request.userId, request.body.id)
    // The provider's trade is closed only after the cancellation succeeded; a refused one leaves
    // the trade open, so the order can still be paid.
    if (cancelled.ok) await closeTrades([cancelled.value])
    return answer(cancelled, (order) => ok(orderRecord(order), '订单已取消'))
  })

  serve(app, 'priceCalc', async (request) => {
    const { couponIds, goldPackageId, totalAmount } = request.body
    await tidy(request.userId)
    const priced = await quote(db, request.userId, { couponId: couponIds[0], goldPackageId, totalAmount })
    // Subtraction happens in cents and conversion comes last. A total of 3000 with a discount of
    // 500 answers 30 as the total, 25 as the final price and -5 as the coupon's offset.
    return answer(priced, ({ totalCents, discountCents }) =>
      ok({
        totalAmount: toYuan(totalCents),
        finalPrice: toYuan(totalCents - discountCents),
        list: [{ couponId: couponIds[0], offsetAmount: -toYuan(discountCents) }],
      }),
    )
  })

  serve(app, 'sysCoupon', async (request) => {
    const { page = 1, pageSize = 10, status = COUPON_LIST.usable } = request.body
    await tidy(request.userId)
    return ok(await couponsPage(db, request.userId, status as CouponList, { page, pageSize }))
  })

  serve(app, 'couponsCode', async (request) => {
    const code = request.body.code.trim()
    // A code of nothing but spaces is empty after the trim and is refused as unknown without
    // reaching the exchange.
    if (!code) return refusal(COUPON_MESSAGES.codeUnknown)
    return answer(await exchangeCode(db, request.userId, code), (coupon) => ok(couponRecord(coupon)))
  })

  serve(app, 'couponsUse', async (request) => {
    await tidy(request.userId)
    // the coupon is reserved and spent in the one transaction that settles the order
    return answer(await usePackageCoupon(db, request.userId, request.body.id), settledReply)
  })

  serve(app, 'buyPointOrder', async (request) => {
    const { page = 1, pageSize = 10, status = PACKAGE_STATUS.active } = request.body
    // Packages that have run out are ended before the page is read, so the list reflects their new
    // state.
    await endPackageGold(db, request.userId)
    return ok(await packageOrdersPage(db, request.userId, status as PackageStatus, { page, pageSize }))
  })

  serve(app, 'expenseCalendar', async (request) => {
    const { page = 1, pageSize = 20, createTimeRange } = request.body
    await endPackageGold(db, request.userId)
    return ok(await billsPage(db, request.userId, createTimeRange, { page, pageSize }))
  })

  // the providers call this, not the app: only a correct signature counts
  app.post<{ Params: { provider: Provider }; Body: PaymentNotice }>(
    '/api/sysPay/notify/:provider',
    { schema: { body: PaymentNoticeBody, params: NoticeParams } },
    async (request) => {
      const received = await receiveNotice(db, signer, request.params.provider, request.body)
      if (received.ok && received.value.kind === 'closed') await closeTrades([received.value.order])
      // Money that arrived after the order closed is only reported here, with the refund's row id
      // to find it by; this handler sends nothing back itself.
      if (received.ok && received.value.kind === 'refundDue') {
        const { order, refund } = received.value
        warn(`[pay] order ${order.order_no} was paid at ${refund.provider} (${refund.trade_no}) after it closed: ${toYuan(refund.amount_cents)} yuan is due back (payment_refunds ${refund.id})`)
      }
      // Every accepted notice gets the same acknowledgement, whatever its kind, and only after the
      // work above is finished; a failed one is refused.
      return answer(received, () => ok({ received: true }))
    },
  )

  await sandboxRoutes(app, (scope) => sandboxPayRoutes(scope, db, signer))
}

export default pay
