import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './harness'

let server: TestServer

beforeAll(async () => {
  server = await startTestServer()
})

afterAll(() => server.close())

const storedReports = () => server.app.db.selectFrom('logs').selectAll().orderBy('id').execute()

describe('error reports', () => {
  it('keeps the message and the stack of a reported error, with secrets of quoted addresses masked', async () => {
    const err = JSON.stringify({
      name: 'TypeError',
      message: 'x is undefined at http://h/#/pages/user/bind?token=abc.def',
      stack: 'TypeError: x is undefined\n    at http://h/assets/index.js:1:20',
    })
    const input = { name: 'app', time: '2026-01-01T00:00:00.000Z', data: { type: 'error', info: '', err } }
    const { user, token } = await server.signIn().then((s) => ({ user: s.userId, token: s.token }))
    const reply = await server.call(
      'POST',
      '/api/sysLogEx/add',
      { controllerName: 'APP', requestUrl: err, logLevel: 2, message: JSON.stringify(input), tenantId: 205 },
      token,
    )
    expect(reply.code).toBe(200)
    const [row] = await storedReports()
    expect(row.user_id).toBe(user)
    const stored = JSON.parse(row.request_url)
    expect(stored.message).toBe('x is undefined at http://h/#/pages/user/bind?token=***')
    expect(stored.stack).toContain('at http://h/assets/index.js:1:20')
    expect(JSON.parse(row.message).data.err).toBe(err)
  })
})
