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

/** the PostgreSQL cluster of this run, or undefined when the tests run on SQLite */
export function postgresUrl(): string | undefined {
  return inject('postgresUrl')
}

export async function createTestDatabase(): Promise<TestDatabase> {
  const url = postgresUrl()
  if (!url) return { drop: async () => {} }
  admin ??= new pg.Pool({ connectionString: url, max: 2 })
  const name = `t_${process.pid}_${randomBytes(6).toString('hex')}`
  await admin.query(`CREATE DATABASE ${name} TEMPLATE ${TEMPLATE_DATABASE}`)
  const parsed = new URL(url)
  parsed.pathname = '/' + name
  return {
    databaseUrl: parsed.toString(),
    drop: async () => void (await admin!.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)),
  }
}
