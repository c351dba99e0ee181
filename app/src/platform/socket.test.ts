import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { connectSocket } from './socket'

/** A WebSocket that opens only when the test says so. */
class SlowWebSocket extends EventTarget {
  /**
   * connectSocket compares readyState with WebSocket.OPEN, read from the stubbed global, so the
   * constant must exist here.
   */
  static OPEN = 1
  static all: SlowWebSocket[] = []
  readyState = 0
  closed = false
  constructor(readonly url: string) {
    super()
    SlowWebSocket.all.push(this)
  }
  open() {
    this.readyState = 1
    this.dispatchEvent(new Event('open'))
  }
  send() {}
  close() {
    this.closed = true
  }
}

beforeEach(() => {
  vi.useFakeTimers()
  SlowWebSocket.all = []
  vi.stubGlobal('WebSocket', SlowWebSocket)
})

afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('connectSocket time-out', () => {
  it.each([
    ['the platform time-out', undefined, 60000],
    ['the one the call sets', 5000, 5000],
  ])('a connection that never opens fails and is closed after %s', async (_case, timeout, failsAt) => {
    const task = connectSocket({ url: 'ws://h/hubs/onlineUser', timeout })!
    const errors: unknown[] = []
    task.onError((err) => errors.push(err))
    vi.advanceTimersByTime(failsAt - 1)
    // One millisecond short of the limit nothing may be reported; the next one fires the timer.
    expect(errors).toEqual([])
    vi.advanceTimersByTime(1)
    expect(errors).toHaveLength(1)
    expect(SlowWebSocket.all[0].closed).toBe(true)
  })

  it('a connection that opens in time is left alone', () => {
    const task = connectSocket({ url: 'ws://h/hubs/onlineUser' })!
    const errors: unknown[] = []
    task.onError((err) => errors.push(err))
    vi.advanceTimersByTime(59000)
    SlowWebSocket.all[0].open()
    // The clock ends at 179000 ms, well past the 60000 default, so only the open event's clearing
    // of the timer keeps this quiet.
    vi.advanceTimersByTime(120000)
    expect(errors).toEqual([])
    expect(SlowWebSocket.all[0].closed).toBe(false)
  })
})
