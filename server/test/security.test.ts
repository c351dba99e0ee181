/*
 * Requests an API route, a static file and an unknown address from one server and expects the same
 * security headers on all three, so that errors and files are covered as well as API answers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServer, type TestServer } from './harness'

let server: TestServer
beforeAll(async () => {
  server = await startTestServer({ appOrigins: ['https://cdn.example.com'] })
})
afterAll(() => server.close())

describe('security headers', () => {
  it.each([
    ['an API answer', '/api/sysUser/baseInfo'],
    ['a static file', '/as-mivra/static/mock/update.json'],
    ['a missing address', '/no-such-place'],
  ])('come with %s', async (_case, url) => {
    const res = await server.app.inject({ url })
    const policy = String(res.headers['content-security-policy'])
    expect(policy).toContain("frame-ancestors 'none'")
    expect(policy).toContain("script-src 'self'")
    expect(policy).toContain("object-src 'none'")
    expect(policy).not.toContain('unsafe-eval')
    // The one configured origin must appear in both lists, and for connections also as `wss:`,
    // since a policy's https source does not stand for WebSockets in every browser.
    expect(policy).toMatch(/img-src 'self' data: blob: https:\/\/cdn\.example\.com/)
    expect(policy).toMatch(/connect-src 'self' https:\/\/cdn\.example\.com wss:\/\/cdn\.example\.com/)
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['referrer-policy']).toBe('same-origin')
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN')
  })
})
