/*
 * Checks how the environment settings are read, then runs the server with the sandbox off, off
 * with an SMS sender passed in, and on. Each server suite starts one server before its tests and
 * closes it afterwards, so tests in a suite share its database. With the sandbox off, its routes
 * must be missing and no code may be stored or printed; with it on, they answer loopback callers
 * and hand out simulated WeChat codes.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { ACCOUNT_MESSAGES } from '../src/plugins/sign-in'
import { SANDBOX_WECHAT_MESSAGES } from '../src/sandbox/wechat'
import { publicOrigin, sandboxSetting } from '../src/settings'
import { SMS_UNAVAILABLE, type SmsMessage, type SmsSender } from '../src/sms/sender'
import { freshPhone, startTestServer, type TestServer } from './harness'

describe('the sandbox setting', () => {
  // The default depends on NODE_ENV: an empty environment gives on, production gives off. A
  // recognised SANDBOX value overrides that in both directions, while 'maybe' leaves a
  // non-production environment on.
  it.each([
    [{}, true],
    [{ NODE_ENV: 'production' }, false],
    [{ NODE_ENV: 'production', SANDBOX: 'on' }, true],
    [{ SANDBOX: '0' }, false],
    [{ SANDBOX: 'maybe' }, true],
  ])('%j gives %s', (env, on) => {
    expect(sandboxSetting(env as NodeJS.ProcessEnv)).toBe(on)
  })

  // An origin is scheme, host and port alone, so a path, credentials or a query is refused as
  // firmly as a wrong scheme or unparsable text.
  it.each(['ftp://x.example', 'https://x.example/app', 'https://user:pw@x.example', 'https://x.example?a=1', 'not a url'])(
    'refuses %s as a public origin',
    (text) => expect(() => publicOrigin(text)).toThrow(),
  )
})

describe('without the sandbox', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer({ dev: false, sandbox: false })
  })
  afterAll(() => server.close())

  it('has no sandbox routes and prints no codes', async () => {
    // The spies must be in place before the first request: they record what it prints as well as
    // silencing it.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const phone = freshPhone()
    // no gateway is configured: the code is refused, never reported as sent, and the log says why
    for (let i = 0; i < 2; i++) {
      // Getting the same refusal twice shows that a failed send starts no waiting time for the
      // number; otherwise the second try would get another message.
      expect(await server.call('POST', '/api/sysSms/SendCaptcha', { phone }), `try ${i}`).toMatchObject({ code: 400, message: SMS_UNAVAILABLE })
    }
    expect(log).not.toHaveBeenCalled()
    expect(error).toHaveBeenCalledWith(expect.stringContaining('no SMS gateway is configured'))
    // The log may explain the failure but not name the phone number. The assertion above has
    // already made sure that some error call exists.
    expect(String(error.mock.calls[0]?.[0])).not.toContain(phone)
    log.mockRestore()
    error.mockRestore()
    // A refused code leaves no row behind. The cast only gets the table name past the query
    // builder's types.
    expect(await server.app.db.selectFrom('sms_codes' as never).selectAll().execute()).toEqual([])
    for (const [method, url] of [
      ['GET', `/sandbox/sms/outbox?phone=${phone}`],
      ['POST', '/sandbox/wechat/authorize'],
      ['POST', '/sandbox/pay/confirm'],
    ] as const) {
      // The GET is sent without a body, the POSTs with a small one; the 404 shows that the route
      // itself is absent, not that its input was rejected.
      const res = await server.app.inject({ method, url, payload: method === 'POST' ? { deviceId: 'd' } : undefined })
      expect(res.statusCode, url).toBe(404)
    }
  })

  it('refuses a WeChat sign-in with a clear message', async () => {
    expect(await server.call('POST', '/api/sysWxOpen/mobileAppLogin', { code: 'x' })).toMatchObject({
      code: 400,
      message: ACCOUNT_MESSAGES.wechatUnavailable,
    })
  })
})

describe('without the sandbox, with an SMS gateway', () => {
  let server: TestServer
  const delivered: SmsMessage[] = []
  let gatewayUp = true
  // Reads `gatewayUp` on every send, so a test can switch the gateway off and on between requests.
  // Only accepted messages reach `delivered`.
  const gateway: SmsSender = {
    async send(message) {
      if (!gatewayUp) return { ok: false, message: '短信发送失败，请稍后再试' }
      delivered.push(message)
      return { ok: true }
    },
  }
  beforeAll(async () => {
    server = await startTestServer({ dev: false, sandbox: false, smsSender: gateway })
  })
  afterAll(() => server.close())

  it('sends codes through the gateway, and a code the gateway turned down leaves the number free to try again', async () => {
    const phone = freshPhone()
    gatewayUp = false
    expect(await server.call('POST', '/api/sysSms/SendCaptcha', { phone })).toMatchObject({ code: 400, message: '短信发送失败，请稍后再试' })
    gatewayUp = true
    expect((await server.call('POST', '/api/sysSms/SendCaptcha', { phone })).code).toBe(200)
    // The refused try recorded nothing, so the first entry belongs to the second request, and its
    // code must be the one that signs in.
    const [sent] = delivered
    expect(sent).toMatchObject({ phone, text: expect.stringContaining(sent!.code) })
    expect((await server.call('POST', '/api/sysAuth/phoneLogin', { phone, code: sent!.code })).code).toBe(200)
  })
})

describe('with the sandbox', () => {
  let server: TestServer
  beforeAll(async () => {
    server = await startTestServer()
  })
  afterAll(() => server.close())

  it('answers only the machine itself, whatever a forwarding header claims', async () => {
    const url = `/sandbox/sms/outbox?phone=${freshPhone()}`
    expect((await server.app.inject({ url, remoteAddress: '127.0.0.1' })).statusCode).toBe(200)
    expect((await server.app.inject({ url, remoteAddress: '::1' })).statusCode).toBe(200)
    // `remoteAddress` plays the socket's peer, the header a proxy's claim. Private network
    // addresses and an IPv4 address mapped into IPv6 are refused too, with the same 404 as a
    // server that has no such route.
    for (const remoteAddress of ['192.168.1.20', '10.0.0.1', '::ffff:8.8.8.8']) {
      const res = await server.app.inject({ url, remoteAddress, headers: { 'x-forwarded-for': '127.0.0.1' } })
      expect(res.statusCode, remoteAddress).toBe(404)
    }
  })

  it('WeChat: a known device must show its last key, and each key works once', async () => {
    // Called without an argument, `deviceKey` is undefined and drops out of the JSON body, as from
    // a device that has no key.
    const authorize = (deviceKey?: string) => server.call('POST', '/sandbox/wechat/authorize', { deviceId: 'victim-device', deviceKey })
    const first = await authorize()
    expect(first.result).toEqual({ code: expect.any(String), deviceKey: expect.any(String) })
    // Trades a code for its `openToken`; a refused code has no result and gives undefined, which
    // fails the truthy checks below.
    const wechatUser = async (code: string) => (await server.call('POST', '/api/sysWxOpen/mobileAppLogin', { code })).result?.openToken

    // someone who only knows the device id gets nothing
    expect(await authorize()).toMatchObject({ code: 400, message: SANDBOX_WECHAT_MESSAGES.deviceUnproven })
    expect(await authorize('guessed')).toMatchObject({ code: 400 })

    const second = await authorize(first.result.deviceKey)
    expect(second.code).toBe(200)
    // The first key was spent on the second authorisation, which issued a new one, so replaying it
    // fails.
    expect(await authorize(first.result.deviceKey)).toMatchObject({ code: 400 })
    // both codes name the same simulated user
    expect(await wechatUser(first.result.code)).toBeTruthy()
    expect(await wechatUser(second.result.code)).toBeTruthy()
    const users = await server.app.db.withTables<{ sandbox_wechat_users: { device_id: string } }>()
      .selectFrom('sandbox_wechat_users').selectAll().where('device_id', '=', 'victim-device').execute()
    // Two authorisations and two sign-ins for one device id must leave one row, not one per code.
    expect(users).toHaveLength(1)
  })
})
