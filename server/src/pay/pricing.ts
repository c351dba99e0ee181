// What an order costs: the package's price, or a sum the app names, less the coupon's discount.
import type { Db, GoldPackageRow } from '../db/schema'
import { failure, success, type Result } from '../result'
import { COUPON_MESSAGES, COUPON_TYPE, discountCents, findCoupon, toCents, usableCoupon } from './coupons'
import { packageForMoney, priceOf, type Priced } from './orders'

export const PRICE_MESSAGES = { priceMissing: '请选择套餐' } as const

export interface QuoteRequest {
  couponId: number
  goldPackageId?: number
  /** yuan, when no package is named */
  totalAmount?: number
}

/** The price with the coupon, for a package or for a sum; nothing is reserved. */
export async function quote(db: Db, userId: number, request: QuoteRequest): Promise<Result<Priced>> {
  if (request.goldPackageId !== undefined) {
    const pkg = await packageForMoney(db, request.goldPackageId)
    return pkg.ok ? priceOf(db, userId, pkg.value, request.couponId) : pkg
  }
  if (request.totalAmount === undefined) return failure(PRICE_MESSAGES.priceMissing)
  const coupon = usableCoupon(await findCoupon(db, request.couponId), userId, null)
  if (!coupon.ok) return coupon
  if (coupon.value.coupon_type === COUPON_TYPE.package) return failure(COUPON_MESSAGES.packageCoupon)
  const totalCents = toCents(request.totalAmount)
  return success({ totalCents, discountCents: discountCents(coupon.value, totalCents), couponId: coupon.value.id })
}

/** The price an order is made at; a coupon that takes nothing off is not spent on it. */
export async function orderPrice(db: Db, userId: number, pkg: GoldPackageRow, couponId?: number): Promise<Result<Priced>> {
  const priced = await priceOf(db, userId, pkg, couponId)
  if (!priced.ok || priced.value.couponId === null || priced.value.discountCents > 0) return priced
  const coupon = await findCoupon(db, priced.value.couponId)
  return failure(COUPON_MESSAGES.noDiscount(coupon?.min_amount ?? 0))
}
