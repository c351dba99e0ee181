// Membership and gold packages on sale.
import { family, Fields, ServerDate, Type } from './schema'

/**
 * Price and goldAmount may be fractions, while vipLevel, vipDays and the ids must be whole
 * numbers.
 */
export const GoldPackage = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  price: Type.Number(),
  orderNo: Type.Integer(),
  remark: Type.String(),
  status: Type.Integer(),
  obtainMethod: Type.Integer(),
  goldAmount: Type.Number(),
  vipLevel: Type.Integer(),
  vipDays: Type.Integer(),
  packageType: Type.String(),
  images: Type.Array(Type.Unknown()),
  metadata: Type.Record(Type.String(), Type.Unknown()),
  createTime: ServerDate(),
})

/**
 * Both filters are optional and can be combined; the answer is a plain array without page fields,
 * so a caller gets the packages in one reply.
 */
export const goldPackages = family({
  buyPointAll: {
    query: Fields({
      status: Type.Optional(Type.Integer({ title: '状态' })),
      obtainMethod: Type.Optional(Type.Integer({ title: '获取方式' })),
    }),
    result: Type.Array(GoldPackage),
  },
})
