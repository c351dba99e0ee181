// Accounts as the sign-in routes need them: by phone, by account name, by WeChat openid.
import { randomBytes } from 'node:crypto'
import { serverDate } from '../dates'
import { giveWelcomeGifts } from '../ledger/welcome'
import type { Db, UserRow } from '../db/schema'

/** A system-chosen nickname until the user picks one. */
export function randomNickName(): string {
  return `用户${randomBytes(2).toString('hex').toUpperCase()}`
}

/** Deleted accounts never sign in. */
const liveUsers = (db: Db) => db.selectFrom('users').selectAll().where('deleted', '=', 0)

export async function userByPhone(db: Db, phone: string): Promise<UserRow | undefined> {
  return liveUsers(db).where('phone', '=', phone).executeTakeFirst()
}

export async function userByOpenid(db: Db, openid: string): Promise<UserRow | undefined> {
  return liveUsers(db).where('wechat_openid', '=', openid).executeTakeFirst()
}

/** The account name wins over a phone number that happens to read the same. */
export async function userByAccount(db: Db, account: string, phone: string): Promise<UserRow | undefined> {
  const byName = await liveUsers(db).where('account', '=', account).executeTakeFirst()
  return byName ?? (await userByPhone(db, phone))
}

/** The live account of a phone number, registered on its first sign-in with the number's welcome gifts. */
export async function phoneAccount(
  db: Db,
  phone: string,
  fields: { openid?: string; nickName?: string; welcomeGold?: number } = {},
): Promise<UserRow> {
  const found = await userByPhone(db, phone)
  if (found) return found
  const now = serverDate()
  return db.transaction().execute(async (trx) => {
    const created = await trx
      .insertInto('users')
      .values({
        phone,
        nick_name: fields.nickName || randomNickName(),
        wechat_openid: fields.openid ?? null,
        create_time: now,
        update_time: now,
      })
      .returningAll()
      .executeTakeFirstOrThrow()
    await giveWelcomeGifts(trx, created.id, phone, fields.welcomeGold ?? 0)
    return trx.selectFrom('users').selectAll().where('id', '=', created.id).executeTakeFirstOrThrow()
  })
}
