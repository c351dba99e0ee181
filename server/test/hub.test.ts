/*
 * Drives the hub's WebSocket endpoint over real sockets, so the servers listen on a port instead
 * of being called through `inject` alone. The first group works on one server and one visitor
 * account made before the tests; the second starts a server with tight limits. A test takes a
 * token, opens a socket, sends framed records, and compares what the client sees (status, close
 * code) with what `hub.connections` holds on the server. As the account is shared within a group,
 * a socket left open would be counted by a later test, so sockets are closed or their closing is
 * awaited.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { buildServer } from '../src/app'
import { redactSecrets } from '../src/redact'
import { frame, records } from '../src/plugins/hub'
import { signAccessToken } from '../src/tokens'
import { HUB_DISPLACED } from '../../contract/hub'

/**
 * Known to the tests as well as to the server, so that a test can sign a token whose signature
 * holds and that fails for another reason, such as its age.
 */
const SECRET = 'hub-test-secret'
let app: FastifyInstance
let dir: string
let base: string
let userId: number

async function visitorToken(): Promise<{ token: string; id: number }> {
  const res = await app.inject({ method: 'POST', url: '/api/sysAuth/visitorLogin', payload: { code: 'hub-device' } })
  const token = res.json().result.accessToken as string
  return { token, id: app.tokens.verify(token)! }
}

/**
 * A token with a session behind it. A fresh one per call lets one test revoke the user's sessions
 * without spoiling the tokens of the tests after it.
 */
const liveToken = async () => (await app.tokens.issue(userId)).accessToken

/**
 * Resolves on whichever outcome comes first and does not reject: without `status` the socket is
 * open, with 401 the upgrade was refused, with -1 the connection failed some other way.
 */
function open(token: string): Promise<{ ws: WebSocket; status?: number }> {
  return new Promise((resolve) => {
    const ws = new WebSocket(`${base}/hubs/onlineUser?access_token=${encodeURIComponent(token)}`)
    ws.once('open', () => resolve({ ws }))
    // Listening for this event makes ws hand over the HTTP response, which is how the status
    // becomes readable.
    ws.once('unexpected-response', (_req, res) => resolve({ ws, status: res.statusCode }))
    ws.once('error', () => resolve({ ws, status: -1 }))
  })
}

/**
 * Call it before the send that brings the answer: a message that arrives while no listener is
 * attached is lost.
 */
function nextMessage(ws: WebSocket): Promise<string> {
  return new Promise((resolve) => ws.once('message', (data) => resolve(data.toString())))
}

/**
 * Gives up quietly after 100 looks 10 ms apart, about a second, so a caller that depends on the
 * outcome has to assert it afterwards.
 */
const until = async (check: () => boolean) => {
  for (let i = 0; i < 100 && !check(); i++) await new Promise((r) => setTimeout(r, 10))
}

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'mivra-hub-'))
  app = await buildServer({ dataDir: dir, jwtSecret: SECRET })
  // Port 0 lets the system choose a free port, which can be read only once the server listens.
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  base = `ws://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
  const visitor = await visitorToken()
  userId = visitor.id
})

afterAll(async () => {
  await app.close()
  rmSync(dir, { recursive: true, force: true })
})

describe('hub', () => {
  it('answers the handshake and pings, and knows the connection by its user', async () => {
    const { ws } = await open(await liveToken())
    const handshake = nextMessage(ws)
    ws.send(frame({ protocol: 'json', version: 1 }))
    expect(records(await handshake)).toEqual([{}])
    const pong = nextMessage(ws)
    ws.send(frame({ type: 6 }))
    expect(records(await pong)).toEqual([{ type: 6 }])
    expect(app.hub.connections(userId)).toHaveLength(1)
    ws.close()
    // The server learns of the close a moment after the client asks for it.
    await until(() => app.hub.connections(userId).length === 0)
    expect(app.hub.connections(userId)).toHaveLength(0)
  })

  it.each([
    ['no token', ''],
    ['a garbled token', 'not.a.token'],
    ['an expired token', signAccessToken(SECRET, 1, -10)],
    ['a token of another secret', signAccessToken('other', 1, 60)],
  ])('refuses %s before the upgrade', async (_name, token) => {
    const { status } = await open(token)
    expect(status).toBe(401)
  })

  it('closes a connection whose first record is not the JSON handshake', async () => {
    const { ws } = await open(await liveToken())
    const closed = new Promise<number>((resolve) => ws.once('close', (code) => resolve(code)))
    ws.send(frame({ protocol: 'messagepack', version: 1 }))
    expect(await closed).toBe(1002)
  })

  it('drops the connections of a user on request', async () => {
    const { ws } = await open(await liveToken())
    const closed = new Promise<void>((resolve) => ws.once('close', () => resolve()))
    // The client can see its socket open before the server has listed it, and a drop that early
    // would count 0.
    await until(() => app.hub.connections(userId).length === 1)
    expect(app.hub.drop(userId)).toBe(1)
    await closed
  })

  it.each([
    ['its session is ended', () => app.tokens.revokeAll(userId)],
    ['it was not signed for a session', async () => undefined],
  ])('refuses or drops a connection when %s', async (name, act) => {
    // The title picks the token: the case whose name contains "signed" gets one with a good
    // signature and no session. Rewording that title changes what is tested.
    const token = name.includes('signed') ? signAccessToken(SECRET, userId, 60) : await liveToken()
    const { ws, status } = await open(token)
    if (status) return expect(status).toBe(401)
    // Attached before `act`, since the close may come while `act` is still awaited.
    const closed = new Promise<void>((resolve) => ws.once('close', () => resolve()))
    await until(() => app.hub.connections(userId).length === 1)
    await act()
    await closed
    expect(app.hub.connections(userId)).toHaveLength(0)
  })

  it('masks tokens in logged addresses', () => {
    expect(redactSecrets('/hubs/onlineUser?access_token=abc.def&x=1')).toBe('/hubs/onlineUser?access_token=***&x=1')
  })
})

describe('hub limits', () => {
  let limited: FastifyInstance
  let limitedDir: string
  let limitedBase: string
  let user: number
  beforeAll(async () => {
    limitedDir = mkdtempSync(join(tmpdir(), 'mivra-hub-limits-'))
    // 150 ms is short enough to wait out, but it also binds the other tests: a connection meant to
    // stay has to send its handshake within it.
    limited = await buildServer({ dataDir: limitedDir, jwtSecret: SECRET, limits: { hubHandshakeMs: 150, hubConnectionsPerAccount: 2 } })
    await limited.listen({ port: 0, host: '127.0.0.1' })
    const address = limited.server.address()
    limitedBase = `ws://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`
    const res = await limited.inject({ method: 'POST', url: '/api/sysAuth/visitorLogin', payload: { code: 'hub-limits' } })
    user = limited.tokens.verify(res.json().result.accessToken)!
  })
  afterAll(async () => {
    await limited.close()
    rmSync(limitedDir, { recursive: true, force: true })
  })

  async function connect(headers: Record<string, string> = {}) {
    const token = (await limited.tokens.issue(user)).accessToken
    return new Promise<{ ws: WebSocket; status?: number; closed: Promise<{ code: number; reason: string }> }>((resolve) => {
      const ws = new WebSocket(`${limitedBase}/hubs/onlineUser?access_token=${token}`, { headers })
      // Made together with the socket, so that a close that comes before the caller looks is still
      // caught.
      const closed = new Promise<{ code: number; reason: string }>((done) => ws.once('close', (code, reason) => done({ code, reason: reason.toString() })))
      // a refused upgrade also reports an error; the status says enough
      ws.on('error', () => {})
      ws.once('open', () => resolve({ ws, closed }))
      ws.once('unexpected-response', (_req, res) => resolve({ ws, status: res.statusCode, closed }))
    })
  }

  // An expected status of undefined means the upgrade went through. The look-alike begins with
  // this host's own address, so comparing just the start of the Origin would accept it.
  it.each([
    ['another site', { origin: 'https://evil.example' }, 403],
    ['a look-alike of this host', { origin: 'http://127.0.0.1.evil.example' }, 403],
    ['this very host', { origin: 'self' }, undefined],
    ['no page at all (a native client)', {}, undefined],
  ])('takes the Origin of %s as it should', async (_case, given: { origin?: string }, status) => {
    // The port is unknown when the table is built, so 'self' is replaced here; an Origin carries
    // the http scheme, not ws.
    const headers = given.origin === 'self' ? { origin: limitedBase.replace('ws:', 'http:') } : (given as Record<string, string>)
    const { ws, status: seen } = await connect(headers)
    expect(seen).toBe(status)
    ws.close()
  })

  it('closes a connection whose handshake does not come in time', async () => {
    const { closed } = await connect()
    expect((await closed).code).toBe(1002)
  })

  it('keeps at most the cap of connections per account, dropping the oldest', async () => {
    const first = await connect()
    const second = await connect()
    // Without these handshakes both would be closed with 1002 for being late, and the first could
    // not show the close meant for a displaced connection.
    for (const { ws } of [first, second]) ws.send(frame({ protocol: 'json', version: 1 }))
    const third = await connect()
    third.ws.send(frame({ protocol: 'json', version: 1 }))
    // in the words the app knows, so that it does not come back and push another off
    expect(await first.closed).toEqual(HUB_DISPLACED)
    await until(() => limited.hub.connections(user).length === 2)
    expect(limited.hub.connections(user)).toHaveLength(2)
    second.ws.close()
    third.ws.close()
  })
})
