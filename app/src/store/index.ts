// The app store: one state tree, restored from the persisted record at start-up and
// written back whole after every mutation.
import { createStore, type ActionTree, type MutationTree, type Store } from './core'
import { dictionaryActions, fetchDict, type DictCacheResult } from './dictionaries'
import { getters, type AppGetters } from './getters'
import { hubActions, hubMutations } from './hub'
import { mutations } from './mutations'
import { persistState, restoreState } from './persist'
import { defaultState, type AppState } from './state'
import type { Endpoint, InputOf, OperationName } from '@contract'
import { onLoginRecordRemoved } from '@/services/login-record'

export type { AppState } from './state'
export type { AppGetters, SimpleUser } from './getters'
export type { DictCacheResult } from './dictionaries'
export type { BlockListChange } from './mutations'

type Payload<T> = { data: T }

const simpleActions = {
  saveNetwork: ({ commit }, payload: Payload<Partial<AppState['network']>>) => commit('SAVE_NETWORK', payload?.data),
  saveUser: ({ commit }, payload: Payload<Record<string, unknown>>) => commit('SAVE_USER', payload),
  saveAuth: ({ commit }, payload: Payload<{ token: string; refresh?: string }>) => commit('SAVE_AUTH', payload),
  removeUser: ({ commit }) => commit('REMOVE_USER'),
  setPwd: ({ commit }, payload: Payload<boolean>) => commit('SET_PWD', payload?.data),
  saveStatus: ({ commit }, payload: Payload<{ key: string; val: unknown }>) => commit('SAVE_STATUS', payload?.data),
  saveBaseInfo: ({ commit }, payload: Payload<Record<string, unknown>>) => commit('SAVE_BASE_INFO', payload?.data),
} satisfies ActionTree<AppState, AppGetters>

export type AppStore = Store<AppState, typeof getters>

export function createAppStore(): AppStore {
  return createStore({
    state: restoreState(defaultState()),
    getters,
    mutations: { ...mutations, ...hubMutations } as unknown as MutationTree<AppState>,
    actions: { ...(hubActions as unknown as ActionTree<AppState, AppGetters>), ...simpleActions, ...dictionaryActions },
    afterMutation: (state) => {
      persistState(state)
    },
  })
}

export const store: AppStore = createAppStore()

// The removal mutation run directly, not committed: the record is gone and stays gone until the
// next change writes it without the login.
onLoginRecordRemoved(() => mutations.REMOVE_USER(store.state))

export function useStore(): AppStore {
  return store
}

/** The versioned dictionary fetch against the app store's caches. */
export function getApiCache<Op extends OperationName = 'sysDictCode'>(
  name: string,
  endpoint?: Endpoint<Op>,
  fields?: InputOf<Op>,
): Promise<DictCacheResult> {
  return fetchDict(store.state, name, endpoint, fields)
}
