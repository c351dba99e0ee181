// The login: the tokens and the user record a login returned. Only this store writes or removes
// them; the request layer reads the bearer token through what this store hands it, in memory.
import { defineStore } from 'pinia'
import { computed } from 'vue'
import { connectLogin, type LoginAccess } from '@/services/request'
import './pinia'
import { persistedRef, removeRecord, withoutWriting } from './persist'
import { forgetLaunchSnapshot } from '@/platform/launch-snapshot'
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

type Payload<T> = { data: T }

export const useLoginStore = defineStore('login', () => {
  const userInfo = persistedRef<LoginUser>('userInfo', {})
  const authInfo = persistedRef<AuthInfo>('authInfo', {})

  const getUser = computed(() => userInfo.value)
  const getToken = computed(() => authInfo.value)

  function SAVE_USER(payload: Payload<LoginUser>) {
    userInfo.value = payload?.data ?? {}
  }
  function SAVE_AUTH(payload: Payload<AuthInfo>) {
    const next = payload?.data ?? {}
    // the saved first screen shows the login it was drawn for
    if (next.token !== authInfo.value.token) forgetLaunchSnapshot()
    authInfo.value = next
  }
  /** the login and the user's records go; the profile forgets its part */
  function REMOVE_USER() {
    forgetLaunchSnapshot()
    userInfo.value = {}
    authInfo.value = {}
    useProfileStore().REMOVE_USER()
  }

  async function saveUser(payload: Payload<LoginUser>) {
    SAVE_USER(payload)
  }
  async function saveAuth(payload: Payload<AuthInfo>) {
    SAVE_AUTH(payload)
  }
  async function removeUser() {
    REMOVE_USER()
  }
  /**
   * The login ends on this phone with the persisted record it is kept in (an expired login, the
   * login prompt, a deleted account). Memory forgets it too, or the next write would bring the
   * token back; the record stays removed until that next write. False when the removal failed.
   */
  function removeLoginRecord(): boolean {
    if (!removeRecord()) return false
    withoutWriting(REMOVE_USER)
    return true
  }

  return { userInfo, authInfo, getUser, getToken, SAVE_USER, SAVE_AUTH, REMOVE_USER, saveUser, saveAuth, removeUser, removeLoginRecord }
})

/** The login as the request layer reaches it, handed over as this store is defined. */
export const loginAccess: LoginAccess = { token: () => useLoginStore().authInfo.token, end: () => useLoginStore().removeLoginRecord() }
connectLogin(loginAccess)
