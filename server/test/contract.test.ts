import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { contract, operationOf, type ServedName } from '../../contract'
import type { OperationSchema } from '../../contract/schema'
import { startTestServer, type SignedIn, type TestServer } from './harness'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
  await server.app.ready()
})
afterAll(() => server.close())

let caller: Promise<SignedIn> | undefined
const signedIn = () => (caller ??= server.signIn())

// keys of the app that share a path with a served one
const SAME_PATH_AS: Partial<Record<ServedName, ServedName>> = { sysInfo: 'sysCommonInfo' }

describe('the contract', () => {
  it('has a route for every operation it states, by its method and path', () => {
    const missing = (Object.keys(contract) as ServedName[]).filter((name) => {
      const operation = operationOf(SAME_PATH_AS[name] ?? name)
      const params = (contract[name] as { params?: { properties: object } }).params
      const url = operation.path + Object.keys(params?.properties ?? {}).map((p) => `/:${p}`).join('')
      return !server.app.hasRoute({ method: operation.method === 'get' ? 'GET' : 'POST', url })
    })
    expect(missing).toEqual([])
  })
})

describe('operations that need a login', () => {
  const userOperations = (Object.keys(contract) as ServedName[]).filter((name) => (contract[name] as OperationSchema).access === 'user')

  // a body no schema accepts, so an input check that ran first would answer with field errors
  it.each(userOperations)('%s without a token is answered 401 before its input is read', async (name) => {
    const operation = operationOf(SAME_PATH_AS[name] ?? name)
    const params = (contract[name] as { params?: { properties: object } }).params
    const url = operation.path + Object.keys(params?.properties ?? {}).map(() => '/x').join('')
    const answer =
      operation.method === 'get'
        ? await server.app.inject({ method: 'GET', url: url + '?page=-1&id=not-a-number' })
        : await server.app.inject({ method: 'POST', url, payload: '[1]', headers: { 'content-type': 'application/json' } })
    expect(answer.json()).toMatchObject({ code: 401 })
  })

  it('still checks the input of a signed-in caller', async () => {
    const { token } = await server.signIn()
    const answer = await server.reply('POST', operationOf('authAdd').path, {}, token)
    expect(answer.body.code).not.toBe(401)
    expect(answer.body.code).not.toBe(200)
  })
})

describe('paged operations', () => {
  const paged = (Object.keys(contract) as ServedName[]).filter((name) => {
    const schema = contract[name] as OperationSchema
    const fields = (schema.body ?? schema.query) as { properties?: object } | undefined
    return !!fields?.properties && 'page' in fields.properties
  })

  it.each(paged.flatMap((name) => ['1e400', 'Infinity', '-Infinity'].map((given) => [name, given] as const)))(
    '%s refuses a page and a page size of %j as no number',
    async (name, given) => {
      const { token } = await signedIn()
      const operation = operationOf(SAME_PATH_AS[name] ?? name)
      const answer =
        operation.method === 'get'
          ? await server.reply('GET', `${operation.path}?page=${given}&pageSize=${given}`, undefined, token)
          : await server.reply('POST', operation.path, { page: given, pageSize: given }, token)
      expect(answer.body.code).toBe(400)
      expect(JSON.parse(answer.body.message)).toMatchObject({ page: ['页码格式不正确'], pageSize: ['每页条数格式不正确'] })
    },
  )
})
