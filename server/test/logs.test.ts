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
    expect(row).toMatchObject({ controller_name: 'APP', log_level: 2, tenant_id: 205, user_id: null })
  })

  it('keeps no token of a reported address', async () => {
    const requestUrl = 'ws://localhost/hubs/onlineUser?access_token=secret.token.value&from=home'
    await call('POST', '/api/sysLogEx/add', { controllerName: 'APP', requestUrl })
    const row = await app.db.selectFrom('logs').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow()
    expect(row.request_url).toBe('ws://localhost/hubs/onlineUser?access_token=***&from=home')
  })
})
