// Account look-ups shared by the user-facing families.
import { sql } from 'kysely'
import { serverDate } from './dates'
import type { Db } from './db'
import type { UserRow } from './db/schema'

/** The robot and the service desk of seed/users.json. */
export const SYSTEM_USER_IDS: ReadonlySet<number> = new Set([999, 10086])

export async function findLiveUser(db: Db, id: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).where('deleted', '=', 0).executeTakeFirst()
}

/** The account of a live user the token already vouched for. */
export async function currentUser(db: Db, id: number): Promise<UserRow> {
  const user = await findLiveUser(db, id)
  if (!user) throw new Error(`user ${id} vanished`)
  return user
}

/** The visitor account of one device, created on its first visit; its welcome gifts wait for a phone number. */
export async function visitorAccount(db: Db, deviceId: string): Promise<UserRow> {
  return db.transaction().execute(async (trx) => {
    const find = () => trx.selectFrom('users').selectAll().where('visitor_device_id', '=', deviceId).where('deleted', '=', 0).executeTakeFirst()
    const found = await find()
    if (found) return found
    const now = serverDate()
    // the device's first visits may arrive together: one makes the account, the others find it
    const created = await trx
      .insertInto('users')
      .values({ visitor_device_id: deviceId, is_visitor: 1, create_time: now, update_time: now })
      .onConflict((oc) => oc.column('visitor_device_id').where('deleted', '=', sql.lit(0)).doNothing())
      .returningAll()
      .executeTakeFirst()
    if (!created) return (await find())!
    return trx
      .updateTable('users')
      .set({ nick_name: `游客${created.id}` })
      .where('id', '=', created.id)
      .returningAll()
      .executeTakeFirstOrThrow()
  })
}
