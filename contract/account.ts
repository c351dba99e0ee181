// The caller's own account: password, phone number, metadata, real-name submissions, deletion.
import { BaseInfo } from './records'
import { family, Fields, Nullable, Phone, SmsCode, Type } from './schema'

/** One real-name submission as its owner sees it; the photos are owner-only addresses. */
export const RealNameRecord = Type.Object({
  id: Type.Integer(),
  userId: Type.Integer(),
  realName: Type.String(),
  idCardNumber: Type.String(),
  idCardImageList: Type.Array(Type.String()),
  /** 1 waiting for review, 2 approved, 4 rejected */
  status: Type.Integer(),
  auditOpinion: Type.String(),
  createTime: Type.String(),
})

const realNameSubmission = {
  realName: Type.String({ minLength: 1, maxLength: 16, title: '姓名' }),
  idCardNumber: Type.String({ minLength: 15, maxLength: 18, title: '身份证号' }),
  idCardImageList: Type.Array(Type.String({ minLength: 1, maxLength: 300 }), { minItems: 2, maxItems: 2, title: '身份证照片' }),
}

export const account = family({
  changePwd: {
    access: 'user',
    body: Fields({
      // left out when the account has no password yet
      passwordOld: Type.Optional(Type.String({ maxLength: 64, title: '当前密码' })),
      passwordNew: Type.String({ minLength: 1, maxLength: 64, title: '新密码' }),
    }),
    result: Type.Boolean(),
  },
  changePhone: {
    access: 'user',
    body: Fields({ phone: Phone(), code: SmsCode() }),
    result: BaseInfo,
  },
  userAppendUpdate: {
    access: 'user',
    body: Fields({
      metadata: Type.Array(
        Type.Object(
          {
            key: Type.String({ pattern: '^[A-Za-z][A-Za-z0-9_]{0,31}$', title: '键' }),
            value: Type.String({ maxLength: 500, title: '值' }),
          },
          { additionalProperties: false },
        ),
        { minItems: 1, maxItems: 20, title: '资料' },
      ),
    }),
    result: Type.Record(Type.String(), Type.Unknown()),
  },
  fakeDelete: {
    access: 'user',
    // the app names its own id (0 when it has none); any other id is refused
    body: Fields({ id: Type.Optional(Type.Integer({ minimum: 0, title: '用户ID' })) }),
    result: Type.Boolean(),
  },
  authAdd: {
    access: 'user',
    body: Fields({ userId: Type.Optional(Type.Integer()), ...realNameSubmission }),
    result: RealNameRecord,
  },
  authUp: {
    access: 'user',
    body: Fields({ id: Type.Integer({ minimum: 1, title: '认证记录' }), userId: Type.Optional(Type.Integer()), ...realNameSubmission }),
    result: RealNameRecord,
  },
  // no submission yet: null
  authInfo: { access: 'user', result: Nullable(RealNameRecord) },
})
