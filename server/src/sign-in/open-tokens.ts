// Open tokens carry a WeChat user who still has to bind a phone from the WeChat sign-in to the
// binding; only their digest is kept, they last ten minutes and are used up by one binding.
import { randomBytes } from 'node:crypto'
import { wechatIdentity, type WechatIdentity } from '../sandbox/wechat'
import { digestToken } from '../tokens'
import type { Db } from '../db/schema'

export const OPEN_TOKEN_TTL_MS = 10 * 60_000

export async function issueOpenToken(db: Db, who: WechatIdentity, now = Date.now()): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  await db
    .insertInto('wechat_open_tokens')
    .values({ token_hash: digestToken(token), openid: who.openid, nick_name: who.nickName, expires_at: now + OPEN_TOKEN_TTL_MS })
    .execute()
  return token
}

/** The WeChat user of a live, unused token, without using it up. */
export async function peekOpenToken(db: Db, token: string, now = Date.now()): Promise<WechatIdentity | null> {
  const row = await db
    .selectFrom('wechat_open_tokens')
    .select(['openid', 'nick_name'])
    .where('token_hash', '=', digestToken(token))
    .where('used', '=', 0)
    .where('expires_at', '>', now)
    .executeTakeFirst()
  return row ? wechatIdentity(row) : null
}

/** Uses the token up; false when another request got there first. */
export async function spendOpenToken(db: Db, token: string): Promise<boolean> {
  const spent = await db
    .updateTable('wechat_open_tokens')
    .set({ used: 1 })
    .where('token_hash', '=', digestToken(token))
    .where('used', '=', 0)
    .executeTakeFirst()
  return Number(spent.numUpdatedRows) === 1
}
