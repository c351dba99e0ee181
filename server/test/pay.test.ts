/*
 * Drives the payment API over a running test server: orders, coupons, Apple receipts, gold
 * packages, bills and welcome gifts. Most purchases take the same path: buy returns signed order
 * data, the sandbox provider confirms it, and the tests then read order, balance and bills back
 * through the API. Notices signed with the shared secret take the provider's place where timing or
 * content has to be odd. One server and database serve most groups, so tests sign in fresh
 * accounts and one-time codes cannot be reused between them; two groups start servers with other
 * settings.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { minutesAfter, parseServerDate, serverDate } from '../src/dates'
import type { PaymentGateway } from '../src/pay/gateway'
import { makeSigner, sign, signReceipt } from '../src/pay/signing'
import type { SmsMessage } from '../src/sms/sender'
import { moneyViolations } from './fixtures/money'
import { startTestServer, type SignedIn, type TestServer } from './harness'

const PAY_SECRET = 'test-pay-secret'
/**
 * The server is started with the same secret, so what is signed here passes its checks. Calling
 * signer with a provider's name gives the key for that provider, and the keys differ between
 * providers.
 */
const signer = makeSigner(PAY_SECRET)

// seeded packages: 1-3 Android memberships, 4-6 Android top-ups, 7-12 the same on iOS,
// 13 withdrawn, 14 the package of the 7-day coupon
const MONTHLY = 1
const QUARTERLY = 2
const TOP_UP_SMALL = 4
const IOS_MONTHLY = 7
const WITHDRAWN = 13

let server: TestServer
beforeAll(async () => {
  server = await startTestServer({ paySecret: PAY_SECRET })
})
afterAll(() => server.close())

/**
 * Without an account no token is sent. Provider notices and sandbox calls go out that way, so
 * their signature or content has to carry the proof.
 */
const post = (url: string, body: object, who?: SignedIn) => server.call('POST', url, body, who?.token)
const get = (url: string, who?: SignedIn) => server.call('GET', url, undefined, who?.token)

const buy = (who: SignedIn, body: object) => post('/api/sysPay/buyGoldPackage', body, who)
const detail = (who: SignedIn) => get('/api/sysUserExtInfo/currentUserDetail', who).then((r) => r.result)
const orderStatus = (who: SignedIn, id: number) => get(`/api/sysOrder/detail?id=${id}`, who)
/**
 * Plays the user paying in the provider's app: the provider checks the signed order data and, if
 * it accepts, the order becomes paid before the tests read it again.
 */
const confirmInSandbox = (provider: string, orderInfo: unknown) => post('/sandbox/pay/confirm', { provider, orderInfo })

/**
 * The purchase reply also carries the order id, so the seven payment fields are picked out. Two
 * are renamed on the way: package is a reserved word, and sign would hide the imported function.
 */
function wxOrderInfo(params: Record<string, unknown>) {
  const { appid, noncestr, partnerid, prepayid, package: pkg, timestamp, sign: signature } = params
  return { appid, noncestr, partnerid, prepayid, package: pkg, timestamp, sign: signature }
}

async function usableCoupons(who: SignedIn) {
  // Status 1 asks for coupons that can be used now. One held by a pending order is left out, which
  // several tests rely on to see whether a coupon is free.
  const reply = await post('/api/sysCoupon/page', { page: 1, pageSize: 100, status: 1 }, who)
  return reply.result.items as { id: number; couponType: number; couponAmount: number; title: string }[]
}

async function exchange(who: SignedIn, code: string) {
  return post('/api/sysCoupon/exchange', { code }, who)
}

/**
 * Builds the notice a provider would send. The order is named by its prepay_id and the fee is text
 * in cents, so '3000' is 30 yuan. The signature covers all the other fields, so changing one
 * afterwards makes it wrong.
 */
function notice(outTradeNo: string, totalFee: string, provider: 'wxpay' | 'alipay' = 'wxpay') {
  const fields = { outTradeNo, tradeNo: `t${Date.now()}`, totalFee, tradeStatus: 'SUCCESS', nonce: 'n1' }
  return { ...fields, sign: sign(signer(provider), fields) }
}

async function billsOfThisMonth(who: SignedIn) {
  const now = new Date()
  const month = `${now.getFullYear()}/${String(now.getMonth() + 1).padStart(2, '0')}`
  // Day 0 of the next month is the last day of this one: for February 2024 that is new Date(2024,
  // 2, 0), the 29th. December works too, as month 12 rolls over into January.
  const last = new Date(now.getFullYear(), now.getMonth() + 1, 0).getDate()
  const reply = await post('/api/sysGoldPackageBill/page', { page: 1, pageSize: 20, createTimeRange: [`${month}/01`, `${month}/${last}`] }, who)
  return reply.result
}

/** The server's clock (and so the sandbox provider's) this many minutes ahead. */
function later(minutes: number) {
  // Faking Date alone leaves real timers running, so requests and the database still finish. Calls
  // add up: later(29) followed by later(2) puts the clock 31 minutes ahead, and it stands still in
  // between.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(Date.now() + minutes * 60_000)
}
// Runs after failed tests too; otherwise one of them would leave the clock ahead, and orders and
// logins of the following tests would expire.
afterEach(() => void vi.useRealTimers())

describe('WeChat Pay and Alipay orders', () => {
  it('creates a pending order, and the signed notification pays it and grants the goods once', async () => {
    const me = await server.signIn()
    // Payment method 104 is WeChat Pay, 204 Alipay and 300 an Apple purchase. A payment status of
    // 1 means pending, 2 paid and 3 closed.
    const created = await buy(me, { goldPackageId: MONTHLY, paymentMethod: 104, couponIds: [] })
    expect(created.code).toBe(200)
    const orderId = created.result.orderId
    expect((await orderStatus(me, orderId)).result).toMatchObject({ paymentStatus: 1, payAmount: 30 })
    // Creating an order grants nothing; the gold and the membership wait for the payment.
    expect((await detail(me)).goldBalance).toBe(0)

    const paid = await confirmInSandbox('wxpay', wxOrderInfo(created.result))
    expect(paid.code).toBe(200)
    expect((await orderStatus(me, orderId)).result.paymentStatus).toBe(2)
    const after = await detail(me)
    expect(after).toMatchObject({ vipLevel: 2, goldBalance: 3000 })
    const days = (parseServerDate(after.vipExpireDate).getTime() - Date.now()) / 86_400_000
    // The expiry is counted from the moment of payment and the test takes time itself, so a tenth
    // of a day is allowed either way.
    expect(days).toBeGreaterThan(29.9)
    expect(days).toBeLessThan(30.1)

    // the provider repeats its notification: nothing changes
    const order = await server.app.db.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirstOrThrow()
    // The repeat has a trade number of its own, so the order's paid state must be what stops a
    // second grant. It is still answered with success, since a provider goes on repeating a notice
    // that is not acknowledged.
    const again = await post('/api/sysPay/notify/wxpay', notice(order.prepay_id!, '3000'))
    expect(again.code).toBe(200)
    expect((await detail(me)).goldBalance).toBe(3000)
    expect((await confirmInSandbox('wxpay', wxOrderInfo(created.result))).code).not.toBe(200)
    const bills = await billsOfThisMonth(me)
    // A single bill that runs from 0 to 3000 shows that the repeat left no trace in the ledger
    // either.
    expect(bills.items).toHaveLength(1)
    expect(bills.items[0]).toMatchObject({ goldChange: 3000, beforeBalance: 0, afterBalance: 3000, content: '月度会员' })
  })

  it('pays an Alipay top-up through its signed order string', async () => {
    const me = await server.signIn()
    const created = await buy(me, { goldPackageId: TOP_UP_SMALL, paymentMethod: 204 })
    expect(created.result.orderStr).toContain('biz_content=')
    // the signed string hands Alipay the order's expiry, 30 minutes after it was made
    const content = JSON.parse(new URLSearchParams(created.result.orderStr).get('biz_content')!)
    const { createTime } = (await orderStatus(me, created.result.orderId)).result
    expect(content).toMatchObject({ total_amount: '6.00', time_expire: minutesAfter(createTime, 30) })
    // Looking an order up shows its amount and merchant without paying it, hence paid is still
    // false.
    const shown = await post('/sandbox/pay/lookup', { provider: 'alipay', orderInfo: created.result.orderStr })
    expect(shown.result).toMatchObject({ amount: 6, merchant: '鸣啭匣', paid: false })
    expect((await confirmInSandbox('alipay', created.result.orderStr)).code).toBe(200)
    expect(await detail(me)).toMatchObject({ vipLevel: 0, goldBalance: 600 })
  })

  it.each([
    ['wxpay', 104],
    ['alipay', 204],
  ] as const)('%s is told the order’s expiry and takes no payment after it, nor once the order is cancelled', async (provider, paymentMethod) => {
    const me = await server.signIn()
    const orderInfo = (result: Record<string, unknown>) => (provider === 'wxpay' ? wxOrderInfo(result) : result.orderStr)
    // All three are made before the clock moves, so they share an expiry 30 minutes away, give or
    // take the time the requests take.
    const [inTime, expiring, cancelled] = [await buy(me, { goldPackageId: TOP_UP_SMALL, paymentMethod }), await buy(me, { goldPackageId: TOP_UP_SMALL, paymentMethod }), await buy(me, { goldPackageId: TOP_UP_SMALL, paymentMethod })]
    expect((await post('/api/sysOrder/cancel', { id: cancelled.result.orderId }, me)).code).toBe(200)
    // A cancelled order and a lapsed one are refused with different messages: closed here, closed
    // after a timeout below.
    expect(await confirmInSandbox(provider, orderInfo(cancelled.result))).toMatchObject({ code: 400, message: '订单已关闭' })
    later(29)
    // At 29 minutes the order is still open. The next step brings the clock to 31, past the expiry
    // of the order left unpaid.
    expect((await confirmInSandbox(provider, orderInfo(inTime.result))).code).toBe(200)
    later(2)
    expect(await confirmInSandbox(provider, orderInfo(expiring.result))).toMatchObject({ code: 400, message: '订单已超时关闭' })
    // Of three top-ups at 600 gold each, one was paid.
    expect((await detail(me)).goldBalance).toBe(600)
  })

  it('extends membership from the current expiry when it lies ahead', async () => {
    const me = await server.signIn()
    // Each order is paid before the next is made, so the second finds a membership that already
    // runs ahead.
    for (const goldPackageId of [MONTHLY, QUARTERLY]) {
      const created = await buy(me, { goldPackageId, paymentMethod: 104 })
      await confirmInSandbox('wxpay', wxOrderInfo(created.result))
    }
    const after = await detail(me)
    expect(after.vipLevel).toBe(3)
    const days = (parseServerDate(after.vipExpireDate).getTime() - Date.now()) / 86_400_000
    // The month's 30 days and the quarter's 90 follow one another, which makes 120. Counting the
    // quarter from today would give 90 and lose the first purchase.
    expect(Math.round(days)).toBe(120)
  })

  it('refuses forged, tampered and mismatched notifications and grants nothing', async () => {
    const me = await server.signIn()
    const created = await buy(me, { goldPackageId: MONTHLY, paymentMethod: 104 })
    const order = await server.app.db.selectFrom('orders').selectAll().where('id', '=', created.result.orderId).executeTakeFirstOrThrow()
    // A valid notice that is not sent unchanged; the cases below each spoil one thing about it or
    // sign something else. The fourth is signed correctly for 1 cent, so the server also has to
    // compare the fee with the order.
    const good = notice(order.prepay_id!, '3000')
    const cases = [
      { name: 'wrong signature', body: { ...good, sign: 'f'.repeat(64) } },
      { name: 'amount changed after signing', body: { ...good, totalFee: '1' } },
      { name: 'signed with the Alipay key', body: notice(order.prepay_id!, '3000', 'alipay') },
      { name: 'signed, but for another amount', body: notice(order.prepay_id!, '1') },
      { name: 'unknown order', body: notice('sbxnothing', '3000') },
    ]
    for (const { name, body } of cases) {
      const reply = await post('/api/sysPay/notify/wxpay', body)
      expect(reply.code, name).toBe(400)
      expect(reply.message, name).toBeTruthy()
    }
    // malformed bodies are refused by their schema, never a server error
    for (const body of [{}, { ...good, sign: undefined }, { ...good, totalFee: '' }, { ...good, tradeStatus: ['SUCCESS', 'x'] }]) {
      // Sent straight into the app because the HTTP status matters here as well as the code in the
      // body. The undefined signature vanishes when the body is turned into JSON, so that field is
      // simply absent.
      const reply = await server.app.inject({ method: 'POST', url: '/api/sysPay/notify/wxpay', payload: body })
      expect(reply.statusCode, JSON.stringify(body)).toBeLessThan(500)
      expect(reply.json().code).not.toBe(200)
    }
    expect((await post('/api/sysPay/notify/unionpay', good)).code).not.toBe(200)
    // Each piece of bad order data goes to both providers, as one reads an object of fields and
    // the other a query string. Text, a bare object and a number must be refused, not thrown on.
    for (const orderInfo of ['garbage', { prepayid: order.prepay_id! }, 42]) {
      expect((await confirmInSandbox('wxpay', orderInfo)).code).not.toBe(200)
      expect((await confirmInSandbox('alipay', orderInfo)).code).not.toBe(200)
    }
    // After all the refusals the order is still pending, not closed: a bad notice must not take
    // from its owner the chance to pay.
    expect((await orderStatus(me, order.id)).result.paymentStatus).toBe(1)
    expect((await detail(me)).goldBalance).toBe(0)
    // a tampered order string is not paid by the provider either
    expect((await confirmInSandbox('wxpay', { ...wxOrderInfo(created.result), prepayid: 'sbxother' })).code).toBe(400)
  })

  it('shows an order only to its owner', async () => {
    const me = await server.signIn()
    const other = await server.signIn()
    const created = await buy(me, { goldPackageId: MONTHLY, paymentMethod: 204 })
    const reply = await orderStatus(other, created.result.orderId)
    // The message is 'order does not exist', so the reply does not tell a stranger whether the id
    // belongs to somebody else.
    expect(reply).toMatchObject({ code: 400, message: '订单不存在', result: null })
  })

  it('refuses packages that are not for sale here, and ignores a price sent by the client', async () => {
    const me = await server.signIn()
    // The first message says the package does not exist or is withdrawn, the second that it does
    // not take this payment method. Package 14 counts as not for sale, since it is had through its
    // coupon.
    const cases = [
      { body: { goldPackageId: WITHDRAWN, paymentMethod: 104 }, message: '套餐不存在或已下架' },
      { body: { goldPackageId: 999, paymentMethod: 104 }, message: '套餐不存在或已下架' },
      { body: { goldPackageId: 14, paymentMethod: 104 }, message: '套餐不存在或已下架' },
      { body: { goldPackageId: IOS_MONTHLY, paymentMethod: 104 }, message: '该套餐不支持此支付方式' },
      { body: { goldPackageId: MONTHLY, paymentMethod: 300, extData: 'x' }, message: '该套餐不支持此支付方式' },
    ]
    for (const { body, message } of cases) expect(await buy(me, body), JSON.stringify(body)).toMatchObject({ code: 400, message })
    expect((await buy(me, { goldPackageId: MONTHLY, paymentMethod: 999 })).code).toBe(400)

    // The client's price fields are accepted but have no effect: the order costs the package's own
    // 30 yuan.
    const created = await buy(me, { goldPackageId: MONTHLY, paymentMethod: 104, price: 0.01, totalAmount: 0.01, payAmount: 0.01 })
    expect((await orderStatus(me, created.result.orderId)).result.payAmount).toBe(30)
  })
})

describe('coupons on orders', () => {
  it('gives each account one welcome coupon that lowers the server price and is used up by the purchase', async () => {
    const me = await server.signIn()
    const [welcome, ...more] = await usableCoupons(me)
    expect(more).toHaveLength(0)
    expect(welcome).toMatchObject({ couponType: 1, couponAmount: 10 })
    // Listing the coupons again must not hand out another welcome coupon.
    expect(await usableCoupons(me)).toHaveLength(1)

    // The total of 1 sent along is ignored. The quarterly package costs 78, the coupon takes off
    // 10, and 68 remains.
    const calc = await post('/api/sysCoupon/calculateDiscountedPrice', { couponIds: [welcome.id], goldPackageId: QUARTERLY, totalAmount: 1 }, me)
    expect(calc.result).toMatchObject({ totalAmount: 78, finalPrice: 68, list: [{ couponId: welcome.id, offsetAmount: -10 }] })

    const created = await buy(me, { goldPackageId: QUARTERLY, paymentMethod: 104, couponIds: [welcome.id] })
    expect((await orderStatus(me, created.result.orderId)).result).toMatchObject({ totalAmount: 78, discountAmount: 10, payAmount: 68 })
    // pending: the order holds the coupon, so it is not offered for another one
    expect(await usableCoupons(me)).toHaveLength(0)
    await confirmInSandbox('wxpay', wxOrderInfo(created.result))
    expect(await usableCoupons(me)).toHaveLength(0)
    // The filter's numbers are not the coupon's own: asking for status 4 lists used coupons, which
    // themselves carry status 2.
    const used = await post('/api/sysCoupon/page', { page: 1, pageSize: 10, status: 4 }, me)
    expect(used.result.items[0]).toMatchObject({ id: welcome.id, status: 2 })
    // The message says the coupon is already used, which differs from the one for a coupon held by
    // a pending order.
    expect((await buy(me, { goldPackageId: QUARTERLY, paymentMethod: 104, couponIds: [welcome.id] })).message).toBe('优惠券已使用')
  })

  it('works out discounts in cents from the coupon record', async () => {
    const me = await server.signIn()
    // The codes can be redeemed once per database, so these two are spent for the rest of the run;
    // another test that needs the full-reduction coupon inserts its own row.
    expect((await exchange(me, 'ZK75-2026-01')).code).toBe(200)
    expect((await exchange(me, 'MJ50-2026-01')).code).toBe(200)
    const coupons = await usableCoupons(me)
    // Type 2 takes a share off, type 8 takes a fixed sum off once the price reaches a minimum.
    const discount = coupons.find((c) => c.couponType === 2)!
    const fullReduction = coupons.find((c) => c.couponType === 8)!
    // The discount leaves three quarters: 3000 cents become 2250 and 7800 become 5850. The full
    // reduction takes 10 yuan off from 50 yuan up, so 30 stays 30 and 78 becomes 68.
    const cases = [
      { coupon: discount, goldPackageId: MONTHLY, finalPrice: 22.5 },
      { coupon: discount, goldPackageId: QUARTERLY, finalPrice: 58.5 },
      { coupon: fullReduction, goldPackageId: MONTHLY, finalPrice: 30 },
      { coupon: fullReduction, goldPackageId: QUARTERLY, finalPrice: 68 },
    ]
    for (const { coupon, goldPackageId, finalPrice } of cases) {
      const calc = await post('/api/sysCoupon/calculateDiscountedPrice', { couponIds: [coupon.id], goldPackageId }, me)
      expect(calc.result.finalPrice, `${coupon.title} on ${goldPackageId}`).toBe(finalPrice)
    }
    // a coupon that names only memberships does not apply to a top-up
    const topUp = await post('/api/sysCoupon/calculateDiscountedPrice', { couponIds: [discount.id], goldPackageId: TOP_UP_SMALL }, me)
    expect(topUp).toMatchObject({ code: 400, message: '该优惠券不适用于所选套餐' })
  })

  it('refuses another user’s coupon and an expired one, charging nothing', async () => {
    const me = await server.signIn()
    const other = await server.signIn()
    const [theirs] = await usableCoupons(other)
    const [mine] = await usableCoupons(me)
    // The coupon is aged in the database, because moving the clock would also let the login and
    // other things expire.
    await server.app.db.updateTable('coupons').set({ end_time: '2020-01-01 00:00:00' }).where('id', '=', mine.id).execute()
    const cases = [
      { couponIds: [theirs.id], message: '优惠券不存在' },
      { couponIds: [mine.id], message: '优惠券已过期' },
      { couponIds: [987654], message: '优惠券不存在' },
    ]
    // The price preview and the purchase have to refuse alike, or the app would show a price that
    // the order then rejects. Another user's coupon gets the same 'does not exist' as an unknown
    // id.
    for (const { couponIds, message } of cases) {
      expect(await buy(me, { goldPackageId: MONTHLY, paymentMethod: 104, couponIds })).toMatchObject({ code: 400, message })
      expect(await post('/api/sysCoupon/calculateDiscountedPrice', { couponIds, goldPackageId: MONTHLY }, me)).toMatchObject({ code: 400, message })
    }
    // The coupon is judged before the order stays on record, so the refusals leave no pending
    // orders behind.
    const orders = await server.app.db.selectFrom('orders').select('id').where('user_id', '=', me.userId).execute()
    expect(orders).toHaveLength(0)
  })

  it('settles at once, without a provider, when the coupon covers the whole price', async () => {
    const me = await server.signIn()
    const [welcome] = await usableCoupons(me)
    // a 10-yuan coupon on a 6-yuan package saves 6 yuan, never more than the price
    const calc = await post('/api/sysCoupon/calculateDiscountedPrice', { couponIds: [welcome.id], goldPackageId: TOP_UP_SMALL }, me)
    expect(calc.result).toMatchObject({ finalPrice: 0, list: [{ offsetAmount: -6 }] })
    const reply = await buy(me, { goldPackageId: TOP_UP_SMALL, paymentMethod: 204, couponIds: [welcome.id] })
    // The reply already says paid. Nothing was confirmed at a provider, as there is nothing left
    // to charge.
    expect(reply.result).toMatchObject({ paymentStatus: 2 })
    expect((await detail(me)).goldBalance).toBe(600)
  })
})

describe('a coupon on one order at a time', () => {
  const db = () => server.app.db
  const prepayOf = async (orderId: number) =>
    (await db().selectFrom('orders').select('prepay_id').where('id', '=', orderId).executeTakeFirstOrThrow()).prepay_id!
  // Finds paid orders that had a discount. Each coupon may pay for one of them, so a test that
  // expects a single entry proves that it was not spent twice.
  const usedCouponOrders = async (userId: number) =>
    db().selectFrom('orders').select(['id', 'discount_cents']).where('user_id', '=', userId).where('payment_status', '=', 2).where('discount_cents', '>', 0).execute()

  it('refuses a second order naming a coupon a pending order holds, and frees it when that order is cancelled', async () => {
    const me = await server.signIn()
    const [welcome] = await usableCoupons(me)
    const first = await buy(me, { goldPackageId: MONTHLY, paymentMethod: 104, couponIds: [welcome.id] })
    expect(first.code).toBe(200)
    const second = await buy(me, { goldPackageId: QUARTERLY, paymentMethod: 104, couponIds: [welcome.id] })
    // The text is matched by its first characters, which say that the coupon is already taken; the
    // rest of the message is left open.
    expect(second).toMatchObject({ code: 400, message: expect.stringContaining('优惠券已被') })
    expect(await post('/api/sysCoupon/calculateDiscountedPrice', { couponIds: [welcome.id], goldPackageId: QUARTERLY }, me)).toMatchObject({ code: 400 })

    // another user cannot cancel it; its owner can, and the coupon is free again
    const other = await server.signIn()
    expect(await post('/api/sysOrder/cancel', { id: first.result.orderId }, other)).toMatchObject({ code: 400, message: '订单不存在' })
    // The earlier attempt by another account must have left the order pending, or the owner's
    // cancel could not close it here.
    expect((await post('/api/sysOrder/cancel', { id: first.result.orderId }, me)).result).toMatchObject({ paymentStatus: 3 })
    expect((await usableCoupons(me)).map((c) => c.id)).toEqual([welcome.id])
    const third = await buy(me, { goldPackageId: QUARTERLY, paymentMethod: 104, couponIds: [welcome.id] })
    expect(third.code).toBe(200)

    // the cancel closed the trade at the provider too: it takes no payment for it
    expect(await confirmInSandbox('wxpay', wxOrderInfo(first.result))).toMatchObject({ code: 400, message: '订单已关闭' })
    // a provider that took the money all the same is heard, but the coupon is the third order's now:
    // the first stays unpaid and its money is owed back, among the bills and for the operator
    const late = notice(await prepayOf(first.result.orderId), '2000')
    // Both sendings are acknowledged although the order cannot be paid any more; the money did
    // arrive and is recorded as owed.
    for (let i = 0; i < 2; i++) expect((await post('/api/sysPay/notify/wxpay', late)).code).toBe(200)
    expect((await orderStatus(me, first.result.orderId)).result.paymentStatus).toBe(3)
    const refunds = await db().selectFrom('payment_refunds').selectAll().where('user_id', '=', me.userId).execute()
    // One row from two sendings: the refund is recorded once per trade. The trade number is stored
    // with the provider's name in front, which keeps equal numbers from two providers apart.
    expect(refunds).toMatchObject([{ order_id: first.result.orderId, amount_cents: 2000, trade_no: `wxpay:${late.tradeNo}`, status: 'due' }])
    // The bill changes no gold. It is there to tell the user that the 20 yuan will be returned.
    expect((await billsOfThisMonth(me)).items).toMatchObject([{ goldChange: 0, operationType: '支付退款', content: '订单已关闭，已付20.00元将原路退回', afterBalance: 0 }])

    expect((await confirmInSandbox('wxpay', wxOrderInfo(third.result))).code).toBe(200)
    expect(await usedCouponOrders(me.userId)).toEqual([{ id: third.result.orderId, discount_cents: 1000 }])
    // Level 3 and 10000 gold come from the quarterly package alone; the late payment for the month
    // added nothing.
    expect(await detail(me)).toMatchObject({ vipLevel: 3, goldBalance: 10000 })
    expect(await post('/api/sysOrder/cancel', { id: third.result.orderId }, me)).toMatchObject({ code: 400, message: '订单已支付' })
    // An empty list means that the money records agree with one another after the cancel, the late
    // payment and the refund owed.
    expect(await moneyViolations(db())).toEqual([])
  })

  it('of twenty orders at once naming one coupon, one is discounted and the rest are refused', async () => {
    const me = await server.signIn()
    const [welcome] = await usableCoupons(me)
    // The requests start together, so several can find the coupon free before one of them has
    // taken it. Taking it has to be a step that succeeds for one order.
    const replies = await Promise.all(
      Array.from({ length: 20 }, () => buy(me, { goldPackageId: MONTHLY, paymentMethod: 104, couponIds: [welcome.id] })),
    )
    const accepted = replies.filter((r) => r.code === 200)
    expect(accepted).toHaveLength(1)
    // One accepted and nineteen refused account for all twenty replies, so none failed for another
    // reason.
    expect(replies.filter((r) => r.code === 400 && r.message.includes('优惠券已被'))).toHaveLength(19)
    const orders = await db().selectFrom('orders').select('coupon_id').where('user_id', '=', me.userId).execute()
    // The refused orders must leave no row, not even an unpaid one that names the coupon.
    expect(orders).toEqual([{ coupon_id: welcome.id }])
    expect((await confirmInSandbox('wxpay', wxOrderInfo(accepted[0].result))).code).toBe(200)
    expect(await usedCouponOrders(me.userId)).toHaveLength(1)
  })

  it('lets an order lapse unpaid after its expiry: the provider takes nothing more, its coupon is free again, and a late notice still credits it', async () => {
    const me = await server.signIn()
    const [welcome] = await usableCoupons(me)
    const stale = await buy(me, { goldPackageId: MONTHLY, paymentMethod: 104, couponIds: [welcome.id] })
    // One minute past the 30-minute expiry. The notice further down is built under the same
    // shifted clock.
    later(31)

    expect(await confirmInSandbox('wxpay', wxOrderInfo(stale.result))).toMatchObject({ code: 400, message: '订单已超时关闭' })
    // Nobody cancelled the order; reading it after its expiry is enough to see it closed, with its
    // coupon back in the list.
    expect((await orderStatus(me, stale.result.orderId)).result.paymentStatus).toBe(3)
    expect((await detail(me)).goldBalance).toBe(0)
    expect((await usableCoupons(me)).map((c) => c.id)).toEqual([welcome.id])

    // the provider took the money at the last moment and tells it late: the coupon is still free, so it is paid
    expect((await post('/api/sysPay/notify/wxpay', notice(await prepayOf(stale.result.orderId), '2000'))).code).toBe(200)
    expect((await orderStatus(me, stale.result.orderId)).result.paymentStatus).toBe(2)
    expect(await detail(me)).toMatchObject({ vipLevel: 2, goldBalance: 3000 })
    expect(await usedCouponOrders(me.userId)).toEqual([{ id: stale.result.orderId, discount_cents: 1000 }])
    // Paying takes the coupon again, so it cannot be used a second time after having been
    // released.
    expect(await usableCoupons(me)).toEqual([])
    expect(await moneyViolations(db())).toEqual([])
  })

  it('closes an order whose payment failed at the provider and frees its coupon', async () => {
    const me = await server.signIn()
    const [welcome] = await usableCoupons(me)
    const created = await buy(me, { goldPackageId: MONTHLY, paymentMethod: 104, couponIds: [welcome.id] })
    // Built by hand because notice() always reports success. The failure is signed like any other
    // notice, and the server acknowledges it.
    const fields = { outTradeNo: await prepayOf(created.result.orderId), tradeNo: 'tfail1', totalFee: '2000', tradeStatus: 'PAYERROR', nonce: 'n2' }
    expect((await post('/api/sysPay/notify/wxpay', { ...fields, sign: sign(signer('wxpay'), fields) })).code).toBe(200)
    expect((await orderStatus(me, created.result.orderId)).result.paymentStatus).toBe(3)
    expect(await usableCoupons(me)).toHaveLength(1)
  })

  it('refuses a full-reduction coupon below its threshold instead of spending it for nothing', async () => {
    const me = await server.signIn()
    // the seeded codes are one-time and used by other tests: the same coupon, given directly
    const fullReduction = await db()
      .insertInto('coupons')
      .values({ user_id: me.userId, coupon_type: 8, title: '满50减10', coupon_amount: 10, min_amount: 50, content: '', package_ids: JSON.stringify([MONTHLY, QUARTERLY]), start_time: serverDate(), end_time: '2099-01-01 00:00:00', status: 1, source: 'test', create_time: serverDate() })
      .returning('id')
      .executeTakeFirstOrThrow()
    const reply = await buy(me, { goldPackageId: MONTHLY, paymentMethod: 104, couponIds: [fullReduction.id] })
    expect(reply).toMatchObject({ code: 400, message: '订单金额未满50元，不能使用该优惠券' })
    expect(await db().selectFrom('orders').select('id').where('user_id', '=', me.userId).execute()).toEqual([])
    // The account also has its welcome coupon, so the test looks for this one in the list instead
    // of comparing the whole list.
    expect((await usableCoupons(me)).map((c) => c.id)).toContain(fullReduction.id)
  })
})

describe('provider trade numbers', () => {
  it('refuses a signed notice that reuses another order’s trade number, leaving that order pending', async () => {
    const me = await server.signIn()
    const prepays = []
    for (let i = 0; i < 2; i++) {
      const created = await buy(me, { goldPackageId: TOP_UP_SMALL, paymentMethod: 104 })
      prepays.push({ id: created.result.orderId, prepay: (await server.app.db.selectFrom('orders').select('prepay_id').where('id', '=', created.result.orderId).executeTakeFirstOrThrow()).prepay_id! })
    }
    const signed = (outTradeNo: string) => {
      // The fixed trade number is the point: both notices are signed correctly and match their
      // orders in amount, so nothing but the repeated number is left to object to.
      const fields = { outTradeNo, tradeNo: 'same-trade-1', totalFee: '600', tradeStatus: 'SUCCESS', nonce: 'n3' }
      return { ...fields, sign: sign(signer('wxpay'), fields) }
    }
    expect((await post('/api/sysPay/notify/wxpay', signed(prepays[0].prepay))).code).toBe(200)
    // Uses reply() to see the HTTP status too: the refusal travels as code 400 inside a reply with
    // status 200.
    const reused = await server.reply('POST', '/api/sysPay/notify/wxpay', signed(prepays[1].prepay))
    expect(reused.status).toBe(200)
    expect(reused.body).toMatchObject({ code: 400, message: '该交易号已用于其他订单' })
    expect((await orderStatus(me, prepays[1].id)).result.paymentStatus).toBe(1)
    // The first order's 600 gold and no more; one payment must not pay for two orders.
    expect((await detail(me)).goldBalance).toBe(600)
  })
})

describe('Apple receipts', () => {
  // The sandbox issues a signed receipt for a product and ties it to the account id given as
  // username. No order exists yet; it is made when the receipt is sent in as extData.
  const receiptFor = async (productId: string, username: string) =>
    (await post('/sandbox/apple/purchase', { productId, username })).result.transactionReceipt as string

  it('credits a receipt once and refuses its replay with a message', async () => {
    const me = await server.signIn()
    const receipt = await receiptFor('com.mivra.app.vip.month', String(me.userId))
    const first = await buy(me, { goldPackageId: IOS_MONTHLY, paymentMethod: 300, extData: receipt })
    // The receipt itself proves the payment, so the order is paid in the reply and no provider
    // notice follows.
    expect(first.result).toMatchObject({ paymentStatus: 2 })
    const replay = await buy(me, { goldPackageId: IOS_MONTHLY, paymentMethod: 300, extData: receipt })
    // The replay is refused, but finishTransaction tells the app to close the transaction on the
    // device, so that it is not offered again and again.
    expect(replay).toMatchObject({ code: 400, message: '该购买凭证已使用，请勿重复提交', result: { finishTransaction: true } })
    expect(await detail(me)).toMatchObject({ vipLevel: 2, goldBalance: 3000 })
    const orders = await server.app.db.selectFrom('orders').select('id').where('user_id', '=', me.userId).execute()
    expect(orders).toHaveLength(1)
  })

  it('refuses receipts that are forged, another user’s or for another product', async () => {
    const me = await server.signIn()
    const other = await server.signIn()
    // All the contents are right for this account and product. Only the key is wrong, so the
    // signature check alone has to refuse it.
    const forged = signReceipt(makeSigner('not-the-key')('appleiap'), {
      transactionId: 'x1',
      productId: 'com.mivra.app.vip.month',
      appAccountToken: String(me.userId),
      purchaseDate: serverDate(),
      environment: 'Sandbox',
    })
    // In order: two invalid receipts, a missing one, one that belongs to another account, and one
    // for the yearly product sent with the monthly package.
    const cases = [
      { extData: forged, message: '购买凭证无效' },
      { extData: 'garbage', message: '购买凭证无效' },
      { extData: undefined, message: '缺少购买凭证' },
      { extData: await receiptFor('com.mivra.app.vip.month', String(other.userId)), message: '购买凭证不属于当前账号' },
      { extData: await receiptFor('com.mivra.app.vip.year', String(me.userId)), message: '购买凭证与所选套餐不符' },
    ]
    for (const { extData, message } of cases) {
      const reply = await buy(me, { goldPackageId: IOS_MONTHLY, paymentMethod: 300, extData })
      expect(reply).toMatchObject({ code: 400, message })
      // refused for good, so the app may finish the transaction; a missing receipt is only a mistake
      expect(reply.result, message).toEqual(extData === undefined ? null : { finishTransaction: true })
    }
    expect((await detail(me)).goldBalance).toBe(0)
  })

  it('accepts only the canonical encoding of a receipt’s signature', async () => {
    const me = await server.signIn()
    const receipt = await receiptFor('com.mivra.app.vip.month', String(me.userId))
    const [payload, signature] = receipt.split('.')
    // the last character of a 43-character base64url signature carries two unused bits
    const last = signature!.at(-1)!
    const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_'
    // Flipping the lowest bit of the index picks the neighbouring character, A for B or B for A. A
    // lenient decoder drops that bit and gets the same signature bytes from both.
    const strayBits = alphabet[alphabet.indexOf(last) ^ 1]
    // Three other spellings of the same signature: with padding, with a stray bit, and in the
    // standard base64 alphabet. If they were accepted, one receipt could appear under several
    // texts.
    const variants = [`${signature}=`, `${signature!.slice(0, -1)}${strayBits}`, signature!.replace(/-/g, '+').replace(/_/g, '/')]
    // A signature without a dash or underscore comes out of the third rewrite unchanged. It would
    // then be the valid receipt itself, so it is left out.
    for (const variant of variants.filter((v) => v !== signature)) {
      const reply = await buy(me, { goldPackageId: IOS_MONTHLY, paymentMethod: 300, extData: `${payload}.${variant}` })
      expect(reply, variant).toMatchObject({ code: 400, message: '购买凭证无效' })
    }
    // The untouched receipt still counts, so the refused variants have not used it up.
    expect((await buy(me, { goldPackageId: IOS_MONTHLY, paymentMethod: 300, extData: receipt })).code).toBe(200)
  })
})

describe('coupon codes and package coupons', () => {
  it('exchanges a code once, in any case; unknown, used and expired codes are refused', async () => {
    const me = await server.signIn()
    const other = await server.signIn()
    // The spaces around the code are ignored, and the lower-case code below works as well.
    const first = await exchange(me, ' CASH5-2026-01 ')
    expect(first.result).toMatchObject({ couponType: 1, couponAmount: 5, status: 1 })
    expect((await exchange(other, 'cash5-2026-02')).result).toMatchObject({ couponType: 1, couponAmount: 5, status: 1 })
    // A used code is refused for the account that redeemed it as much as for others, and in
    // whatever case it is typed. Unknown and expired codes have messages of their own.
    const cases = [
      { who: me, code: 'CASH5-2026-01', message: '优惠码已被使用' },
      { who: me, code: 'Cash5-2026-02', message: '优惠码已被使用' },
      { who: other, code: 'CASH5-2026-01', message: '优惠码已被使用' },
      { who: me, code: 'NO-SUCH-CODE', message: '优惠码不存在' },
      { who: me, code: 'OLD-2020-01', message: '优惠码已过期' },
    ]
    for (const { who, code, message } of cases) expect(await exchange(who, code), code).toMatchObject({ code: 400, message })
  })

  it('redeems a package coupon once, even when the request comes twice at the same moment', async () => {
    const me = await server.signIn()
    const exchanged = await exchange(me, 'VIP7-2026-A1')
    const [a, b] = await Promise.all([
      post('/api/sysCoupon/ApplyCoupon', { id: exchanged.result.id }, me),
      post('/api/sysCoupon/ApplyCoupon', { id: exchanged.result.id }, me),
    ])
    // Which of the two requests wins is open, so the codes are sorted before the comparison.
    expect([a.code, b.code].sort()).toEqual([200, 400])
    const after = await detail(me)
    expect(after.vipLevel).toBe(2)
    const days = (parseServerDate(after.vipExpireDate).getTime() - Date.now()) / 86_400_000
    // Seven days and not fourteen: the request that lost granted nothing.
    expect(Math.round(days)).toBe(7)
    const packages = await post('/api/sysGoldPackageOrder/page', { page: 1, pageSize: 10, status: 1 }, me)
    // Status 1 lists the packages still running. The coupon's package appears there once, next to
    // the bought ones, although no payment was made.
    expect(packages.result.items.map((p: { title: string }) => p.title)).toEqual(['7天会员兑换券'])
  })

  it('refuses to redeem other kinds of coupon or another user’s', async () => {
    const me = await server.signIn()
    const other = await server.signIn()
    const [cash] = await usableCoupons(me)
    const theirs = await exchange(other, 'VIP7-2026-A2')
    // The two kinds do not mix: a cash coupon must be used in a purchase and cannot be redeemed by
    // itself, while a package coupon is redeemed and cannot lower the price of another package.
    expect(await post('/api/sysCoupon/ApplyCoupon', { id: cash.id }, me)).toMatchObject({ code: 400, message: '该优惠券需在购买套餐时使用' })
    expect(await post('/api/sysCoupon/ApplyCoupon', { id: theirs.result.id }, me)).toMatchObject({ code: 400, message: '优惠券不存在' })
    expect(await buy(other, { goldPackageId: MONTHLY, paymentMethod: 104, couponIds: [theirs.result.id] })).toMatchObject({
      code: 400,
      message: '该优惠券不适用于所选套餐',
    })
  })
})

describe('bills and bought packages', () => {
  it('lists the month’s bills newest first, page by page, and nothing for another month', async () => {
    const me = await server.signIn()
    for (const goldPackageId of [TOP_UP_SMALL, 5, 6]) {
      const created = await buy(me, { goldPackageId, paymentMethod: 204 })
      await confirmInSandbox('alipay', created.result.orderStr)
    }
    const range = (await billsOfThisMonth(me)).items
    // The three top-ups give 600, 2000 and 6000 gold in the order bought, so newest first turns
    // them round.
    expect(range.map((b: { goldChange: number }) => b.goldChange)).toEqual([6000, 2000, 600])
    const page2 = await post('/api/sysGoldPackageBill/page', { page: 2, pageSize: 2 }, me)
    // Three bills at two to a page make two pages, and the second holds the oldest bill. Without a
    // time range the bills of all months count.
    expect(page2.result).toMatchObject({ totalPages: 2, total: 3 })
    expect(page2.result.items.map((b: { goldChange: number }) => b.goldChange)).toEqual([600])
    const old = await post('/api/sysGoldPackageBill/page', { page: 1, pageSize: 20, createTimeRange: ['2020/02/01', '2020/02/29'] }, me)
    expect(old.result.items).toEqual([])
    // A range whose first entry is not a plain date is refused, rather than searched for and
    // answered with an empty list.
    const bad = await post('/api/sysGoldPackageBill/page', { createTimeRange: ["2020/02/01' OR 1=1", '2020/02/29'] }, me)
    expect(bad.code).toBe(400)
  })

  it('shows what is left of each package after gold is spent', async () => {
    const me = await server.signIn()
    for (const goldPackageId of [MONTHLY, TOP_UP_SMALL]) {
      const created = await buy(me, { goldPackageId, paymentMethod: 104 })
      await confirmInSandbox('wxpay', wxOrderInfo(created.result))
    }
    const { spendGold } = await import('../src/ledger/gold')
    // Spends directly through the ledger, which spares the test a real dubbing job. The month was
    // bought first and also ends first, so it bears the whole 1000.
    await spendGold(server.app.db, me.userId, 1000, { kind: 'dub', title: '配音' })
    const packages = await post('/api/sysGoldPackageOrder/page', { page: 1, pageSize: 10, status: 1 }, me)
    // Keyed by title, which works because the two packages have different titles.
    const byTitle = Object.fromEntries(packages.result.items.map((p: { title: string; totalAmount: number; usedAmount: number }) => [p.title, p]))
    // one balance: what is spent falls on the older package first
    expect(byTitle['月度会员']).toMatchObject({ totalAmount: 3000, usedAmount: 1000 })
    expect(byTitle['金币加油包·小']).toMatchObject({ totalAmount: 600, usedAmount: 0 })
    const bills = await billsOfThisMonth(me)
    expect(bills.items[0]).toMatchObject({ goldChange: -1000, operationType: 'AI配音' })
    const expired = await post('/api/sysGoldPackageOrder/page', { page: 1, pageSize: 10, status: 2 }, me)
    // Status 2 lists ended packages; a partly spent one does not belong there.
    expect(expired.result.items).toEqual([])
  })

  const livePackages = async (who: SignedIn) =>
    (await post('/api/sysGoldPackageOrder/page', { page: 1, pageSize: 10, status: 1 }, who)).result.items as {
      title: string
      totalAmount: number
      usedAmount: number
      expireDate: string
    }[]

  it('gives each stacked membership the validity of its place in the chain', async () => {
    const me = await server.signIn()
    for (let i = 0; i < 2; i++) {
      const created = await buy(me, { goldPackageId: MONTHLY, paymentMethod: 104 })
      await confirmInSandbox('wxpay', wxOrderInfo(created.result))
    }
    // The dates come as text with dashes; with slashes they are read as local time. Rounding to
    // whole days absorbs the time the test takes.
    const days = (text: string) => Math.round((new Date(text.replace(/-/g, '/')).getTime() - Date.now()) / 86_400_000)
    const [first, second] = await livePackages(me)
    // The second month starts where the first ends, so it runs out after 60 days, not 30. Its end
    // is also the end of the membership, as the next check shows.
    expect([days(first.expireDate), days(second.expireDate)]).toEqual([30, 60])
    expect(second.expireDate).toBe((await detail(me)).vipExpireDate)
  })

  it('draws spending from the package that ends first, welcome gold last, and gives refunds back to it', async () => {
    const me = await server.signIn()
    // gold outside any package, as the welcome gold is
    const { addGold, spendGold } = await import('../src/ledger/gold')
    await addGold(server.app.db, me.userId, 500, { kind: 'welcome', title: '新用户赠送金币' })
    // The top-up is bought before the month, yet the month is drawn from first. The order follows
    // the end of each package and not the purchase.
    for (const goldPackageId of [TOP_UP_SMALL, MONTHLY]) {
      const created = await buy(me, { goldPackageId, paymentMethod: 104 })
      await confirmInSandbox('wxpay', wxOrderInfo(created.result))
    }
    const left = async () => Object.fromEntries((await livePackages(me)).map((p) => [p.title, p.totalAmount - p.usedAmount]))

    await spendGold(server.app.db, me.userId, 120, { kind: 'dub', title: '配音', ref: 'dub:a' })
    expect(await left()).toEqual({ '金币加油包·小': 600, 月度会员: 2880 })
    // more than the month holds: the rest comes from the top-up, which ends later
    await spendGold(server.app.db, me.userId, 3000, { kind: 'dub', title: '配音', ref: 'dub:b' })
    // The month gives its last 2880 and the top-up the other 120, which leaves it 480. The 500
    // gold outside the packages is not touched while a package has some left.
    expect(await left()).toEqual({ '金币加油包·小': 480, 月度会员: 0 })
    // The refund carries the reference of the second spending, so it goes back the way that one
    // came: 2880 to the month and 120 to the top-up. The first spending of 120 stays spent.
    await addGold(server.app.db, me.userId, 3000, { kind: 'refund', title: '配音失败退回', ref: 'dub:b' })
    expect(await left()).toEqual({ '金币加油包·小': 600, 月度会员: 2880 })
    // the packages never hold more than the balance, and the balance is what the bills say
    const balance = (await detail(me)).goldBalance
    // That is 3980. The packages hold 3480 of it, and the difference is the 500 gold that belongs
    // to no package.
    expect(balance).toBe(500 + 600 + 3000 - 120)
    expect(600 + 2880).toBeLessThanOrEqual(balance)
  })
})

describe('a merchant gateway of its own, without the sandbox', () => {
  // Collects what the server asks of the provider, in order. The test compares the whole list
  // after its first order, so nothing may open a trade on this server before that.
  const calls: string[] = []
  let openFails = false
  const gateway: PaymentGateway = {
    async openTrade(trade) {
      // Throws before recording, so a trade that failed to open does not appear among the calls.
      if (openFails) throw new Error('provider down')
      calls.push(`open ${trade.provider} ${trade.outTradeNo} ${trade.amountCents} ${trade.expireTime}`)
    },
    async closeTrade(provider, outTradeNo) {
      calls.push(`close ${provider} ${outTradeNo}`)
    },
  }
  const codes: SmsMessage[] = []
  let merchant: TestServer
  beforeAll(async () => {
    // With the sandbox off, the gateway given here takes its place, and the SMS sender keeps each
    // message so that the test can read the login code.
    merchant = await startTestServer({ dev: false, sandbox: false, paySecret: PAY_SECRET, paymentGateway: gateway, smsSender: { send: async (message) => (codes.push(message), { ok: true }) } })
  })
  afterAll(() => merchant.close())

  it('opens each trade with the order’s expiry and closes it when the order is cancelled, lapses or could not be opened', async () => {
    const phone = '13600000777'
    await merchant.call('POST', '/api/sysSms/SendCaptcha', { phone })
    const token = (await merchant.call('POST', '/api/sysAuth/phoneLogin', { phone, code: codes.at(-1)!.code })).result.accessToken as string
    const order = async (paymentMethod: number) => {
      const created = await merchant.call('POST', '/api/sysPay/buyGoldPackage', { goldPackageId: TOP_UP_SMALL, paymentMethod }, token)
      return merchant.app.db.selectFrom('orders').selectAll().where('id', '=', created.result.orderId).executeTakeFirstOrThrow()
    }
    const cancelled = await order(104)
    // The trade is opened under the order's prepay_id, for 600 cents, and expires 30 minutes after
    // the order was created rather than after the call.
    expect(calls).toEqual([`open wxpay ${cancelled.prepay_id} 600 ${minutesAfter(cancelled.create_time, 30)}`])
    await merchant.call('POST', '/api/sysOrder/cancel', { id: cancelled.id }, token)
    expect(calls.at(-1)).toBe(`close wxpay ${cancelled.prepay_id}`)

    const lapsing = await order(204)
    later(31)
    // Reading the lapsed order is what closes it here, and closing it also closes the trade at the
    // provider.
    await merchant.call('GET', `/api/sysOrder/detail?id=${lapsing.id}`, undefined, token)
    expect(calls.slice(-2)).toEqual([`open alipay ${lapsing.prepay_id} 600 ${minutesAfter(lapsing.create_time, 30)}`, `close alipay ${lapsing.prepay_id}`])

    openFails = true
    const refused = await merchant.reply('POST', '/api/sysPay/buyGoldPackage', { goldPackageId: TOP_UP_SMALL, paymentMethod: 104 }, token)
    expect(refused.body.code).not.toBe(200)
    // The highest id is the order whose trade could not be opened. It stays on record as closed,
    // not pending, so it can neither be paid nor hold anything.
    const left = await merchant.app.db.selectFrom('orders').select('payment_status').orderBy('id', 'desc').executeTakeFirstOrThrow()
    expect(left.payment_status).toBe(3)
  })
})

describe('gold of an ended package', () => {
  it('ends with the package, refunds of it included, while loose gold stays', async () => {
    const { addGold, spendGold } = await import('../src/ledger/gold')
    const db = server.app.db
    // Reassigned further down, as the account has to log in again after the clock has moved.
    let me = await server.signIn()
    await addGold(db, me.userId, 500, { kind: 'welcome', title: '新用户赠送金币' })
    for (const goldPackageId of [MONTHLY, TOP_UP_SMALL]) {
      const created = await buy(me, { goldPackageId, paymentMethod: 104 })
      await confirmInSandbox('wxpay', wxOrderInfo(created.result))
    }
    // drawn from the month, which ends first
    await spendGold(db, me.userId, 1000, { kind: 'dub', title: '配音', ref: 'dub:ended' })

    // In minutes, 31 days: past the month's 30, while the top-up is still running.
    later(31 * 24 * 60)
    // the login has ended by then as well
    me = await server.signIn(me.phone)
    // The month's remaining 2000 are gone; the 500 loose gold and the top-up's 600 are left.
    expect((await detail(me)).goldBalance).toBe(500 + 600)
    expect((await billsOfThisMonth(me)).items[0]).toMatchObject({ goldChange: -2000, operationType: '套餐到期', content: '套餐到期，剩余额度失效', afterBalance: 1100 })
    // The 1000 came from the month, so the refund goes back to a package that has ended and lapses
    // with it. The balance stays at 1100.
    await addGold(db, me.userId, 1000, { kind: 'refund', title: '配音失败退回', ref: 'dub:ended' })
    expect((await detail(me)).goldBalance).toBe(1100)
    // Spending more than the balance gives null and takes nothing, as the next line can still
    // spend all 1100. That one yields 0, so a caller has to tell 0 from null and not test for
    // truth.
    expect(await spendGold(db, me.userId, 1101, { kind: 'dub', title: '配音' })).toBeNull()
    expect(await spendGold(db, me.userId, 1100, { kind: 'dub', title: '配音' })).toBe(0)
    expect(await moneyViolations(db)).toEqual([])
  })
})

describe('welcome gifts', () => {
  const WELCOME = 500
  let gifted: TestServer
  beforeAll(async () => {
    // Needs a server of its own, because the shared one gives no welcome gold and accounts there
    // start at a balance of 0.
    gifted = await startTestServer({ paySecret: PAY_SECRET, welcomeGold: WELCOME })
  })
  afterAll(() => gifted.close())

  // Reads the gold and the number of usable coupons together, so that one comparison shows whether
  // both gifts came or neither.
  const gifts = async (token: string) => {
    const me = await gifted.call('GET', '/api/sysUserExtInfo/currentUserDetail', undefined, token)
    const coupons = await gifted.call('POST', '/api/sysCoupon/page', { page: 1, pageSize: 10, status: 1 }, token)
    return { gold: me.result.goldBalance, coupons: coupons.result.items.length }
  }
  // the resend interval would hold back a second code to the same number
  const forgetCodes = () => gifted.app.db.deleteFrom('sms_codes' as never).execute()
  const visitor = async (device: string) => (await gifted.call('POST', '/api/sysAuth/visitorLogin', { code: device })).result.accessToken as string
  // Reads the code from the stored outgoing messages, so the number is verified as a user would do
  // it. The send is checked first, since a refused one would leave an older code or none.
  const codeFor = async (phone: string) => {
    expect((await gifted.call('POST', '/api/sysSms/SendCaptcha', { phone })).code).toBe(200)
    const { latestOutboxMessage } = await import('../src/sms/outbox')
    return (await latestOutboxMessage(gifted.app.db, phone))!.code
  }

  it('gives them at sign-up by SMS, never to a visitor, and once per phone number', async () => {
    // A visitor has no phone number, and the gifts hang on that.
    expect(await gifts(await visitor('device-gift-1'))).toEqual({ gold: 0, coupons: 0 })

    const first = await gifted.signIn()
    expect(await gifts(first.token)).toEqual({ gold: WELCOME, coupons: 1 })
    expect((await gifted.call('POST', '/api/sysUser/fakeDelete', {}, first.token)).code).toBe(200)
    // the same number, a new account: nothing again
    await forgetCodes()
    const again = await gifted.signIn(first.phone)
    // The new id proves that this is another account and not the deleted one brought back. The
    // gift is therefore remembered by number and outlives the account.
    expect(again.userId).not.toBe(first.userId)
    expect(await gifts(again.token)).toEqual({ gold: 0, coupons: 0 })
  })

  it('gives them to a visitor when it first binds a verified number not gifted before', async () => {
    const token = await visitor('device-gift-2')
    const phone = '13700000123'
    // The visitor keeps its account and token and gains a number, so the gifts arrive on the
    // account that already exists.
    const bound = await gifted.call('POST', '/api/sysUser/changePhone', { phone, code: await codeFor(phone) }, token)
    expect(bound.code).toBe(200)
    expect(await gifts(token)).toEqual({ gold: WELCOME, coupons: 1 })

    // that account goes; another visitor binding the same number gets nothing
    expect((await gifted.call('POST', '/api/sysUser/fakeDelete', {}, token)).code).toBe(200)
    // Another device code makes another visitor, so what holds the gifts back here is the number
    // and not the account.
    const second = await visitor('device-gift-3')
    await forgetCodes()
    expect((await gifted.call('POST', '/api/sysUser/changePhone', { phone, code: await codeFor(phone) }, second)).code).toBe(200)
    expect(await gifts(second)).toEqual({ gold: 0, coupons: 0 })
  })
})
