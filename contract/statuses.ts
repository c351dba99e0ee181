// The status numbers of the records both programs read, stated once. Plain data: the app bundles it.

/** A dubbing job's `status`. */
export const DUB_STATUS = { running: 1, failed: 2, done: 4 } as const

/** A cloned voice's `status`: only a trained one speaks dubs. */
export const CLONE_STATUS = { waiting: 0, training: 1, failed: 2, trained: 4 } as const

/** A cloned voice's `isCreateAsr`: where the recognition of its recording stands. */
export const RECOGNITION_STATUS = { running: 0, ready: 1, failed: 2 } as const

/** A package order's `status`, and the list of the user's packages that shows it. */
export const PACKAGE_STATUS = { active: 1, ended: 2 } as const
export type PackageStatus = (typeof PACKAGE_STATUS)[keyof typeof PACKAGE_STATUS]

/** The list of the user's coupons a page asks for: those still usable, or those used or expired. */
export const COUPON_LIST = { usable: 1, spent: 4 } as const
export type CouponList = (typeof COUPON_LIST)[keyof typeof COUPON_LIST]

/** A real-name record's `status`, and the user's real-name state (`auth`). */
export const REAL_NAME_STATUS = { none: 0, pending: 1, approved: 2, rejected: 4 } as const
