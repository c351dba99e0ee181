// Orders: priced from the server's own records, paid once, and the goods granted in the same
// transaction that marks them paid.
import { randomBytes } from 'node:crypto'
import { serverDate } from '../dates'
import { readList } from '../db/json'
import type { Db, GoldPackageRow, OrderRow } from '../db/schema'
import { addGold, lotsRemaining } from '../ledger/gold'
import { pagedResult, pageOffset, type PageRequest } from '../reply'
import { failure, inTransaction, success, type Result } from '../result'
import { discountCents, findCoupon, packageIdsOf, holdCoupon, spendCoupon, toYuan, toCents, usableCoupon, COUPON_MESSAGES, COUPON_TYPE } from './coupons'
import { PAYMENT_CLOSED, PAYMENT_PAID, PAYMENT_PENDING } from './states'
import { lockedForUpdate } from '../db/functions'
import { PACKAGE_STATUS, type PackageStatus } from '../../../contract/statuses'

export const ORDER_MESSAGES = {
  packageUnknown: '套餐不存在或已下架',
  wrongSystem: '该套餐不支持此支付方式',
  orderUnknown: '订单不存在',
  orderPaid: '订单已支付',
  orderClosed: '订单已关闭，请重新下单',
} as const

/** Orders created before this are past their expiry: they can no longer be paid. */
export const lapseCutoff = (expiryMinutes: number, now = Date.now()) => serverDate(new Date(now - expiryMinutes * 60_000))

/** top-ups carry no membership days; their allowance stays with the account */
const TOP_UP_EXPIRY = '2099-12-31 23:59:59'

export const WXPAY_METHOD = 104
export const ALIPAY_METHOD = 204
export const APPLE_METHOD = 300
/** the method of an order that needed no payment (a package coupon, a zero price) */
export const NO_PAYMENT = 0

/** a package on sale; 0 is withdrawn */
const ON_SALE = 1
/** a package bought for money, as opposed to one only a coupon gives */
const BOUGHT = 0

/** A package on sale, whichever way it is obtained. */
export async function packageOnSale(db: Db, id: number): Promise<GoldPackageRow | undefined> {
  const row = await db.selectFrom('gold_packages').selectAll().where('id', '=', id).executeTakeFirst()
  return row?.status === ON_SALE ? row : undefined
}

/** A package on sale for money: the ones an order or a price is made for. */
export async function packageForMoney(db: Db, id: number): Promise<Result<GoldPackageRow>> {
  const row = await packageOnSale(db, id)
  return row && row.obtain_method === BOUGHT ? success(row) : failure(ORDER_MESSAGES.packageUnknown)
}

/** The package as sold on the system the payment method belongs to. */
export async function packageForSale(db: Db, id: number, paymentMethod: number): Promise<Result<GoldPackageRow>> {
  const found = await packageForMoney(db, id)
  if (!found.ok || found.value.price <= 0) return failure(ORDER_MESSAGES.packageUnknown)
  const os = (JSON.parse(found.value.metadata || '{}') as { os?: string }).os
  if ((paymentMethod === APPLE_METHOD) !== (os === 'ios')) return failure(ORDER_MESSAGES.wrongSystem)
  return found
}

/** The Apple product id a package is sold under: the second "-" piece of its remark. */
export const appleProductId = (row: GoldPackageRow) => row.remark.split('-')[1] ?? ''

export interface Priced {
  totalCents: number
  discountCents: number
  couponId: number | null
}

/** The package's price less the coupon's discount, both as the server holds them. */
export async function priceOf(db: Db, userId: number, pkg: GoldPackageRow, couponId?: number): Promise<Result<Priced>> {
  const totalCents = toCents(pkg.price)
  if (couponId === undefined) return success({ totalCents, discountCents: 0, couponId: null })
  const coupon = usableCoupon(await findCoupon(db, couponId), userId, pkg.id)
  if (!coupon.ok) return coupon
  if (coupon.value.coupon_type === COUPON_TYPE.package) return failure(COUPON_MESSAGES.packageCoupon)
  return success({ totalCents, discountCents: discountCents(coupon.value, totalCents), couponId: coupon.value.id })
}

const newOrderNo = () => `${serverDate().replace(/\D/g, '')}${randomBytes(5).toString('hex')}`

/**
 * Creates a pending order, reserving its coupon in the same transaction: a coupon another order
 * holds refuses the new one with a message.
 */
export async function createOrder(
  db: Db,
  userId: number,
  pkg: GoldPackageRow,
  paymentMethod: number,
  priced: Priced,
): Promise<Result<OrderRow>> {
  return inTransaction(db, async (trx) => {
    const order = await insertOrder(trx, userId, pkg, paymentMethod, priced)
    if (priced.couponId !== null && !(await holdCoupon(trx, priced.couponId, order.id))) return failure(COUPON_MESSAGES.held)
    return success(order)
  })
}

async function insertOrder(db: Db, userId: number, pkg: GoldPackageRow, paymentMethod: number, priced: Priced): Promise<OrderRow> {
  return db
    .insertInto('orders')
    .values({
      order_no: newOrderNo(),
      user_id: userId,
      gold_package_id: pkg.id,
      title: pkg.title,
      payment_method: paymentMethod,
      coupon_id: priced.couponId,
      total_cents: priced.totalCents,
      discount_cents: priced.discountCents,
      pay_cents: priced.totalCents - priced.discountCents,
      payment_status: PAYMENT_PENDING,
      prepay_id: `sbx${randomBytes(12).toString('hex')}`,
      create_time: serverDate(),
    })
    .returningAll()
    .executeTakeFirstOrThrow()
}

/**
 * Marks an unpaid order paid and grants its goods, in the caller's transaction: a pending one, or
 * a closed one the provider took the money for all the same. False when the order is no longer
 * in the status read: a repeated notification changes nothing. The order's coupon is spent only
 * by the order that holds it; should it not (it never should), the failure rolls the caller's
 * transaction back, so nothing is settled.
 */
export async function settleOrder(trx: Db, order: OrderRow, tradeNo: string | null): Promise<Result<boolean>> {
  const now = serverDate()
  if (order.payment_status !== PAYMENT_PENDING && order.payment_status !== PAYMENT_CLOSED) return success(false)
  const marked = await trx
    .updateTable('orders')
    .set({ payment_status: PAYMENT_PAID, trade_no: tradeNo, paid_time: now })
    .where('id', '=', order.id)
    .where('payment_status', '=', order.payment_status)
    .executeTakeFirst()
  if (Number(marked.numUpdatedRows) !== 1) return success(false)
  if (order.coupon_id !== null && !(await spendCoupon(trx, order.coupon_id, order.id, now))) return failure(COUPON_MESSAGES.held)
  const pkg = await trx.selectFrom('gold_packages').selectAll().where('id', '=', order.gold_package_id).executeTakeFirstOrThrow()
  await grantPackage(trx, order, pkg)
  return success(true)
}

/**
 * The order, held against every other writer until the caller's transaction ends: a notice and a
 * cancel of one order take turns, and the second sees what the first did.
 */
export function lockOrder(trx: Db, column: 'id' | 'prepay_id', value: number | string) {
  return lockedForUpdate(trx, trx.selectFrom('orders').selectAll().where(column, '=', value)).executeTakeFirst()
}

/** The user's cancel: a pending order is closed, a paid one refused; the order as it now is. */
export async function cancelOrder(db: Db, userId: number, orderId: number): Promise<Result<OrderRow>> {
  return inTransaction(db, async (trx) => {
    const order = await lockOrder(trx, 'id', orderId)
    if (!order || order.user_id !== userId) return failure(ORDER_MESSAGES.orderUnknown)
    if (order.payment_status === PAYMENT_PAID) return failure(ORDER_MESSAGES.orderPaid)
    if (order.payment_status === PAYMENT_PENDING) await closeOrder(trx, order.id)
    return success({ ...order, payment_status: PAYMENT_CLOSED })
  })
}

/** Closes a pending order (cancelled, failed at the provider) and frees its coupon; false when it was not pending. */
export async function closeOrder(db: Db, orderId: number): Promise<boolean> {
  const closed = await db
    .updateTable('orders')
    .set({ payment_status: PAYMENT_CLOSED })
    .where('id', '=', orderId)
    .where('payment_status', '=', PAYMENT_PENDING)
    .executeTakeFirst()
  await db.updateTable('coupons').set({ held_order_id: null }).where('held_order_id', '=', orderId).where('used_order_id', 'is', null).execute()
  return Number(closed.numUpdatedRows) === 1
}

const DATE_TEXT = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/
const pad = (n: number) => String(n).padStart(2, '0')

/** A server date `days` later, worked on the text itself so that the machine's time zone never shifts it. */
export function daysAfter(text: string, days: number): string {
  const [, y, mo, d, h, mi, s] = DATE_TEXT.exec(text)?.map(Number) ?? []
  if (y === undefined) throw new Error(`not a server date: ${text}`)
  const t = new Date(Date.UTC(y, mo! - 1, d! + days, h, mi, s))
  return `${t.getUTCFullYear()}-${pad(t.getUTCMonth() + 1)}-${pad(t.getUTCDate())} ${pad(t.getUTCHours())}:${pad(t.getUTCMinutes())}:${pad(t.getUTCSeconds())}`
}

async function grantPackage(trx: Db, order: OrderRow, pkg: GoldPackageRow): Promise<void> {
  const nowText = serverDate()
  let expireDate = TOP_UP_EXPIRY
  if (pkg.vip_level > 0 && pkg.vip_days > 0) {
    // held until the commit, so that two memberships settled at once both count
    const user = await lockedForUpdate(trx, trx.selectFrom('users').select(['vip_level', 'vip_expire_date']).where('id', '=', order.user_id)).executeTakeFirstOrThrow()
    const current = user.vip_expire_date && user.vip_expire_date > nowText ? user.vip_expire_date : null
    // a membership bought while one runs starts when that one ends, and so does its package
    expireDate = daysAfter(current ?? nowText, pkg.vip_days)
    await trx
      .updateTable('users')
      .set({
        vip_level: current ? Math.max(user.vip_level, pkg.vip_level) : pkg.vip_level,
        vip_expire_date: expireDate,
        update_time: nowText,
      })
      .where('id', '=', order.user_id)
      .execute()
  } else if (pkg.vip_days > 0) {
    expireDate = daysAfter(nowText, pkg.vip_days)
  }
  const packageOrder = await trx
    .insertInto('package_orders')
    .values({
      user_id: order.user_id,
      order_id: order.id,
      gold_package_id: pkg.id,
      title: pkg.title,
      total_amount: pkg.gold_amount,
      expire_date: expireDate,
      create_time: nowText,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  if (pkg.gold_amount > 0) {
    const kind = pkg.vip_level > 0 ? 'package' : 'recharge'
    await addGold(trx, order.user_id, pkg.gold_amount, { kind, title: pkg.title, ref: `order:${order.order_no}` }, { ref: packageLotRef(packageOrder.id), endTime: expireDate })
  }
}

const packageLotRef = (packageOrderId: number) => `package:${packageOrderId}`

/** Creates an order that needs no payment and settles it at once, in one transaction. */
export async function createSettledOrder(
  db: Db,
  userId: number,
  pkg: GoldPackageRow,
  paymentMethod: number,
  priced: Priced,
  before?: (trx: Db, order: OrderRow) => Promise<Result>,
): Promise<Result<OrderRow>> {
  return inTransaction(db, async (trx) => {
    const order = await insertOrder(trx, userId, pkg, paymentMethod, priced)
    if (priced.couponId !== null && !(await holdCoupon(trx, priced.couponId, order.id))) return failure(COUPON_MESSAGES.held)
    const allowed = before ? await before(trx, order) : success(undefined)
    if (!allowed.ok) return allowed
    const settled = await settleOrder(trx, order, null)
    return settled.ok ? success(order) : settled
  })
}

export function orderRecord(row: OrderRow) {
  return {
    id: row.id,
    orderNo: row.order_no,
    goldPackageId: row.gold_package_id,
    title: row.title,
    paymentMethod: row.payment_method,
    paymentStatus: row.payment_status,
    totalAmount: toYuan(row.total_cents),
    discountAmount: toYuan(row.discount_cents),
    payAmount: toYuan(row.pay_cents),
    createTime: row.create_time,
    paidTime: row.paid_time ?? '',
  }
}

export function findOwnOrder(db: Db, userId: number, id: number) {
  return db.selectFrom('orders').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
}

/** A page of the bought packages, in force or ended, each with what is left of its own gold. */
export async function packageOrdersPage(db: Db, userId: number, status: PackageStatus, paging: PageRequest) {
  const now = serverDate()
  const base = db.selectFrom('package_orders').where('user_id', '=', userId)
  const query = status === PACKAGE_STATUS.active ? base.where('expire_date', '>=', now) : base.where('expire_date', '<', now)
  const { count } = await query.select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow()
  const rows = await query
    .innerJoin('gold_packages', 'gold_packages.id', 'package_orders.gold_package_id')
    .select([
      'package_orders.id',
      'package_orders.title',
      'package_orders.total_amount',
      'package_orders.expire_date',
      'package_orders.create_time',
      'gold_packages.id as package_id',
      'gold_packages.title as package_title',
      'gold_packages.images',
    ])
    .orderBy('package_orders.id')
    .limit(paging.pageSize)
    .offset(pageOffset(paging))
    .execute()
  const remaining = status === PACKAGE_STATUS.active ? await lotsRemaining(db, userId, rows.map((row) => packageLotRef(row.id))) : new Map<string, number>()
  const items = rows.map((row) => ({
    id: row.id,
    title: row.title,
    totalAmount: row.total_amount,
    usedAmount: row.total_amount - (remaining.get(packageLotRef(row.id)) ?? 0),
    goldPackage: { id: row.package_id, title: row.package_title, images: readList(row.images).map(String) },
    expireDate: row.expire_date,
    status,
    createTime: row.create_time,
  }))
  return pagedResult(items, Number(count), paging)
}

/** Uses a package coupon: its package, bought at no cost, in the one transaction that spends it. */
export async function usePackageCoupon(db: Db, userId: number, couponId: number): Promise<Result<OrderRow>> {
  const coupon = usableCoupon(await findCoupon(db, couponId), userId, null)
  if (!coupon.ok) return coupon
  if (coupon.value.coupon_type !== COUPON_TYPE.package) return failure(COUPON_MESSAGES.notPackageCoupon)
  const [packageId] = packageIdsOf(coupon.value)
  const pkg = packageId ? await packageOnSale(db, packageId) : undefined
  if (!pkg) return failure(ORDER_MESSAGES.packageUnknown)
  const priced = { totalCents: toCents(pkg.price), discountCents: toCents(pkg.price), couponId: coupon.value.id }
  return createSettledOrder(db, userId, pkg, NO_PAYMENT, priced)
}
