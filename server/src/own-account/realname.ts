// Real-name submissions: stored with their photos, decided by the review a few seconds later.
// A waiting submission is settled when it is next read, so no timer has to survive a restart.
import { visibleText } from '../../../contract/patterns'
import { REAL_NAME_STATUS } from '../../../contract/statuses'
import { serverDate } from '../dates'
import type { Db, RealNameSubmissionsTable } from '../db/schema'
import { readList } from '../db/json'
import { failure, failureOfKind, success, type Result } from '../result'
import { privateNameOf } from '../uploads/private'
import { isIdCardFormat, reviewVerdict } from './identity'
import type { Selectable } from 'kysely'

export const REALNAME_MESSAGES = {
  pending: '认证正在审核中，请勿重复提交',
  approved: '账号已实名，请勿重复提交',
  noName: '请填写姓名',
  badNumber: '身份证号格式错误',
  badPhotos: '请上传本人身份证正反面照片',
  notRejected: '该认证记录不可修改',
} as const

type Row = Selectable<RealNameSubmissionsTable>

export function realNameRecord(row: Row) {
  return {
    id: row.id,
    userId: row.user_id,
    realName: row.real_name,
    idCardNumber: row.id_card_number,
    idCardImageList: readList(row.images).map(String),
    status: row.status,
    auditOpinion: row.audit_opinion,
    createTime: row.create_time,
  }
}

/** Applies the verdicts that are due, then gives the user's latest submission. */
export async function latestSubmission(db: Db, userId: number, now = Date.now()): Promise<Row | undefined> {
  const own = db
  const due = await own
    .selectFrom('realname_submissions')
    .selectAll()
    .where('user_id', '=', userId)
    .where('status', '=', REAL_NAME_STATUS.pending)
    .where('decide_at', '<=', now)
    .execute()
  for (const row of due) {
    await own.transaction().execute(async (trx) => {
      const settled = await trx
        .updateTable('realname_submissions')
        .set({ status: row.verdict_status, audit_opinion: row.verdict_opinion, update_time: serverDate() })
        .where('id', '=', row.id)
        .where('status', '=', REAL_NAME_STATUS.pending)
        .executeTakeFirst()
      if (Number(settled.numUpdatedRows) === 1) {
        await trx.updateTable('users').set({ auth_status: row.verdict_status }).where('id', '=', userId).execute()
      }
    })
  }
  return own.selectFrom('realname_submissions').selectAll().where('user_id', '=', userId).orderBy('id', 'desc').limit(1).executeTakeFirst()
}

export interface Submission {
  realName: string
  idCardNumber: string
  idCardImageList: string[]
}

/** Photos must be two different identity-card pictures this user uploaded. */
async function ownsPhotos(db: Db, userId: number, list: string[]): Promise<boolean> {
  const names = list.map(privateNameOf)
  if (names.some((name) => name === null) || new Set(names).size !== names.length) return false
  const found = await db
    .selectFrom('private_files')
    .select('name')
    .where('owner_id', '=', userId)
    .where('kind', '=', 'idcard')
    .where('name', 'in', names as string[])
    .execute()
  return found.length === names.length
}

/**
 * A new submission (`replaces` absent) or the correction of a rejected one. Refused while one
 * waits or once approved; the number's format and the photos are checked before anything is kept.
 */
export async function submitRealName(
  db: Db,
  userId: number,
  submission: Submission,
  options: { replaces?: number; reviewMs: number },
  now = Date.now(),
): Promise<Result<Row>> {
  const realName = visibleText(submission.realName)
  if (!realName) return failure(REALNAME_MESSAGES.noName)
  const idCardNumber = submission.idCardNumber.trim()
  if (!isIdCardFormat(idCardNumber)) return failure(REALNAME_MESSAGES.badNumber)
  if (!(await ownsPhotos(db, userId, submission.idCardImageList))) return failure(REALNAME_MESSAGES.badPhotos)

  // verdicts that are due count before the checks below
  await latestSubmission(db, userId, now)

  const verdict = reviewVerdict(realName, idCardNumber)
  const fields = {
    real_name: realName,
    id_card_number: idCardNumber,
    images: JSON.stringify(submission.idCardImageList),
    status: REAL_NAME_STATUS.pending,
    audit_opinion: '',
    verdict_status: verdict.status,
    verdict_opinion: verdict.opinion,
    decide_at: now + options.reviewMs,
    update_time: serverDate(),
  }
  const own = db
  // the check and the write in one transaction, so two quick submissions cannot both be kept
  return own.transaction().execute(async (trx): Promise<Result<Row>> => {
    const latest = await trx
      .selectFrom('realname_submissions')
      .select(['id', 'status'])
      .where('user_id', '=', userId)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst()
    if (latest?.status === REAL_NAME_STATUS.pending) return failureOfKind('repeatedSubmission', REALNAME_MESSAGES.pending)
    if (latest?.status === REAL_NAME_STATUS.approved) return failureOfKind('repeatedSubmission', REALNAME_MESSAGES.approved)
    if (options.replaces !== undefined && latest?.id !== options.replaces) return failure(REALNAME_MESSAGES.notRejected)
    const row =
      options.replaces !== undefined
        ? await trx
            .updateTable('realname_submissions')
            .set(fields)
            .where('id', '=', options.replaces)
            .where('user_id', '=', userId)
            .returningAll()
            .executeTakeFirstOrThrow()
        : await trx
            .insertInto('realname_submissions')
            .values({ ...fields, user_id: userId, create_time: fields.update_time })
            .returningAll()
            .executeTakeFirstOrThrow()
    await trx.updateTable('users').set({ auth_status: REAL_NAME_STATUS.pending }).where('id', '=', userId).execute()
    return success(row)
  })
}
