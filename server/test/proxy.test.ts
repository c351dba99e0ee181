import { afterEach, describe, expect, it } from 'vitest'
import { trustProxySetting } from '../src/options-from-env'
import { ACCOUNT_MESSAGES } from '../src/plugins/sign-in'
import { freshPhone, startTestServer, type TestServer } from './harness'

let server: TestServer | null = null
afterEach(async () => {
  await server?.close()
  server = null
})

async function callerAddress(trustProxy: number | string | undefined, forwardedFor: string, remoteAddress = '10.0.0.2') {
  server = await startTestServer({ trustProxy })
  server.app.get('/caller', async (request) => ({ ip: request.ip }))
  const response = await server.app.inject({ url: '/caller', remoteAddress, headers: { 'x-forwarded-for': forwardedFor } })
  return response.json().ip as string
}

describe('the caller behind a proxy', () => {
  it.each([
    // no proxy trusted: a sender cannot name its own address
    [undefined, '203.0.113.9', '10.0.0.2'],
    // one hop: the address the proxy saw
    [1, '198.51.100.1, 203.0.113.9', '203.0.113.9'],
    // the proxy by its address; a sender that is not it is taken as it is
    ['10.0.0.2', '203.0.113.9', '203.0.113.9'],
    ['10.0.0.9', '203.0.113.9', '10.0.0.2'],
  ])('TRUST_PROXY %j with X-Forwarded-For %j: the caller is %s', async (trust, forwarded, expected) => {
    expect(await callerAddress(trust, forwarded)).toBe(expected)
  })

  it.each([
    ['', undefined],
    ['2', 2],
    ['10.0.0.1, 10.0.0.0/24', '10.0.0.1,10.0.0.0/24'],
  ])('reads %j as %j', (text, setting) => {
    expect(trustProxySetting(text)).toEqual(setting)
  })

  it.each(['true', 'all', '*'])('refuses to trust every sender (%j)', (text) => {
    expect(() => trustProxySetting(text)).toThrow('TRUST_PROXY')
  })

  // one SMS code a day for each address, counted by the caller's address as the server sees it
  it.each([
    { case: 'two callers behind a trusted proxy each have their own allowance', trustProxy: 1, socket: '10.0.0.2', callers: ['203.0.113.9', '198.51.100.1', '203.0.113.9'], sent: [true, true, false] },
    { case: 'a sender that is no trusted proxy names other addresses in vain', trustProxy: undefined, socket: '10.0.0.2', callers: ['203.0.113.9', '198.51.100.1'], sent: [true, false] },
    { case: 'a caller behind a proxy on the machine itself is counted, not let through as the machine', trustProxy: 1, socket: '127.0.0.1', callers: ['203.0.113.9', '203.0.113.9'], sent: [true, false] },
  ])('is what the per-address limits count: $case', async ({ trustProxy, socket, callers, sent }) => {
    server = await startTestServer({ trustProxy, limits: { smsPerAddressDaily: 1 } })
    const answers = []
    for (const caller of callers) {
      const response = await server.app.inject({ method: 'POST', url: '/api/sysSms/SendCaptcha', payload: { phone: freshPhone() }, remoteAddress: socket, headers: { 'x-forwarded-for': caller } })
      answers.push(response.json())
    }
    expect(answers.map((answer) => answer.code === 200)).toEqual(sent)
    for (const refused of answers.filter((answer) => answer.code !== 200)) expect(refused).toMatchObject({ code: 400, message: ACCOUNT_MESSAGES.smsDailyCap })
  })
})
