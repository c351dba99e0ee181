import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { contract, operationOf, type ServedName } from '../../contract'
import { startTestServer, type TestServer } from './harness'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer()
  await server.app.ready()
})
afterAll(() => server.close())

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
