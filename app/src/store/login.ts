// The login: the tokens and the user record a login returned. Only this store writes or removes
// them; the request layer reads the bearer token through what this store hands it, in memory.
import { watch } from 'vue'
import { defineStore } from 'pinia'
import { tellStart } from '@/platform/start-hint'
import { connectLogin, type LoginAccess } from '@/services/request'
import { persistedRef, removeRecord, withoutWriting } from './persist'
import { useProfileStore } from './profile'

export interface AuthInfo {
  /** the bearer token */
  token?: string
  refresh?: string
}

/** What the login flows keep of the user: the number or account typed, masked for display. */
export interface LoginUser {
  phone?: string
  phoneMini?: string
  refresh?: string
}

export const useLoginStore = defineStore('login', () => {
  const userInfo = persistedRef<LoginUser>('userInfo', {})
  const authInfo = persistedRef<AuthInfo>('authInfo', {})
  // the next start opens on the home while a login is kept
  watch(() => !!authInfo.value.token, (kept) => tellStart(kept), { immediate: true })

  function saveUser(user: LoginUser) {
    userInfo.value = user
  }
  function saveAuth(auth: AuthInfo) {
    authInfo.value = auth
  }
  /** the login and the user's records go; the profile forgets its part */
  function removeUser() {
    userInfo.value = {}
    authInfo.value = {}
    useProfileStore().forgetUser()
  }
  /**
   * The login ends on this phone with the persisted record it is kept in (an expired login, the
   * login prompt, a deleted account). Memory forgets it too, or the next write would bring the
   * token back; the record stays removed until that next write. False when the removal failed.
   */
  function removeLoginRecord(): boolean {
    if (!removeRecord()) return false
    withoutWriting(removeUser)
    return true
  }

  return { userInfo, authInfo, saveUser, saveAuth, removeUser, removeLoginRecord }
})

/** The login as the request layer reaches it, handed over as this store is defined. */
export const loginAccess: LoginAccess = { token: () => useLoginStore().authInfo.token, end: () => useLoginStore().removeLoginRecord() }
connectLogin(loginAccess)
