// The realtime hub's part of the app store: its state fields, mutations and actions.
//
// Shape (kept simple on purpose):
// - `hubState()` gives the default values of the hub's state fields; the store puts them
//   into the one state tree (`store.state.socket`, `store.state.socketInfo`, …).
// - `hubMutations` are plain assignments on that state; every commit is persisted like any
//   other, but the live objects (`socket` and the three timer handles) are stripped from the
//   persisted record and come back as null after a restart (see `HUB_LIVE_FIELDS`).
// - `hubActions` receive the store context ({ state, getters, commit, dispatch }) and the
//   payload; they hold the work (opening the socket, timers, frames) and commit the mutations.
import type { ActionContext } from './core'

export type TimerHandle = ReturnType<typeof setTimeout>

export interface SocketInfo {
  reconnectLock: boolean
  reconnectTimer: TimerHandle | null
  reconnectTime: number
  clientTimer: TimerHandle | null
  clientTime: number
  serverTimer: TimerHandle | null
  serverTime: number
  /** 1 opening, 2 connection established, 3 handshake sent, 4 closed, 5 failed */
  status: number
}

export interface SocketData {
  copy: unknown[]
  ai: unknown[]
  emo: unknown[]
  chat: unknown[]
}

export interface HubState {
  /** the open connection, or null */
  socket: unknown
  socketData: SocketData
  socketFrom: string
  socketInfo: SocketInfo
  sid: string
}

export function hubState(): HubState {
  return {
    socket: null,
    socketData: { copy: [], ai: [], emo: [], chat: [] },
    socketFrom: '',
    socketInfo: {
      reconnectLock: false,
      reconnectTimer: null,
      reconnectTime: 1000,
      clientTimer: null,
      clientTime: 3000,
      serverTimer: null,
      serverTime: 30000,
      status: 1,
    },
    sid: '',
  }
}

/** Never persisted; restored as null (and the lock as released). */
export const HUB_LIVE_FIELDS = {
  socket: true,
  socketInfo: ['reconnectTimer', 'clientTimer', 'serverTimer'],
} as const

export const hubMutations = {
  INIT_WEBSOCKET(state: HubState, payload: { socket?: unknown; sid?: string; status?: number } = {}) {
    if ('socket' in payload) state.socket = payload.socket ?? null
    if (payload.sid !== undefined) state.sid = payload.sid
    if (payload.status !== undefined) state.socketInfo.status = payload.status
  },
  RECONNECT_WEBSOCKET(state: HubState, timer: TimerHandle | null = null) {
    state.socketInfo.reconnectTimer = timer
  },
  SET_RECONNECT_LOCK(state: HubState, lock: boolean) {
    state.socketInfo.reconnectLock = !!lock
  },
  HEART_WEBSOCKET(state: HubState, payload: { clientTimer?: TimerHandle | null; serverTimer?: TimerHandle | null } = {}) {
    if ('clientTimer' in payload) state.socketInfo.clientTimer = payload.clientTimer ?? null
    if ('serverTimer' in payload) state.socketInfo.serverTimer = payload.serverTimer ?? null
  },
  SEND_WEBSOCKET_MESSAGE(state: HubState, payload: { data?: { from?: string } } = {}) {
    if (payload.data?.from !== undefined) state.socketFrom = payload.data.from
  },
  CLOSE_WEBSOCKET(state: HubState, status?: number) {
    if (status !== undefined) state.socketInfo.status = status
  },
  /** an index of 0 or more removes that element from the list of `socketFrom`; a negative one empties all lists */
  CLEAR_WEBSOCKET_DATA(state: HubState, index: number) {
    if (index < 0) {
      state.socketData = { copy: [], ai: [], emo: [], chat: [] }
      return
    }
    const list = state.socketData[state.socketFrom as keyof SocketData]
    if (list && index < list.length) list.splice(index, 1)
  },
  CLEAR_WEBSOCKET(state: HubState) {
    state.socket = null
    state.socketData = { copy: [], ai: [], emo: [], chat: [] }
    state.socketInfo.reconnectLock = false
    state.socketInfo.reconnectTimer = null
    state.socketInfo.clientTimer = null
    state.socketInfo.serverTimer = null
  },
}

type HubContext = ActionContext<HubState, any>

// placeholders: the connection work is filled in here
export const hubActions = {
  async initWs(_context: HubContext, _payload: { url: string; from: string }) {},
  async heartWs(_context: HubContext) {},
  async reconnectWs(_context: HubContext) {},
  async statusWs(_context: HubContext, _lock: boolean) {},
  async sendMsg(_context: HubContext, _payload: { data: { from: string; data: string } }) {},
  async closeWs(_context: HubContext) {},
  async clearWs(_context: HubContext) {},
}
