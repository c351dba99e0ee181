// Sign-in by SMS code, password and WeChat; SMS codes; password recovery.
import { TokenPair } from './records'
import { family, Fields, Phone, SmsCode, Type } from './schema'

export const accounts = family({
  smsCaptcha: { body: Fields({ phone: Phone() }), result: Type.Boolean() },
  phoneLogin: { body: Fields({ phone: Phone(), code: SmsCode() }), result: TokenPair },
  passwdLogin: {
    body: Fields({
      account: Type.String({ minLength: 1, maxLength: 32, title: '账号' }),
      password: Type.String({ minLength: 1, maxLength: 64, title: '密码' }),
    }),
    result: TokenPair,
  },
  forgetPwd: {
    body: Fields({ phone: Phone(), code: SmsCode(), passwordNew: Type.String({ maxLength: 64, title: '新密码' }) }),
    result: Type.Boolean(),
  },
  appWxLogin: {
    body: Fields({ code: Type.String({ minLength: 1, maxLength: 256, title: '授权码' }) }),
    result: TokenPair,
    // a WeChat user without a phone is refused with the token that binding one takes
    refused: Type.Object({ openToken: Type.String() }),
  },
  wxxcxBindSms: {
    body: Fields({
      phone: Phone(),
      code: SmsCode(),
      openToken: Type.String({ minLength: 1, maxLength: 256, title: '授权凭证' }),
    }),
    result: TokenPair,
  },
})
