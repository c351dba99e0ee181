// WebSocket client. A browser sends its own User-Agent; the header set is kept for native shells.
import { PLATFORM_TIMEOUT } from './transfer'

export interface SocketCloseInfo {
  code: number
  reason: string
}

export interface SocketTask {
  /** resolves true when the frame was handed to the connection */
  send(text: string): Promise<boolean>
  /** resolves true when the close was requested */
  close(code?: number, reason?: string): Promise<boolean>
  onOpen(cb: () => void): void
  onMessage(cb: (text: string) => void): void
  onClose(cb: (info: SocketCloseInfo) => void): void
  onError(cb: (error: unknown) => void): void
}

export interface ConnectOptions {
  url: string
  header?: Record<string, string>
  /** milliseconds the connection may take to open; default 60000 */
  timeout?: number
}

/** Opens a connection; null when the platform refuses the request (a malformed address). */
export function connectSocket(options: ConnectOptions): SocketTask | null {
  let ws: WebSocket
  try {
    ws = new WebSocket(options.url)
  } catch (err) {
    console.error('[platform/socket] connection refused', err)
    return null
  }
  const errorHandlers: ((error: unknown) => void)[] = []
  let timedOut = false
  // a browser may wait far longer for a peer that never answers: give up like any platform would
  const openTimer = setTimeout(() => {
    if (ws.readyState === WebSocket.OPEN) return
    timedOut = true
    const error = { errMsg: 'connectSocket:fail timeout' }
    errorHandlers.forEach((cb) => cb(error))
    try {
      ws.close()
    } catch {
      // already closing
    }
  }, options.timeout ?? PLATFORM_TIMEOUT)
  ws.addEventListener('open', () => clearTimeout(openTimer))
  ws.addEventListener('close', () => clearTimeout(openTimer))
  ws.addEventListener('error', (e) => {
    // the time-out has already reported this connection's failure
    if (!timedOut) errorHandlers.forEach((cb) => cb(e))
  })
  return {
    async send(text) {
      if (ws.readyState !== WebSocket.OPEN) return false
      try {
        ws.send(text)
        return true
      } catch {
        return false
      }
    },
    async close(code = 1000, reason = '') {
      try {
        ws.close(code, reason)
        return true
      } catch {
        return false
      }
    },
    onOpen: (cb) => ws.addEventListener('open', () => cb()),
    onMessage: (cb) => ws.addEventListener('message', (e) => cb(typeof e.data === 'string' ? e.data : '')),
    onClose: (cb) => ws.addEventListener('close', (e) => cb({ code: e.code, reason: e.reason })),
    onError: (cb) => void errorHandlers.push(cb),
  }
}
