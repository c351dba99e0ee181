// Data access of the dubbing jobs. Taking the gold and creating the job are one transaction; a
// failed job gives its gold back once.
import type { Db, DubJobRow } from '../db/schema'
import { serverDate } from '../dates'
import { addGold, spendGold } from '../ledger/gold'
import { newestFirstPage } from '../db/paging'
import { failureOfKind, inTransaction, success, type Result } from '../result'
import { DUB_STATUS } from '../../../contract/statuses'

export const DUB_JOB_KIND = 'dub'

export const SHORT_OF_GOLD = '金币余额不足，请充值后再生成配音'

export interface NewJob {
  userId: number
  title: string
  content: string
  configName: string
  voiceName: string
  pitch: number
  rate: number
  isToTraditional: boolean
  isExportSrt: boolean
  words: number
  gold: number
}

/**
 * The new job, or a failure when the balance does not cover its gold (nothing written then). `queue`
 * puts its synthesis into the same transaction, so a job is never left without its work.
 */
export async function createJob(db: Db, job: NewJob, queue: (trx: Db, dubId: number) => Promise<unknown>): Promise<Result<DubJobRow>> {
  return inTransaction(db, async (trx) => {
    const now = serverDate()
    const row = await trx
      .insertInto('dub_jobs')
      .values({
        user_id: job.userId,
        title: job.title,
        content: job.content,
        config_name: job.configName,
        status: DUB_STATUS.running,
        pitch: job.pitch,
        rate: job.rate,
        is_to_traditional: job.isToTraditional ? 1 : 0,
        is_export_srt: job.isExportSrt ? 1 : 0,
        words: job.words,
        gold: job.gold,
        create_time: now,
        update_time: now,
      })
      .returningAll()
      .executeTakeFirstOrThrow()
    if (job.gold > 0) {
      const balance = await spendGold(trx, job.userId, job.gold, { kind: 'dub', title: `AI配音-${job.voiceName}`, ref: `dub:${row.id}` })
      if (balance === null) return failureOfKind('shortOfGold', SHORT_OF_GOLD)
    }
    await queue(trx, row.id)
    return success(row)
  })
}


export async function jobById(db: Db, id: number): Promise<DubJobRow | undefined> {
  return db.selectFrom('dub_jobs').selectAll().where('id', '=', id).executeTakeFirst()
}

export async function ownJob(db: Db, userId: number, id: number): Promise<DubJobRow | undefined> {
  return db.selectFrom('dub_jobs').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
}

export async function jobPage(db: Db, userId: number, page: number, pageSize: number): Promise<{ rows: DubJobRow[]; total: number }> {
  return newestFirstPage(db.selectFrom('dub_jobs').where('user_id', '=', userId), { page, pageSize })
}

export async function finishJob(db: Db, id: number, files: { audio: string; srt: string; duration: number }): Promise<boolean> {
  const result = await db
    .updateTable('dub_jobs')
    .set({ status: DUB_STATUS.done, audio_file: files.audio, srt_file: files.srt, duration: files.duration, update_time: serverDate() })
    .where('id', '=', id)
    .where('status', '=', DUB_STATUS.running)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}

/**
 * Marks the job failed and gives its gold back, once however often and from however many processes
 * it is called: the refund follows only the one update that turned the flag.
 */
export async function failJob(db: Db, id: number, reason: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const job = await trx
      .updateTable('dub_jobs')
      .set({ status: DUB_STATUS.failed, error_msg: reason, refunded: 1, update_time: serverDate() })
      .where('id', '=', id)
      .where('refunded', '=', 0)
      .returning(['user_id', 'gold'])
      .executeTakeFirst()
    if (job && job.gold > 0) await addGold(trx, job.user_id, job.gold, { kind: 'refund', title: '配音失败退回', ref: `dub:${id}` })
  })
}

export async function deleteJob(db: Db, id: number): Promise<void> {
  await db.deleteFrom('dub_jobs').where('id', '=', id).execute()
}
