// Fake sign-in: the offered providers and the next authorization outcome.
// Use with: vi.mock('@/platform/sign-in', () => import('@/platform/testing/sign-in'))
import type { SignInProvider, SignInProviderId, WeixinAuthorization } from '../sign-in'
export { SANDBOX_AUTHORIZE_PATH } from '../sign-in-sandbox'
export type { SignInProvider, SignInProviderId, WeixinAuthorization } from '../sign-in'

export const fakeSignIn = {
  providers: ['weixin'] as SignInProviderId[],
  outcome: { ok: true, code: 'wx-code' } as WeixinAuthorization,
  calls: 0,
  /** the next authorization is turned down by the user */
  cancel(): void {
    // The outcome isn't used up: later authorizations are cancelled too, until reset() or a new
    // outcome.
    this.outcome = { ok: false, errMsg: 'authorize:fail cancel', cancelled: true, error: { errMsg: 'authorize:fail cancel' } }
  },
  reset(): void {
    this.providers = ['weixin']
    this.outcome = { ok: true, code: 'wx-code' }
    this.calls = 0
  },
}

/**
 * Only the id is kept, and the provider itself is never called. Passing null empties the list,
 * which makes authorizeWeixin fail with "no login service".
 */
export function installSignInProvider(next: SignInProvider | null): void {
  fakeSignIn.providers = next ? [next.id] : []
}

export function installSignInSandbox(): void {
  fakeSignIn.providers = ['weixin']
}

export async function getSignInProviders(): Promise<SignInProviderId[]> {
  // A copy, so callers can't alter the offered list.
  return [...fakeSignIn.providers]
}

export async function authorizeWeixin(): Promise<WeixinAuthorization> {
  // Counted before the provider check, so attempts without a login service count too.
  fakeSignIn.calls++
  if (!fakeSignIn.providers.includes('weixin')) {
    return { ok: false, errMsg: 'no login service', error: { errMsg: 'no login service' } }
  }
  // Handed out as the same object on each call, not a copy.
  return fakeSignIn.outcome
}
