// Named change operations: plain assignments or merges, each persisted by the store.
import type { hubMutations } from './hub'
import type { AppState, BlockEntry, Dict } from './state'

type KeyVal = { key: string; val: unknown }

/**
 * `id` is the user who owns the block list and `authorId` the blocked author; 'init' carries the
 * complete array instead.
 */
export type BlockListChange =
  | { type: 'init'; data: BlockEntry[] }
  | { type: 'add' | 'del'; id: number | string; authorId: number | string }

/**
 * Writes into the existing object, so fields missing from the payload keep their values. A payload
 * that is not an object is ignored, while a field present with undefined does overwrite.
 */
function copyFields(target: Record<string, unknown>, payload: unknown): void {
  if (!payload || typeof payload !== 'object') return
  for (const [key, value] of Object.entries(payload)) target[key] = value
}

export const mutations = {
  SAVE_USER(state: AppState, payload: { data: Dict }) {
    state.userInfo = payload?.data ?? {}
  },
  // Only these four records are emptied; block lists, flags and cached dictionaries outlive a
  // logout. Without `authInfo.token`, `getAuthStatus` switches to its logged-out answer.
  REMOVE_USER(state: AppState) {
    state.userInfo = {}
    state.baseInfo = {}
    state.authInfo = {}
    state.userDetail = {}
  },
  SAVE_AUTH(state: AppState, payload: { data: AppState['authInfo'] }) {
    state.authInfo = payload?.data ?? {}
  },
  SAVE_NETWORK(state: AppState, payload: Partial<AppState['network']>) {
    copyFields(state.network as unknown as Record<string, unknown>, payload)
  },
  SAVE_BASE_INFO(state: AppState, payload: Dict) {
    state.baseInfo = payload
  },
  SAVE_CONFIG(state: AppState, payload: Dict) {
    state.config = payload
  },
  SET_PWD(state: AppState, payload: boolean) {
    state.status.isPwd = payload
  },
  SAVE_AUTH_STATUS(state: AppState, payload: { status: number }) {
    // Stores the server's number, which `getAuthStatus` later matches against the `status` column
    // of the table.
    state.status.auth = payload.status
  },
  SAVE_STATUS(state: AppState, payload: KeyVal) {
    state.status[payload.key] = payload.val as boolean
  },
  SAVE_TEMPLATES(state: AppState, payload: Dict) {
    state.templates = payload
  },
  SAVE_WALLPAPER(state: AppState, payload: string) {
    state.wallpaper = payload
  },
  SAVE_USER_DETAIL(state: AppState, payload: Dict) {
    state.userDetail = payload
  },
  SAVE_PAGE_FONT_SIZE(state: AppState, payload: KeyVal) {
    state.pagesFontSize[payload.key] = payload.val
  },
  SAVE_GUIDE(state: AppState, payload: KeyVal) {
    state.guideInfo[payload.key] = payload.val
  },
  SAVE_BLOCK_LIST(state: AppState, payload: { data: BlockListChange }) {
    const change = payload?.data
    if (!change) return
    if (change.type === 'init') {
      // The array is taken as the new list without merging, so the caller must include every entry
      // that should remain.
      state.blockList = change.data
      return
    }
    // A user without an entry is left alone, so 'init' must have created one before 'add' or 'del'
    // can have an effect.
    const entry = state.blockList.find((item) => item.userId === change.id)
    if (!entry) return
    // `indexOf` gives -1 for an author not listed, and both branches depend on it: adding a listed
    // author changes nothing, and so does removing an absent one. Without `at >= 0`, `splice(-1,
    // 1)` would remove the last author. With [7, 8], 'del' of 7 finds 0 and leaves [8]; the match
    // is strict, so '7' is not found.
    const at = entry.list.indexOf(change.authorId)
    if (change.type === 'add' && at < 0) entry.list.push(change.authorId)
    if (change.type === 'del' && at >= 0) entry.list.splice(at, 1)
  },
  SAVE_VIP_TYPES(state: AppState, payload: Dict[]) {
    state.vipTypeList = payload
  },
  // `loadInto` commits one field at a time, so merging is what keeps the dictionaries loaded
  // before it.
  SAVE_MEDIA_DICT(state: AppState, payload: Partial<AppState['mediaDict']>) {
    copyFields(state.mediaDict as unknown as Record<string, unknown>, payload)
  },
  SAVE_APP_DICT(state: AppState, payload: Partial<AppState['appDict']>) {
    copyFields(state.appDict as unknown as Record<string, unknown>, payload)
  },
  SAVE_VIP_PACKAGES(state: AppState, payload: Dict[]) {
    state.vipPackages = payload
  },
  SAVE_API_CACHE(state: AppState, payload: { name: string; version: number }) {
    if (!payload?.name) return
    // The spread keeps other fields of the cache entry and tolerates a missing one; `version`
    // comes after it so that the new number wins.
    state.apiCaches[payload.name] = { ...state.apiCaches[payload.name], version: payload.version }
  },
  SAVE_WELCOME(state: AppState, payload: string) {
    state.welcome = payload
  },
  SAVE_ROBOT(state: AppState, payload: Dict) {
    state.robot = payload
  },
  SAVE_SERVICE(state: AppState, payload: Dict) {
    state.service = payload
  },
}

/**
 * Joins the names here with those of the hub's own mutations, so a mistyped mutation name is a
 * type error wherever this type is used.
 */
export type MutationName = keyof typeof mutations | keyof typeof hubMutations
