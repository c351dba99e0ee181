import { store } from '@/store'

/** The server says whether the account has a password; the stored flag only stands in before it has. */
export function hasPassword(): boolean {
  const base = (store.getters.getBaseInfo ?? {}) as Record<string, unknown>
  return typeof base.hasPassword === 'boolean' ? base.hasPassword : !!store.getters.getSetPwd
}
