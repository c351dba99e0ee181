/*
 * Posts error reports to a test server and reads the newest row of the `logs` table to see what
 * was stored. One server and one database serve all the tests, so each looks up the highest id
 * right after its own request; a report written in between would be read instead. The checks
 * follow the body into its columns, the user from the token into `user_id`, and addresses through
 * the masking of their tokens, including an address quoted inside nested JSON.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './harness'

let server: TestServer
let app: FastifyInstance
beforeAll(async () => {
  server = await startTestServer()
  app = server.app
})
afterAll(() => server.close())

const call = (method: 'GET' | 'POST', url: string, payload?: object, token?: string) => server.reply(method, url, payload, token)

describe('error reports', () => {
  it('stores an error report', async () => {
    const { body } = await call('POST', '/api/sysLogEx/add', { controllerName: 'APP', logLevel: 2, message: '{}', tenantId: 205 })
    expect(body.code).toBe(200)
    const row = await app.db.selectFrom('logs').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow()
    // No token went with this report, so the row has no user, while the tenant comes from the
    // body.
    expect(row).toMatchObject({ controller_name: 'APP', log_level: 2, tenant_id: 205, user_id: null })
  })

  it('keeps no token of a reported address', async () => {
    const requestUrl = 'ws://localhost/hubs/onlineUser?access_token=secret.token.value&from=home'
    await call('POST', '/api/sysLogEx/add', { controllerName: 'APP', requestUrl })
    const row = await app.db.selectFrom('logs').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow()
    expect(row.request_url).toBe('ws://localhost/hubs/onlineUser?access_token=***&from=home')
  })

  it('keeps the message and the stack of a reported error, with secrets of quoted addresses masked', async () => {
    const err = JSON.stringify({
      name: 'TypeError',
      message: 'x is undefined at http://h/#/pages/user/bind?token=abc.def',
      stack: 'TypeError: x is undefined\n    at http://h/assets/index.js:1:20',
    })
    // `err` is already JSON text and becomes a string inside `input`, which is stringified again
    // for `message`. Masking has to stop at the end of the token at either depth, or one of the
    // `JSON.parse` calls below would fail.
    const input = { name: 'app', time: '2026-01-01T00:00:00.000Z', data: { type: 'error', info: '', err } }
    const { userId, token } = await server.signIn()
    const { body } = await call(
      'POST',
      '/api/sysLogEx/add',
      { controllerName: 'APP', requestUrl: err, logLevel: 2, message: JSON.stringify(input), tenantId: 205 },
      token,
    )
    expect(body.code).toBe(200)
    const row = await app.db.selectFrom('logs').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow()
    expect(row.user_id).toBe(userId)
    const stored = JSON.parse(row.request_url)
    expect(stored.message).toBe('x is undefined at http://h/#/pages/user/bind?token=***')
    expect(stored.stack).toContain('at http://h/assets/index.js:1:20')
    // the report's own text keeps no secret either
    expect(JSON.parse(row.message).data.err).toBe(err.replace('token=abc.def', 'token=***'))
  })
})
