// What every completed login writes, shared by the login and the phone-binding screens.
import type { ResultOf } from '@contract'
import { endpoints } from '@contract/endpoints'
import { getDeviceId, getSocketUrl } from '@/services/login'
import { relPage } from '@/services/navigation'
import { httpGuard } from '@/services/request'
import { getMiniPhone } from '@/services/text'
import { setVistor } from '@/services/visitor'
import { useHubStore, useLoginStore, useProfileStore, type AuthInfo, type LoginUser } from '@/store'
import { hideLoading, showLoading } from '@/platform/ui'

export interface LoginSession {
  mode: 'user' | 'guest'
  from: 'login' | 'app'
  token: string
  /** stored beside the access token */
  refresh?: string
  /** the visitor record's phone: the number or account typed, "" otherwise */
  phone: string
  /** the user record for `saveUser`; the visitor login has none */
  user?: LoginUser
}

/** the phone field and its masked form; an account name that is no phone number stays as typed */
export function userPhone(value: string): { phone: string; phoneMini: string } {
  return { phone: value, phoneMini: value ? getMiniPhone(value) || value : '' }
}

export async function saveLoginSession(session: LoginSession): Promise<void> {
  setVistor(session.mode, session.from, { phone: session.phone })
  const auth: AuthInfo = { token: session.token }
  if (session.refresh !== undefined) auth.refresh = session.refresh
  const login = useLoginStore()
  await login.saveAuth(auth)
  if (session.user) await login.saveUser(session.user)
  await useHubStore().initWs({ url: getSocketUrl() ?? '', from: 'login' })
  const profile = useProfileStore()
  void profile.getBaseInfo()
  void profile.getAuthStatus()
  void profile.getUserDetail()
}

/** A user login the server accepted: the session is saved and the profile page takes over. */
export async function finishUserLogin(result: ResultOf<'phoneLogin'>, phone: string, from: 'login' | 'wxxcx'): Promise<void> {
  await saveLoginSession({
    mode: 'user',
    from: 'login',
    token: result.accessToken,
    refresh: result.refreshToken,
    phone,
    user: userPhone(phone),
  })
  await relaunchAfterLogin(`/pages/user/data?from=${from}`)
}

/** The visitor login of this device, saved as a guest session; false after a refusal, which is shown. */
export async function loginAsVisitor(): Promise<boolean> {
  const res = await httpGuard(endpoints.visitorLogin, { code: getDeviceId() })
  if (!res.ok) return false
  await saveLoginSession({ mode: 'guest', from: 'app', token: res.result.accessToken, refresh: res.result.refreshToken, phone: '' })
  return true
}

/** the short pause with the indicator up before the next page takes over */
export function relaunchAfterLogin(url: string, title = '登录中...', delay = 500): Promise<void> {
  if (title) showLoading({ title, mask: true })
  return new Promise((resolve) => {
    setTimeout(() => {
      hideLoading()
      void relPage(url)
      resolve()
    }, delay)
  })
}
