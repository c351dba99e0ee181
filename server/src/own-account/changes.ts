// Changes to the caller's own account: password, phone number, metadata, and deletion.
import { serverDate } from '../dates'
import type { Db } from '../db/schema'
import { readRecord } from '../db/json'
import { done, failure, success, type Result } from '../result'
import type { UserRow } from '../db/schema'
import { removeOwnedFiles } from '../uploads/private'
import { patterns, PASSWORD_RULE_MESSAGE } from '../../../contract/patterns'
import { hashPassword, verifyPassword } from '../sign-in/credentials'
import { REAL_NAME_STATUS } from '../../../contract/statuses'

export const ACCOUNT_CHANGE_MESSAGES = {
  wrongPassword: '当前密码错误',
  samePassword: '新密码不能与当前密码相同',
  badPassword: PASSWORD_RULE_MESSAGE,
  samePhone: '新手机号不能与当前手机号相同',
  phoneTaken: '该手机号已被其他账号绑定',
  notOwnAccount: '只能注销当前登录的账号',
  badWallpaper: '背景图地址无效',
  tooManyKeys: '资料项过多',
} as const

/**
 * An account made by SMS or WeChat has no password yet: its first one is set on the session
 * alone. Once there is one, changing it takes the current one.
 */
export async function changePassword(db: Db, user: UserRow, passwordOld: string | undefined, passwordNew: string): Promise<Result> {
  const current = user.password_hash && user.password_salt ? { hash: user.password_hash, salt: user.password_salt } : null
  if (current && !(passwordOld && (await verifyPassword(passwordOld, current)))) {
    return failure(ACCOUNT_CHANGE_MESSAGES.wrongPassword)
  }
  if (!patterns.password.test(passwordNew)) return failure(ACCOUNT_CHANGE_MESSAGES.badPassword)
  if (current && passwordNew === passwordOld) return failure(ACCOUNT_CHANGE_MESSAGES.samePassword)
  const { hash, salt } = await hashPassword(passwordNew)
  await db.updateTable('users').set({ password_hash: hash, password_salt: salt, update_time: serverDate() }).where('id', '=', user.id).execute()
  return done()
}

const isUniqueViolation = (error: unknown) => /UNIQUE constraint failed/.test(String((error as Error)?.message))

/** Whether the number is another one, and free. */
export async function phoneFree(db: Db, user: UserRow, phone: string): Promise<Result> {
  if (user.phone === phone) return failure(ACCOUNT_CHANGE_MESSAGES.samePhone)
  const owner = await db.selectFrom('users').select('id').where('phone', '=', phone).where('deleted', '=', 0).executeTakeFirst()
  return owner ? failure(ACCOUNT_CHANGE_MESSAGES.phoneTaken) : done()
}

/** The number must be free; the caller has checked the SMS code sent to it. */
export async function changePhone(db: Db, user: UserRow, phone: string): Promise<Result> {
  try {
    await db.updateTable('users').set({ phone, update_time: serverDate() }).where('id', '=', user.id).execute()
    return done()
  } catch (error) {
    // another account took the number between the check and the write
    if (isUniqueViolation(error)) return failure(ACCOUNT_CHANGE_MESSAGES.phoneTaken)
    throw error
  }
}

export const MAX_METADATA_KEYS = 50

const BUILT_IN_WALLPAPER = /^\/static\/image\/wallpaper\/(0[1-9]|1[0-5])\.png$/
const UPLOADED_PICTURE = /^\/upload\/attachment\/[0-9a-f-]{36}\.(png|jpg|gif|webp)$/

/** Metadata values the app shows as pictures must be pictures of this system. */
const isAllowedValue = (key: string, value: string) => key !== 'homeBg' || BUILT_IN_WALLPAPER.test(value) || UPLOADED_PICTURE.test(value)

export async function mergeMetadata(
  db: Db,
  userId: number,
  entries: { key: string; value: string }[],
): Promise<Result<Record<string, unknown>>> {
  if (!entries.every(({ key, value }) => isAllowedValue(key, value))) return failure(ACCOUNT_CHANGE_MESSAGES.badWallpaper)
  return db.transaction().execute(async (trx) => {
    const row = await trx.selectFrom('users').select('metadata').where('id', '=', userId).executeTakeFirstOrThrow()
    const metadata = readRecord(row.metadata)
    for (const { key, value } of entries) metadata[key] = value
    // each call is bounded by the contract; the record as a whole is bounded here
    if (Object.keys(metadata).length > MAX_METADATA_KEYS) return failure(ACCOUNT_CHANGE_MESSAGES.tooManyKeys)
    await trx.updateTable('users').set({ metadata: JSON.stringify(metadata), update_time: serverDate() }).where('id', '=', userId).execute()
    return success(metadata)
  })
}

/**
 * Deletes the account: personal data and real-name records go, every session ends, and the ways
 * of signing in (phone, account name, WeChat, device) are freed. The row stays, marked deleted,
 * so that records of other families that name it still point somewhere.
 */
export async function deleteAccount(db: Db, dataDir: string, userId: number): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('realname_submissions').where('user_id', '=', userId).execute()
    await trx.updateTable('refresh_tokens').set({ revoked: 1 }).where('user_id', '=', userId).execute()
    await trx
      .updateTable('users')
      .set({
        deleted: 1,
        phone: null,
        account: null,
        password_hash: null,
        password_salt: null,
        wechat_openid: null,
        visitor_device_id: null,
        nick_name: '',
        avatar: '',
        introduction: '',
        metadata: '{}',
        auth_status: REAL_NAME_STATUS.none,
        update_time: serverDate(),
      })
      .where('id', '=', userId)
      .execute()
  })
  await removeOwnedFiles(db, dataDir, userId)
}
