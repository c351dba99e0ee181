// Sign-in by SMS code, password and WeChat; SMS codes; password recovery; picture uploads; and the
// sandbox routes that stand in for WeChat and, in development, for the SMS gateway.
import type { FastifyPluginAsync } from 'fastify'
import { hashPassword, normalizePhone, verifyPassword } from '../sign-in/credentials'
import { issueOpenToken, peekOpenToken, spendOpenToken } from '../sign-in/open-tokens'
import { phoneAccount, userByAccount, userByOpenid, userByPhone } from '../sign-in/accounts'
import { patterns, PASSWORD_RULE_MESSAGE } from '../../../contract/patterns'
import { bearerToken } from '../auth'
import { serve } from '../contract-routes'
import { serverDate } from '../dates'
import { ok, refusal, refused } from '../reply'
import { sandboxRoutes } from '../sandbox/gate'
import { sandboxSmsRoutes } from '../sandbox/sms'
import { exchangeCode, sandboxWechatRoutes } from '../sandbox/wechat'
import { consumeCaptcha, sendCaptcha } from '../sms/captcha'
import { outboxSender, refusingSender } from '../sms/sender'
import { addressOf, DAY_MS, limitGroup, makeLimiter, waitWords } from '../limits'
import { done, failure } from '../result'
import { pictureUploads } from './uploads'

export const ACCOUNT_MESSAGES = {
  badCredentials: '账号或密码错误',
  phoneUnknown: '该手机号尚未注册',
  wechatUnlinked: '该微信账号尚未关联绑定手机号，请先绑定手机号',
  // an app that reads words, not the refusal's kind, recognises a refused code by "invalid"
  wechatCodeInvalid: 'invalid code: 微信授权已失效，请重新授权',
  openTokenInvalid: '绑定已失效，请重新使用微信登录',
  phoneHasOtherWechat: '该手机号已绑定其他微信账号',
  wechatHasOtherPhone: '该微信账号已绑定其他手机号',
  wechatUnavailable: '暂不支持微信登录，请使用手机号登录',
  smsDailyCap: '今日获取验证码次数已达上限，请明天再试',
  loginPaused: (wait: string) => `密码错误次数过多，请${wait}后再试`,
} as const

const accounts: FastifyPluginAsync = async (app) => {
  const db = app.db
  const signIn = async (userId: number) => ok(await app.tokens.issue(userId))

  const limits = app.settings.limits
  const smsSender = app.settings.sandbox ? outboxSender(db, true) : (app.settings.smsSender ?? refusingSender())
  const smsPerPhone = makeLimiter(app, 'sms-phone', limits.smsPerPhoneDaily, DAY_MS)
  const smsPerAddress = makeLimiter(app, 'sms-address', limits.smsPerAddressDaily, DAY_MS, { perAddress: true })
  const loginPerAccount = makeLimiter(app, 'login-account', limits.loginFailuresPerAccount, limits.loginWindowMs)
  const loginPerAddress = makeLimiter(app, 'login-address', limits.loginFailuresPerAddress, limits.loginWindowMs, { perAddress: true })

  serve(app, 'smsCaptcha', async (request) => {
    const number = normalizePhone(request.body.phone)
    // the pause refuses first and costs nothing; only a code that goes out counts toward the day
    const daily = limitGroup(request, [[smsPerPhone, number], [smsPerAddress, addressOf(request)]])
    const sent = await sendCaptcha(db, number, smsSender, {
      take: async () => ((await daily.take()).ok ? done() : failure(ACCOUNT_MESSAGES.smsDailyCap)),
      giveBack: daily.refund,
    })
    return sent.ok ? ok(true, '发送成功') : refused(sent)
  })

  serve(app, 'phoneLogin', async (request) => {
    const number = normalizePhone(request.body.phone)
    const checked = await consumeCaptcha(db, number, request.body.code)
    if (!checked.ok) return refused(checked)
    return signIn((await phoneAccount(db, number, { welcomeGold: app.settings.welcomeGold })).id)
  })

  serve(app, 'passwdLogin', async (request) => {
    const account = request.body.account.trim()
    // failures count, not tries: a try holds a place while its password is checked, so parallel
    // guesses stay within the limit, and a success gives the place back
    const counted = limitGroup(request, [[loginPerAccount, normalizePhone(account).toLowerCase()], [loginPerAddress, addressOf(request)]])
    const taken = await counted.take()
    if (!taken.ok) return refusal(ACCOUNT_MESSAGES.loginPaused(waitWords(taken.retryAfterSeconds)))
    let failed = false
    try {
      const user = await userByAccount(db, account, normalizePhone(account))
      const stored = user?.password_hash && user.password_salt ? { hash: user.password_hash, salt: user.password_salt } : null
      // One answer for an unknown account and a wrong password.
      failed = !(await verifyPassword(request.body.password, stored)) || !user
      if (failed || !user) return refusal(ACCOUNT_MESSAGES.badCredentials)
      return await signIn(user.id)
    } finally {
      // a fault of ours is no failure of the caller's either
      if (!failed) await counted.refund()
    }
  })

  serve(app, 'forgetPwd', async (request) => {
    const { code, passwordNew } = request.body
    if (!patterns.password.test(passwordNew)) return refusal({ passwordNew: [PASSWORD_RULE_MESSAGE] })
    const number = normalizePhone(request.body.phone)
    const checked = await consumeCaptcha(db, number, code)
    if (!checked.ok) return refused(checked)
    const user = await userByPhone(db, number)
    if (!user) return refusal(ACCOUNT_MESSAGES.phoneUnknown)
    const { hash, salt } = await hashPassword(passwordNew)
    await db
      .updateTable('users')
      .set({ password_hash: hash, password_salt: salt, update_time: serverDate() })
      .where('id', '=', user.id)
      .execute()
    // whoever knew the old password is signed out everywhere; a reset from inside the account keeps its own session
    const own = await app.tokens.session(bearerToken(request))
    await app.tokens.revokeAll(user.id, { keep: own?.userId === user.id ? own.tokenId : undefined })
    return ok(true, '修改成功')
  })

  serve(app, 'appWxLogin', async (request) => {
    // WeChat sign-in has only the sandbox provider so far
    if (!app.settings.sandbox) return refusal(ACCOUNT_MESSAGES.wechatUnavailable)
    const who = await exchangeCode(db, request.body.code)
    if (!who) return refusal(ACCOUNT_MESSAGES.wechatCodeInvalid, undefined, null, 'wechatCodeInvalid')
    const linked = await userByOpenid(db, who.openid)
    if (linked?.phone) return signIn(linked.id)
    return refusal(ACCOUNT_MESSAGES.wechatUnlinked, undefined, { openToken: await issueOpenToken(db, who) }, 'wechatUnlinked')
  })

  serve(app, 'wxxcxBindSms', async (request) => {
    const { code, openToken } = request.body
    const who = await peekOpenToken(db, openToken)
    if (!who) return refusal(ACCOUNT_MESSAGES.openTokenInvalid)
    const number = normalizePhone(request.body.phone)
    // A wrong code leaves the open token usable, so the user can ask for another code.
    const checked = await consumeCaptcha(db, number, code)
    if (!checked.ok) return refused(checked)

    const owner = await userByPhone(db, number)
    if (owner?.wechat_openid && owner.wechat_openid !== who.openid) return refusal(ACCOUNT_MESSAGES.phoneHasOtherWechat)
    const linked = await userByOpenid(db, who.openid)
    if (linked && linked.id !== owner?.id) return refusal(ACCOUNT_MESSAGES.wechatHasOtherPhone)
    if (!(await spendOpenToken(db, openToken))) return refusal(ACCOUNT_MESSAGES.openTokenInvalid)

    const user = owner ?? (await phoneAccount(db, number, { openid: who.openid, nickName: who.nickName, welcomeGold: app.settings.welcomeGold }))
    if (!user.wechat_openid) {
      await db.updateTable('users').set({ wechat_openid: who.openid, update_time: serverDate() }).where('id', '=', user.id).execute()
    }
    return signIn(user.id)
  })

  await app.register(pictureUploads)
  await sandboxRoutes(app, async (scope) => {
    await sandboxWechatRoutes(scope)
    await sandboxSmsRoutes(scope)
  })
}

export default accounts
