/*
 * Drives the hub store against fake sockets, a fake HTTP layer and fake timers, so that waits of
 * seconds or minutes are stepped through to the millisecond. Each test starts from a new Pinia
 * with a stored token, opens a connection through the store, then plays the server by opening,
 * failing or closing the fake socket. The outcome is read from the number of sockets made, the
 * frames sent and the store's status. The last block checks how frames are encoded and decoded,
 * without a connection.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { HUB_DISPLACED } from '@contract/hub'
import { reLaunch } from '@/platform/navigation'
import { fakeHttp } from '@/platform/testing/http'
import { fakeSockets } from '@/platform/testing/socket'
import { HANDSHAKE_FRAME, PING_FRAME, getWsData } from '@/services/hub'
import { createAppPinia, useHubStore, useLoginStore } from '@/store'

// Vitest hoists these calls above the imports, so the stores and services imported above already
// receive the fakes.
vi.mock('@/platform/socket', () => import('@/platform/testing/socket'))
vi.mock('@/platform/http', () => import('@/platform/testing/http'))
vi.mock('@/platform/navigation', () => ({ reLaunch: vi.fn(async () => true), navigateTo: vi.fn(async () => true) }))

const URL = 'ws://hub.test/hubs/onlineUser?access_token=t.o.k'
let hub: ReturnType<typeof useHubStore>

function login() {
  useLoginStore().saveAuth({ token: 'header.payload.signature' })
}

function logout() {
  useLoginStore().removeUser()
}

async function openHub() {
  await hub.initWs({ url: URL, from: 'home' })
  const socket = fakeSockets.last!
  socket.open()
  // Advancing by zero runs pending promise callbacks without moving the clock, so each test counts
  // its waits from the moment of opening.
  await vi.advanceTimersByTimeAsync(0)
  return socket
}

beforeEach(() => {
  vi.useFakeTimers()
  fakeSockets.reset()
  fakeHttp.reset()
  vi.mocked(reLaunch).mockClear()
  // The Pinia must be active before any store is asked for. It restores whatever record an earlier
  // test left in storage, so login() comes after it and replaces authInfo, giving every test the
  // same token.
  createAppPinia()
  hub = useHubStore()
  login()
})

afterEach(async () => {
  // Runs while the timers are still fake, before the real ones come back.
  await hub.clearWs()
  vi.useRealTimers()
})

describe('hub connection', () => {
  it('sends the handshake on open and pings once the ping timer fires', async () => {
    const socket = await openHub()
    expect(socket.sent).toEqual([HANDSHAKE_FRAME])
    expect(hub.getWsStatus).toEqual({ ws: 3, lock: false })
    await vi.advanceTimersByTimeAsync(3000)
    expect(socket.sent).toEqual([HANDSHAKE_FRAME, PING_FRAME])
  })

  it('reconnects once, a second later, when the server closes while a token exists', async () => {
    const first = await openHub()
    const sid = hub.sid
    first.serverClose()
    expect(hub.getWsStatus).toEqual({ ws: 4, lock: true })
    // 999 ms and then 1 ms pin the delay from both sides: still one socket just before the second
    // is up, two once it is.
    await vi.advanceTimersByTimeAsync(999)
    expect(fakeSockets.all).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(fakeSockets.all).toHaveLength(2)
    expect(hub.sid).not.toBe(sid)
    expect(hub.getWebSocket?.sid).toBe(hub.sid)
    // The first address carried t.o.k, so this shows that the reconnection takes its token from
    // the login store instead of reusing the old address.
    expect(fakeSockets.last!.options.url).toContain('access_token=header.payload.signature')
    expect(hub.socketInfo.reconnectLock).toBe(false)
  })

  it('schedules one reconnection for a failure and a close of the same connection', async () => {
    const socket = await openHub()
    socket.fail()
    socket.serverClose()
    await vi.advanceTimersByTimeAsync(5000)
    expect(fakeSockets.all).toHaveLength(2)
  })

  it('does not reopen after logout', async () => {
    const socket = await openHub()
    logout()
    await hub.closeWs()
    await hub.clearWs()
    socket.serverClose(1000)
    await vi.advanceTimersByTimeAsync(5000)
    expect(fakeSockets.all).toHaveLength(1)
    expect(hub.getWebSocket).toBeNull()
  })

  it('ends the reconnection when the token is gone by the time it fires', async () => {
    const socket = await openHub()
    // Unlike the test above, the connection is closed while the token still exists and clearWs is
    // not called; the token goes before the close is reported.
    await hub.closeWs()
    logout()
    socket.serverClose(1000)
    await vi.advanceTimersByTimeAsync(5000)
    expect(fakeSockets.all).toHaveLength(1)
  })

  it('replaces an open connection on a new login, and ignores the old one’s reports', async () => {
    const old = await openHub()
    await hub.initWs({ url: URL, from: 'login' })
    expect(old.closed).toBe(true)
    // Late reports from the replaced socket. Had either counted as a loss of the current
    // connection, a third socket would appear within the five seconds.
    old.serverClose(1000)
    old.fail()
    await vi.advanceTimersByTimeAsync(5000)
    expect(fakeSockets.all).toHaveLength(2)
    expect(hub.getWebSocket).toBe(fakeSockets.last)
  })

  it('leaves exactly one connection open after two overlapping openings', async () => {
    await openHub()
    await Promise.all([
      hub.initWs({ url: URL, from: 'login' }),
      hub.initWs({ url: URL, from: 'connect' }),
    ])
    // Either call may win; what matters is that a single socket stays unclosed and that the store
    // holds that one.
    const open = fakeSockets.all.filter((socket) => !socket.closed)
    expect(open).toHaveLength(1)
    expect(hub.getWebSocket).toBe(open[0])
  })

  it('closes 30 s after a ping that cannot be sent, then reopens a second later', async () => {
    const socket = await openHub()
    socket.canSend = false
    await vi.advanceTimersByTimeAsync(3000)
    // The ping falls due at 3,000 ms and cannot be sent. The socket is still open 29,999 ms later
    // and closed one millisecond after that.
    await vi.advanceTimersByTimeAsync(29_999)
    expect(socket.closed).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(socket.closed).toBe(true)
    socket.serverClose(1000)
    await vi.advanceTimersByTimeAsync(1000)
    expect(fakeSockets.all).toHaveLength(2)
  })

  it('only logs a refused connection request', async () => {
    fakeSockets.refuse = true
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    await hub.initWs({ url: 'bad', from: 'home' })
    expect(hub.getWebSocket).toBeNull()
    expect(errors).toHaveBeenCalled()
    errors.mockRestore()
  })

  it('keeps the live connection and its timers out of the store state and the record', async () => {
    await openHub()
    // The record exists because login() saved the token, and a persisted field is written before
    // the assignment returns. The hub's fields are plain refs, so they never enter it.
    const saved = JSON.parse(localStorage.getItem('app-store')!)
    expect(saved).not.toHaveProperty('socket')
    expect(saved).not.toHaveProperty('socketInfo')
    expect(Object.keys(hub.$state).sort()).toEqual(['sid', 'socketData', 'socketFrom', 'socketInfo'])
    expect(Object.keys(hub.socketInfo).sort()).toEqual(['clientTime', 'reconnectLock', 'reconnectTime', 'serverTime', 'status'])
  })

  it('sendMsg sends the frame only over an open connection and remembers its source', async () => {
    await hub.sendMsg({ from: 'chat', data: 'x' })
    expect(hub.socketFrom).toBe('')
    const socket = await openHub()
    await hub.sendMsg({ from: 'chat', data: 'hello' })
    expect(socket.sent.at(-1)).toBe('hello')
    expect(hub.socketFrom).toBe('chat')
  })
})

describe('hub connection refused or pushed off', () => {
  // Vitest runs a function returned from beforeEach as cleanup, and a spy is itself a function, so
  // void discards it.
  beforeEach(() => void vi.spyOn(console, 'error').mockImplementation(() => {}))
  afterEach(() => vi.restoreAllMocks())
  const BASE_INFO = '/api/sysUser/baseInfo'
  /** the hub refuses the connection being made: it fails and closes without opening */
  const refuse = () => {
    fakeSockets.last!.fail()
    fakeSockets.last!.serverClose()
  }
  /** how long each of the next `count` connections took to come, each after `each` ended the last */
  async function waitsBetweenConnections(count: number, each: () => void): Promise<number[]> {
    const waits: number[] = []
    for (let i = 0; i < count; i++) {
      const made = fakeSockets.all.length
      each()
      let waited = 0
      // Time moves in steps of 100 ms, so a wait is rounded up to the next 100: a delay of 1,000
      // ms takes ten steps. The limit ends the loop when no connection comes.
      while (fakeSockets.all.length === made && waited < 600_000) {
        await vi.advanceTimersByTimeAsync(100)
        waited += 100
      }
      waits.push(waited)
    }
    return waits
  }

  it('after a refused reconnection, one signed request learns that the login ended elsewhere, which ends it', async () => {
    fakeHttp.reply(BASE_INFO, null, 401, '登录已过期，请重新登录')
    ;(await openHub()).serverClose()
    await vi.advanceTimersByTimeAsync(1000)
    expect(fakeSockets.all).toHaveLength(2)
    refuse()
    await vi.advanceTimersByTimeAsync(0)
    expect(fakeHttp.count(BASE_INFO)).toBe(1)
    expect(fakeHttp.last(BASE_INFO)?.headers?.Authorization).toBe('Bearer header.payload.signature')
    expect(reLaunch).toHaveBeenCalledWith('/pages/user/index')
    expect(useLoginStore().authInfo.token).toBeUndefined()
    // Ten minutes is far beyond the longest wait of one minute seen in the next test, so a retry
    // still pending would show up as a third socket.
    await vi.advanceTimersByTimeAsync(600_000)
    expect(fakeSockets.all).toHaveLength(2)
  })

  it('backs off to about a minute while the hub keeps refusing, and starts again at a second once one opens', async () => {
    fakeHttp.reply(BASE_INFO, { id: 1 })
    const first = await openHub()
    // The first round closes a connection that had opened; the other eight refuse one that never
    // did. Waits double from 1,000 to 32,000 ms, and the next, which would be 64,000, is held at
    // 60,000.
    const waits = await waitsBetweenConnections(9, () => (fakeSockets.last === first ? first.serverClose() : refuse()))
    expect(waits).toEqual([1000, 2000, 4000, 8000, 16_000, 32_000, 60_000, 60_000, 60_000])
    // each refusal asked once whether the login still holds
    expect(fakeHttp.count(BASE_INFO)).toBe(8)
    fakeSockets.last!.open()
    await vi.advanceTimersByTimeAsync(0)
    expect(await waitsBetweenConnections(1, () => fakeSockets.last!.serverClose())).toEqual([1000])
  })

  it('does not come back on a connection that newer ones of its login pushed off', async () => {
    const socket = await openHub()
    socket.serverClose(HUB_DISPLACED.code, HUB_DISPLACED.reason)
    await vi.advanceTimersByTimeAsync(600_000)
    expect(fakeSockets.all).toHaveLength(1)
    // The lock stays false here, whereas an ordinary server close sets it to true while a
    // reconnection is waiting.
    expect(hub.getWsStatus).toEqual({ ws: 4, lock: false })
  })
})

describe('getWsData', () => {
  // Sending serialises the object and appends the U+001E separator; receiving strips it before
  // parsing, and text that is not JSON gives undefined instead of throwing.
  it.each([
    [{ type: 6 }, 'send', '{"type":6}\u001e'],
    ['{"type":1}\u001e', 'received', { type: 1 }],
    ['not json', 'received', undefined],
  ] as const)('%j as %s', (value, kind, expected) => {
    expect(getWsData(value, kind)).toEqual(expected)
  })
})
