// Journeys through the app shell: launch routes, the hub, the network watcher, the page guard
// and the back key.
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { onLiveScreen } from './accounts-helpers'
import { persistedStore, startServer, type TestServer } from './harness'
import { journeyFile } from './journeys'

const file = journeyFile()
const open = file.open
// its access tokens live a few seconds, for the journeys where a login ends
let shortLived: TestServer
/**
 * In seconds. The same number sets the timeout of tokenExpired, so a longer life also lengthens
 * that wait.
 */
const SHORT_TTL = 6

beforeAll(async () => {
  shortLived = await startServer({ accessTokenTtl: SHORT_TTL })
})

afterAll(async () => {
  // The optional call covers a failed start in beforeAll, where shortLived is still undefined and
  // a second error here would hide the first.
  await shortLived?.close()
})

/**
 * The app routes by hash, so '#/pages/index/index?x=1' becomes '/pages/index/index'.
 */
const route = (page: Page) => new URL(page.url()).hash.replace(/^#/, '').split('?')[0]

async function visitorOnHome(page: Page, on = file.server): Promise<number> {
  await page.goto(on.url)
  await onLiveScreen(page, '/pages/index/index')
  const saved = await persistedStore(page)
  const userId = on.app.tokens.verify(saved.authInfo.token)
  expect(userId).toBeGreaterThan(0)
  return userId!
}

/** Waits until the access token the page holds has expired, by the server's clock. */
async function tokenExpired(page: Page) {
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('app-store')!).authInfo.token as string)
  const exp = JSON.parse(Buffer.from(token.split('.')[1]!, 'base64url').toString()).exp as number
  await expect.poll(() => exp * 1000 <= Date.now(), { timeout: (SHORT_TTL + 4) * 1000, interval: 500 }).toBe(true)
}

/** Counts the hub connections the page opens and sees closed; the app's own handlers run after these. */
function countSockets() {
  const Native = window.WebSocket
  const seen = { opened: 0, closed: 0 }
  window.socketsSeen = seen
  window.WebSocket = class extends Native {
    constructor(...args: ConstructorParameters<typeof WebSocket>) {
      super(...args)
      seen.opened++
      this.addEventListener('close', () => seen.closed++)
    }
  }
}
const socketsSeen = (page: Page) => page.evaluate(() => ({ ...window.socketsSeen }))

/**
 * Stops the page's clock a moment ahead: its timers then wait for the test to move it. The moment is
 * generous, since a busy machine lets the page's time run on between reading it and pausing.
 */
const pauseClock = async (page: Page) => page.clock.pauseAt((await page.evaluate(() => Date.now())) + 2000)

/** twice the longest wait between two reconnections */
const LONGER_THAN_ANY_WAIT_MS = 120_000

describe('launch', () => {
  it('an Android phone without a login lands on the login route with the visitor record written', () =>
    open('android', 'launch-android', async (page) => {
      await page.goto(file.server.url)
      await expect.poll(() => route(page), { timeout: 15000 }).toBe('/pages/user/index')
      const visitor = await page.evaluate(() => JSON.parse(localStorage.getItem('vistor') ?? 'null'))
      expect(visitor).toMatchObject({ mode: 'user', from: 'app' })
    }))

  it('an iPhone logs in as a visitor, connects to the hub and shows the home tab', () =>
    open('iphone', 'launch-iphone', async (page) => {
      const userId = await visitorOnHome(page)
      // An open socket is not enough: the connection counts once its handshake is done.
      await expect.poll(() => file.server.app.hub.connections(userId).filter((c) => c.handshaken).length).toBe(1)
      const visitor = await page.evaluate(() => JSON.parse(localStorage.getItem('vistor') ?? 'null'))
      expect(visitor).toMatchObject({ mode: 'guest', from: 'app' })
      // the title bar names the app, and its service button is the headset
      expect(await page.locator('.q-navbar:visible .q-logo').textContent()).toBe('鸣啭匣')
      await expect.poll(() => page.locator('.home__service .app-service').isVisible()).toBe(true)
    }))
})

describe('hub', () => {
  it('reconnects once, a second after the server drops the connection, and not after the login ends', () =>
    open('iphone', 'hub-reconnect', async (page) => {
      await page.addInitScript(countSockets)
      await page.clock.install()
      const hub = shortLived.app.hub
      const userId = await visitorOnHome(page, shortLived)
      await expect.poll(() => hub.connections(userId).length).toBe(1)
      const first = hub.connections(userId)[0]
      await pauseClock(page)
      hub.drop(userId)
      await expect.poll(() => socketsSeen(page)).toEqual({ opened: 1, closed: 1 })
      await page.clock.runFor(999)
      expect(await socketsSeen(page)).toEqual({ opened: 1, closed: 1 })
      await page.clock.runFor(1)
      await expect.poll(() => hub.connections(userId).filter((c) => c !== first && c.handshaken).length, { timeout: 5000 }).toBe(1)
      await page.clock.runFor(LONGER_THAN_ANY_WAIT_MS)
      expect(await socketsSeen(page)).toEqual({ opened: 2, closed: 1 })
      expect(hub.connections(userId)).toHaveLength(1)

      // the login ends with its token: a dropped connection is not reopened, however long the app waits
      await page.clock.resume()
      await tokenExpired(page)
      await pauseClock(page)
      hub.drop(userId)
      await expect.poll(() => socketsSeen(page)).toEqual({ opened: 2, closed: 2 })
      await page.clock.runFor(LONGER_THAN_ANY_WAIT_MS)
      expect(await socketsSeen(page)).toEqual({ opened: 2, closed: 2 })
      expect(hub.connections(userId)).toHaveLength(0)
    }))
})

describe('a login ended elsewhere', () => {
  it('ends here too once the hub refuses to take it back', () =>
    open('iphone', 'hub-login-ended', async (page) => {
      const { app } = file.server
      const userId = await visitorOnHome(page)
      await expect.poll(() => app.hub.connections(userId).filter((c) => c.handshaken).length, { timeout: 10000 }).toBe(1)
      // a password changed on another phone: every session of the account ends, its hub connections close
      await app.tokens.revokeAll(userId)
      await expect.poll(() => route(page), { timeout: 15000 }).toBe('/pages/user/index')
      expect((await persistedStore(page))?.authInfo?.token).toBeFalsy()
      expect(app.hub.connections(userId)).toHaveLength(0)
    }))
})

describe('network', () => {
  it('opens the error page when the network goes, and says so when it is back', () =>
    open('iphone', 'network-lost', async (page) => {
      await visitorOnHome(page)
      await page.context().setOffline(true)
      await expect.poll(() => route(page), { timeout: 10000 }).toBe('/pages/error/error')
      // The network has to be back before the retry button is pressed, as the message expected
      // next reports a restored connection.
      await page.context().setOffline(false)
      await page.getByText('重试一下').click()
      await expect.poll(() => page.getByText('您的网络已连接！').count()).toBeGreaterThan(0)
    }))
})

describe('page guard', () => {
  it('a page that needs a login, opened without a token in mode "user", ends on the login route', () =>
    open('iphone', 'guard', async (page) => {
      await visitorOnHome(page, shortLived)
      await page.evaluate(() => {
        // An iPhone launch leaves this record in mode 'guest'. It is overwritten with 'user' and
        // an empty token to set up the case in the test's name.
        localStorage.setItem('vistor', JSON.stringify({ mode: 'user', from: 'app', data: { token: '', phone: '' } }))
      })
      // Until then the page still holds a valid login from visitorOnHome, and the tab would have
      // no reason to redirect.
      await tokenExpired(page)
      await page.locator('.q-tabbar').getByText('我的').click()
      await expect.poll(() => route(page), { timeout: 10000 }).toBe('/pages/user/index')
    }))
})

describe('back key', () => {
  it('asks before leaving the app from the last page', () =>
    open('iphone', 'back-key', async (page) => {
      await visitorOnHome(page)
      await page.goBack()
      await expect.poll(() => page.getByText('是否退出App?').count(), { timeout: 5000 }).toBeGreaterThan(0)
    }))
})
