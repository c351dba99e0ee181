// SQL functions whose names differ between the two databases.
import { sql, type RawBuilder } from 'kysely'
import { isPostgres, type AnyKysely } from './portable-schema'

/** Whether `column` holds `text` anywhere, as plain text (no wildcards). */
export function textContains(db: AnyKysely, column: string, text: string): RawBuilder<boolean> {
  const ref = sql.ref(column)
  return isPostgres(db) ? sql<boolean>`strpos(${ref}, ${text}) > 0` : sql<boolean>`instr(${ref}, ${text}) > 0`
}

/**
 * The rows a query reads stay locked until the transaction ends. SQLite has one writer at a
 * time and no FOR UPDATE, so there the query is left as it is.
 */
export function lockedForUpdate<Query extends { forUpdate(): Query }>(db: AnyKysely, query: Query): Query {
  return isPostgres(db) ? query.forUpdate() : query
}
