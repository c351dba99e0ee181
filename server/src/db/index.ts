import SqliteDatabase from 'better-sqlite3'
import { Kysely, Migrator, SqliteDialect, type Migration } from 'kysely'
import { LEGACY_MIGRATION_IDS, migrations as allMigrations } from './migrations'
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
    db,
    provider: { getMigrations: async () => migrations },
    // a database that missed a change numbered below its latest one still gets it
    allowUnorderedMigrations: true,
  })
  const { error, results = [] } = await migrator.migrateToLatest()
  if (error) throw error
  return results.filter((result) => result.status === 'Success').map((result) => result.migrationName)
}
