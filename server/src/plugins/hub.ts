// The realtime hub: a WebSocket speaking the JSON hub protocol (records end with 0x1E).
// Only a valid, unexpired access token of a live account may connect. Each API process holds its
// own connections; what must reach them from elsewhere comes over the hub bus.
import websocket from '@fastify/websocket'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { WebSocket } from 'ws'
import type { Db } from '../db/schema'
import { closeConnections, newConnectionId, openConnection, type HubBus, type HubEvent } from '../hub-bus'
import { expired, refusal } from '../reply'
import { HUB_DISPLACED, HUB_RECORD_SEPARATOR } from '../../../contract/hub'

export const HUB_PATH = '/hubs/onlineUser'

const PING = 6
const CLOSE = 7

export interface HubConnection {
  /** its row among the open connections of every process */
  id: string
  userId: number
  /** the session of the token it connected with */
  tokenId: string
  socket: WebSocket
  handshaken: boolean
  openedAt: number
}

export interface Hub {
  /** live connections of this process, optionally of one user */
  connections(userId?: number): HubConnection[]
  /** this process drops connections (all, or one user's), as a restart or a network cut would */
  drop(userId?: number): number
  /** closes, on every process, the connections opened with tokens of these sessions */
  dropSessions(tokenIds: string[]): Promise<void>
  /** closes, on every process, the connections of an account that went */
  dropUser(userId: number): Promise<void>
  /** a new connection of this process; the ones of its account past the cap close, wherever they are */
  add(connection: HubConnection, cap: number): Promise<void>
  remove(connection: HubConnection): Promise<void>
  close(): Promise<void>
}

declare module 'fastify' {
  interface FastifyInstance {
    hub: Hub
  }
}

/** The registry lives on the root instance, so that tests and every family can see it. */
export function createHub(db: Db, bus: HubBus): Hub {
  const live = new Set<HubConnection>()
  const forget = (connections: HubConnection[]) => closeConnections(db, connections.map((c) => c.id))
  const closeWhere = (match: (connection: HubConnection) => boolean, code?: number, reason?: string) => {
    const closing = [...live].filter(match)
    for (const connection of closing) {
      live.delete(connection)
      if (code === undefined) connection.socket.terminate()
      else connection.socket.close(code, reason)
    }
    void forget(closing).catch(() => {})
  }

  bus.subscribe((event: HubEvent) => {
    if (event.kind === 'end-sessions') {
      const ended = new Set(event.tokenIds)
      closeWhere((c) => ended.has(c.tokenId))
    } else if (event.kind === 'end-user') {
      closeWhere((c) => c.userId === event.userId)
    } else if (event.kind === 'close-connections') {
      const ids = new Set(event.ids)
      closeWhere((c) => ids.has(c.id), HUB_DISPLACED.code, HUB_DISPLACED.reason)
    }
  })

  // events sent while the bus was away are lost: connections whose session ended meanwhile go now
  bus.onResumed(() => {
    const open = [...live]
    if (open.length === 0) return
    void db
      .selectFrom('sessions')
      .innerJoin('users', 'users.id', 'sessions.user_id')
      .select('sessions.id')
      .where('sessions.id', 'in', [...new Set(open.map((c) => c.tokenId))])
      .where('sessions.ended', '=', 0)
      .where('users.deleted', '=', 0)
      .execute()
      .then((rows) => {
        const alive = new Set(rows.map((row) => row.id))
        closeWhere((c) => open.includes(c) && !alive.has(c.tokenId))
      })
      .catch(() => {})
  })

  const hub: Hub = {
    connections: (userId) => [...live].filter((c) => userId === undefined || c.userId === userId),
    drop(userId) {
      const dropped = hub.connections(userId)
      for (const connection of dropped) connection.socket.terminate()
      return dropped.length
    },
    async dropSessions(tokenIds) {
      if (tokenIds.length > 0) await bus.publish({ kind: 'end-sessions', tokenIds })
    },
    async dropUser(userId) {
      await bus.publish({ kind: 'end-user', userId })
    },
    async add(connection, cap) {
      live.add(connection)
      const over = await openConnection(db, connection.userId, connection.id, cap)
      if (over.length > 0) await bus.publish({ kind: 'close-connections', ids: over })
    },
    async remove(connection) {
      // one that was closed on purpose has had its row taken away already
      if (!live.delete(connection)) return
      await closeConnections(db, [connection.id])
    },
    async close() {
      const open = [...live]
      live.clear()
      for (const connection of open) connection.socket.terminate()
      await forget(open)
      await bus.close()
    },
  }
  return hub
}

export function frame(record: unknown): string {
  return JSON.stringify(record) + HUB_RECORD_SEPARATOR
}

/** Splits a text message into its records; a trailing partial record is dropped. */
export function records(text: string): unknown[] {
  const out: unknown[] = []
  const parts = text.split(HUB_RECORD_SEPARATOR)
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

  app.addHook('onClose', () => app.hub.close())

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
    const connection: HubConnection = { id: newConnectionId(), userId: request.userId, tokenId: request.tokenId, socket, handshaken: false, openedAt: Date.now() }
    const logged = (error: unknown) => app.log.warn({ err: error }, 'hub bookkeeping failed')
    // past the cap the oldest connections of the account go: a phone that lost its network comes back on a new one
    app.hub.add(connection, hubConnectionsPerAccount).catch(logged)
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
    const gone = () => void app.hub.remove(connection).catch(logged)
    socket.once('close', gone)
    socket.once('error', gone)
  })
}
