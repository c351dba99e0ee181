// The states an order and a coupon go through.

export const PAYMENT_PENDING = 1
export const PAYMENT_PAID = 2 as const
/** cancelled, failed at the provider, or left unpaid past its expiry: it can no longer be paid */
export const PAYMENT_CLOSED = 3

export const COUPON_USABLE = 1
export const COUPON_USED = 2
