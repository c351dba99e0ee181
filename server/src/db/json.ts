import { sql, type RawBuilder } from 'kysely'
import { isPostgres, type AnyKysely } from './portable-schema'
// JSON columns are texts; a damaged one reads as its empty form instead of failing the request.
export function readJson<T>(text: string | null | undefined, fallback: T): T {
  if (!text) return fallback
  try {
    return JSON.parse(text) as T
  } catch {
    return fallback
  }
}

export function readRecord(text: string | null | undefined): Record<string, unknown> {
  const value = readJson<unknown>(text, {})
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {}
}

export function readList(text: string | null | undefined): unknown[] {
  const value = readJson<unknown>(text, [])
  return Array.isArray(value) ? value : []
}

export function writeJson(value: unknown): string {
  return JSON.stringify(value ?? null)
}

/** The whole number at `key` of a JSON text column, in the database's own JSON functions. */
export function jsonInteger(db: AnyKysely, column: string, key: string): RawBuilder<number> {
  if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(key)) throw new Error(`jsonInteger: not a plain key: ${key}`)
  const ref = sql.ref(column)
  return isPostgres(db) ? sql<number>`((${ref})::jsonb ->> ${key})::bigint` : sql<number>`json_extract(${ref}, ${'$.' + key})`
}
