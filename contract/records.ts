// Records that several families answer with.
import { Type } from './schema'

/** The reply of every successful sign-in. */
export const TokenPair = Type.Object({ accessToken: Type.String(), refreshToken: Type.String() })

/** What another signed-in user may see of a user: no sign-in name, no registration date. */
export const OtherUser = Type.Object({
  id: Type.Integer(),
  nickName: Type.String(),
  avatar: Type.String(),
  sex: Type.Integer(),
  introduction: Type.String(),
  vipLevel: Type.Integer(),
  vipExpireDate: Type.String(),
})

/** The fields of a user's own record that others may also see. */
export const PublicUser = Type.Object({
  id: Type.Integer(),
  account: Type.String(),
  nickName: Type.String(),
  avatar: Type.String(),
  sex: Type.Integer(),
  introduction: Type.String(),
  vipLevel: Type.Integer(),
  vipExpireDate: Type.String(),
  createTime: Type.String(),
})

/** The user's own base information. */
export const BaseInfo = Type.Object({
  ...PublicUser.properties,
  phone: Type.String(),
  isVisitor: Type.Boolean(),
  hasPassword: Type.Boolean(),
  wechatBound: Type.Boolean(),
})
