// Sandbox WeChat sign-in: every device has one simulated WeChat user; authorizing hands out a
// one-time code, which the server exchanges for that user's openid as it would with WeChat.
// A device id is only a name the client picks, so the device also proves itself: its first
// authorization hands it a key, each later one must show the last key and gets a new one.
import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { serverDate } from '../dates'
import { ok, refusal } from '../reply'
import { digestToken } from '../tokens'
import type { Db } from '../db/schema'

export const AUTH_CODE_TTL_MS = 5 * 60_000

export interface WechatIdentity {
  openid: string
  nickName: string
}

export const wechatIdentity = (row: { openid: string; nick_name: string }): WechatIdentity => ({
  openid: row.openid,
  nickName: row.nick_name,
})

export const SANDBOX_WECHAT_MESSAGES = {
  deviceUnproven: '微信授权失败：设备校验未通过',
} as const

/** The device's simulated user and its next key, or null when the device did not prove itself. */
async function provenDevice(db: Db, deviceId: string, deviceKey: string | undefined): Promise<{ openid: string; deviceKey: string } | null> {
  const keyed = db
  const nextKey = randomBytes(24).toString('base64url')
  const created = await keyed
    .insertInto('sandbox_wechat_users')
    .values({
      openid: `sbx_${randomBytes(14).toString('base64url')}`,
      device_id: deviceId,
      nick_name: `微信用户${randomBytes(2).toString('hex').toUpperCase()}`,
      create_time: serverDate(),
      device_key_hash: digestToken(nextKey),
    })
    .onConflict((oc) => oc.column('device_id').doNothing())
    .returning('openid')
    .executeTakeFirst()
  if (created) return { openid: created.openid, deviceKey: nextKey }
  if (!deviceKey) return null
  // the key is spent by the one update that finds it; a replayed or guessed key finds nothing
  const rotated = await keyed
    .updateTable('sandbox_wechat_users')
    .set({ device_key_hash: digestToken(nextKey) })
    .where('device_id', '=', deviceId)
    .where('device_key_hash', '=', digestToken(deviceKey))
    .returning('openid')
    .executeTakeFirst()
  return rotated ? { openid: rotated.openid, deviceKey: nextKey } : null
}

export async function authorizeDevice(
  db: Db,
  deviceId: string,
  deviceKey?: string,
  now = Date.now(),
): Promise<{ code: string; deviceKey: string } | null> {
  const device = await provenDevice(db, deviceId, deviceKey)
  if (!device) return null
  const code = randomBytes(24).toString('base64url')
  await db.insertInto('sandbox_wechat_codes').values({ code_hash: digestToken(code), openid: device.openid, expires_at: now + AUTH_CODE_TTL_MS }).execute()
  return { code, deviceKey: device.deviceKey }
}

/** The WeChat user behind an authorization code; a code works once and for five minutes. */
export async function exchangeCode(db: Db, code: string, now = Date.now()): Promise<WechatIdentity | null> {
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
  app.post<{ Body: { deviceId: string; deviceKey?: string } }>(
    '/sandbox/wechat/authorize',
    {
      schema: {
        body: {
          type: 'object',
          required: ['deviceId'],
          properties: {
            deviceId: { type: 'string', minLength: 1, maxLength: 128, title: '设备标识' },
            deviceKey: { type: 'string', maxLength: 128, title: '设备密钥' },
          },
        },
      },
    },
    async (request) => {
      const granted = await authorizeDevice(app.db, request.body.deviceId, request.body.deviceKey)
      return granted ? ok(granted) : refusal(SANDBOX_WECHAT_MESSAGES.deviceUnproven)
    },
  )
}
