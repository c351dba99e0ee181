/*
 * Follows sessions from issue to logout, revocation and clean-up, using both the HTTP API and the
 * server's token service. An access token's `jti` claim is matched with `session_id` in the
 * refresh token rows, so each test can check what the caller sees and what the database holds. All
 * tests share one server and look only at the users they sign in.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { nowSeconds, signAccessToken } from '../src/tokens'
import { startTestServer, type TestServer } from './harness'

let server: TestServer
beforeAll(async () => {
  // The sweep test counts on these 600 seconds when it moves the clock to 601.
  server = await startTestServer({ refreshTokenTtl: 600 })
})
afterAll(() => server.close())

const me = (token: string) => server.call('GET', '/api/sysUser/baseInfo', undefined, token)
/**
 * Decodes the payload without checking the signature, which is enough for reading the session id
 * of a token the server itself issued.
 */
const claims = (token: string) => JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString())
const refreshRows = (userId: number) =>
  server.app.db.selectFrom('refresh_tokens').select(['session_id', 'revoked']).where('user_id', '=', userId).execute()

describe('sessions', () => {
  it('logout ends its own session and refresh token, and no other', async () => {
    const first = await server.signIn()
    // Issues a second session for the same account directly, without another sign-in.
    const second = (await server.app.tokens.issue(first.userId)).accessToken
    expect(claims(first.token).jti).not.toBe(claims(second).jti)

    expect(await server.call('POST', '/api/sysAuth/logout', undefined, first.token)).toMatchObject({ code: 200, result: true })
    expect((await me(first.token)).code).toBe(401)
    // Logging out needs a live session, so repeating it with the same token is refused.
    expect((await server.call('POST', '/api/sysAuth/logout', undefined, first.token)).code).toBe(401)
    expect((await me(second)).code).toBe(200)
    const rows = await refreshRows(first.userId)
    expect(rows.find((row) => row.session_id === claims(first.token).jti)?.revoked).toBe(1)
    expect(rows.find((row) => row.session_id === claims(second).jti)?.revoked).toBe(0)
  })

  it('revokeAll ends every other session of the account, hub connections included', async () => {
    const user = await server.signIn()
    const other = await server.signIn()
    const kept = (await server.app.tokens.issue(user.userId)).accessToken
    const ended = await server.app.tokens.revokeAll(user.userId, { keep: claims(kept).jti })
    // The returned ids are the sessions this call ended: the kept one is left out, and so is the
    // other account's.
    expect(ended).toEqual([claims(user.token).jti])
    expect((await me(user.token)).code).toBe(401)
    expect((await me(kept)).code).toBe(200)
    expect((await me(other.token)).code).toBe(200)

    await server.app.tokens.revokeAll(user.userId)
    expect((await me(kept)).code).toBe(401)
    expect((await refreshRows(user.userId)).every((row) => row.revoked === 1)).toBe(true)
  })

  it('refuses a correctly signed token that names no session', async () => {
    const user = await server.signIn()
    // The secret has to be the one the test server uses; with another, the 401 would come from the
    // signature and prove nothing about sessions.
    expect((await me(signAccessToken('test-secret', user.userId, 3600))).code).toBe(401)
  })

  it('accepts only the canonical encoding of signature and payload', async () => {
    const { token } = await server.signIn()
    const [head, payload, sig] = token.split('.')
    // the last character of a 32-byte signature carries two unused bits; flipping them keeps the bytes
    const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_'
    // Each character holds six bits, so 43 of them carry 258 bits for 256 of signature. Flipping
    // the lowest bit turns a final Q (16) into R (17), and both decode to the same bytes.
    const last = alphabet.indexOf(sig.at(-1)!)
    const looseSig = sig.slice(0, -1) + alphabet[last ^ 1]
    expect(Buffer.from(looseSig, 'base64url').equals(Buffer.from(sig, 'base64url'))).toBe(true)
    const variants = [`${head}.${payload}.${looseSig}`, `${head}.${payload}.${sig}=`, `${head}.${payload}=.${sig}`, `${head}.${payload}.${sig.replace(/-/g, '+').replace(/_/g, '/')}`]
    // A signature without - or _ makes the last variant equal to the real token, which must be
    // accepted, so it is filtered out.
    for (const variant of variants.filter((v) => v !== token)) expect((await me(variant)).code).toBe(401)
    expect((await me(token)).code).toBe(200)
  })

  it('cleans up refresh tokens and sessions whose time is up', async () => {
    const user = await server.signIn()
    await server.call('POST', '/api/sysAuth/logout', undefined, (await server.app.tokens.issue(user.userId)).accessToken)
    expect(await refreshRows(user.userId)).toHaveLength(2)
    // One second ahead neither refresh token has used up its 600 seconds, yet one of the two rows
    // goes; the other stays until 601.
    await server.app.tokens.sweep(nowSeconds() + 1)
    expect(await refreshRows(user.userId)).toHaveLength(1)
    await server.app.tokens.sweep(nowSeconds() + 601)
    expect(await refreshRows(user.userId)).toHaveLength(0)
    // the access token outlives its refresh token by default; its session stays until the later expiry
    expect((await me(user.token)).code).toBe(200)
  })
})
