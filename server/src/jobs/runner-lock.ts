// One process runs the jobs of an SQLite database: a second would take back at its start, as left
// by a stopped process, the jobs the first is running. The lock is SQLite's own exclusive lock on
// a file beside the database, which the system lets go when the process ends, however it ends.
import SqliteDatabase from 'better-sqlite3'

/** Another process already runs this database's jobs. */
export class JobsLocked extends Error {
  override name = 'JobsLocked'
}

export interface RunnerLock {
  release(): void
}

export function lockRunner(file: string): RunnerLock {
  const lock = new SqliteDatabase(file, { timeout: 0 })
  try {
    // kept from the first transaction until the connection closes
    lock.pragma('locking_mode = EXCLUSIVE')
    lock.exec('BEGIN EXCLUSIVE; COMMIT')
  } catch (error) {
    lock.close()
    if ((error as { code?: unknown }).code !== 'SQLITE_BUSY') throw error
    throw new JobsLocked(`another process runs the jobs of this database (it holds ${file}): stop it, or start this one with JOBS=off`)
  }
  return { release: () => lock.close() }
}
