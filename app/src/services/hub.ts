// The realtime hub: the framing of its protocol (JSON records, each ended by the record
// separator), and the one live connection with its three timers. The connection and the timer
// handles live here, never in store state; the hub store holds what screens may look at
// (status, lock, sid) and hands its actions to this connection.
import { markRaw, shallowRef, type Ref } from 'vue'
import { HUB_DISPLACED, HUB_RECORD_SEPARATOR } from '@contract/hub'
import { connectSocket, type SocketCloseInfo, type SocketTask } from '@/platform/socket'
import { getSystemInfo } from '@/platform/system'
import { getBase, getSocketUrl } from './login'
import { getUuid } from './text'

/** "send": the value as a frame; "received": the parsed value of a JSON text, else nothing. */
export function getWsData(value: unknown, kind?: 'send'): string
export function getWsData(value: unknown, kind: 'received'): unknown
export function getWsData(value: unknown, kind: 'send' | 'received'): unknown
export function getWsData(value: unknown, kind: 'send' | 'received' = 'send'): unknown {
  if (kind === 'send') return JSON.stringify(value) + HUB_RECORD_SEPARATOR
  if (typeof value !== 'string') return undefined
  try {
    return JSON.parse(value.split(HUB_RECORD_SEPARATOR)[0])
  } catch {
    return undefined
  }
}

export const HANDSHAKE_FRAME = getWsData({ protocol: 'json', version: 1 })
export const PING_FRAME = getWsData({ type: 6 })

export interface SocketInfo {
  reconnectLock: boolean
  /** milliseconds */
  reconnectTime: number
  clientTime: number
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

/** The hub's observable state, owned by the hub store. */
export interface HubState {
  socketInfo: Ref<SocketInfo>
  sid: Ref<string>
  socketFrom: Ref<string>
  socketData: Ref<SocketData>
}

/** A connection carries the identifier it was opened with. */
export type HubSocket = SocketTask & { sid: string }

export function emptySocketData(): SocketData {
  return { copy: [], ai: [], emo: [], chat: [] }
}

export function defaultSocketInfo(): SocketInfo {
  return { reconnectLock: false, reconnectTime: 1000, clientTime: 3000, serverTime: 30000, status: 1 }
}

/** The longest wait between reconnections while the hub keeps refusing them. */
export const MAX_RECONNECT_MS = 60_000

type TimerHandle = ReturnType<typeof setTimeout>

const isDisplaced = (closed: SocketCloseInfo) => closed.code === HUB_DISPLACED.code && closed.reason === HUB_DISPLACED.reason

function stopTimer(timer: TimerHandle | null): void {
  if (timer !== null) clearTimeout(timer)
}

/**
 * The hub connection over the given state. Reports of a connection that has been cleared or
 * replaced are ignored: only the current connection drives the status and the reconnection.
 */
export function createHubConnection(state: HubState) {
  const socket = shallowRef<HubSocket | null>(null)
  const timers = { reconnect: null as TimerHandle | null, client: null as TimerHandle | null, server: null as TimerHandle | null }
  // of overlapping openings only the latest connects
  let openings = 0
  // connections in a row that ended without ever opening: each doubles the wait before the next
  let refusedInRow = 0
  const info = () => state.socketInfo.value

  async function initWs(payload: { url: string; from: string }) {
    const opening = ++openings
    // a launch or a login starts afresh; only a reconnection keeps the count of refusals
    if (payload.from !== 'connect') refusedInRow = 0
    info().status = 1
    await clearWs()
    // a later call started while this one was clearing: it alone opens the connection
    if (openings !== opening) return
    const task = connectSocket({ url: payload.url, header: { 'User-Agent': getSystemInfo().ua } })
    if (!task) {
      console.error('[hub] connection request refused', payload.from)
      return
    }
    const sid = getUuid()
    const current: HubSocket = markRaw(Object.assign(task, { sid }))
    const isCurrent = () => socket.value === current
    socket.value = current
    state.sid.value = sid
    info().status = 2
    let opened = false
    let ended = false

    // A browser does not say why the hub refused a connection. A login ended elsewhere (a new
    // password, a deleted account, a logout on another phone) is refused for good: one signed
    // request learns the 401, which ends the login here, and the reconnections stop with it.
    const lost = () => {
      if (!ended && !opened) {
        refusedInRow += 1
        void getBase()
      }
      ended = true
      void reconnectWs()
    }

    current.onOpen(async () => {
      if (!isCurrent()) return
      opened = true
      refusedInRow = 0
      await heartWs()
      if (await current.send(HANDSHAKE_FRAME)) {
        if (isCurrent()) info().status = 3
      } else {
        console.error('[hub] handshake not sent')
      }
    })
    current.onClose((closed) => {
      if (!isCurrent()) return
      info().status = 4
      if (isDisplaced(closed)) {
        // newer connections of this login took its place: coming back would push one of them off
        stopReconnecting()
        return
      }
      lost()
    })
    current.onError((err) => {
      if (!isCurrent()) return
      console.error('[hub] connection failed', err)
      info().status = 5
      lost()
    })
  }

  async function heartWs() {
    stopTimer(timers.client)
    stopTimer(timers.server)
    timers.server = null
    timers.client = setTimeout(async () => {
      const live = socket.value
      if (!live) return
      if (!(await live.send(PING_FRAME))) {
        timers.server = setTimeout(() => void closeWs(), info().serverTime)
      }
    }, info().clientTime)
  }

  async function reconnectWs() {
    if (info().reconnectLock) return
    info().reconnectLock = true
    // while the hub keeps refusing, the waits double up to about a minute
    const wait = Math.min(MAX_RECONNECT_MS, info().reconnectTime * 2 ** refusedInRow)
    timers.reconnect = setTimeout(async () => {
      try {
        const url = getSocketUrl()
        if (url) await initWs({ url, from: 'connect' })
      } finally {
        info().reconnectLock = false
      }
    }, wait)
  }

  function stopReconnecting() {
    stopTimer(timers.reconnect)
    timers.reconnect = null
    info().reconnectLock = false
  }

  async function statusWs(lock: boolean) {
    info().reconnectLock = !!lock
  }

  async function sendMsg(message: { from: string; data: string }) {
    const live = socket.value
    if (!live) return
    state.socketFrom.value = message.from
    const sent = await live.send(message.data)
    console.info('[hub] message', sent ? 'sent' : 'not sent', message.from)
  }

  async function closeWs() {
    const live = socket.value
    if (!live) return
    const asked = await live.close()
    console.info('[hub] close', asked ? 'requested' : 'failed')
  }

  async function clearWs() {
    await closeWs()
    stopReconnecting()
    stopTimer(timers.client)
    stopTimer(timers.server)
    timers.client = timers.server = null
    socket.value = null
    state.socketData.value = emptySocketData()
  }

  return { socket, initWs, heartWs, reconnectWs, statusWs, sendMsg, closeWs, clearWs }
}
