// Sandbox WeChat sign-in: every device has one simulated WeChat user; authorizing hands out a
// one-time code, which the server exchanges for that user's openid as it would with WeChat.
import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { serverDate } from '../dates'
import { accountsDb, type AccountsDb } from '../accounts/tables'
import { ok } from '../reply'
import { digestToken } from '../tokens'

export const AUTH_CODE_TTL_MS = 5 * 60_000

export interface WechatIdentity {
  openid: string
  nickName: string
}

export const wechatIdentity = (row: { openid: string; nick_name: string }): WechatIdentity => ({
  openid: row.openid,
  nickName: row.nick_name,
})

async function userOfDevice(db: AccountsDb, deviceId: string): Promise<WechatIdentity> {
  const ofDevice = db.selectFrom('sandbox_wechat_users').select(['openid', 'nick_name']).where('device_id', '=', deviceId)
  const known = await ofDevice.executeTakeFirst()
  if (known) return wechatIdentity(known)
  const openid = `sbx_${randomBytes(14).toString('base64url')}`
  const nickName = `微信用户${randomBytes(2).toString('hex').toUpperCase()}`
  await db
    .insertInto('sandbox_wechat_users')
    .values({ openid, device_id: deviceId, nick_name: nickName, create_time: serverDate() })
    .onConflict((oc) => oc.column('device_id').doNothing())
    .execute()
  // a simultaneous first visit of the same device may have written the row first
  return wechatIdentity(await ofDevice.executeTakeFirstOrThrow())
}

export async function authorizeDevice(db: AccountsDb, deviceId: string, now = Date.now()): Promise<string> {
  const { openid } = await userOfDevice(db, deviceId)
  const code = randomBytes(24).toString('base64url')
  await db.insertInto('sandbox_wechat_codes').values({ code_hash: digestToken(code), openid, expires_at: now + AUTH_CODE_TTL_MS }).execute()
  return code
}

/** The WeChat user behind an authorization code; a code works once and for five minutes. */
export async function exchangeCode(db: AccountsDb, code: string, now = Date.now()): Promise<WechatIdentity | null> {
  const taken = await db
    .updateTable('sandbox_wechat_codes')
    .set({ used: 1 })
    .where('code_hash', '=', digestToken(code))
    .where('used', '=', 0)
    .where('expires_at', '>', now)
    .returning('openid')
    .executeTakeFirst()
  if (!taken) return null
  const user = await db.selectFrom('sandbox_wechat_users').select(['openid', 'nick_name']).where('openid', '=', taken.openid).executeTakeFirst()
  return user ? wechatIdentity(user) : null
}

export async function sandboxWechatRoutes(app: FastifyInstance): Promise<void> {
  app.post<{ Body: { deviceId: string } }>(
    '/sandbox/wechat/authorize',
    {
      schema: {
        body: {
          type: 'object',
          required: ['deviceId'],
          properties: { deviceId: { type: 'string', minLength: 1, maxLength: 128, title: '设备标识' } },
        },
      },
    },
    async (request) => ok({ code: await authorizeDevice(accountsDb(app.db), request.body.deviceId) }),
  )
}
