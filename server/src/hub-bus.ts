// What the hub of one API process tells the hubs of the others: a user's connection may sit on any
// of them. In process on SQLite (one process owns the file); through LISTEN/NOTIFY on PostgreSQL.
// Which connections are open, for the per-account cap, is a table that every process shares.
import { randomUUID } from 'node:crypto'
import { sql } from 'kysely'
import pg from 'pg'
import type { Db } from './db/schema'

export type HubEvent =
  /** sessions that ended (logout, password change): their connections close */
  | { kind: 'end-sessions'; tokenIds: string[] }
  /** an account that went: all its connections close */
  | { kind: 'end-user'; userId: number }
  /** connections pushed out by newer ones of the same account */
  | { kind: 'close-connections'; ids: string[] }

export interface HubBus {
  /** delivers the event to every process's hub, this one's too */
  publish(event: HubEvent): Promise<void>
  subscribe(listener: (event: HubEvent) => void): void
  /** called after the bus lost its channel and has it back: events may have been missed meanwhile */
  onResumed(listener: () => void): void
  close(): Promise<void>
}

export function inProcessBus(): HubBus {
  const listeners: ((event: HubEvent) => void)[] = []
  return {
    async publish(event) {
      // as on the shared bus, delivery does not happen inside the publisher's call
      queueMicrotask(() => {
        for (const listener of listeners) listener(event)
      })
    },
    subscribe: (listener) => void listeners.push(listener),
    onResumed: () => {},
    close: async () => {},
  }
}

export const HUB_CHANNEL = 'mivra_hub'
/** NOTIFY takes at most 8000 bytes; long lists of sessions go in several events */
const MAX_PAYLOAD = 7000
const RECONNECT_MS = [100, 500, 1000, 2000, 5000]

function* payloads(event: HubEvent): Generator<string> {
  const whole = JSON.stringify(event)
  if (whole.length <= MAX_PAYLOAD || event.kind === 'end-user') {
    yield whole
    return
  }
  const list = event.kind === 'end-sessions' ? event.tokenIds : event.ids
  const half = Math.ceil(list.length / 2)
  for (const part of [list.slice(0, half), list.slice(half)]) {
    yield* payloads(event.kind === 'end-sessions' ? { ...event, tokenIds: part } : { ...event, ids: part })
  }
}

function parseEvent(payload: string | undefined): HubEvent | null {
  try {
    const event = JSON.parse(payload ?? '') as HubEvent
    return event && typeof event === 'object' && typeof event.kind === 'string' ? event : null
  } catch {
    return null
  }
}

/**
 * The bus on PostgreSQL: one connection of its own LISTENs (a pooled one cannot), events go out
 * with pg_notify on the pool. A lost listening connection is made again, and the hub is told, so
 * that it can check what it may have missed.
 */
export async function postgresBus(connectionString: string, db: Db, log: (message: string) => void = () => {}): Promise<HubBus> {
  const listeners: ((event: HubEvent) => void)[] = []
  const resumed: (() => void)[] = []
  let client: pg.Client | null = null
  let closed = false
  let attempt = 0
  let retry: NodeJS.Timeout | undefined

  const connect = async (): Promise<void> => {
    const next = new pg.Client({ connectionString })
    next.on('notification', (message) => {
      if (message.channel !== HUB_CHANNEL) return
      const event = parseEvent(message.payload)
      if (event) for (const listener of listeners) listener(event)
    })
    const lost = () => {
      if (client !== next) return
      client = null
      next.removeAllListeners('end')
      void next.end().catch(() => {})
      if (!closed) schedule()
    }
    next.on('error', lost)
    next.on('end', lost)
    await next.connect()
    await next.query(`LISTEN ${HUB_CHANNEL}`)
    client = next
  }

  const schedule = () => {
    const wait = RECONNECT_MS[Math.min(attempt, RECONNECT_MS.length - 1)]!
    attempt += 1
    retry = setTimeout(() => {
      connect().then(
        () => {
          attempt = 0
          log('hub bus listening again')
          for (const listener of resumed) listener()
        },
        (error: unknown) => {
          log(`hub bus cannot listen yet: ${error instanceof Error ? error.message : String(error)}`)
          if (!closed) schedule()
        },
      )
    }, wait)
    retry.unref()
  }

  await connect()
  return {
    async publish(event) {
      for (const payload of payloads(event)) await sql`select pg_notify(${HUB_CHANNEL}, ${payload})`.execute(db)
    },
    subscribe: (listener) => void listeners.push(listener),
    onResumed: (listener) => void resumed.push(listener),
    async close() {
      closed = true
      clearTimeout(retry)
      const last = client
      client = null
      await last?.end().catch(() => {})
    },
  }
}

export const newConnectionId = (): string => randomUUID()

/**
 * Records a new connection of the user and answers the ids of the user's connections, on any
 * process, that it pushes past the cap (the oldest), whose rows are gone already. Rows left by a
 * process that died are the oldest, so they are the first to go.
 */
export async function openConnection(db: Db, userId: number, id: string, cap: number, now = Date.now()): Promise<string[]> {
  await db.insertInto('hub_connections').values({ id, user_id: userId, opened_at: now }).execute()
  const open = await db.selectFrom('hub_connections').select('id').where('user_id', '=', userId).orderBy('opened_at', 'desc').orderBy('id', 'desc').execute()
  // the new one stays, whatever the clocks of the processes say
  const over = open.filter((row) => row.id !== id).slice(Math.max(0, cap - 1)).map((row) => row.id)
  if (over.length > 0) await db.deleteFrom('hub_connections').where('id', 'in', over).execute()
  return over
}

export async function closeConnections(db: Db, ids: string[]): Promise<void> {
  if (ids.length > 0) await db.deleteFrom('hub_connections').where('id', 'in', ids).execute()
}
