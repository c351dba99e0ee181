/*
 * Checks the JSON envelope the API answers with: refusals and faults travel as a code in the body
 * while the HTTP status stays 200, except for an unknown path and for headers too long to read.
 * The first suite shares one server whose signing secret is known here, so the tests can sign
 * tokens that differ from a good one in a single respect. The other suites start servers or
 * folders of their own, because they need a real socket or control over the data folder.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer } from '../src/app'
import { HEADERS_TOO_LARGE_MESSAGE } from '../src/http'
import { EXPIRED_MESSAGE } from '../src/reply'
import { loadSecret, nowSeconds, signAccessToken } from '../src/tokens'
import { startTestServer, type TestServer } from './harness'

const SECRET = 'spine-test-secret'
let server: TestServer
let app: FastifyInstance
beforeAll(async () => {
  server = await startTestServer({ jwtSecret: SECRET, dev: false })
  app = server.app
  // This route exists only to throw. It has to be added before the first request, since Fastify
  // takes no new routes once it is ready.
  app.get('/api/test/boom', async () => {
    throw new Error('db password is hunter2')
  })
})
afterAll(() => server.close())

const call = (method: 'GET' | 'POST', url: string, payload?: object, token?: string) => server.reply(method, url, payload, token)

/**
 * The login answer is used for its token alone; the account's id is read back with that token.
 */
async function visitor(device: string): Promise<{ token: string; id: number }> {
  const { body } = await call('POST', '/api/sysAuth/visitorLogin', { code: device })
  const token = body.result.accessToken as string
  const me = await call('GET', '/api/sysUser/baseInfo', undefined, token)
  return { token, id: me.body.result.id }
}

describe('envelope and login', () => {
  it.each([
    ['missing', undefined],
    ['garbled', 'not-a-token'],
    ['expired', () => signAccessToken(SECRET, 999, 60, nowSeconds() - 120)],
    ['signed with another secret', () => signAccessToken('another-secret', 999, 3600)],
    ['for an account that does not exist', () => signAccessToken(SECRET, 123456, 3600)],
    [
      're-addressed (payload swapped under the old signature)',
      () => {
        // The signature was made over the payload for 123456. Putting a payload for 999 in its
        // place gives a token that is well formed and unexpired, but signed over other text.
        const [head, , sig] = signAccessToken(SECRET, 123456, 3600).split('.')
        const payload = Buffer.from(JSON.stringify({ sub: '999', exp: nowSeconds() + 3600 })).toString('base64url')
        return `${head}.${payload}.${sig}`
      },
    ],
  ])('answers code 401 on HTTP 200 for a %s token', async (_case, token) => {
    // Tokens given as functions are signed when the case runs, so their times count from then and
    // not from when the table was built.
    const given = typeof token === 'function' ? token() : token
    const res = await call('GET', '/api/sysUser/baseInfo', undefined, given)
    // The whole answer is compared, so a client cannot tell one cause from another.
    expect(res).toEqual({ status: 200, body: { code: 401, message: EXPIRED_MESSAGE, result: null, kind: 'loginExpired' } })
  })

  it('refuses the token of a deleted account', async () => {
    const { token, id } = await visitor('device-deleted')
    // The row stays and the token has not expired; the flag alone must bring the refusal.
    await app.db.updateTable('users').set({ deleted: 1 }).where('id', '=', id).execute()
    expect((await call('GET', '/api/sysUserExtInfo/currentUserDetail', undefined, token)).body.code).toBe(401)
  })

  it('answers schema failures as a refusal whose message is the JSON text of field messages', async () => {
    const { token } = await visitor('device-validation')
    const res = await call('POST', '/api/sysUser/baseInfo', { nickName: '名'.repeat(16), sex: 3 }, token)
    expect(res.status).toBe(200)
    expect(res.body.code).not.toBe(200)
    // The message is JSON inside the JSON body, hence the second parse. 16 characters is one past
    // the limit, and both bad fields must be reported together.
    expect(JSON.parse(res.body.message)).toEqual({ nickName: ['昵称不能超过15个字符'], sex: ['性别取值无效'] })
    const missing = await call('POST', '/api/sysAuth/visitorLogin', {})
    expect(JSON.parse(missing.body.message)).toEqual({ code: ['设备标识不能为空'] })
  })

  it('hides the cause of a server fault and 404s an unknown path', async () => {
    const fault = await call('GET', '/api/test/boom')
    expect(fault.status).toBe(200)
    expect(fault.body.code).toBe(500)
    expect(JSON.stringify(fault.body)).not.toMatch(/hunter2|at .*\.ts/)
    expect((await call('GET', '/api/sysNothing/here')).status).toBe(404)
    expect((await call('POST', '/api/sysNothing/here', {})).status).toBe(404)
  })
})

describe('a request too long to read', () => {
  it('is refused in the envelope with a message', async () => {
    const listening = await startTestServer()
    try {
      // `inject` bypasses Node's HTTP parser, where the limit on headers applies, so this case
      // needs a real socket. Port 0 lets the system pick a free one.
      await listening.app.listen({ port: 0, host: '127.0.0.1' })
      const { port } = listening.app.server.address() as { port: number }
      // The query alone is 17 × 1024 = 17,408 characters, past Node's default header limit of
      // 16,384 bytes.
      const response = await fetch(`http://127.0.0.1:${port}/api/sysUser/baseInfo?q=${'x'.repeat(17 * 1024)}`)
      expect(response.status).toBe(431)
      expect(await response.json()).toEqual({ code: 431, message: HEADERS_TOO_LARGE_MESSAGE, result: null })
    } finally {
      await listening.close()
    }
  })
})

describe('signing secret', () => {
  it('is generated once into the data folder, owner-readable only, and kept across starts', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'mivra-secret-'))
    try {
      const first = await buildServer({ dataDir: dir, appDir: join(dir, 'none') })
      const token = (await first.inject({ method: 'POST', url: '/api/sysAuth/visitorLogin', payload: { code: 'kept' } })).json().result.accessToken
      await first.close()
      const file = join(dir, 'jwt-secret')
      // The mask drops the file-type bits that `mode` also carries.
      expect(statSync(file).mode & 0o777).toBe(0o600)
      const kept = readFileSync(file, 'utf8')

      const second = await buildServer({ dataDir: dir, appDir: join(dir, 'none') })
      // The first server's token is accepted here only if the second server verifies with the same
      // secret and still finds the account.
      const me = await second.inject({ method: 'GET', url: '/api/sysUser/baseInfo', headers: { authorization: `Bearer ${token}` } })
      await second.close()
      expect(me.json().code).toBe(200)
      expect(readFileSync(file, 'utf8')).toBe(kept)
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })

  it('comes from the setting when one is given, without writing a file', () => {
    const dir = mkdtempSync(join(tmpdir(), 'mivra-secret-'))
    expect(loadSecret(dir, 'from-setting')).toBe('from-setting')
    expect(() => statSync(join(dir, 'jwt-secret'))).toThrow()
    rmSync(dir, { recursive: true, force: true })
  })
})
