import { join } from 'node:path'
import SqliteDatabase from 'better-sqlite3'
import { Kysely, Migrator, PostgresDialect, SqliteDialect, type Migration } from 'kysely'
import pg from 'pg'
import { LEGACY_MIGRATION_IDS, migrations as allMigrations } from './migrations'
import { isPostgres, PortableSchemaPlugin } from './portable-schema'
import type { Database, Db } from './schema'

export type { Db } from './schema'

export type Dialect = 'sqlite' | 'postgres'

export interface DatabaseSettings {
  /** `postgres://…`: the server runs on PostgreSQL; unset, on the SQLite file in the data folder */
  databaseUrl?: string | null
  dataDir: string
}

interface OpenedCommon {
  db: Db
  /** ends the connections; the `Db` is unusable afterwards */
  close(): Promise<void>
}
export type OpenedDatabase =
  | (OpenedCommon & {
      dialect: 'sqlite'
      /** the database's file */
      file: string
    })
  | (OpenedCommon & {
      dialect: 'postgres'
      /** the pool the `Db` runs on, for work that needs a connection of its own (LISTEN, a queue) */
      pool: pg.Pool
      url: string
    })

/** The database cannot be reached or refuses the login: a fact for one line, not a stack. */
export class DatabaseUnavailable extends Error {
  override name = 'DatabaseUnavailable'
}

/** The server's database: PostgreSQL when a URL is set, else the SQLite file in the data folder. */
export async function openDatabase(settings: DatabaseSettings): Promise<OpenedDatabase> {
  if (settings.databaseUrl) return openPostgres(settings.databaseUrl)
  const file = join(settings.dataDir, 'mivra.db')
  const db = openSqlite(file)
  return { db, dialect: 'sqlite', file, close: () => db.destroy() }
}

/** Opens (creating when needed) an SQLite file; ":memory:" works too. */
export function openSqlite(file: string): Db {
  const sqlite = new SqliteDatabase(file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) })
}

const INT8 = 20
const NUMERIC = 1700
/** counts and sums come back as bigint or numeric; every figure the server keeps fits a double */
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === INT8 || oid === NUMERIC) return (value: string) => Number(value)
    return pg.types.getTypeParser(oid, format as 'text')
  },
}

async function openPostgres(url: string): Promise<OpenedDatabase> {
  const pool = new pg.Pool({
    connectionString: url,
    types,
    max: Number(process.env.DATABASE_POOL_SIZE) || 10,
    // a request waits this long for a connection, then is refused instead of hanging
    connectionTimeoutMillis: 5000,
  })
  // A connection that dies (the database restarted) fails the query on it, which the request
  // answers; the event it also raises must not end the process. The pool drops that connection
  // when it comes back, idle or checked out, and connects anew for the next request.
  pool.on('error', () => {})
  pool.on('connect', (client) => client.on('error', () => {}))
  try {
    const client = await pool.connect()
    client.release()
  } catch (error) {
    await pool.end().catch(() => {})
    throw new DatabaseUnavailable(`PostgreSQL at ${redactUrl(url)} cannot be used: ${(error as Error).message || String(error)}`)
  }
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
  return { db, dialect: 'postgres', pool, url, close: () => db.destroy() }
}

/** The address without its password, fit for a log line. */
export function redactUrl(url: string): string {
  try {
    const parsed = new URL(url)
    if (parsed.password) parsed.password = '***'
    return parsed.toString()
  } catch {
    return '(an address that cannot be read)'
  }
}

const LEGACY_TABLE = 'schema_migrations'
/** Kysely's own bookkeeping table, as its migrator makes it */
const MIGRATION_TABLE = 'kysely_migration'

type Bookkeeping = {
  schema_migrations: { id: string; applied_at: string }
  kysely_migration: { name: string; timestamp: string }
}

/**
 * Databases made before the migrator kept their applied changes in `schema_migrations`; their
 * rows move, under today's names, into the migrator's table, so that nothing runs twice.
 */
async function adoptLegacyBookkeeping(db: Db): Promise<void> {
  const tables = await db.introspection.getTables({ withInternalKyselyTables: true })
  if (!tables.some((table) => table.name === LEGACY_TABLE)) return
  await db
    .withTables<Bookkeeping>()
    .transaction()
    .execute(async (trx) => {
      await trx.schema
        .createTable(MIGRATION_TABLE)
        .ifNotExists()
        .addColumn('name', 'varchar(255)', (c) => c.notNull().primaryKey())
        .addColumn('timestamp', 'varchar(255)', (c) => c.notNull())
        .execute()
      const applied = await trx.selectFrom(LEGACY_TABLE).select('id').execute()
      const timestamp = new Date().toISOString()
      for (const { id } of applied) {
        const name = LEGACY_MIGRATION_IDS[id]
        if (!name) throw new Error(`the database records a change this server does not know: ${id}`)
        await trx
          .insertInto(MIGRATION_TABLE)
          .values({ name, timestamp })
          .onConflict((oc) => oc.column('name').doNothing())
          .execute()
      }
      await trx.schema.dropTable(LEGACY_TABLE).execute()
    })
}

/** Applies, in the order of their names, the changes not yet recorded; the names applied. */
export async function migrate(db: Db, migrations: Record<string, Migration> = allMigrations): Promise<string[]> {
  await adoptLegacyBookkeeping(db)
  const migrator = new Migrator({
    db: isPostgres(db) ? db.withPlugin(new PortableSchemaPlugin()) : db,
    provider: { getMigrations: async () => migrations },
    // a database that missed a change numbered below its latest one still gets it
    allowUnorderedMigrations: true,
  })
  const { error, results = [] } = await migrator.migrateToLatest()
  if (error) throw error
  return results.filter((result) => result.status === 'Success').map((result) => result.migrationName)
}
