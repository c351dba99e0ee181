// The realtime hub's part of the app store: its state fields, mutations and actions.
// The connection, its three timers and its status live here; screens only start, close and clear it.
//
// Shape (kept simple on purpose):
// - `hubState()` gives the default values of the hub's state fields; the store puts them
//   into the one state tree (`store.state.socket`, `store.state.socketInfo`, …).
// - `hubMutations` are plain assignments on that state; every commit is persisted like any
//   other, but the live objects (`socket` and the three timer handles) are stripped from the
//   persisted record and come back as null after a restart (see `HUB_LIVE_FIELDS`).
// - `hubActions` receive the store context ({ state, getters, commit, dispatch }) and the
//   payload; they hold the work (opening the socket, timers, frames) and commit the mutations.
import { markRaw } from 'vue'
import { connectSocket, type SocketTask } from '@/platform/socket'
import { getSystemInfo } from '@/platform/system'
import { HANDSHAKE_FRAME, PING_FRAME } from '@/services/hub'
import { getSocketUrl } from '@/services/login'
import { getUuid } from '@/services/text'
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

function emptySocketData(): SocketData {
  return { copy: [], ai: [], emo: [], chat: [] }
}

export function hubState(): HubState {
  return {
    socket: null,
    socketData: emptySocketData(),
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
      state.socketData = emptySocketData()
      return
    }
    const list = state.socketData[state.socketFrom as keyof SocketData]
    if (list && index < list.length) list.splice(index, 1)
  },
  CLEAR_WEBSOCKET(state: HubState) {
    state.socket = null
    state.socketData = emptySocketData()
    state.socketInfo.reconnectLock = false
    state.socketInfo.reconnectTimer = null
    state.socketInfo.clientTimer = null
    state.socketInfo.serverTimer = null
  },
}

type HubContext = ActionContext<HubState, unknown>

// Openings per store, so that of overlapping initWs calls only the latest connects.
const openings = new WeakMap<HubState, number>()

function stopTimer(timer: TimerHandle | null): void {
  if (timer !== null) clearTimeout(timer)
}

// Reports of a connection that has been cleared or replaced are ignored: only the
// current connection drives the status and the reconnection.
export const hubActions = {
  async initWs({ state, commit, dispatch }: HubContext, payload: { url: string; from: string }) {
    const opening = (openings.get(state) ?? 0) + 1
    openings.set(state, opening)
    commit('INIT_WEBSOCKET', { status: 1 })
    await dispatch('clearWs')
    // a later call started while this one was clearing: it alone opens the connection
    if (openings.get(state) !== opening) return
    const task = connectSocket({ url: payload.url, header: { 'User-Agent': getSystemInfo().ua } })
    if (!task) {
      console.error('[hub] connection request refused', payload.from)
      return
    }
    const sid = getUuid()
    // the connection carries the identifier it was opened with
    const socket = markRaw(Object.assign(task, { sid }))
    const isCurrent = () => state.socket === socket
    commit('INIT_WEBSOCKET', { socket, sid, status: 2 })

    socket.onOpen(async () => {
      if (!isCurrent()) return
      await dispatch('heartWs')
      if (await socket.send(HANDSHAKE_FRAME)) {
        if (isCurrent()) commit('INIT_WEBSOCKET', { status: 3 })
      } else {
        console.error('[hub] handshake not sent')
      }
    })
    socket.onClose(() => {
      if (!isCurrent()) return
      commit('CLOSE_WEBSOCKET', 4)
      void dispatch('reconnectWs')
    })
    socket.onError((err) => {
      if (!isCurrent()) return
      console.error('[hub] connection failed', err)
      commit('CLOSE_WEBSOCKET', 5)
      void dispatch('reconnectWs')
    })
  },

  async heartWs({ state, commit, dispatch }: HubContext) {
    stopTimer(state.socketInfo.clientTimer)
    stopTimer(state.socketInfo.serverTimer)
    const clientTimer = setTimeout(async () => {
      const socket = state.socket as SocketTask | null
      if (!socket) return
      if (!(await socket.send(PING_FRAME))) {
        const serverTimer = setTimeout(() => void dispatch('closeWs'), state.socketInfo.serverTime)
        commit('HEART_WEBSOCKET', { serverTimer: markTimer(serverTimer) })
      }
    }, state.socketInfo.clientTime)
    commit('HEART_WEBSOCKET', { clientTimer: markTimer(clientTimer), serverTimer: null })
  },

  async reconnectWs({ state, commit, dispatch }: HubContext) {
    if (state.socketInfo.reconnectLock) return
    commit('SET_RECONNECT_LOCK', true)
    const timer = setTimeout(async () => {
      try {
        const url = getSocketUrl()
        if (url) await dispatch('initWs', { url, from: 'connect' })
      } finally {
        commit('SET_RECONNECT_LOCK', false)
      }
    }, state.socketInfo.reconnectTime)
    commit('RECONNECT_WEBSOCKET', markTimer(timer))
  },

  async statusWs({ commit }: HubContext, lock: boolean) {
    commit('SET_RECONNECT_LOCK', lock)
  },

  async sendMsg({ state, commit }: HubContext, payload: { data: { from: string; data: string } }) {
    const socket = state.socket as SocketTask | null
    if (!socket) return
    commit('SEND_WEBSOCKET_MESSAGE', payload)
    const sent = await socket.send(payload.data.data)
    console.info('[hub] message', sent ? 'sent' : 'not sent', payload.data.from)
  },

  async closeWs({ state }: HubContext) {
    const socket = state.socket as SocketTask | null
    if (!socket) return
    const asked = await socket.close()
    console.info('[hub] close', asked ? 'requested' : 'failed')
  },

  async clearWs({ state, commit, dispatch }: HubContext) {
    await dispatch('closeWs')
    stopTimer(state.socketInfo.reconnectTimer)
    stopTimer(state.socketInfo.clientTimer)
    stopTimer(state.socketInfo.serverTimer)
    commit('CLEAR_WEBSOCKET')
  },
}

/** Node's timer handles are objects; keep them out of Vue's reactivity. */
function markTimer(timer: TimerHandle): TimerHandle {
  return typeof timer === 'object' && timer !== null ? markRaw(timer) : timer
}
