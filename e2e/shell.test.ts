// Journeys through the app shell: launch routes, the hub, the network watcher, the page guard
// and the back key.
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { journey, launchBrowser, persistedStore, phoneContext, startServer, type Phone, type TestServer } from './harness'

let server: TestServer
let browser: Browser

beforeAll(async () => {
  ;[server, browser] = await Promise.all([startServer(), launchBrowser()])
})

afterAll(async () => {
  await browser?.close()
  await server?.close()
})

async function open(phone: Phone, name: string, steps: (page: Page) => Promise<void>) {
  const context = await phoneContext(browser, phone)
  const page = await context.newPage()
  try {
    await journey(page, name, () => steps(page))
  } finally {
    await context.close()
  }
}

const route = (page: Page) => new URL(page.url()).hash.replace(/^#/, '').split('?')[0]

async function visitorOnHome(page: Page): Promise<number> {
  await page.goto(server.url)
  await expect.poll(() => route(page), { timeout: 15000 }).toBe('/pages/index/index')
  const saved = await persistedStore(page)
  const userId = server.app.tokens.verify(saved.authInfo.token)
  expect(userId).toBeGreaterThan(0)
  return userId!
}

describe('launch', () => {
  it('an Android phone without a login lands on the login route with the visitor record written', () =>
    open('android', 'launch-android', async (page) => {
      await page.goto(server.url)
      await expect.poll(() => route(page), { timeout: 15000 }).toBe('/pages/user/index')
      const visitor = await page.evaluate(() => JSON.parse(localStorage.getItem('vistor') ?? 'null'))
      expect(visitor).toMatchObject({ mode: 'user', from: 'app' })
    }))

  it('an iPhone logs in as a visitor, connects to the hub and shows the home tab', () =>
    open('iphone', 'launch-iphone', async (page) => {
      const userId = await visitorOnHome(page)
      await expect.poll(() => server.app.hub.connections(userId).filter((c) => c.handshaken).length).toBe(1)
      const visitor = await page.evaluate(() => JSON.parse(localStorage.getItem('vistor') ?? 'null'))
      expect(visitor).toMatchObject({ mode: 'guest', from: 'app' })
    }))
})

describe('hub', () => {
  it('reconnects once after the server drops the connection, and not after the login ends', () =>
    open('iphone', 'hub-reconnect', async (page) => {
      const userId = await visitorOnHome(page)
      await expect.poll(() => server.app.hub.connections(userId).length).toBe(1)
      const first = server.app.hub.connections(userId)[0]
      server.app.hub.drop(userId)
      await expect.poll(() => server.app.hub.connections(userId).length, { timeout: 5000 }).toBe(1)
      const second = server.app.hub.connections(userId)[0]
      expect(second).not.toBe(first)
      expect(second.openedAt - first.openedAt).toBeGreaterThanOrEqual(900)
      await page.waitForTimeout(1500)
      expect(server.app.hub.connections(userId)).toHaveLength(1)

      // the login ends: the token is gone from the persisted record
      await page.evaluate(() => {
        const saved = JSON.parse(localStorage.getItem('app-store')!)
        saved.authInfo = {}
        localStorage.setItem('app-store', JSON.stringify(saved))
      })
      server.app.hub.drop(userId)
      await page.waitForTimeout(2000)
      expect(server.app.hub.connections(userId)).toHaveLength(0)
    }))
})

describe('network', () => {
  it('opens the error page when the network goes, and says so when it is back', () =>
    open('iphone', 'network-lost', async (page) => {
      await visitorOnHome(page)
      await page.context().setOffline(true)
      await expect.poll(() => route(page), { timeout: 10000 }).toBe('/pages/error/error')
      await page.context().setOffline(false)
      await page.getByText('重试一下').click()
      await expect.poll(() => page.getByText('您的网络已连接！').count()).toBeGreaterThan(0)
    }))
})

describe('page guard', () => {
  it('a page that needs a login, opened without a token in mode "user", ends on the login route', () =>
    open('iphone', 'guard', async (page) => {
      await visitorOnHome(page)
      await page.evaluate(() => {
        localStorage.setItem('vistor', JSON.stringify({ mode: 'user', from: 'app', data: { token: '', phone: '' } }))
        const saved = JSON.parse(localStorage.getItem('app-store')!)
        saved.authInfo = {}
        localStorage.setItem('app-store', JSON.stringify(saved))
      })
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
