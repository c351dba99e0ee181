// A payment notice at the same moment as the order's cancel, the lapse sweep, or another order's
// notice with the same trade number. On PostgreSQL the two run on two servers of one database, as
// two API processes would; SQLite has one writer at a time, so there one server takes both.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { serverDate } from '../src/dates'
import { makeSigner, sign } from '../src/pay/signing'
import { moneyViolations } from './fixtures/money'
import { startTestServer, type SignedIn, type TestServer } from './harness'

/**
 * The same secret goes to both servers and to the signer, so a notice signed here verifies on
 * whichever server receives it.
 */
const PAY_SECRET = 'race-pay-secret'
const signer = makeSigner(PAY_SECRET)
const TOP_UP_SMALL = 4
const ROUNDS = 30

let first: TestServer
/**
 * The same object as `first` when there is no database URL, so the tests can call `second` without
 * asking which database is in use.
 */
let second: TestServer
let me: SignedIn
beforeAll(async () => {
  first = await startTestServer({ paySecret: PAY_SECRET })
  // The second server is given the first one's database URL and data directory, so a token issued
  // by `first` and rows written through it are used on `second` too.
  second = first.databaseUrl ? await startTestServer({ databaseUrl: first.databaseUrl, dataDir: first.dataDir, paySecret: PAY_SECRET }) : first
  me = await first.signIn()
})
afterAll(async () => {
  // With a single server both names point to it, and without this check it would be closed twice.
  if (second !== first) await second.close()
  await first.close()
})

/**
 * A function and not a constant, because `first` is assigned only once `beforeAll` has run.
 */
const db = () => first.app.db

/**
 * The signature is made over exactly the fields that are sent, with the fee already turned into a
 * string. A field added after signing would not be covered by it.
 */
function signedNotice(outTradeNo: string, tradeNo: string, totalFee: number) {
  const fields = { outTradeNo, tradeNo, totalFee: String(totalFee), tradeStatus: 'SUCCESS', nonce: tradeNo }
  return { ...fields, sign: sign(signer('wxpay'), fields) }
}

/** A coupon of its own for each round, so that every round has one to hold, spend or free. */
async function freshCoupon(userId: number): Promise<number> {
  // `package_ids` names the package that `pendingOrder` buys, and the random tail of `source`
  // keeps the rows of different rounds apart.
  const row = await db()
    .insertInto('coupons')
    .values({ user_id: userId, coupon_type: 1, title: '立减1元', coupon_amount: 1, min_amount: 0, content: '', package_ids: JSON.stringify([TOP_UP_SMALL]), start_time: serverDate(), end_time: '2099-01-01 00:00:00', status: 1, source: `race:${Math.random()}`, create_time: serverDate() })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

async function pendingOrder(who: SignedIn, couponId?: number) {
  const created = await first.call('POST', '/api/sysPay/buyGoldPackage', { goldPackageId: TOP_UP_SMALL, paymentMethod: 104, couponIds: couponId ? [couponId] : [] }, who.token)
  expect(created.code, created.message).toBe(200)
  // The whole row is read back because the notice needs `prepay_id` and `pay_cents` from it, while
  // only `orderId` is taken from the reply.
  return db().selectFrom('orders').selectAll().where('id', '=', created.result.orderId).executeTakeFirstOrThrow()
}

const orderNow = (id: number) => db().selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
const couponNow = (id: number) => db().selectFrom('coupons').selectAll().where('id', '=', id).executeTakeFirstOrThrow()

describe('a payment notice and a close of the same order at once', () => {
  // `prepare` is awaited before the race starts, and `close` is the call that runs against the
  // notice.
  const closers = [
    {
      name: 'the cancel',
      close: (orderId: number) => second.call('POST', '/api/sysOrder/cancel', { id: orderId }, me.token),
      prepare: async () => {},
    },
    {
      name: 'the lapse sweep',
      // any coupon read sweeps the caller's lapsed orders
      close: () => second.call('POST', '/api/sysCoupon/page', { page: 1, pageSize: 10, status: 1 }, me.token),
      // Only the creation time moves, to 31 minutes ago, so the order is still unpaid when the
      // notice and the sweep meet.
      prepare: (orderId: number) =>
        db().updateTable('orders').set({ create_time: serverDate(new Date(Date.now() - 31 * 60_000)) }).where('id', '=', orderId).execute(),
    },
  ]

  it.each(closers)('against $name: a notice answered ok always leaves the order paid, its coupon spent and its gold credited once', async ({ close, prepare }) => {
    // Bad rounds are collected instead of failing at once, so all rounds run and the final
    // assertion prints each bad one with its state.
    const wrong: string[] = []
    for (let round = 0; round < ROUNDS; round++) {
      const couponId = await freshCoupon(me.userId)
      const order = await pendingOrder(me, couponId)
      await prepare(order.id)
      const notice = signedNotice(order.prepay_id!, `race-${order.id}`, order.pay_cents)
      // the close has a login to check first: the notice starts a little later from round to round,
      // so that either may reach the order first; whichever does, the rules below hold
      const notify = async () => {
        // The wait runs from 0 to 5 ms and starts again: round 7 waits 1 ms. Thirty rounds use
        // each delay five times.
        await new Promise((resolve) => setTimeout(resolve, round % 6))
        return first.call('POST', '/api/sysPay/notify/wxpay', notice)
      }
      const [answer, closing] = await Promise.all([notify(), close(order.id)])
      const after = await orderNow(order.id)
      const coupon = await couponNow(couponId)
      const seen = `round ${round}: notice ${answer.code} ${answer.message}, close ${closing.code} ${closing.message}, order ${after.payment_status}, coupon ${coupon.status}/${coupon.used_order_id}`
      // This binds only a notice answered 200: status 2 with this order's id on the coupon passes,
      // while status 3 or a coupon without that id is recorded.
      if (answer.code === 200 && (after.payment_status !== 2 || coupon.used_order_id !== order.id)) wrong.push(seen)
      // a cancel that says it closed the order tells what it closed; one that came too late says it was paid
      if (closing.message === '订单已取消' && closing.result?.paymentStatus !== 3) wrong.push(seen)
      if (closing.code !== 200 && closing.message !== '订单已支付') wrong.push(seen)
    }
    expect(wrong).toEqual([])
    expect(await moneyViolations(db())).toEqual([])
  })
})

describe('a late notice for a closed order and a new order naming its coupon at once', () => {
  it('gives the coupon to one of them: the late payment is credited, or owed back once the new order has it', async () => {
    const wrong: string[] = []
    for (let round = 0; round < ROUNDS; round++) {
      const couponId = await freshCoupon(me.userId)
      const closed = await pendingOrder(me, couponId)
      // The cancel is awaited, so the order is already closed before the two requests compete for
      // its coupon.
      expect((await first.call('POST', '/api/sysOrder/cancel', { id: closed.id }, me.token)).code).toBe(200)
      const notice = signedNotice(closed.prepay_id!, `late-${closed.id}`, closed.pay_cents)
      const [answer, bought] = await Promise.all([
        first.call('POST', '/api/sysPay/notify/wxpay', notice),
        second.call('POST', '/api/sysPay/buyGoldPackage', { goldPackageId: TOP_UP_SMALL, paymentMethod: 104, couponIds: [couponId] }, me.token),
      ])
      const after = await orderNow(closed.id)
      const refund = await db().selectFrom('payment_refunds').select('id').where('order_id', '=', closed.id).executeTakeFirst()
      const coupon = await couponNow(couponId)
      const seen = `round ${round}: notice ${answer.code} ${answer.message}, order ${bought.code} ${bought.message}, closed order ${after.payment_status}, refund ${!!refund}, coupon ${coupon.status}/${coupon.held_order_id}`
      const credited = after.payment_status === 2 && coupon.used_order_id === closed.id && !refund && bought.code === 400
      // `bought.result` is read only after the code is known to be 200, so a refused purchase does
      // not throw here.
      const owedBack = after.payment_status === 3 && !!refund && bought.code === 200 && coupon.held_order_id === bought.result.orderId
      // The two outcomes need different payment statuses, so they can't both be true; equality
      // therefore means neither holds. A paid order that also has a refund row, for example, makes
      // both false and is recorded.
      if (answer.code !== 200 || credited === owedBack) wrong.push(seen)
    }
    expect(wrong).toEqual([])
    expect(await moneyViolations(db())).toEqual([])
  })
})

describe('two orders notified with one trade number at once', () => {
  it('pays one and refuses the other with the reason', async () => {
    const wrong: string[] = []
    for (let round = 0; round < ROUNDS; round++) {
      const orders = [await pendingOrder(me), await pendingOrder(me)]
      // Both notices carry this number but each has its own order's `prepay_id`, so the trade
      // number is the only thing they contest.
      const tradeNo = `shared-${orders[0]!.id}`
      const replies = await Promise.all(
        orders.map((order, n) => (n ? second : first).reply('POST', '/api/sysPay/notify/wxpay', signedNotice(order.prepay_id!, tradeNo, order.pay_cents))),
      )
      const paid = (await Promise.all(orders.map((order) => orderNow(order.id)))).filter((order) => order.payment_status === 2)
      const codes = replies.map((reply) => `${reply.status}/${reply.body.code} ${reply.body.message}`)
      // The exact message is matched, so a refusal for some other reason does not count.
      const refused = replies.filter((reply) => reply.body.code === 400 && reply.body.message === '该交易号已用于其他订单')
      // Both counts must be one: two paid orders give 2 and 0, and one paid beside an unrelated
      // error gives 1 and 0; either is recorded.
      if (paid.length !== 1 || refused.length !== 1) wrong.push(`round ${round}: ${codes.join(', ')}; ${paid.length} paid`)
    }
    expect(wrong).toEqual([])
    expect(await moneyViolations(db())).toEqual([])
  })
})
