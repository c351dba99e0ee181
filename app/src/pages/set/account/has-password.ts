import { useFlagsStore, useProfileStore } from '@/store'

/** The server says whether the account has a password; the stored flag only stands in before it has. */
export function hasPassword(): boolean {
  const base = useProfileStore().baseInfo
  return typeof base.hasPassword === 'boolean' ? base.hasPassword : !!useFlagsStore().status.isPwd
}
