// A small store on Vue's reactive: one state tree, named getters, mutations and actions.
// Every commit runs its mutation and then the `afterMutation` hook (persistence), so an
// action that awaits its commits completes only after they are saved.
import { reactive } from 'vue'

// Each mutation and action names its own payload type; a tree holds them all, which only `any`
// allows (an `unknown` payload would refuse every narrower handler).
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- see above
export type MutationTree<S> = Record<string, (state: S, payload?: any) => void>
export type GetterTree<S> = Record<string, (state: S) => unknown>

export interface ActionContext<S, G> {
  state: S
  getters: G
  commit: (type: string, payload?: unknown) => void
  dispatch: (type: string | ({ type: string } & Record<string, unknown>), payload?: unknown) => Promise<unknown>
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- as for MutationTree
export type ActionTree<S, G = unknown> = Record<string, (context: ActionContext<S, G>, payload?: any) => unknown>

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any state: only the getters' results matter here
export type GettersOf<T extends GetterTree<any>> = { readonly [K in keyof T]: ReturnType<T[K]> }

export interface StoreOptions<S extends object, G extends GetterTree<S>> {
  state: S
  getters: G
  mutations: MutationTree<S>
  actions: ActionTree<S, GettersOf<G>>
  afterMutation?: (state: S, type: string) => void
}

export interface Store<S extends object, G extends GetterTree<S>> {
  readonly state: S
  readonly getters: GettersOf<G>
  commit(type: string, payload?: unknown): void
  dispatch(type: string, payload?: unknown): Promise<unknown>
  dispatch(action: { type: string } & Record<string, unknown>): Promise<unknown>
}

export function createStore<S extends object, G extends GetterTree<S>>(options: StoreOptions<S, G>): Store<S, G> {
  const state = reactive(options.state) as S

  const getters = {} as GettersOf<G>
  for (const [name, getter] of Object.entries(options.getters)) {
    Object.defineProperty(getters, name, { enumerable: true, get: () => getter(state) })
  }

  function commit(type: string, payload?: unknown): void {
    const mutation = options.mutations[type]
    if (!mutation) {
      console.error('[store] unknown mutation', type)
      return
    }
    mutation(state, payload)
    options.afterMutation?.(state, type)
  }

  function dispatch(type: string | ({ type: string } & Record<string, unknown>), payload?: unknown): Promise<unknown> {
    let name: string
    if (typeof type === 'object' && type !== null) {
      const { type: actionName, ...rest } = type
      name = actionName
      payload = rest
    } else {
      name = type
    }
    const action = options.actions[name]
    if (!action) {
      console.error('[store] unknown action', name)
      return Promise.resolve(undefined)
    }
    try {
      return Promise.resolve(action(context, payload))
    } catch (err) {
      return Promise.reject(err)
    }
  }

  const context: ActionContext<S, GettersOf<G>> = { state, getters, commit, dispatch }
  return { state, getters, commit, dispatch }
}
