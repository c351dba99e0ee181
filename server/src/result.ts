// An expected failure below the handlers is a value of this one type, never a throw: what the
// caller is to be told, and the data its refusal carries. `refused` in reply.ts makes it a reply.
import type { RefusalKind } from '../../contract/reply'
import type { Db } from './db/schema'

export interface Success<T> {
  readonly ok: true
  readonly value: T
}

export interface Failure {
  readonly ok: false
  readonly message: string
  /** what the refusal's `result` carries, when the contract names a `refused` shape */
  readonly data?: unknown
  /** the kind of refusal, for one the app tells apart */
  readonly kind?: RefusalKind
}

export type Result<T = undefined> = Success<T> | Failure

export const success = <T>(value: T): Success<T> => ({ ok: true, value })

/** The success of work that has nothing to give back. */
export const done = (): Success<undefined> => ({ ok: true, value: undefined })

export const failure = (message: string, data?: unknown): Failure => (data === undefined ? { ok: false, message } : { ok: false, message, data })

/** A failure the app acts on apart from showing its words. */
export const failureOfKind = (kind: RefusalKind, message: string): Failure => ({ ok: false, message, kind })

/** Thrown only to roll a transaction back; never leaves `inTransaction`. */
class RolledBack extends Error {
  constructor(readonly failure: Failure) {
    super(failure.message)
  }
}

/** Runs `work` in one transaction, which a failure rolls back as an error would. */
export async function inTransaction<T>(db: Db, work: (trx: Db) => Promise<Result<T>>): Promise<Result<T>> {
  try {
    return await db.transaction().execute(async (trx) => {
      const result = await work(trx)
      if (!result.ok) throw new RolledBack(result)
      return result
    })
  } catch (error) {
    if (error instanceof RolledBack) return error.failure
    throw error
  }
}
