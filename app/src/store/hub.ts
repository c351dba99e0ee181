// The realtime hub as screens see it: the connection's status and lock, its identifier and the
// message lists; the actions that start, close and clear it. The live connection and its timers
// stay in the hub service.
import { defineStore } from 'pinia'
import { computed, ref } from 'vue'
import { createHubConnection, defaultSocketInfo, emptySocketData, type SocketData } from '@/services/hub'

export const useHubStore = defineStore('hub', () => {
  const socketData = ref<SocketData>(emptySocketData())
  const socketFrom = ref('')
  const socketInfo = ref(defaultSocketInfo())
  const sid = ref('')
  const connection = createHubConnection({ socketInfo, sid, socketFrom, socketData })

  // the live connection stays the service's: screens only look at it
  const getWebSocket = computed(() => connection.socket.value)
  const getWsStatus = computed(() => ({ ws: socketInfo.value.status, lock: socketInfo.value.reconnectLock }))

  /** an index of 0 or more removes that element from the list of `socketFrom`; a negative one empties all lists */
  function CLEAR_WEBSOCKET_DATA(index: number) {
    if (index < 0) {
      socketData.value = emptySocketData()
      return
    }
    const list = socketData.value[socketFrom.value as keyof SocketData]
    if (list && index < list.length) list.splice(index, 1)
  }

  return {
    socketData,
    socketFrom,
    socketInfo,
    sid,
    getWebSocket,
    getWsStatus,
    CLEAR_WEBSOCKET_DATA,
    initWs: connection.initWs,
    heartWs: connection.heartWs,
    reconnectWs: connection.reconnectWs,
    statusWs: connection.statusWs,
    sendMsg: connection.sendMsg,
    closeWs: connection.closeWs,
    clearWs: connection.clearWs,
  }
})
