// Third-party sign-in through the platform. A native shell installs its own provider; the browser build
// offers none unless the sandbox is installed, which stands in for WeChat against the reference server.
import { request } from './http'
import { pageOrigin } from './page'
import { getStorage, setStorage } from './storage'
import { getSystemInfo } from './system'
import { showActionSheet } from './ui'
import { PRIMARY_COLOR } from './theme'

export type SignInProviderId = 'weixin'

export type WeixinAuthorization =
  | { ok: true; code: string }
  | {
      ok: false
      errMsg: string
      /** the user turned the authorization down */
      cancelled?: boolean
      /** the same message as a platform error record */
      error: { errMsg: string }
    }

export interface SignInProvider {
  id: SignInProviderId
  /** WeChat authorization only: a one-time code, no user data */
  authorize(): Promise<WeixinAuthorization>
}

function refusal(errMsg: string, cancelled?: boolean): WeixinAuthorization {
  return cancelled ? { ok: false, errMsg, cancelled, error: { errMsg } } : { ok: false, errMsg, error: { errMsg } }
}

let provider: SignInProvider | null = null

/** Installs the sign-in provider (null: no login service offered). */
export function installSignInProvider(next: SignInProvider | null): void {
  provider = next
}

/** The ids of the providers offered, e.g. ["weixin"]. */
export async function getSignInProviders(): Promise<SignInProviderId[]> {
  return provider ? [provider.id] : []
}

/** WeChat authorization: a one-time code for the server, or why there is none. */
export async function authorizeWeixin(): Promise<WeixinAuthorization> {
  if (provider?.id !== 'weixin') return refusal('no login service')
  try {
    return await provider.authorize()
  } catch (err) {
    console.error('[platform/sign-in] provider failed', err)
    return refusal('authorize:fail')
  }
}

export const SANDBOX_AUTHORIZE_PATH = '/sandbox/wechat/authorize'
/** The sandbox proves the device by the key it handed out last time; each answer brings the next. */
export const SANDBOX_DEVICE_KEY = 'sandbox-wechat-device-key'

/** The sandbox WeChat: the user confirms a sheet, the reference server hands out the code for this device. */
export function sandboxWeixinProvider(apiBase = pageOrigin()): SignInProvider {
  const url = apiBase.replace(/\/+$/, '') + SANDBOX_AUTHORIZE_PATH
  return {
    id: 'weixin',
    async authorize() {
      const choice = await showActionSheet({
        title: '微信授权登录',
        description: '鸣啭匣 申请使用你的微信身份登录',
        itemList: ['同意授权'],
        itemColor: PRIMARY_COLOR,
        cancelText: '拒绝',
      })
      if (!choice.ok) return refusal('authorize:fail cancel', true)
      const res = await request({
        url,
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
    },
  }
}

/** Offers the sandbox WeChat sign-in, talking to the API at apiBase (default: the page's origin). */
export function installSignInSandbox(apiBase?: string): void {
  installSignInProvider(sandboxWeixinProvider(apiBase))
}
