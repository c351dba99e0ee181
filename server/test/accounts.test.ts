/*
 * Tests sign-in by SMS code, by password and by WeChat against an app built on a temporary data
 * folder. The tests share the app, a phone counter and a clock that moves when a test moves it, so
 * expiry and resend limits are checked to the millisecond without waiting. Each test takes new
 * phone numbers to stay clear of the others' rows. Codes are requested through the endpoint and
 * read from the outbox, and WeChat users come from the sandbox authorisation route.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { ACCOUNT_MESSAGES } from '../src/plugins/sign-in'
import { buildServer } from '../src/app'
import { normalizePhone } from '../src/sign-in/credentials'
import { PASSWORD_RULE_MESSAGE } from '../../contract/patterns'
import { RESEND_INTERVAL_MS, SMS_MESSAGES } from '../src/sms/captcha'
import { latestOutboxMessage } from '../src/sms/outbox'

let app: FastifyInstance
let dataDir: string
/**
 * Counts up through the whole file and is not reset between tests, since the database is not
 * emptied either.
 */
let phoneSeq = 0

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'mivra-accounts-'))
  // The dev flag opens the sandbox outbox that a later test reads; the app folder is a path that
  // is not created here.
  app = await buildServer({ dataDir, jwtSecret: 'test-secret', dev: true, appDir: join(dataDir, 'no-app') })
})

afterAll(async () => {
  // The app is closed before its data folder is removed, so that it no longer has the database
  // open.
  await app.close()
  rmSync(dataDir, { recursive: true, force: true })
})

// The server reads a clock of the test's own; timers stay real.
let clock = Date.now()
/**
 * Moves the shared clock on and sets the faked Date to it. The value carries over from test to
 * test, so time does not jump back behind send times already stored.
 */
function tick(ms: number) {
  clock += ms
  vi.setSystemTime(clock)
}
beforeEach(() => {
  // Faking Date alone keeps real timers running, so awaited work inside the server can still
  // finish.
  vi.useFakeTimers({ toFake: ['Date'] })
  // Puts the new fake Date at the carried-over time, which may be many minutes ahead of the real
  // one.
  tick(0)
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * The first number is 13910000001. Eight digits follow the prefix, and each call gives a number
 * not used before.
 */
const freshPhone = () => `139${String(10_000_000 + ++phoneSeq).slice(-8)}`

async function post(url: string, payload: object, token?: string) {
  const response = await app.inject({
    method: 'POST',
    url,
    payload,
    headers: token ? { authorization: `Bearer ${token}` } : {},
  })
  // Refusals also travel with HTTP status 200 and say so in the body's code. Requests expected to
  // end in a 404 therefore use inject directly.
  expect(response.statusCode).toBe(200)
  return response.json()
}

/** A code sent after the resend interval. */
async function sendCode(phone: string): Promise<string> {
  // Each code costs a minute of test time, which matters wherever something else is ageing, as
  // with the open token further down.
  tick(60_000)
  expect(await post('/api/sysSms/SendCaptcha', { phone })).toMatchObject({ code: 200 })
  return (await latestOutboxMessage(app.db, normalizePhone(phone)))!.code
}

/**
 * The next number within six digits: 123456 gives 123457, and 999999 wraps to 000000. Padding
 * keeps it well formed, so it is refused as wrong and not as malformed.
 */
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

async function phoneLogin(phone: string) {
  const code = await sendCode(phone)
  return post('/api/sysAuth/phoneLogin', { phone, code })
}

describe('SMS codes', () => {
  it('sends at most one code per phone within the resend interval', async () => {
    const phone = freshPhone()
    await sendCode(phone)
    // One millisecond short of the interval the wait is still reported as 1, a remainder rounded
    // up to a full unit. The refused request does not restart the interval, since one more
    // millisecond is enough.
    tick(RESEND_INTERVAL_MS - 1)
    expect(await post('/api/sysSms/SendCaptcha', { phone })).toMatchObject({ code: 400, message: SMS_MESSAGES.tooFrequent(1) })
    tick(1)
    expect(await post('/api/sysSms/SendCaptcha', { phone })).toMatchObject({ code: 200 })
  })

  it('accepts the resends of the app\'s 59-second countdown', async () => {
    const phone = freshPhone()
    await sendCode(phone)
    // Two rounds, so that a resend is shown to start an interval that 59 seconds also satisfy.
    for (let resend = 0; resend < 2; resend++) {
      tick(59_000)
      expect(await post('/api/sysSms/SendCaptcha', { phone })).toMatchObject({ code: 200 })
    }
  })

  it('keeps only a digest of the code', async () => {
    const phone = freshPhone()
    const code = await sendCode(phone)
    const row = await app.db.selectFrom('sms_codes').selectAll().where('phone', '=', phone).executeTakeFirstOrThrow()
    expect(Object.values(row)).not.toContain(code)
  })

  it('refuses a malformed phone number', async () => {
    const reply = await post('/api/sysSms/SendCaptcha', { phone: '12345' })
    expect(reply.code).toBe(400)
    // The message is itself a JSON string that maps each rejected field to its list of errors.
    expect(JSON.parse(reply.message)).toEqual({ phone: ['手机号格式不正确'] })
  })

  // Covers both limits on a correct code. At exactly five minutes it has already expired. The
  // fifth wrong try locks the phone, so even the right code is refused, while after four it still
  // works.
  it.each([
    { case: 'after five minutes', wrongTries: 0, lateBy: 5 * 60_000, message: SMS_MESSAGES.expired },
    { case: 'after five wrong tries', wrongTries: 5, lateBy: 0, message: SMS_MESSAGES.tooManyAttempts(30) },
    { case: 'after four wrong tries', wrongTries: 4, lateBy: 0, message: null },
  ])('judges the right code $case', async ({ wrongTries, lateBy, message }) => {
    const phone = freshPhone()
    const code = await sendCode(phone)
    for (let i = 0; i < wrongTries; i++) {
      const reply = await post('/api/sysAuth/phoneLogin', { phone, code: wrong(code) })
      // The count starts at 0, so index 4 is the fifth try, and that reply already announces the
      // lock.
      expect(reply.message).toBe(i === 4 ? SMS_MESSAGES.tooManyAttempts(30) : SMS_MESSAGES.wrong)
    }
    tick(lateBy)
    const reply = await post('/api/sysAuth/phoneLogin', { phone, code })
    if (message) expect(reply).toMatchObject({ code: 400, message })
    else expect(reply.code).toBe(200)
  })

  it('uses a code up', async () => {
    const phone = freshPhone()
    const code = await sendCode(phone)
    expect((await post('/api/sysAuth/phoneLogin', { phone, code })).code).toBe(200)
    // A used code is answered as though none had been sent, not as a wrong one.
    expect(await post('/api/sysAuth/phoneLogin', { phone, code })).toMatchObject({ code: 400, message: SMS_MESSAGES.notSent })
  })

  it('shows the outbox only in development', async () => {
    const phone = freshPhone()
    const code = await sendCode(phone)
    const shown = await app.inject({ url: `/sandbox/sms/outbox?phone=${phone}` })
    expect(shown.json().result).toMatchObject({ phone, code })

    // A second app without the dev flag and with its own data folder; there the outbox route does
    // not exist at all.
    const quiet = await buildServer({ dataDir: mkdtempSync(join(tmpdir(), 'mivra-prod-')), jwtSecret: 'x', appDir: join(dataDir, 'no-app') })
    expect((await quiet.inject({ url: `/sandbox/sms/outbox?phone=${phone}` })).statusCode).toBe(404)
    await quiet.close()
  })
})

describe('sign-in by phone and password', () => {
  it('registers an unknown phone on its first login and finds it again', async () => {
    const phone = freshPhone()
    const first = await phoneLogin(phone)
    expect(first.result).toEqual({ accessToken: expect.any(String), refreshToken: expect.any(String) })
    // The number with its country prefix must reach the same account, which the equal ids below
    // confirm.
    const again = await phoneLogin(`+86${phone}`)
    const ids = await Promise.all(
      [first, again].map(async (login) => (await app.inject({ url: '/api/sysUser/baseInfo', headers: { authorization: `Bearer ${login.result.accessToken}` } })).json().result),
    )
    expect(ids[0]).toMatchObject({ phone, nickName: expect.stringMatching(/^用户/) })
    expect(ids[1].id).toBe(ids[0].id)
  })

  // The rule counts characters, from 6 to 21 inclusive: 5 and 22 are refused, 6 and 21 pass.
  // Spaces and Chinese characters are allowed.
  it.each([
    { password: '', accepted: false },
    { password: '12345', accepted: false },
    { password: 'x'.repeat(22), accepted: false },
    { password: '123456', accepted: true },
    { password: '密码 with spaces!!', accepted: true },
    { password: 'y'.repeat(21), accepted: true },
  ])('recovers a password with the app rule: "$password"', async ({ password, accepted }) => {
    const phone = freshPhone()
    // Registers the phone first, because recovery is refused for a number without an account.
    await phoneLogin(phone)
    const code = await sendCode(phone)
    const reply = await post('/api/sysUser/changePwdBySms', { phone, code, passwordNew: password })
    if (!accepted) {
      expect(reply.code).toBe(400)
      expect(JSON.parse(reply.message)).toEqual({ passwordNew: [PASSWORD_RULE_MESSAGE] })
      return
    }
    expect(reply.code).toBe(200)
    const login = await post('/api/sysAuth/login', { account: phone, password })
    expect(login.result.accessToken).toEqual(expect.any(String))
  })

  it('stores a salted scrypt hash, never the password', async () => {
    const phone = freshPhone()
    await phoneLogin(phone)
    const passwordNew = 'secret-pass-1'
    await post('/api/sysUser/changePwdBySms', { phone, code: await sendCode(phone), passwordNew })
    const row = await app.db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirstOrThrow()
    expect(JSON.stringify(row)).not.toContain(passwordNew)
    // 128 hex digits are a 64-byte hash, and the salt's 32 digits are 16 bytes.
    expect(row.password_hash).toMatch(/^[0-9a-f]{128}$/)
    expect(row.password_salt).toMatch(/^[0-9a-f]{32}$/)
  })

  it('refuses recovery for a phone without an account', async () => {
    const phone = freshPhone()
    // The code is genuine and fresh, so the missing account is the one reason left for refusing.
    const reply = await post('/api/sysUser/changePwdBySms', { phone, code: await sendCode(phone), passwordNew: '123456' })
    expect(reply).toMatchObject({ code: 400, message: ACCOUNT_MESSAGES.phoneUnknown })
  })

  it('answers an unknown account, a wrong password and an account without one alike', async () => {
    const phone = freshPhone()
    await phoneLogin(phone)
    await post('/api/sysUser/changePwdBySms', { phone, code: await sendCode(phone), passwordNew: 'right-one' })
    for (const body of [
      { account: 'nobody_here', password: 'right-one' },
      { account: phone, password: 'wrong-one' },
      { account: 'robot', password: 'anything' },
    ]) {
      // The same message for each case keeps the reply from telling whether the account exists.
      expect(await post('/api/sysAuth/login', body)).toMatchObject({ code: 400, message: ACCOUNT_MESSAGES.badCredentials, result: null })
    }
  })
})

describe('sign-in by WeChat', () => {
  // Holds the key the sandbox returned for each device. The first authorisation has none to send;
  // later ones send it back, so the device is recognised as the same WeChat user.
  const deviceKeys = new Map<string, string>()
  async function wechatCode(deviceId: string): Promise<string> {
    const { result } = await post('/sandbox/wechat/authorize', { deviceId, deviceKey: deviceKeys.get(deviceId) })
    deviceKeys.set(deviceId, result.deviceKey)
    return result.code
  }

  // The login is refused, yet its result carries the open token, which the binding call needs to
  // tie a phone to this WeChat user.
  async function unlinkedLogin(deviceId: string): Promise<string> {
    const reply = await post('/api/sysWxOpen/mobileAppLogin', { code: await wechatCode(deviceId) })
    expect(reply.code).toBe(400)
    // the kind beside the words an older app reads
    expect(reply).toMatchObject({ kind: 'wechatUnlinked', message: expect.stringContaining('关联绑定') })
    return reply.result.openToken
  }

  it('sends an unlinked WeChat user to binding, binds once, then signs in directly', async () => {
    const openToken = await unlinkedLogin('device-bind')
    const phone = freshPhone()
    const code = await sendCode(phone)

    // A wrong SMS code must not use up the open token: the next call succeeds with the same one.
    const refused = await post('/api/sysWxOpen/phoneNumberBind_Sms', { phone, code: wrong(code), openToken })
    expect(refused).toMatchObject({ code: 400, message: SMS_MESSAGES.wrong })
    const bound = await post('/api/sysWxOpen/phoneNumberBind_Sms', { phone, code, openToken })
    expect(bound.result).toEqual({ accessToken: expect.any(String), refreshToken: expect.any(String) })

    // The first code went with the binding, so a new one is sent; what is refused now is the spent
    // open token and not the code.
    const code2 = await sendCode(phone)
    expect(await post('/api/sysWxOpen/phoneNumberBind_Sms', { phone, code: code2, openToken })).toMatchObject({
      code: 400,
      message: ACCOUNT_MESSAGES.openTokenInvalid,
    })

    const direct = await post('/api/sysWxOpen/mobileAppLogin', { code: await wechatCode('device-bind') })
    expect(direct.code).toBe(200)
    const me = (await app.inject({ url: '/api/sysUser/baseInfo', headers: { authorization: `Bearer ${direct.result.accessToken}` } })).json()
    expect(me.result).toMatchObject({ phone, wechatBound: true })
  })

  it('refuses an open token after ten minutes', async () => {
    const openToken = await unlinkedLogin('device-late')
    const phone = freshPhone()
    // Nine minutes here and the minute sendCode adds make exactly ten, at which the token has
    // expired. The SMS code is brand new, so it cannot be the cause.
    tick(10 * 60_000 - 60_000)
    const code = await sendCode(phone)
    expect(await post('/api/sysWxOpen/phoneNumberBind_Sms', { phone, code, openToken })).toMatchObject({
      code: 400,
      message: ACCOUNT_MESSAGES.openTokenInvalid,
    })
  })

  it('takes an authorization code once', async () => {
    const code = await wechatCode('device-once')
    // This login ends in the unlinked reply, but it still spends the authorisation code.
    await post('/api/sysWxOpen/mobileAppLogin', { code })
    const again = await post('/api/sysWxOpen/mobileAppLogin', { code })
    expect(again.code).toBe(400)
    expect(again).toMatchObject({ kind: 'wechatCodeInvalid', message: expect.stringContaining('invalid') })
  })

  it('links a phone that already has an account to the WeChat user', async () => {
    const phone = freshPhone()
    await phoneLogin(phone)
    const openToken = await unlinkedLogin('device-existing')
    const bound = await post('/api/sysWxOpen/phoneNumberBind_Sms', { phone, code: await sendCode(phone), openToken })
    expect(bound.code).toBe(200)
    const accounts = await app.db.selectFrom('users').select(['id', 'wechat_openid']).where('phone', '=', phone).execute()
    // One row for the phone shows that binding added the WeChat id to the existing account and did
    // not register a second one.
    expect(accounts).toHaveLength(1)
    expect(accounts[0].wechat_openid).toMatch(/^sbx_/)
  })
})
