// The hub bus and the shared table of open connections, as two API processes see them: on
// PostgreSQL two buses on two connections, on SQLite the one process.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Kysely, PostgresDialect } from 'kysely'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import type { WebSocket } from 'ws'
import { migrate, openSqlite, type Db } from '../src/db'
import type { Database } from '../src/db/schema'
import { createHub } from '../src/plugins/hub'
import { hubMigrations } from '../src/db/migrations'
import { inProcessBus, openConnection, postgresBus, type HubBus, type HubEvent } from '../src/hub-bus'
import { dropDatabase, postgresUrl, testPool } from './test-database'

/** the PostgreSQL run's cluster, to make a throw-away database on; the SQLite run has none */
const POSTGRES_URL = postgresUrl()

/**
 * Looks every 10 ms and gives up after 300 tries, about 3 seconds. It does not throw on giving up,
 * so the expectation after each call is what fails.
 */
const until = async (check: () => boolean, tries = 300) => {
  for (let i = 0; i < tries && !check(); i++) await new Promise((r) => setTimeout(r, 10))
}

/**
 * The array is live and fills as events arrive, so it has to be taken before anything is
 * published.
 */
function heard(bus: HubBus): HubEvent[] {
  const events: HubEvent[] = []
  bus.subscribe((event) => events.push(event))
  return events
}

describe('the connection cap table', () => {
  let dir: string
  let db: Db
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'mivra-hub-bus-'))
    db = openSqlite(join(dir, 'hub.db'))
    // This suite touches only the one table, so a single migration is enough.
    await hubMigrations['0026_hub_connections']!.up(db)
  })
  afterAll(async () => {
    await db.destroy()
    rmSync(dir, { recursive: true, force: true })
  })

  it('pushes out the oldest past the cap, never the new one, and counts each user apart', async () => {
    // With a cap of 2, user 1's `a` (1000) and `b` (2000) fit, and `c` (3000) pushes out `a`. If
    // user 2's `other` counted too, `b` would already have been the third.
    expect(await openConnection(db, 1, 'a', 2, 1000)).toEqual([])
    expect(await openConnection(db, 2, 'other', 2, 1000)).toEqual([])
    expect(await openConnection(db, 1, 'b', 2, 2000)).toEqual([])
    expect(await openConnection(db, 1, 'c', 2, 3000)).toEqual(['a'])
    // a process whose clock is behind still keeps the connection it just opened
    expect(await openConnection(db, 1, 'd', 2, 500)).toEqual(['b'])
    // `d` stays although its time of 500 is the lowest; `b` went as the older of the two that were
    // there before it.
    const left = await db.selectFrom('hub_connections').select('id').orderBy('id').execute()
    expect(left.map((row) => row.id)).toEqual(['c', 'd', 'other'])
  })
})

describe('the hub after its bus was away', () => {
  it('closes the connections whose session ended meanwhile, and keeps the others', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'mivra-hub-resume-'))
    const db = openSqlite(join(dir, 'hub.db'))
    try {
      await migrate(db)
      const { id: userId } = await db.insertInto('users').values({ phone: '13800000001', create_time: 'now', update_time: 'now' }).returning('id').executeTakeFirstOrThrow()
      for (const [id, ended] of [['live', 0], ['ended', 1]] as const) {
        // Both sessions have the same far-off expiry, so only the `ended` flag tells them apart.
        await db.insertInto('sessions').values({ id, user_id: userId, expires_at: 4_000_000_000, create_time: 'now', ended }).execute()
      }
      const resumed: (() => void)[] = []
      // `onResumed` is replaced to collect the hub's listeners, so the test can play the return of
      // a bus that never went away.
      const hub = createHub(db, { ...inProcessBus(), onResumed: (listener) => void resumed.push(listener) })
      for (const tokenId of ['live', 'ended']) {
        const socket = { terminate: vi.fn(), close: vi.fn() } as unknown as WebSocket
        // The cap of 5 leaves room for both, so a connection that goes later does so because of
        // its session.
        await hub.add({ id: tokenId, userId, tokenId, socket, handshaken: true, openedAt: Date.now() }, 5)
      }
      for (const listener of resumed) listener()
      // The listeners give nothing to await, so the test polls until the hub has dropped one
      // connection.
      await until(() => hub.connections().length === 1)
      expect(hub.connections().map((c) => c.tokenId)).toEqual(['live'])
    } finally {
      await db.destroy()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('the in-process bus', () => {
  it('hands an event to every listener after the publisher has returned', async () => {
    const bus = inProcessBus()
    const events = heard(bus)
    await bus.publish({ kind: 'end-user', userId: 7 })
    await until(() => events.length > 0)
    expect(events).toEqual([{ kind: 'end-user', userId: 7 }])
  })
})

describe.skipIf(!POSTGRES_URL)('the bus on PostgreSQL', () => {
  // The process id keeps runs that share a cluster apart. PostgreSQL takes no bound parameter for
  // a database name, so it is written into the statements.
  const name = `mivra_hub_bus_${process.pid}`
  let admin: pg.Client
  let url: string
  let db: Kysely<Database>
  const buses: HubBus[] = []

  beforeAll(async () => {
    admin = new pg.Client({ connectionString: POSTGRES_URL })
    await admin.connect()
    await admin.query(`drop database if exists ${name}`)
    await admin.query(`create database ${name}`)
    const target = new URL(POSTGRES_URL!)
    // Same server and login as the admin connection, with only the database changed.
    target.pathname = `/${name}`
    url = target.toString()
    db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: testPool(url, 4) }) })
    await hubMigrations['0026_hub_connections']!.up(db)
  })
  afterAll(async () => {
    // Buses and pool close first, because PostgreSQL does not normally drop a database that still
    // has connections. The admin client goes last, as it does the dropping.
    for (const bus of buses) await bus.close()
    await db?.destroy()
    if (admin) await dropDatabase(admin, name)
    await admin?.end()
  })

  // Each call makes a separate bus, standing for one API process, and records it so that it is
  // closed at the end.
  const anotherProcess = async () => {
    const bus = await postgresBus(url, db)
    buses.push(bus)
    return bus
  }

  it('carries an event to the hub of the other process, a long list of sessions whole', async () => {
    const [one, two] = [await anotherProcess(), await anotherProcess()]
    const [onOne, onTwo] = [heard(one), heard(two)]
    // far past what one notification holds
    const tokenIds = Array.from({ length: 600 }, (_, i) => `${i}`.padStart(36, '0'))
    // 600 ids of 36 characters are 21,600 characters, while a PostgreSQL notification holds less
    // than 8,000 bytes by default.
    await one.publish({ kind: 'end-sessions', tokenIds })
    await one.publish({ kind: 'end-user', userId: 42 })
    // Ids are joined across events, so the list may arrive in one piece or several; the comparison
    // below still demands the full list in its order.
    const sessions = (events: HubEvent[]) => events.flatMap((e) => (e.kind === 'end-sessions' ? e.tokenIds : []))
    // each process hears its own events too, over its own connection, whenever they arrive there
    await until(() => sessions(onTwo).length === tokenIds.length && onTwo.some((e) => e.kind === 'end-user') && sessions(onOne).length === tokenIds.length)
    expect(sessions(onTwo)).toEqual(tokenIds)
    expect(onTwo).toContainEqual({ kind: 'end-user', userId: 42 })
    expect(sessions(onOne)).toEqual(tokenIds)
  })

  it('listens again after its connection was cut, says so, and carries what comes after', async () => {
    const [one, two] = [await anotherProcess(), await anotherProcess()]
    const onTwo = heard(two)
    let resumed = 0
    two.onResumed(() => (resumed += 1))
    // PostgreSQL shows an idle connection's last statement here, which is how the listening ones
    // are found. No bus is singled out, so `one` can lose its connection as well.
    await admin.query(`select pg_terminate_backend(pid) from pg_stat_activity where datname = $1 and query ilike 'listen%'`, [name])
    await until(() => resumed > 0)
    expect(resumed).toBeGreaterThan(0)
    // Published only once `two` has resumed, since PostgreSQL does not keep notifications for a
    // session that was not listening when they were sent.
    await one.publish({ kind: 'end-user', userId: 9 })
    await until(() => onTwo.length > 0)
    expect(onTwo).toContainEqual({ kind: 'end-user', userId: 9 })
  })
})
