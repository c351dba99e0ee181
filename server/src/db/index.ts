import SqliteDatabase from 'better-sqlite3'
import { Kysely, SqliteDialect } from 'kysely'
import { serverDate } from '../dates'
import { migrations as allMigrations, type Migration } from './migrations'
import type { Database, Db } from './schema'

export type { Db } from './schema'

/** Opens (creating when needed) the database file; ":memory:" works too. */
export function openDatabase(file: string): Db {
  const sqlite = new SqliteDatabase(file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) })
}

/** Applies, in order and each in its own transaction, the migrations not yet recorded. */
export async function migrate(db: Db, migrations: Migration[] = allMigrations): Promise<string[]> {
  await db.schema
    .createTable('schema_migrations')
    .ifNotExists()
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('applied_at', 'text', (c) => c.notNull())
    .execute()
  const done = new Set((await db.selectFrom('schema_migrations').select('id').execute()).map((r) => r.id))
  const applied: string[] = []
  for (const migration of migrations) {
    if (done.has(migration.id)) continue
    await db.transaction().execute(async (trx) => {
      await migration.up(trx)
      await trx.insertInto('schema_migrations').values({ id: migration.id, applied_at: serverDate() }).execute()
    })
    applied.push(migration.id)
  }
  return applied
}
