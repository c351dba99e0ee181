// A coupon as the screens show it: the server's record plus the display amount and the rules toggle.
import type { ResultOf } from '@contract'
import { roundCents } from '@/services/money'

type ServerCoupon = ResultOf<'sysCoupon'>['items'][number]

export interface CouponRecord extends ServerCoupon {
  /** what the card shows: ×10 for a discount coupon (0.75 shows 7.5), else the yuan amount */
  amount: number
  open: boolean
  from?: string
}

export const COUPON_TYPES = { cash: 1, discount: 2, package: 4, fullReduction: 8 } as const

export function prepareCoupon(raw: ServerCoupon): CouponRecord {
  const category = raw.couponCategory
  const type = category?.couponType ?? raw.couponType
  return {
    ...raw,
    couponCategory: { ...category, content: category?.content || '暂无' },
    amount: type === COUPON_TYPES.discount ? roundCents(raw.couponAmount * 10) : roundCents(raw.couponAmount),
    open: false,
  }
}

export const couponUnit = (type: number | undefined) => (type === COUPON_TYPES.discount ? '折' : '元')
