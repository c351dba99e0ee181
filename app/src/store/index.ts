// The app's stores, one per concern, on the Pinia of the app that uses them. Each
// store restores its part of the persisted record as it is created and keeps it written.
import type { Endpoint, InputOf, OperationName } from '@contract'
import { useRemoteStore, type DictCacheResult } from './remote'

export { createAppPinia, type AppPiniaOptions } from './pinia'
export { useLoginStore, type AuthInfo, type LoginUser } from './login'
export { useProfileStore, type BaseInfo, type BlockEntry, type BlockListChange, type SimpleUser, type UserDetail } from './profile'
export { useFlagsStore, type AuthStatusRow, type NetworkState, type StatusFlags } from './flags'
export { useHubStore } from './hub'
export {
  metadataTexts,
  useRemoteStore,
  type AppDict,
  type ChatUser,
  type DictCacheResult,
  type DictEntry,
  type GoldPackage,
  type MediaDict,
  type RemoteConfig,
} from './remote'
export type { ServiceContact } from './remote-config'

/** The versioned dictionary fetch against the cached versions. */
export function getApiCache<Op extends OperationName = 'sysDictCode'>(
  name: string,
  endpoint?: Endpoint<Op>,
  fields?: InputOf<Op>,
): Promise<DictCacheResult> {
  return useRemoteStore().getApiCache(name, endpoint, fields)
}
