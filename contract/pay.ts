// Orders and their payment, coupons, the bought packages and the gold bills.
import { family, Fields, pageFields, Paged, ServerDate, Type } from './schema'
import { COUPON_LIST, PACKAGE_STATUS } from './statuses'

/** 104 WeChat Pay, 204 Alipay (Android); 300 Apple in-app purchase (iOS) */
export const PaymentMethod = Type.Integer({ enum: [104, 204, 300], title: '支付方式' })

const Id = (title: string) => Type.Integer({ minimum: 1, maximum: 2 ** 31, title })

const SortFields = {
  field: Type.Optional(Type.String({ maxLength: 32, title: '排序字段' })),
  order: Type.Optional(Type.String({ maxLength: 8, title: '排序方向' })),
}

export const Coupon = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  /** 1 cash, 2 discount, 4 package, 8 full reduction */
  couponType: Type.Integer(),
  /** yuan; for a discount coupon the fraction paid (0.8 is 8折) */
  couponAmount: Type.Number(),
  minAmount: Type.Number(),
  couponCategory: Type.Object({ couponType: Type.Integer(), name: Type.String(), content: Type.String() }),
  /** the packages it applies to */
  goldPackageIds: Type.Array(Type.Integer()),
  startTime: ServerDate(),
  endTime: ServerDate(),
  /** 1 usable, 2 used, 3 expired */
  status: Type.Integer(),
})

export const OrderState = Type.Object({
  id: Type.Integer(),
  orderNo: Type.String(),
  goldPackageId: Type.Integer(),
  title: Type.String(),
  paymentMethod: Type.Integer(),
  /** 1 waiting for payment, 2 paid, 3 closed (cancelled, failed or left unpaid too long) */
  paymentStatus: Type.Integer(),
  totalAmount: Type.Number(),
  discountAmount: Type.Number(),
  payAmount: Type.Number(),
  createTime: ServerDate(),
  paidTime: ServerDate(),
})

/** What the app hands to WeChat Pay or Alipay for an order still to be paid. */
export const PaymentParams = Type.Object({
  orderId: Type.Integer(),
  appid: Type.Optional(Type.String()),
  noncestr: Type.Optional(Type.String()),
  partnerid: Type.Optional(Type.String()),
  prepayid: Type.Optional(Type.String()),
  package: Type.Optional(Type.String()),
  timestamp: Type.Optional(Type.String()),
  sign: Type.Optional(Type.String()),
  orderStr: Type.Optional(Type.String()),
})

/** An order paid already (nothing left to pay, or an Apple receipt credited). */
export const SettledOrder = Type.Object({ id: Type.Integer(), paymentStatus: Type.Literal(2) })

export const PackageOrder = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  /** allowance bought and used, in characters to dub */
  totalAmount: Type.Integer(),
  usedAmount: Type.Integer(),
  goldPackage: Type.Object({ id: Type.Integer(), title: Type.String(), images: Type.Array(Type.String()) }),
  expireDate: ServerDate(),
  /** 1 in force, 2 expired */
  status: Type.Integer(),
  createTime: ServerDate(),
})

export const GoldBill = Type.Object({
  id: Type.Integer(),
  content: Type.String(),
  operationType: Type.String(),
  createTime: ServerDate(),
  goldChange: Type.Integer(),
  packageType: Type.String(),
  beforeBalance: Type.Integer(),
  afterBalance: Type.Integer(),
  remark: Type.String(),
})

const DayText = Type.String({ pattern: '^\\d{4}[/-]\\d{2}[/-]\\d{2}$', title: '日期' })

export const pay = family({
  buyPoint: {
    access: 'user',
    body: Fields({
      goldPackageId: Id('套餐'),
      paymentMethod: PaymentMethod,
      couponIds: Type.Optional(Type.Array(Id('优惠券'), { maxItems: 1, title: '优惠券' })),
      /** the Apple receipt */
      extData: Type.Optional(Type.String({ maxLength: 20_000, title: '购买凭证' })),
    }),
    result: Type.Union([SettledOrder, PaymentParams]),
    // an Apple receipt the server will never credit (forged, another account's or product's, used
    // before): the app finishes its transaction instead of sending it again
    refused: Type.Object({ finishTransaction: Type.Boolean() }),
  },
  orderDetail: { access: 'user', query: Fields({ id: Id('订单') }), result: OrderState },
  orderCancel: { access: 'user', body: Fields({ id: Id('订单') }), result: OrderState },
  priceCalc: {
    access: 'user',
    body: Fields({
      couponIds: Type.Array(Id('优惠券'), { minItems: 1, maxItems: 1, title: '优惠券' }),
      /** the package whose price is discounted; the price comes from the server's record */
      goldPackageId: Type.Optional(Id('套餐')),
      /** without a package: the sum to work the discount out on, for display only */
      totalAmount: Type.Optional(Type.Number({ minimum: 0, maximum: 1_000_000, title: '金额' })),
    }),
    result: Type.Object({
      totalAmount: Type.Number(),
      finalPrice: Type.Number(),
      list: Type.Array(Type.Object({ couponId: Type.Integer(), offsetAmount: Type.Number() })),
    }),
  },
  sysCoupon: {
    access: 'user',
    body: Fields({ ...pageFields, ...SortFields, status: Type.Optional(Type.Integer({ enum: [COUPON_LIST.usable, COUPON_LIST.spent], title: '状态' })) }),
    result: Paged(Coupon),
  },
  couponsUse: { access: 'user', body: Fields({ id: Id('优惠券') }), result: SettledOrder },
  couponsCode: {
    access: 'user',
    body: Fields({ code: Type.String({ minLength: 1, maxLength: 100, title: '优惠码' }) }),
    result: Coupon,
  },
  buyPointOrder: {
    access: 'user',
    body: Fields({ ...pageFields, ...SortFields, status: Type.Optional(Type.Integer({ enum: [PACKAGE_STATUS.active, PACKAGE_STATUS.ended], title: '状态' })) }),
    result: Paged(PackageOrder),
  },
  expenseCalendar: {
    access: 'user',
    body: Fields({
      ...pageFields,
      createTimeRange: Type.Optional(Type.Array(DayText, { minItems: 2, maxItems: 2, title: '时间范围' })),
    }),
    result: Paged(GoldBill),
  },
})
