// Third-party sign-in through the platform. A native shell installs its own provider; the browser build
// offers none unless the sandbox is installed, which stands in for WeChat against the reference server.
import { pageOrigin } from './page'
import { refusal, type WeixinAuthorization } from './sign-in-outcome'

export type SignInProviderId = 'weixin'

export type { WeixinAuthorization }

export interface SignInProvider {
  id: SignInProviderId
  /** WeChat authorization only: a one-time code, no user data */
  authorize(): Promise<WeixinAuthorization>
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

/** The sandbox WeChat, talking to the API at apiBase; its sheet and request are fetched at the first sign-in. */
export function sandboxWeixinProvider(apiBase = pageOrigin()): SignInProvider {
  const url = apiBase.replace(/\/+$/, '')
  return { id: 'weixin', authorize: () => import('./sign-in-sandbox').then((sandbox) => sandbox.authorizeInSandbox(url)) }
}

/** Offers the sandbox WeChat sign-in, talking to the API at apiBase (default: the page's origin). */
export function installSignInSandbox(apiBase?: string): void {
  installSignInProvider(sandboxWeixinProvider(apiBase))
}
