// Fake WebSocket client: tests drive each connection's events and read what it sent.
// Use with: vi.mock('@/platform/socket', () => import('@/platform/testing/socket'))
import type { ConnectOptions, SocketCloseInfo, SocketTask } from '../socket'
export type { ConnectOptions, SocketCloseInfo, SocketTask } from '../socket'

/**
 * Nothing happens by itself: a connection stays silent until the test calls open, message,
 * serverClose or fail.
 */
export class FakeSocket implements SocketTask {
  sent: string[] = []
  closed = false
  /** when false, send reports failure */
  canSend = true
  /**
   * Each event keeps a list, so several callbacks may register and run in the order they were
   * added.
   */
  private handlers = { open: [] as (() => void)[], message: [] as ((t: string) => void)[], close: [] as ((i: SocketCloseInfo) => void)[], error: [] as ((e: unknown) => void)[] }

  constructor(readonly options: ConnectOptions) {}

  async send(text: string) {
    // A refused text isn't added to sent, so that list holds only what went out.
    if (!this.canSend || this.closed) return false
    this.sent.push(text)
    return true
  }
  /**
   * Closing from the app's side marks the socket closed but runs no close callbacks; serverClose
   * does that.
   */
  async close() {
    this.closed = true
    return true
  }
  onOpen(cb: () => void) { this.handlers.open.push(cb) }
  onMessage(cb: (t: string) => void) { this.handlers.message.push(cb) }
  onClose(cb: (i: SocketCloseInfo) => void) { this.handlers.close.push(cb) }
  onError(cb: (e: unknown) => void) { this.handlers.error.push(cb) }

  // the test plays the server's part
  open() { this.handlers.open.forEach((cb) => cb()) }
  message(text: string) { this.handlers.message.forEach((cb) => cb(text)) }
  /**
   * Marked closed before the callbacks run, so a send from inside one already fails. The default
   * 1006 is the standard code for an abnormal closure.
   */
  serverClose(code = 1006, reason = '') { this.closed = true; this.handlers.close.forEach((cb) => cb({ code, reason })) }
  /**
   * Reports an error without closing; follow with serverClose to play a dropped connection.
   */
  fail() { this.handlers.error.forEach((cb) => cb(new Error('socket error'))) }
}

export const fakeSockets = {
  all: [] as FakeSocket[],
  refuse: false,
  get last(): FakeSocket | undefined {
    return this.all[this.all.length - 1]
  },
  reset() {
    this.all = []
    this.refuse = false
  },
}

export function connectSocket(options: ConnectOptions): SocketTask | null {
  // A refused attempt creates no socket, so all and last don't show it.
  if (fakeSockets.refuse) return null
  const socket = new FakeSocket(options)
  fakeSockets.all.push(socket)
  return socket
}
