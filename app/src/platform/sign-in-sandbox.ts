// The sandbox WeChat: the user confirms a sheet, the reference server hands out the code for this
// device. Fetched at the first sign-in, so that a start carries none of it.
import { request } from './http'
import { getStorage, setStorage } from './storage'
import { getSystemInfo } from './system'
import { showActionSheet } from './ui'
import { PRIMARY_COLOR } from './theme'
import { refusal, type WeixinAuthorization } from './sign-in-outcome'

export const SANDBOX_AUTHORIZE_PATH = '/sandbox/wechat/authorize'
/** The sandbox proves the device by the key it handed out last time; each answer brings the next. */
export const SANDBOX_DEVICE_KEY = 'sandbox-wechat-device-key'

/** apiBase: the API's address, without a closing slash */
export async function authorizeInSandbox(apiBase: string): Promise<WeixinAuthorization> {
  const choice = await showActionSheet({
    title: '微信授权登录',
    description: '鸣啭匣 申请使用你的微信身份登录',
    itemList: ['同意授权'],
    itemColor: PRIMARY_COLOR,
    cancelText: '拒绝',
  })
  if (!choice.ok) return refusal('authorize:fail cancel', true)
  const res = await request({
    url: apiBase + SANDBOX_AUTHORIZE_PATH,
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    data: { deviceId: getSystemInfo().deviceId, deviceKey: getStorage<string>(SANDBOX_DEVICE_KEY) || undefined },
  })
  if (!res.ok) return refusal(res.error.errMsg)
  const body = res.data as { code?: number; message?: string; result?: { code?: unknown; deviceKey?: unknown } } | null
  const code = body?.code === 200 ? body.result?.code : undefined
  const nextKey = body?.code === 200 ? body.result?.deviceKey : undefined
  if (typeof nextKey === 'string' && nextKey) setStorage(SANDBOX_DEVICE_KEY, nextKey)
  if (res.statusCode !== 200 || typeof code !== 'string' || !code) {
    return refusal(`authorize:fail ${body?.message || `status ${res.statusCode}`}`)
  }
  return { ok: true, code }
}
