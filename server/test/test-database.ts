// Where a test server keeps its data: the SQLite file in its data folder, or, in the PostgreSQL
// run, a database of its own copied from the migrated template.
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { inject } from 'vitest'
import { TEMPLATE_DATABASE } from './postgres-cluster'

export interface TestDatabase {
  /** unset: SQLite */
  databaseUrl?: string
  drop(): Promise<void>
}

let admin: pg.Pool | null = null

/** A pool for a test's own queries. A connection that the cluster ends (a database dropped, the
 * cluster stopped) while the pool idles must not become the test file's uncaught error. */
export function testPool(connectionString: string, max: number): pg.Pool {
  const pool = new pg.Pool({ connectionString, max })
  pool.on('error', () => {})
  return pool
}

/** the PostgreSQL cluster of this run, or undefined when the tests run on SQLite */
export function postgresUrl(): string | undefined {
  return inject('postgresUrl')
}

export async function createTestDatabase(): Promise<TestDatabase> {
  const url = postgresUrl()
  if (!url) return { drop: async () => {} }
  admin ??= testPool(url, 2)
  const name = `t_${process.pid}_${randomBytes(6).toString('hex')}`
  await admin.query(`CREATE DATABASE ${name} TEMPLATE ${TEMPLATE_DATABASE}`)
  const parsed = new URL(url)
  parsed.pathname = '/' + name
  return {
    databaseUrl: parsed.toString(),
    // the server's own pool takes a killed connection calmly: no need to wait for it
    drop: async () => void (await admin!.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)),
  }
}

/**
 * Drops a test's database once the pools that used it have let go. A pool's end resolves before
 * its connections have closed; a forced drop meanwhile kills them, and their pool reports that as
 * an uncaught error.
 */
export async function dropDatabase(admin: pg.Pool | pg.Client, name: string): Promise<void> {
  for (let i = 0; i < 50; i++) {
    const { rows } = await admin.query<{ n: number }>('SELECT count(*)::int AS n FROM pg_stat_activity WHERE datname = $1', [name])
    if (rows[0]?.n === 0) break
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
  await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)
}
