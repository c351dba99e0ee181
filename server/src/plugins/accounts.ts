// Sign-in by SMS code, password and WeChat; SMS codes; password recovery; picture uploads; the
// article likes that mark onboarding as done; and the sandbox routes that stand in for WeChat and, in development, for the SMS gateway.
import multipart from '@fastify/multipart'
import type { FastifyInstance, FastifyPluginAsync, FastifyRequest } from 'fastify'
import {
  CODE_PATTERN,
  hashPassword,
  normalizePhone,
  PASSWORD_RULE,
  PASSWORD_RULE_MESSAGE,
  PHONE_PATTERN,
  verifyPassword,
} from '../accounts/credentials'
import { issueOpenToken, peekOpenToken, spendOpenToken } from '../accounts/open-tokens'
import { phoneAccount, userByAccount, userByOpenid, userByPhone } from '../accounts/sign-in'
import { accountsDb } from '../accounts/tables'
import { serverDate } from '../dates'
import { article } from '../records'
import { ok, refusal } from '../reply'
import { exchangeCode, sandboxWechatRoutes } from '../sandbox/wechat'
import { consumeCaptcha, sendCaptcha } from '../sms/captcha'
import { latestOutboxMessage } from '../sms/outbox'
import { receiveImage, type ImageKind } from '../uploads/images'

export const ACCOUNT_MESSAGES = {
  badCredentials: '账号或密码错误',
  phoneUnknown: '该手机号尚未注册',
  wechatUnlinked: '该微信账号尚未关联绑定手机号，请先绑定手机号',
  // The app recognises a refused WeChat code by the word "invalid".
  wechatCodeInvalid: 'invalid code: 微信授权已失效，请重新授权',
  openTokenInvalid: '绑定已失效，请重新使用微信登录',
  phoneHasOtherWechat: '该手机号已绑定其他微信账号',
  wechatHasOtherPhone: '该微信账号已绑定其他手机号',
  articleMissing: '文章不存在',
} as const

/**
 * The pattern tests the number as it was typed. Handlers pass it through normalizePhone before any
 * lookup, so codes and accounts are matched on the same form.
 */
const phone = { type: 'string', pattern: PHONE_PATTERN, title: '手机号' }
const smsCode = { type: 'string', pattern: CODE_PATTERN, title: '验证码' }

/**
 * Builds a route's body schema. A property missing from the required list may be absent, as
 * articleType is in the like route, where its default fills in.
 */
function body(required: string[], properties: Record<string, object>) {
  return { body: { type: 'object', additionalProperties: false, required, properties } }
}

/**
 * Each entry becomes a POST route in uploads below, and its kind tells receiveImage what sort of
 * picture to expect.
 */
const UPLOADS: { path: string; kind: ImageKind }[] = [
  { path: '/api/sysFile/uploadAvatar', kind: 'avatar' },
  { path: '/api/sysAuthenticationInfo/uploadIdCardImageList', kind: 'idcard' },
]

/**
 * app.requireUser is read while the routes are being declared, so the plugin that provides it must
 * be registered before this one. The token service is read only when a request comes in.
 */
const accounts: FastifyPluginAsync = async (app) => {
  const db = accountsDb(app.db)
  // Answers with a fresh token and checks nothing itself: callers must have proved who the user
  // is.
  const signIn = async (userId: number) => ok(await app.tokens.issue(userId))

  // The handler does not look up an account, so the same route serves sign-in, password recovery
  // and WeChat binding.
  app.post<{ Body: { phone: string } }>('/api/sysSms/SendCaptcha', { schema: body(['phone'], { phone }) }, async (request) => {
    const sent = await sendCaptcha(db, normalizePhone(request.body.phone), { dev: app.settings.dev })
    return sent.ok ? ok(true, '发送成功') : refusal(sent.message)
  })

  app.post<{ Body: { phone: string; code: string } }>(
    '/api/sysAuth/phoneLogin',
    { schema: body(['phone', 'code'], { phone, code: smsCode }) },
    async (request) => {
      const number = normalizePhone(request.body.phone)
      // A returned problem is the message to refuse with; nothing returned means the code was
      // right. This has to come before phoneAccount, which supplies an account even for a number
      // that has none yet.
      const problem = await consumeCaptcha(db, number, request.body.code)
      if (problem) return refusal(problem)
      return signIn((await phoneAccount(db, number)).id)
    },
  )

  app.post<{ Body: { account: string; password: string } }>(
    '/api/sysAuth/login',
    {
      schema: body(['account', 'password'], {
        account: { type: 'string', minLength: 1, maxLength: 32, title: '账号' },
        password: { type: 'string', minLength: 1, maxLength: 64, title: '密码' },
      }),
    },
    async (request) => {
      const account = request.body.account.trim()
      // The text is tried both as an account name and as a phone number, so either can be typed
      // into the one field.
      const user = await userByAccount(db, account, normalizePhone(account))
      // Null stands for an unknown account and for one without a password. verifyPassword is
      // called in both cases, and before the test of user, so neither takes a shortcut.
      const stored = user?.password_hash && user.password_salt ? { hash: user.password_hash, salt: user.password_salt } : null
      // One answer for an unknown account and a wrong password.
      if (!(await verifyPassword(request.body.password, stored)) || !user) return refusal(ACCOUNT_MESSAGES.badCredentials)
      return signIn(user.id)
    },
  )

  app.post<{ Body: { phone: string; code: string; passwordNew: string } }>(
    '/api/sysUser/changePwdBySms',
    {
      schema: body(['phone', 'code', 'passwordNew'], {
        phone,
        code: smsCode,
        passwordNew: { type: 'string', maxLength: 64, title: '新密码' },
      }),
    },
    async (request) => {
      const { code, passwordNew } = request.body
      // Tested before the code is consumed, so a password that breaks the rule does not cost the
      // user their SMS code. The message is keyed by field name, unlike the plain refusals.
      if (!PASSWORD_RULE.test(passwordNew)) return refusal({ passwordNew: [PASSWORD_RULE_MESSAGE] })
      const number = normalizePhone(request.body.phone)
      const problem = await consumeCaptcha(db, number, code)
      if (problem) return refusal(problem)
      // Recovery looks the user up without creating one, and only after the code proved right, so
      // the "not registered" answer goes to someone holding a valid code for that number.
      const user = await userByPhone(db, number)
      if (!user) return refusal(ACCOUNT_MESSAGES.phoneUnknown)
      const { hash, salt } = await hashPassword(passwordNew)
      // Hash and salt change together, because password sign-in needs both. No token is issued
      // here; the user signs in with the new password.
      await db
        .updateTable('users')
        .set({ password_hash: hash, password_salt: salt, update_time: serverDate() })
        .where('id', '=', user.id)
        .execute()
      return ok(true, '修改成功')
    },
  )

  app.post<{ Body: { code: string } }>(
    '/api/sysWxOpen/mobileAppLogin',
    { schema: body(['code'], { code: { type: 'string', minLength: 1, maxLength: 256, title: '授权码' } }) },
    async (request) => {
      const who = await exchangeCode(db, request.body.code)
      if (!who) return refusal(ACCOUNT_MESSAGES.wechatCodeInvalid)
      const linked = await userByOpenid(db, who.openid)
      if (linked?.phone) return signIn(linked.id)
      // The open token remembers the WeChat identity just confirmed. The app sends it to
      // phoneNumberBind_Sms along with a phone and code, without asking WeChat again.
      return refusal(ACCOUNT_MESSAGES.wechatUnlinked, undefined, { openToken: await issueOpenToken(db, who) })
    },
  )

  app.post<{ Body: { phone: string; code: string; openToken: string } }>(
    '/api/sysWxOpen/phoneNumberBind_Sms',
    {
      schema: body(['phone', 'code', 'openToken'], {
        phone,
        code: smsCode,
        openToken: { type: 'string', minLength: 1, maxLength: 256, title: '授权凭证' },
      }),
    },
    async (request) => {
      const { code, openToken } = request.body
      // Only looks at the token. It is spent further down, once the code and both ownership checks
      // have passed.
      const who = await peekOpenToken(db, openToken)
      if (!who) return refusal(ACCOUNT_MESSAGES.openTokenInvalid)
      const number = normalizePhone(request.body.phone)
      // A wrong code leaves the open token usable, so the user can ask for another code.
      const problem = await consumeCaptcha(db, number, code)
      if (problem) return refusal(problem)

      const owner = await userByPhone(db, number)
      // A number already tied to this same WeChat account passes, and the request then ends as an
      // ordinary sign-in.
      if (owner?.wechat_openid && owner.wechat_openid !== who.openid) return refusal(ACCOUNT_MESSAGES.phoneHasOtherWechat)
      const linked = await userByOpenid(db, who.openid)
      // When the number has no account, owner?.id is undefined, so any account already holding
      // this openid leads to a refusal.
      if (linked && linked.id !== owner?.id) return refusal(ACCOUNT_MESSAGES.wechatHasOtherPhone)
      // The last gate before anything is written: if another request spent the token since the
      // peek, this one stops here.
      if (!(await spendOpenToken(db, openToken))) return refusal(ACCOUNT_MESSAGES.openTokenInvalid)

      const user = owner ?? (await phoneAccount(db, number, { openid: who.openid, nickName: who.nickName }))
      // Reached mainly by an existing phone account that had no WeChat identity; an account made
      // just above was given its openid already.
      if (!user.wechat_openid) {
        await db.updateTable('users').set({ wechat_openid: who.openid, update_time: serverDate() }).where('id', '=', user.id).execute()
      }
      return signIn(user.id)
    },
  )

  app.get<{ Querystring: { id: number } }>(
    '/api/sysArticle/detail',
    { schema: { querystring: { type: 'object', required: ['id'], properties: { id: { type: 'integer', minimum: 1, title: '文章' } } } } },
    async (request) => {
      const row = await db.selectFrom('articles').selectAll().where('id', '=', request.query.id).where('status', '=', 1).executeTakeFirst()
      if (!row) return refusal(ACCOUNT_MESSAGES.articleMissing)
      // Null for a visitor who is not signed in: the article is still shown, with isLike false.
      const userId = await app.optionalUser(request)
      // Kysely's builders are immutable, so this base can feed both the count and the search for
      // the user's own like.
      const likes = db.selectFrom('like_records').where('article_id', '=', row.id)
      const { likeCount } = await likes.select((eb) => eb.fn.countAll<number>().as('likeCount')).executeTakeFirstOrThrow()
      const mine = userId === null ? undefined : await likes.select('id').where('user_id', '=', userId).executeTakeFirst()
      return ok({ ...article(row), likeCount: Number(likeCount), isLike: mine !== undefined })
    },
  )

  app.post<{ Body: { articleId: number; articleType: number } }>(
    '/api/sysLikeRecord/add',
    {
      preHandler: app.requireUser,
      schema: body(['articleId'], {
        articleId: { type: 'integer', minimum: 1, title: '文章' },
        articleType: { type: 'integer', default: 1, title: '类型' },
      }),
    },
    async (request) => {
      const { articleId, articleType } = request.body
      const found = await db.selectFrom('articles').select('id').where('id', '=', articleId).where('status', '=', 1).executeTakeFirst()
      if (!found) return refusal(ACCOUNT_MESSAGES.articleMissing)
      // A like that collides with an existing row is dropped silently and still answers true, so
      // the app may repeat the call.
      await db
        .insertInto('like_records')
        .values({ user_id: request.userId, article_id: articleId, article_type: articleType, create_time: serverDate() })
        .onConflict((oc) => oc.doNothing())
        .execute()
      return ok(true)
    },
  )

  await app.register(uploads)
  await app.register(sandboxWechatRoutes)
  // Outside development the outbox route is never registered, so its path does not exist there.
  if (app.settings.dev) await app.register(sandboxSmsRoutes)
}

/** Multipart parsing stays inside this scope, where only the picture routes live. */
async function uploads(app: FastifyInstance): Promise<void> {
  await app.register(multipart)
  for (const { path, kind } of UPLOADS) {
    // The user check runs as a preHandler, so a request without a user is turned away before
    // receiveImage is called.
    app.post(path, { preHandler: app.requireUser }, async (request: FastifyRequest) => {
      const upload = await receiveImage(app, request, kind)
      return upload.ok ? ok(upload.image) : refusal(upload.message)
    })
  }
}

/** Development only: what the SMS gateway would have delivered. */
async function sandboxSmsRoutes(app: FastifyInstance): Promise<void> {
  // The number is normalised as in SendCaptcha, so the lookup uses the form the message was sent
  // under.
  app.get<{ Querystring: { phone: string } }>(
    '/sandbox/sms/outbox',
    { schema: { querystring: { type: 'object', required: ['phone'], properties: { phone } } } },
    async (request) => ok(await latestOutboxMessage(accountsDb(app.db), normalizePhone(request.query.phone))),
  )
}

export default accounts
