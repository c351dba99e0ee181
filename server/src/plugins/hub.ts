// The realtime hub: a WebSocket speaking the JSON hub protocol (records end with 0x1E).
// Only a valid, unexpired access token of a live account may connect.
import websocket from '@fastify/websocket'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { WebSocket } from 'ws'
import { expired, refusal } from '../reply'

export const HUB_PATH = '/hubs/onlineUser'
export const RECORD_SEPARATOR = '\u001e'

const PING = 6
const CLOSE = 7

export interface HubConnection {
  userId: number
  /** the session of the token it connected with */
  tokenId: string
  socket: WebSocket
  handshaken: boolean
  openedAt: number
}

export interface Hub {
  /** live connections, optionally of one user */
  connections(userId?: number): HubConnection[]
  /** the server drops connections (all, or one user's), as a restart or a network cut would */
  drop(userId?: number): number
  /** drops the connections opened with tokens of these sessions */
  dropSessions(tokenIds: string[]): number
  add(connection: HubConnection): void
  remove(connection: HubConnection): void
}

declare module 'fastify' {
  interface FastifyInstance {
    hub: Hub
  }
}

/** The registry lives on the root instance, so that tests and every family can see it. */
export function createHub(): Hub {
  const live = new Set<HubConnection>()
  const hub: Hub = {
    connections: (userId) => [...live].filter((c) => userId === undefined || c.userId === userId),
    drop(userId) {
      const dropped = hub.connections(userId)
      for (const connection of dropped) connection.socket.terminate()
      return dropped.length
    },
    dropSessions(tokenIds) {
      const ended = new Set(tokenIds)
      const dropped = [...live].filter((c) => ended.has(c.tokenId))
      for (const connection of dropped) connection.socket.terminate()
      return dropped.length
    },
    add: (connection) => void live.add(connection),
    remove: (connection) => void live.delete(connection),
  }
  return hub
}

export function frame(record: unknown): string {
  return JSON.stringify(record) + RECORD_SEPARATOR
}

/** Splits a text message into its records; a trailing partial record is dropped. */
export function records(text: string): unknown[] {
  const out: unknown[] = []
  const parts = text.split(RECORD_SEPARATOR)
  parts.pop()
  for (const part of parts) {
    try {
      out.push(JSON.parse(part))
    } catch {
      out.push(undefined)
    }
  }
  return out
}

/** No Origin (a native client) or the app's own: the public origin, an app origin, or this very host. */
function isAppOrigin(app: FastifyInstance, request: FastifyRequest): boolean {
  const origin = request.headers.origin
  if (origin === undefined) return true
  if (origin === app.settings.publicOrigin || app.settings.appOrigins.includes(origin)) return true
  try {
    const url = new URL(origin)
    return url.host === request.host && (url.protocol === 'http:' || url.protocol === 'https:')
  } catch {
    return false
  }
}

function queryToken(request: FastifyRequest): string {
  const query = request.query as Record<string, unknown> | undefined
  const token = query?.access_token
  return typeof token === 'string' ? token : ''
}

export default async function hub(app: FastifyInstance): Promise<void> {
  await app.register(websocket, { options: { maxPayload: 64 * 1024 } })

  app.addHook('onClose', async () => {
    app.hub.drop()
  })

  const { hubHandshakeMs, hubConnectionsPerAccount } = app.settings.limits

  const authenticate = async (request: FastifyRequest, reply: FastifyReply) => {
    // a page of another site must not speak for the user whose token it got hold of
    if (!isAppOrigin(app, request)) return reply.code(403).send(refusal('来源不被允许', 403))
    const session = await app.tokens.session(queryToken(request))
    if (session === null) {
      // refused before the upgrade: the client sees the handshake fail
      return reply.code(401).send(expired())
    }
    request.userId = session.userId
    request.tokenId = session.tokenId
  }

  app.get(HUB_PATH, { websocket: true, preValidation: authenticate }, (socket: WebSocket, request: FastifyRequest) => {
    const connection: HubConnection = { userId: request.userId, tokenId: request.tokenId, socket, handshaken: false, openedAt: Date.now() }
    // past the cap the oldest connections of the account go: a phone that lost its network comes back on a new one
    const open = app.hub.connections(request.userId).sort((a, b) => a.openedAt - b.openedAt)
    for (const stale of open.slice(0, Math.max(0, open.length - hubConnectionsPerAccount + 1))) {
      stale.socket.close(1008, 'too many connections')
      app.hub.remove(stale)
    }
    app.hub.add(connection)
    const handshakeTimer = setTimeout(() => {
      if (!connection.handshaken) socket.close(1002, 'no handshake')
    }, hubHandshakeMs)
    socket.once('close', () => clearTimeout(handshakeTimer))

    socket.on('message', (data) => {
      for (const record of records(data.toString())) {
        if (!record || typeof record !== 'object') {
          socket.send(frame({ type: CLOSE, error: 'invalid record' }))
          socket.close(1003)
          return
        }
        const message = record as { protocol?: unknown; version?: unknown; type?: unknown }
        if (!connection.handshaken) {
          if (message.protocol === 'json' && message.version === 1) {
            connection.handshaken = true
            socket.send(frame({}))
          } else {
            socket.send(frame({ error: 'Requested protocol is not available.' }))
            socket.close(1002)
            return
          }
        } else if (message.type === PING) {
          socket.send(frame({ type: PING }))
        } else if (message.type === CLOSE) {
          socket.close(1000)
          return
        }
        // other invocations: this edition's hub has no methods to call
      }
    })
    socket.on('close', () => app.hub.remove(connection))
    socket.on('error', () => app.hub.remove(connection))
  })
}
