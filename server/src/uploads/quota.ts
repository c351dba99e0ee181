// The space each user's uploads take, against a quota per user. Every family that stores what a
// user sent charges it here before writing, and gives it back when the file goes.
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { done, failure, type Result } from '../result'

export const UPLOAD_QUOTA_MESSAGE = '存储空间已满，请删除不需要的文件后再试'

/**
 * Counts `bytes` more against the user's quota, or refuses when they would not fit. The check and
 * the count are one statement, so two uploads at once cannot both squeeze past the quota.
 */
export async function chargeUpload(app: FastifyInstance, userId: number, bytes: number): Promise<Result> {
  const quota = app.settings.limits.uploadQuotaBytes
  if (bytes > quota) return failure(UPLOAD_QUOTA_MESSAGE)
  const written = await app.db
    .insertInto('upload_usage')
    .values({ user_id: userId, bytes })
    .onConflict((oc) =>
      oc
        .column('user_id')
        .doUpdateSet({ bytes: sql<number>`upload_usage.bytes + ${bytes}` })
        .where(sql<boolean>`upload_usage.bytes + ${bytes} <= ${quota}`),
    )
    .executeTakeFirst()
  return Number(written.numInsertedOrUpdatedRows ?? 0) === 1 ? done() : failure(UPLOAD_QUOTA_MESSAGE)
}

/** Gives back what a removed (or never written) file was charged. */
export async function releaseUpload(app: FastifyInstance, userId: number, bytes: number): Promise<void> {
  await app.db
    .updateTable('upload_usage')
    .set({ bytes: sql<number>`CASE WHEN bytes > ${bytes} THEN bytes - ${bytes} ELSE 0 END` })
    .where('user_id', '=', userId)
    .execute()
}

/** What the user's uploads take now. */
export async function uploadUsage(app: FastifyInstance, userId: number): Promise<number> {
  const row = await app.db.selectFrom('upload_usage').select('bytes').where('user_id', '=', userId).executeTakeFirst()
  return row?.bytes ?? 0
}
