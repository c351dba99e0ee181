// Coupons: the welcome coupon, exchange by code, whether one applies, and what it takes off.
import { serverDate } from '../dates'
import { readList } from '../db/json'
import { pagedResult, pageOffset, type PageRequest } from '../reply'
import { failure, success, type Result } from '../result'
import { COUPON_USABLE, COUPON_USED, PAYMENT_CLOSED, PAYMENT_PENDING } from './states'
import type { CouponRow, Db } from '../db/schema'
import { COUPON_LIST, type CouponList } from '../../../contract/statuses'

export const COUPON_TYPE = { cash: 1, discount: 2, package: 4, fullReduction: 8 } as const
const TYPE_NAMES: Record<number, string> = { 1: '现金券', 2: '折扣券', 4: '套餐券', 8: '满减券' }

export const COUPON_MESSAGES = {
  unknown: '优惠券不存在',
  used: '优惠券已使用',
  held: '优惠券已被其他订单使用，请在该订单支付或关闭后再试',
  noDiscount: (minAmount: number) => (minAmount > 0 ? `订单金额未满${minAmount}元，不能使用该优惠券` : '该优惠券对所选套餐没有优惠'),
  expired: '优惠券已过期',
  notStarted: '优惠券尚未生效',
  notForPackage: '该优惠券不适用于所选套餐',
  packageCoupon: '套餐券请在优惠券列表中直接使用',
  notPackageCoupon: '该优惠券需在购买套餐时使用',
  codeUnknown: '优惠码不存在',
  codeUsed: '优惠码已被使用',
  codeExpired: '优惠码已过期',
} as const

const DAY_MS = 86_400_000

export const toCents = (yuan: number) => Math.round(yuan * 100)
export const toYuan = (cents: number) => cents / 100

export function packageIdsOf(row: { package_ids: string }): number[] {
  return readList(row.package_ids).filter((id): id is number => Number.isInteger(id))
}

/** 1 usable, 2 used, 3 expired */
export function couponStatus(row: CouponRow, now = serverDate()): number {
  if (row.status === COUPON_USED) return 2
  return row.end_time < now ? 3 : 1
}

export function couponRecord(row: CouponRow) {
  return {
    id: row.id,
    title: row.title,
    couponType: row.coupon_type,
    couponAmount: row.coupon_amount,
    minAmount: row.min_amount,
    couponCategory: { couponType: row.coupon_type, name: TYPE_NAMES[row.coupon_type] ?? '', content: row.content },
    goldPackageIds: packageIdsOf(row),
    startTime: row.start_time,
    endTime: row.end_time,
    status: couponStatus(row),
  }
}

/** The coupon when the user may use it on this package (any package: null) now; else why not. */
export function usableCoupon(row: CouponRow | undefined, userId: number, packageId: number | null, now = serverDate()): Result<CouponRow> {
  if (!row || row.user_id !== userId) return failure(COUPON_MESSAGES.unknown)
  if (row.status === COUPON_USED) return failure(COUPON_MESSAGES.used)
  if (row.held_order_id !== null) return failure(COUPON_MESSAGES.held)
  if (row.end_time < now) return failure(COUPON_MESSAGES.expired)
  if (row.start_time > now) return failure(COUPON_MESSAGES.notStarted)
  if (packageId !== null && !packageIdsOf(row).includes(packageId)) return failure(COUPON_MESSAGES.notForPackage)
  return success(row)
}

/** What the coupon takes off a price, in cents; never more than the price. */
export function discountCents(row: CouponRow, totalCents: number): number {
  switch (row.coupon_type) {
    case COUPON_TYPE.cash:
      return Math.min(toCents(row.coupon_amount), totalCents)
    case COUPON_TYPE.discount: {
      const fraction = Math.min(Math.max(row.coupon_amount, 0), 1)
      return totalCents - Math.round(totalCents * fraction)
    }
    case COUPON_TYPE.fullReduction:
      return totalCents >= toCents(row.min_amount) ? Math.min(toCents(row.coupon_amount), totalCents) : 0
    default:
      return 0
  }
}

export function findCoupon(db: Db, id: number) {
  return db.selectFrom('coupons').selectAll().where('id', '=', id).executeTakeFirst()
}

/**
 * Puts the coupon on the order: a new order's, in the transaction that creates it, or a closed
 * order's that was paid after all. False when it is used or another order holds it: only one
 * order at a time can hold a coupon.
 */
export async function holdCoupon(db: Db, couponId: number, orderId: number): Promise<boolean> {
  const taken = await db
    .updateTable('coupons')
    .set({ held_order_id: orderId })
    .where('id', '=', couponId)
    .where('status', '=', COUPON_USABLE)
    .where((eb) => eb.or([eb('held_order_id', 'is', null), eb('held_order_id', '=', orderId)]))
    .executeTakeFirst()
  return Number(taken.numUpdatedRows) === 1
}

/** Marks the coupon used by the order that holds it; false when that order does not hold it. */
export async function spendCoupon(db: Db, couponId: number, orderId: number, now = serverDate()): Promise<boolean> {
  const taken = await db
    .updateTable('coupons')
    .set({ status: COUPON_USED, used_order_id: orderId, used_time: now })
    .where('id', '=', couponId)
    .where('status', '=', COUPON_USABLE)
    .where('held_order_id', '=', orderId)
    .executeTakeFirst()
  return Number(taken.numUpdatedRows) === 1
}

/**
 * Closes the user's orders left unpaid since before `cutoff` and frees the coupons that orders no
 * longer pending held; the orders it closed. Run before a coupon is looked at or an order is read.
 */
export async function closeLapsedOrders(db: Db, userId: number, cutoff: string) {
  const closed = await db
    .updateTable('orders')
    .set({ payment_status: PAYMENT_CLOSED })
    .where('user_id', '=', userId)
    .where('payment_status', '=', PAYMENT_PENDING)
    .where('create_time', '<', cutoff)
    .returning(['id', 'payment_method', 'prepay_id'])
    .execute()
  await db
    .updateTable('coupons')
    .set({ held_order_id: null })
    .where('user_id', '=', userId)
    .where('status', '=', COUPON_USABLE)
    .where('held_order_id', 'is not', null)
    .where((eb) =>
      eb.not(eb.exists(eb.selectFrom('orders').select('orders.id').whereRef('orders.id', '=', 'coupons.held_order_id').where('orders.payment_status', '=', PAYMENT_PENDING))),
    )
    .execute()
  return closed
}

/** The welcome coupon of the coupon dictionary, given once to every account. */
export async function grantWelcomeCoupons(db: Db, userId: number): Promise<void> {
  const entry = await db
    .selectFrom('dict_data')
    .select(['code', 'name', 'remark', 'metadata'])
    .where('dict_name', '=', 'app_coupon')
    .where('code', '=', 'new_user')
    .where('status', '=', 1)
    .executeTakeFirst()
  if (!entry) return
  const metadata = JSON.parse(entry.metadata || '{}') as { amount?: string; type?: string }
  const amount = Number(metadata.amount)
  const type = Number(metadata.type)
  if (!(amount > 0) || !TYPE_NAMES[type] || type === COUPON_TYPE.package) return
  const packages = await db
    .selectFrom('gold_packages')
    .select('id')
    .where('status', '=', 1)
    .where('obtain_method', '=', 0)
    .where('price', '>', 0)
    .execute()
  const now = new Date()
  await db
    .insertInto('coupons')
    .values({
      user_id: userId,
      coupon_type: type,
      title: entry.name,
      coupon_amount: amount,
      min_amount: 0,
      content: entry.remark ? `<p>${entry.remark}</p>` : '',
      package_ids: JSON.stringify(packages.map((p) => p.id)),
      start_time: serverDate(now),
      end_time: serverDate(new Date(now.getTime() + 30 * DAY_MS)),
      status: COUPON_USABLE,
      source: `welcome:${entry.code}`,
      create_time: serverDate(now),
    })
    .onConflict((oc) => oc.columns(['user_id', 'source']).doNothing())
    .execute()
}

/** A page of the user's coupons: the usable ones, or those used or expired. */
export async function couponsPage(db: Db, userId: number, status: CouponList, paging: PageRequest) {
  const now = serverDate()
  let query = db.selectFrom('coupons').where('user_id', '=', userId)
  query =
    status === COUPON_LIST.usable
      ? query.where('status', '=', COUPON_USABLE).where('held_order_id', 'is', null).where('end_time', '>=', now)
      : query.where((eb) => eb.or([eb('status', '!=', COUPON_USABLE), eb('end_time', '<', now)]))
  const { count } = await query.select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow()
  const rows = await query.selectAll().orderBy('id').limit(paging.pageSize).offset(pageOffset(paging)).execute()
  return pagedResult(rows.map(couponRecord), Number(count), paging)
}

/** Exchanges a code for a coupon of the caller; a code works once, until it expires. */
export async function exchangeCode(db: Db, userId: number, code: string): Promise<Result<CouponRow>> {
  return db.transaction().execute(async (trx) => {
    // a code is the same code in any case: people type what they read, capitals or not
    const found = await trx
      .selectFrom('coupon_codes')
      .selectAll()
      .where((eb) => eb(eb.fn('upper', ['code']), '=', eb.fn('upper', [eb.val(code)])))
      .orderBy('id')
      .executeTakeFirst()
    if (!found) return failure(COUPON_MESSAGES.codeUnknown)
    if (found.redeemed_by !== null) return failure(COUPON_MESSAGES.codeUsed)
    const now = new Date()
    if (found.expire_time < serverDate(now)) return failure(COUPON_MESSAGES.codeExpired)
    const claimed = await trx
      .updateTable('coupon_codes')
      .set({ redeemed_by: userId, redeemed_time: serverDate(now) })
      .where('id', '=', found.id)
      .where('redeemed_by', 'is', null)
      .executeTakeFirst()
    if (Number(claimed.numUpdatedRows) !== 1) return failure(COUPON_MESSAGES.codeUsed)
    const coupon = await trx
      .insertInto('coupons')
      .values({
        user_id: userId,
        coupon_type: found.coupon_type,
        title: found.title,
        coupon_amount: found.coupon_amount,
        min_amount: found.min_amount,
        content: found.content,
        package_ids: found.package_ids,
        start_time: serverDate(now),
        end_time: serverDate(new Date(now.getTime() + found.valid_days * DAY_MS)),
        status: COUPON_USABLE,
        source: `code:${found.id}`,
        create_time: serverDate(now),
      })
      .returningAll()
      .executeTakeFirstOrThrow()
    return success(coupon)
  })
}
