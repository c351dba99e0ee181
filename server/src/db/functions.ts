// SQL functions whose names differ between the two databases.
import { sql, type RawBuilder } from 'kysely'
import { isPostgres, type AnyKysely } from './portable-schema'

/** Whether `column` holds `text` anywhere, as plain text (no wildcards). */
export function textContains(db: AnyKysely, column: string, text: string): RawBuilder<boolean> {
  const ref = sql.ref(column)
  return isPostgres(db) ? sql<boolean>`strpos(${ref}, ${text}) > 0` : sql<boolean>`instr(${ref}, ${text}) > 0`
}

/**
 * The rows a query reads stay locked against other writers until the transaction ends. The lock
 * is PostgreSQL's FOR NO KEY UPDATE, the one an UPDATE takes: FOR UPDATE would also wait for the
 * key-share locks that inserting rows which refer to it hold, and two such transactions would
 * deadlock. SQLite has one writer at a time and no such clause, so there the query stays as it is.
 */
export function lockedForUpdate<Query extends { forNoKeyUpdate(): Query }>(db: AnyKysely, query: Query): Query {
  return isPostgres(db) ? query.forNoKeyUpdate() : query
}

/**
 * Whether `error` is a unique index refusing a second row with the same `column` of `table`: on
 * PostgreSQL a transaction that raced another to the same value learns it only this way.
 */
export function isUniqueViolation(error: unknown, table: string, column: string): boolean {
  const e = error as { code?: unknown; table?: unknown; detail?: unknown; message?: unknown } | null
  if (e?.code === '23505') return e.table === table && String(e.detail).startsWith(`Key (${column})=`)
  return e?.code === 'SQLITE_CONSTRAINT_UNIQUE' && String(e.message).endsWith(`: ${table}.${column}`)
}
