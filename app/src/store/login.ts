// The login: the tokens and the user record a login returned. The request layer reads the
// bearer token from here, in memory.
import { defineStore } from 'pinia'
import { computed } from 'vue'
import { onLoginRecordRemoved } from '@/services/login-record'
import { persistedRef, withoutWriting } from './persist'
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
    authInfo.value = payload?.data ?? {}
  }
  /** the login and the user's records go; the profile forgets its part */
  function REMOVE_USER() {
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

  return { userInfo, authInfo, getUser, getToken, SAVE_USER, SAVE_AUTH, REMOVE_USER, saveUser, saveAuth, removeUser }
})

// The record was removed behind the stores (an expired login, the login prompt): the login goes
// from memory too, or the next write would bring the removed token back; the record itself stays
// removed until that next write.
onLoginRecordRemoved(() => withoutWriting(() => useLoginStore().REMOVE_USER()))
