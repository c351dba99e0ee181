/*
 * Pushes sign-in codes, logins, visitor accounts, error reports and uploads past their caps and
 * checks the reply at and beyond the limit. Most tests share one server with low caps, and the
 * counts stay in its database from test to test, so each test takes fresh phones or accounts and
 * client addresses of its own. Groups that need other caps run a server through `withLimits`. The
 * passing of time is played by moving `sent_at` back, or by handing the counter its time. The
 * `code` compared is the one in the JSON body.
 */
import type { InjectOptions } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { countTry, uncountTry, type LimitSettings } from '../src/limits'
import { ACCOUNT_MESSAGES } from '../src/plugins/sign-in'
import { SMS_MESSAGES } from '../src/sms/captcha'
import { latestOutboxMessage } from '../src/sms/outbox'
import { freshPhone, startTestServer, type TestServer } from './harness'
import { createTestDatabase } from './test-database'

let server: TestServer
beforeAll(async () => {
  // Low enough to reach in a few calls. An attempt can count against two caps at once, so a test
  // of the cap per phone or account varies the address, and a test of the cap per address varies
  // the phone or account.
  server = await startTestServer({
    limits: { smsPerPhoneDaily: 3, smsPerAddressDaily: 3, loginFailuresPerAccount: 3, loginFailuresPerAddress: 5 },
  })
})
afterAll(() => server.close())

/** a server of its own with these limits, for the length of the steps */
async function withLimits(limits: Partial<LimitSettings>, steps: (limited: TestServer) => Promise<void>) {
  const limited = await startTestServer({ limits })
  try {
    await steps(limited)
  } finally {
    // Closed even when a step throws, so a failed test leaves no server running.
    await limited.close()
  }
}

/** a call from another machine (the machine itself is not counted per address while the sandbox is on) */
async function from(remoteAddress: string, url: string, payload: object, token?: string) {
  // `inject` opens no socket, so the address given here is what the server takes for the client's;
  // that is how one process plays many machines.
  const request: InjectOptions = { method: 'POST', url, payload, remoteAddress, headers: token ? { authorization: `Bearer ${token}` } : {} }
  return (await server.app.inject(request)).json()
}

/**
 * The default address has the same daily cap as the others, so a test that sends several codes
 * passes an address of its own.
 */
const sendCode = (phone: string, address = '10.1.0.1') => from(address, '/api/sysSms/SendCaptcha', { phone })
/**
 * Reads the newest message from the outbox, so after a resend this is the new code and no longer
 * the old one.
 */
const code = async (phone: string) => (await latestOutboxMessage(server.app.db, phone))!.code
/** as if the resend interval had passed */
const later = (phone: string, ms = 56_000) =>
  server.app.db.updateTable('sms_codes').set((eb) => ({ sent_at: eb('sent_at', '-', ms) })).where('phone', '=', phone).execute()
/**
 * Adds one and wraps, so the result differs from the right code and keeps six digits: 000041 gives
 * 000042, 999999 gives 000000.
 */
const wrong = (right: string) => String((Number(right) + 1) % 1_000_000).padStart(6, '0')

describe('SMS codes', () => {
  it('says how many seconds to wait for the next code', async () => {
    const phone = freshPhone()
    expect((await sendCode(phone)).code).toBe(200)
    // With 20 seconds gone the reply names 35 more, a pause of 55 in all; the 56 seconds that
    // `later` takes by default are just past it.
    await later(phone, 20_000)
    expect(await sendCode(phone)).toMatchObject({ code: 400, message: SMS_MESSAGES.tooFrequent(35) })
  })

  it('caps the codes a phone gets in a day, and a refused resend does not count', async () => {
    const phone = freshPhone()
    // A new address each round keeps the cap per address out of play. Three codes go out and three
    // resends are refused; if a refusal counted, the phone would reach its cap of 3 during the
    // second round.
    for (let i = 0; i < 3; i++) {
      expect((await sendCode(phone, `10.2.0.${i}`)).code).toBe(200)
      expect((await sendCode(phone, `10.2.0.${i}`)).code).toBe(400)
      await later(phone)
    }
    expect(await sendCode(phone, '10.2.0.9')).toMatchObject({ code: 400, message: ACCOUNT_MESSAGES.smsDailyCap })
  })

  it('caps the codes one address asks for in a day, not the machine itself', async () => {
    // A new phone per call, so what fills up is the count of the address. The last line sends four
    // codes from the loopback address, one more than the cap, and they pass.
    for (let i = 0; i < 3; i++) expect((await sendCode(freshPhone(), '10.3.0.1')).code).toBe(200)
    expect(await sendCode(freshPhone(), '10.3.0.1')).toMatchObject({ code: 400, message: ACCOUNT_MESSAGES.smsDailyCap })
    expect((await sendCode(freshPhone(), '10.3.0.2')).code).toBe(200)
    for (let i = 0; i < 4; i++) expect((await sendCode(freshPhone(), '127.0.0.1')).code).toBe(200)
  })

  it('sends one code for a burst of requests for one phone, which costs one code of the day', async () => {
    const phone = freshPhone()
    // Sent together, so the requests meet before any of them has its answer; a check of the pause
    // made apart from taking it would let several through.
    const answers = await Promise.all(Array.from({ length: 40 }, () => sendCode(phone, '10.11.0.1')))
    expect(answers.filter((answer) => answer.code === 200)).toHaveLength(1)
    for (const refused of answers.filter((answer) => answer.code !== 200)) expect(refused.message).toMatch(/^验证码发送过于频繁/)
    // The phone may have 3 codes a day. The burst used one, so two more must still pass; had the
    // refused requests counted, these would be turned down. Other addresses are used so that their
    // cap plays no part.
    for (const address of ['10.11.0.2', '10.11.0.3']) {
      await later(phone)
      expect((await sendCode(phone, address)).code).toBe(200)
    }
  })

  it('a code refused at the cap of its address costs the phone nothing', async () => {
    // Fills the cap of the address with three other phones, so the refusal below is due to the
    // address and not to the new phone.
    for (let i = 0; i < 3; i++) expect((await sendCode(freshPhone(), '10.12.0.1')).code).toBe(200)
    const phone = freshPhone()
    expect(await sendCode(phone, '10.12.0.1')).toMatchObject({ code: 400, message: ACCOUNT_MESSAGES.smsDailyCap })
    // nor does it take the pause
    for (const address of ['10.12.0.2', '10.12.0.3', '10.12.0.4']) {
      // Three codes in a row are the phone's whole day, so the refused request took none of them.
      // The first is sent with no wait before it, which shows that no pause had begun.
      expect((await sendCode(phone, address)).code).toBe(200)
      await later(phone)
    }
  })

  it('keeps the wrong tries across a resend: five lock the phone, whatever the code', async () => {
    const phone = freshPhone()
    await sendCode(phone, '10.4.0.1')
    const login = (given: string) => from('10.4.0.1', '/api/sysAuth/phoneLogin', { phone, code: given })
    // Three wrong tries before the resend and two after it make five. If a new code reset the
    // count, the right code below would be accepted.
    for (let i = 0; i < 3; i++) expect((await login(wrong(await code(phone)))).message).toBe(SMS_MESSAGES.wrong)
    await later(phone)
    expect((await sendCode(phone, '10.4.0.1')).code).toBe(200)
    for (let i = 0; i < 2; i++) await login(wrong(await code(phone)))
    // The right code is refused too: the lock is looked at before the code can let anyone in.
    expect(await login(await code(phone))).toMatchObject({ code: 400, message: SMS_MESSAGES.tooManyAttempts(30) })
    // Clears the pause between codes, so the refusal that follows comes from the lock alone.
    await later(phone)
    expect(await sendCode(phone, '10.4.0.1')).toMatchObject({ code: 400, message: SMS_MESSAGES.tooManyAttempts(30) })
    // after the half hour the phone starts afresh
    await later(phone, 30 * 60_000)
    // `later` moves nothing but `sent_at`, and shifting it by the half hour is enough to end the
    // lock.
    expect((await sendCode(phone, '10.4.0.1')).code).toBe(200)
    expect((await login(await code(phone))).code).toBe(200)
  })
})

describe('password login', () => {
  let accounts = 0
  // Gives a new account a password through the SMS reset, as a user would set one, and returns its
  // sign-in. The reset is sent with the account's own token.
  async function withPassword(password: string) {
    const me = await server.signIn()
    // Puts the last code far in the past, so that the pause between codes does not refuse the one
    // asked for below.
    await server.app.db.updateTable('sms_codes').set({ sent_at: 0 }).where('phone', '=', me.phone).execute()
    // an address of its own: the codes of one address are capped
    const address = `10.5.0.${++accounts}`
    await from(address, '/api/sysSms/SendCaptcha', { phone: me.phone })
    const reset = await from(address, '/api/sysUser/changePwdBySms', { phone: me.phone, code: await code(me.phone), passwordNew: password }, me.token)
    expect(reset.code).toBe(200)
    return me
  }
  const login = (account: string, password: string, address = '10.6.0.1') => from(address, '/api/sysAuth/login', { account, password })

  it('pauses an account after repeated failures, right password or not; a success costs nothing', async () => {
    const me = await withPassword('abc123')
    // Tries run wrong, right, wrong, wrong: three failures reach the cap of 3. Had the success
    // counted as well, the last wrong try would already meet the pause instead of the answer for
    // bad credentials. The addresses differ, so the pause belongs to the account.
    expect((await login(me.phone, 'nope00', '10.6.1.1')).message).toBe(ACCOUNT_MESSAGES.badCredentials)
    expect((await login(me.phone, 'abc123', '10.6.1.2')).code).toBe(200)
    expect((await login(me.phone, 'nope00', '10.6.1.3')).code).toBe(400)
    expect((await login(me.phone, 'nope00', '10.6.1.4')).message).toBe(ACCOUNT_MESSAGES.badCredentials)
    // the same number spelled with its country prefix is the same account
    const paused = await login(`+86${me.phone}`, 'abc123', '10.6.1.5')
    expect(paused).toMatchObject({ code: 400, message: ACCOUNT_MESSAGES.loginPaused('15分钟') })
  })

  // `answers` lists the replies a request of the burst may get, and `next` is the code of one
  // right sign-in made after it. Which request gets which reply depends on timing, so the test
  // checks the set and the numbers, not the order.
  it.each([
    { case: 'the right password', password: 'abc123', answers: [200, ACCOUNT_MESSAGES.loginPaused('15分钟')], next: 200 },
    { case: 'a wrong password', password: 'nope00', answers: [ACCOUNT_MESSAGES.badCredentials, ACCOUNT_MESSAGES.loginPaused('15分钟')], next: 400 },
  ])('counts the failures of a burst of sign-ins with $case, not its tries', async ({ password, answers, next }) => {
    const me = await withPassword('abc123')
    // Twelve tries for an account that may fail three times, each from its own address, so the cap
    // per address stays out of it.
    const burst = await Promise.all(Array.from({ length: 12 }, (_, i) => login(me.phone, password, `10.6.2.${i}`)))
    for (const reply of burst) expect(answers).toContain(reply.code === 200 ? 200 : reply.message)
    // the tries in flight hold the account's places: at most its limit of passwords is checked at once
    expect(burst.filter((reply) => reply.code === 200 || reply.message === ACCOUNT_MESSAGES.badCredentials).length).toBeGreaterThan(0)
    // At most three wrong passwords may be judged as such; the rest are told to wait, though no
    // failure may have been recorded when they arrived.
    expect(burst.filter((reply) => reply.message === ACCOUNT_MESSAGES.badCredentials).length).toBeLessThanOrEqual(3)
    // Right passwords give their places back, so the next sign-in passes. Wrong ones keep them,
    // and even the right password is then refused.
    expect((await login(me.phone, 'abc123', '10.6.2.99')).code).toBe(next)
  })

  it('pauses an address that tries many accounts', async () => {
    // Five different names, one failure each: no account nears its cap of 3, while the address
    // reaches its 5. The same name then gets the ordinary answer from another address, so the
    // pause does not follow the account.
    for (let i = 0; i < 5; i++) expect((await login(`nobody${i}`, 'nope00', '10.7.0.1')).message).toBe(ACCOUNT_MESSAGES.badCredentials)
    expect((await login('nobody9', 'nope00', '10.7.0.1')).message).toMatch(/^密码错误次数过多/)
    expect((await login('nobody9', 'nope00', '10.7.0.2')).message).toBe(ACCOUNT_MESSAGES.badCredentials)
  })

  it('a reset by SMS ends the sessions of the account, but the one it was sent from', async () => {
    const me = await withPassword('abc123')
    const other = (await login(me.phone, 'abc123', '10.8.0.1')).result.accessToken
    await server.app.db.updateTable('sms_codes').set({ sent_at: 0 }).where('phone', '=', me.phone).execute()
    await from('10.8.0.1', '/api/sysSms/SendCaptcha', { phone: me.phone })
    // Sent without a token, so there is no session of its own to spare, and both earlier tokens
    // must answer 401.
    expect((await from('10.8.0.1', '/api/sysUser/changePwdBySms', { phone: me.phone, code: await code(me.phone), passwordNew: 'xyz789' })).code).toBe(200)
    for (const token of [me.token, other]) expect((await server.call('GET', '/api/sysUser/baseInfo', undefined, token)).code).toBe(401)
  })
})

describe('visitor accounts', () => {
  it('caps the sign-ins of one device and the new accounts of one address', async () => {
    await withLimits({ visitorLoginsPerDeviceHourly: 3, visitorAccountsPerAddressDaily: 2 }, async (limited) => {
      const visit = (code: string, remoteAddress: string) =>
        limited.app.inject({ method: 'POST', url: '/api/sysAuth/visitorLogin', payload: { code }, remoteAddress }).then((r) => r.json())
      expect((await visit('device-a', '10.9.0.1')).code).toBe(200)
      expect((await visit('device-b', '10.9.0.1')).code).toBe(200)
      expect((await visit('device-c', '10.9.0.1')).message).toMatch(/^游客登录过于频繁，请\d+小时后再试$/)
      // a device the server knows makes no new account
      expect((await visit('device-a', '10.9.0.1')).code).toBe(200)
      expect((await visit('device-a', '10.9.0.2')).code).toBe(200)
      expect((await visit('device-a', '10.9.0.3')).message).toMatch(/^游客登录过于频繁/)
      expect((await visit('device-c', '10.9.0.4')).code).toBe(200)
    })
  })
})

describe('error reports', () => {
  it('are refused past 16 KB and past the rate of one client, and keep no secret', async () => {
    await withLimits({ errorReportsPerMinute: 2 }, async (limited) => {
      const report = (payload: object, remoteAddress = '10.10.0.1') =>
        limited.app.inject({ method: 'POST', url: '/api/sysLogEx/add', payload, remoteAddress }).then((r) => r.json())
      // 17 KB of text is past the limit whatever the JSON around it adds. This refusal uses up
      // nothing of the rate: two more reports from the same address still pass under a cap of 2.
      const big = await report({ message: 'x'.repeat(17 * 1024) })
      expect(big).toMatchObject({ code: 400, message: '提交的内容过大' })
      expect(await report({ message: 'at /api/x?access_token=abc.def', requestUrl: '/a?refreshToken=r' })).toMatchObject({ code: 200 })
      expect((await report({ message: 'two' })).code).toBe(200)
      expect(await report({ message: 'three' })).toMatchObject({ code: 400, message: '错误报告过于频繁，请稍后再试' })
      expect((await report({ message: 'elsewhere' }, '10.10.0.2')).code).toBe(200)
      const stored = await limited.app.db.selectFrom('logs').select(['message', 'request_url']).execute()
      // Three rows: the two accepted from the first address and the one from the second. Neither
      // the oversized report nor the one over the rate is stored.
      expect(stored).toHaveLength(3)
      // Searches the stored rows as a whole for the two secrets sent above: the access token in
      // the message and the refresh token, the lone r, in the address.
      expect(JSON.stringify(stored)).not.toMatch(/abc\.def|=r\b/)
    })
  })
})

describe('upload quota', () => {
  it('refuses a picture past the user\'s quota and keeps counting per user', async () => {
    await withLimits({ uploadQuotaBytes: 200 }, async (limited) => {
      // 72 bytes: 8 of header and 64 of filler. Two pictures take 144 of the 200 bytes allowed, a
      // third would make 216.
      const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(64, 1)])
      // Builds the multipart body by hand. The line breaks have to be CRLF, and the boundary
      // appears in the body with two dashes before it, and two after it at the end.
      const upload = (token: string) => {
        const boundary = '----quota'
        const payload = Buffer.concat([
          Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
          PNG,
          Buffer.from(`\r\n--${boundary}--\r\n`),
        ])
        return limited.app
          .inject({ method: 'POST', url: '/api/sysFile/uploadAvatar', payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, authorization: `Bearer ${token}` } })
          .then((r) => r.json())
      }
      const me = await limited.signIn()
      const other = await limited.signIn()
      // Sent at once, so that the quota has to hold while other uploads of the user are still
      // under way. Which of the three loses is open, hence the filter and not a fixed position.
      const answers = await Promise.all([upload(me.token), upload(me.token), upload(me.token)])
      expect(answers.filter((a) => a.code === 200)).toHaveLength(2)
      expect(answers.find((a) => a.code !== 200)).toMatchObject({ code: 400, message: '存储空间已满，请删除不需要的文件后再试' })
      // The first user's space is full; another user's upload passing shows that the sum is kept
      // per user.
      expect((await upload(other.token)).code).toBe(200)
    })
  })
})

describe('upload quota of recordings', () => {
  it('counts a recording against the same quota as pictures', () =>
    withLimits({ uploadQuotaBytes: 1000 }, async (limited) => {
      const me = await limited.signIn()
      // 12 bytes of header and 2000 of filler, 2012 in all, twice the quota of 1000, so a single
      // recording is enough to be refused.
      const wav = Buffer.concat([Buffer.from('RIFF\0\0\0\0WAVE'), Buffer.alloc(2000, 7)])
      const reply = await limited.upload('/api/aiToolsVoiceCloneModels/uploadAudioFile', { bytes: wav, name: 'record.wav', type: 'audio/wav' }, me.token)
      expect(reply).toMatchObject({ code: 400, message: '存储空间已满，请删除不需要的文件后再试' })
    }))
})


describe('limits shared by the servers of one database', () => {
  it('pauses an account after the limit in total, whichever server the guesses went to', async () => {
    // one database: the SQLite file of one data folder, or one PostgreSQL database
    const shared = await createTestDatabase()
    // The cap per address is set far out of reach, so a refusal here can come from the account's
    // count alone.
    const limits = { loginFailuresPerAccount: 3, loginFailuresPerAddress: 100 }
    const first = await startTestServer({ databaseUrl: shared.databaseUrl, limits })
    // the second runs no jobs: one process runs them on an SQLite database, and a second is refused
    const second = await startTestServer({ databaseUrl: shared.databaseUrl, dataDir: first.dataDir, limits, runJobs: false })
    try {
      const guess = (on: TestServer, address: string) =>
        on.app.inject({ method: 'POST', url: '/api/sysAuth/login', payload: { account: 'shared-account', password: 'nope00' }, remoteAddress: address }).then((r) => r.json())
      // one after the other: two servers in one process on one SQLite file would wait on each other's lock
      for (const [on, address] of [[first, '10.20.0.1'], [second, '10.20.0.2'], [first, '10.20.0.3']] as const) {
        // The first server sees two of these failures and the second one. Counted per server,
        // neither would have reached 3; the refusals below therefore show that the count is kept
        // in the database, for both.
        expect((await guess(on, address)).message).toBe(ACCOUNT_MESSAGES.badCredentials)
      }
      expect((await guess(second, '10.20.0.5')).message).toMatch(/^密码错误次数过多/)
      expect((await guess(first, '10.20.0.6')).message).toMatch(/^密码错误次数过多/)
    } finally {
      // The second server works in the first one's data folder, so it closes before it, and the
      // database is dropped once neither uses it.
      await second.close()
      await first.close()
      await shared.drop()
    }
  })

  it('start a window afresh once it has ended, and a refund only gives back a try of the live window', async () => {
    // The window is 10,000 long from its first try, so a count at 1,000 ends at 11,000, and later
    // tries do not move that end. The refund at 6,000 turns 2 into 1, and the next count gives 2
    // again. At 11,000 the window is already over and a new one starts at 1. The refund at 21,000
    // finds its window ended and changes nothing, so the count at 21,500 gives 1, not 0.
    const steps: { at: number; step: 'count' | 'refund'; tries?: number; resetsAt?: number }[] = [
      { at: 1_000, step: 'count', tries: 1, resetsAt: 11_000 },
      { at: 5_000, step: 'count', tries: 2, resetsAt: 11_000 },
      { at: 6_000, step: 'refund' },
      { at: 7_000, step: 'count', tries: 2, resetsAt: 11_000 },
      { at: 11_000, step: 'count', tries: 1, resetsAt: 21_000 },
      { at: 21_000, step: 'refund' },
      { at: 21_500, step: 'count', tries: 1, resetsAt: 31_500 },
    ]
    // A name of its own, so no tries counted elsewhere in this database fall into it.
    const bucket = `window-test:${freshPhone()}`
    for (const { at, step, tries, resetsAt } of steps) {
      // What a refund did is not checked here; it shows in the number the next count returns.
      if (step === 'refund') await uncountTry(server.app.db, bucket, at)
      else expect(await countTry(server.app.db, bucket, 10_000, at)).toEqual({ tries, resetsAt })
    }
  })
})
