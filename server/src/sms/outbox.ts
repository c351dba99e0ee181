import type { Db } from '../db/schema'
// Reading the SMS outbox: for tests and the development sandbox route, never for the app.

export interface OutboxMessage {
  phone: string
  code: string
  createTime: string
}

export async function latestOutboxMessage(db: Db, phone: string): Promise<OutboxMessage | null> {
  const row = await db
    .selectFrom('sms_outbox')
    .select(['phone', 'code', 'create_time'])
    .where('phone', '=', phone)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  return row ? { phone: row.phone, code: row.code, createTime: row.create_time } : null
}
