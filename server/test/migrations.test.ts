// Opening a database applies each schema change once, in order, including a database whose
// changes were recorded by the runner that came before the migrator.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { basename, join, relative } from 'node:path'
import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { migrate, openSqlite, type Db } from '../src/db'
import { LEGACY_MIGRATION_IDS, mergeMigrations, migrations } from '../src/db/migrations'
import { ROOT, sourceFiles } from './fixtures/import-graph'

/** The ids the earlier runner wrote into `schema_migrations`, in the order it applied them. */
const EARLIER_IDS = [
  '0001_users',
  '0002_content',
  '0003_logs',
  '0004_seed_core',
  'accounts_0001_codes',
  'accounts_0002_agreements',
  'accounts_0003_articles_and_likes',
  'jobs_0001_table',
  'ledger_0001_gold_bills',
  'ledger_0002_gold_lots',
  'dub_0001_jobs',
  'articles_0001_banners',
  'pay_0001_orders_coupons',
  'pay_0002_coupon_holds_and_package_lots',
  'welcome_0001_gifts_per_phone',
  'uploads_0001_private_files',
  'account_0001_realname',
  'sessions_0001',
  'clone_0001_tables',
  'clone_0002_extracted_source',
  'sandbox_0001_device_keys',
  'feedback_0001_tables',
  'feedback_0002_help_entries',
  'uploads_0002_usage',
]

/** the changes the earlier runner knew, and those that came after it */
const earlierChanges = Object.fromEntries(Object.entries(migrations).filter(([name]) => Object.values(LEGACY_MIGRATION_IDS).includes(name)))
const laterNames = Object.keys(migrations).filter((name) => !(name in earlierChanges)).sort()

const folders: string[] = []
const open: Db[] = []
afterEach(async () => {
  for (const db of open.splice(0)) await db.destroy()
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true })
})

function databaseFile(): string {
  const folder = mkdtempSync(join(tmpdir(), 'mivra-migrations-'))
  folders.push(folder)
  return join(folder, 'data.db')
}

function opened(file: string): Db {
  const db = openSqlite(file)
  open.push(db)
  return db
}

const tableNames = async (db: Db) => (await db.introspection.getTables({ withInternalKyselyTables: true })).map((t) => t.name)

/** A database as the earlier runner left it: the tables it made, its own bookkeeping, minus `missing`. */
async function earlierDatabase(file: string, missing: string[] = []): Promise<void> {
  const db = opened(file)
  await migrate(db, earlierChanges)
  await sql`drop table kysely_migration`.execute(db)
  await sql`drop table kysely_migration_lock`.execute(db)
  await sql`create table schema_migrations (id text primary key, applied_at text not null)`.execute(db)
  for (const id of EARLIER_IDS.filter((id) => !missing.includes(id))) {
    await sql`insert into schema_migrations (id, applied_at) values (${id}, '2025-03-01 10:00:00')`.execute(db)
  }
  await db.insertInto('users').values({ phone: '13800000000', create_time: '2025-03-01 10:00:00', update_time: '2025-03-01 10:00:00' }).execute()
}

describe('migrations', () => {
  it('make a fresh database once: opening it again applies nothing', async () => {
    const file = databaseFile()
    expect(await migrate(opened(file))).toEqual(Object.keys(migrations).sort())
    expect(await migrate(opened(file))).toEqual([])
  })

  it('open a database of the earlier runner without applying anything twice, keeping its rows', async () => {
    const file = databaseFile()
    await earlierDatabase(file)
    const db = opened(file)
    expect(await migrate(db)).toEqual(laterNames)
    expect(await db.selectFrom('users').select('phone').where('phone', '=', '13800000000').execute()).toHaveLength(1)
    expect(await tableNames(db)).not.toContain('schema_migrations')
    const recorded = await sql<{ name: string }>`select name from kysely_migration order by name`.execute(db)
    expect(recorded.rows.map((row) => row.name)).toEqual(Object.keys(migrations).sort())
  })

  it('apply to such a database only the change it had not had', async () => {
    const file = databaseFile()
    await earlierDatabase(file, ['uploads_0002_usage'])
    const db = opened(file)
    await sql`drop table upload_usage`.execute(db)
    expect(await migrate(db)).toEqual(['0023_upload_usage', ...laterNames])
    expect(await tableNames(db)).toContain('upload_usage')
  })

  it('refuse to open a database that records a change this server does not know', async () => {
    const file = databaseFile()
    await earlierDatabase(file)
    const db = opened(file)
    await sql`insert into schema_migrations (id, applied_at) values ('pay_0009_later', '2025-03-01 10:00:00')`.execute(db)
    await expect(migrate(db)).rejects.toThrow(/pay_0009_later/)
    expect(await tableNames(db)).toContain('schema_migrations')
  })

  it('refuse two changes under one number, whose order would be left to chance', () => {
    const change = { up: async () => {} }
    expect(() => mergeMigrations({ '0030_a': change }, { '0030_b': change })).toThrow(/0030/)
    expect(() => mergeMigrations({ 'later_change': change })).toThrow(/four-digit/)
    expect(Object.keys(mergeMigrations({ '0031_a': change }, { '0032_b': change }))).toEqual(['0031_a', '0032_b'])
  })

  it('are written only in the families\' migrations.ts, where a schema change is looked for', () => {
    const elsewhere = sourceFiles(join(ROOT, 'server/src'))
      .filter((file) => basename(file) !== 'migrations.ts' && /const \w+: Record<string, Migration> =/.test(readFileSync(file, 'utf8')))
      .map((file) => relative(ROOT, file))
    expect(elsewhere).toEqual([])
  })
})
