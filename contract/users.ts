// Visitor sign-in, the user's own records and other users' public ones.
import { BaseInfo, OtherUser, TokenPair } from './records'
import { family, Fields, Type } from './schema'

export const users = family({
  visitorLogin: {
    body: Fields({ code: Type.String({ minLength: 1, maxLength: 128, title: '设备标识' }) }),
    result: TokenPair,
  },
  baseInfo: { access: 'user', result: BaseInfo },
  baseInfoUpdate: {
    access: 'user',
    body: Fields({
      nickName: Type.Optional(Type.String({ minLength: 1, maxLength: 15, title: '昵称' })),
      avatar: Type.Optional(Type.String({ maxLength: 500, title: '头像' })),
      sex: Type.Optional(Type.Integer({ enum: [1, 2], title: '性别' })),
      introduction: Type.Optional(Type.String({ maxLength: 200, title: '个人简介' })),
    }),
    result: BaseInfo,
  },
  uInfo: {
    query: Fields({ userId: Type.Integer({ minimum: 1, title: '用户ID' }) }),
    // an unknown id answers an empty record; a login is needed but for the app's own system accounts
    result: Type.Union([OtherUser, Type.Object({})]),
  },
  userDetail: {
    access: 'user',
    result: Type.Object({
      userId: Type.Integer(),
      vipLevel: Type.Integer(),
      vipExpireDate: Type.String(),
      goldBalance: Type.Number(),
      metadata: Type.Record(Type.String(), Type.Unknown()),
    }),
  },
  authStatus: { access: 'user', result: Type.Integer() },
})
