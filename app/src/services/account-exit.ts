// Leaving the account on this phone, by logout or by deletion: the login goes from the store and
// from storage, the hub connection closes, so a reload does not bring the user back.
import { endpoints } from '@contract/endpoints'
import { SID_KEY, VISITOR_KEY } from '@/config/storage-keys'
import { removeStorage } from '@/platform/storage'
import { showToast } from '@/platform/ui'
import { reLaunch } from '@/platform/navigation'
import { useHubStore, useLoginStore } from '@/store'
import { httpGuard } from './request'

export const LOGIN_PAGE = '/pages/user/index'

async function forgetLogin(): Promise<void> {
  await useLoginStore().removeUser()
  const hub = useHubStore()
  await hub.closeWs()
  await hub.clearWs()
  removeStorage(VISITOR_KEY)
  removeStorage(SID_KEY)
}

async function leave(toast: string): Promise<void> {
  showToast({ title: toast, icon: 'success' })
  await reLaunch(LOGIN_PAGE)
}

/** true when the server ended the session and the login page is open; a refusal is shown. */
export async function logout(): Promise<boolean> {
  const res = await httpGuard(endpoints.logout, {})
  if (!res.ok) return false
  await forgetLogin()
  await leave('退出成功！')
  return true
}

/** true when the server deleted the account; the store record goes too (it persists again without the login). */
export async function deleteAccount(userId: number): Promise<boolean> {
  const res = await httpGuard(endpoints.fakeDelete, { id: userId })
  if (!res.ok) return false
  await forgetLogin()
  useLoginStore().removeLoginRecord()
  await leave('注销成功！')
  return true
}
